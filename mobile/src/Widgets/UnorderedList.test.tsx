// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { useMemoryPlatform, type MemoryPlatform } from "../app/platform/memory";
import { useTestApp } from "../test/fixture";
import { UnorderedList, UnorderedListItem } from "./UnorderedList";

let adapters: MemoryPlatform;

beforeEach(() => {
  adapters = useTestApp().platform;
});

afterEach(cleanup);

describe("UnorderedListItem", () => {
  it("with empty text shows nothing, not even with a link", () => {
    const { container } = render(<UnorderedListItem text="" link="https://example.com" />);
    expect(container.innerHTML).toBe("");
  });

  it.each([
    { link: "#", underlined: false, opens: [] },
    { link: "", underlined: false, opens: [] },
    { link: "http://example.com/plain", underlined: false, opens: ["http://example.com/plain"] },
    { link: "https://example.com/safe", underlined: true, opens: ["https://example.com/safe"] },
  ])("link $link: underlined $underlined, a tap opens $opens", ({ link, underlined, opens }) => {
    render(<UnorderedListItem text="Read more" link={link} />);
    const text = screen.getByText("Read more");
    expect(text.style.textDecoration === "underline").toBe(underlined);
    fireEvent.click(text);
    expect(adapters.urlLauncher.opened).toEqual(opens);
  });

  it("a launcher that fails is dropped without a word", async () => {
    useMemoryPlatform({ urlLauncher: { open: () => Promise.reject(new Error("no browser")) } });
    render(<UnorderedListItem text="Broken" link="https://example.com" />);
    fireEvent.click(screen.getByText("Broken"));
    // An unhandled rejection would fail the run; give it a turn to surface.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
});

describe("UnorderedList", () => {
  it("shows the entries in order, skipping empty ones, absent values read as empty", () => {
    render(<UnorderedList items={[{ text: "First" }, { text: null, link: "https://x.example" }, { text: "Third", link: null }]} />);
    const visible = screen.getAllByRole("listitem").map((li) => li.textContent);
    expect(visible).toEqual(["• First", "• Third"]);
  });
});
