// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { WebFileExchange } from "./web";

afterEach(() => {
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

describe("WebFileExchange", () => {
  it("downloads a file under its name, as UTF-8, and leaves nothing in the page", async () => {
    const blobs: Blob[] = [];
    vi.spyOn(URL, "createObjectURL").mockImplementation((blob) => {
      blobs.push(blob as Blob);
      return "blob:kelvra/1";
    });
    const clicked: { href: string; download: string }[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ href: this.href, download: this.download });
    });
    await new WebFileExchange().save({ name: "kelvra-entries-2026-12-20.csv", mimeType: "text/csv", text: "date,scale,mood\r\n2026-12-20,7,I Don\u2019t Know\r\n" });
    expect(clicked).toEqual([{ href: "blob:kelvra/1", download: "kelvra-entries-2026-12-20.csv" }]);
    expect(blobs[0]?.type).toBe("text/csv;charset=utf-8");
    expect(new Uint8Array(await (blobs[0] as Blob).arrayBuffer())).toEqual(new TextEncoder().encode("date,scale,mood\r\n2026-12-20,7,I Don\u2019t Know\r\n"));
    expect(document.body.children).toHaveLength(0);
  });

  it("picks through a file input of the kinds asked for, and gives nothing when the picker is closed", async () => {
    const inputs: HTMLInputElement[] = [];
    vi.spyOn(HTMLInputElement.prototype, "click").mockImplementation(function (this: HTMLInputElement) {
      inputs.push(this);
    });
    const files = new WebFileExchange();
    const picking = files.pick([".json", ".csv"]);
    const [input] = inputs;
    expect([input?.type, input?.accept]).toEqual(["file", ".json,.csv"]);
    const file = new File(["date,scale,mood\r\n"], "entries.csv", { type: "text/csv" });
    Object.defineProperty(input, "files", { value: [file] });
    input?.dispatchEvent(new Event("change"));
    const picked = await picking;
    expect([picked?.name, picked?.size, new TextDecoder().decode(await picked?.bytes())]).toEqual(["entries.csv", 17, "date,scale,mood\r\n"]);

    const closing = files.pick([".json"]);
    inputs[1]?.dispatchEvent(new Event("cancel"));
    expect(await closing).toBeNull();
    expect(document.body.children).toHaveLength(0);
  });
});
