// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { WebPreferenceStore } from "../src/app/platform/preferences/web";
import { chooseAppearance } from "../src/app/provider/Appearance";
import { preferencesFlushed } from "../src/app/provider/SharedPref";
import { useTestApp } from "../src/test/fixture";
import { firstPaint, schemeScript } from "./first_paint";

const BARS = { light: "#f8f4e4", dark: "#0e1c1d" };
// The page runs the script as its own inline script: so does the test.
// eslint-disable-next-line @typescript-eslint/no-implied-eval
const runScript = () => new Function(schemeScript(BARS))() as void;

function phoneAsks(scheme: "light" | "dark"): void {
  vi.stubGlobal("matchMedia", (query: string) => ({ matches: query === "(prefers-color-scheme: dark)" && scheme === "dark" }));
}

beforeEach(() => {
  localStorage.clear();
  document.head.innerHTML = '<meta name="theme-color" content="#F8F4E4">';
  delete document.documentElement.dataset.scheme;
  useTestApp({ platform: { preferences: new WebPreferenceStore() } });
});

describe("the page's scheme script", () => {
  it.each([
    ["nothing stored, the phone light", undefined, "light", "light"],
    ["nothing stored, the phone dark", undefined, "dark", "dark"],
    ["Match the phone stored", "system", "dark", "dark"],
    ["Light stored, the phone dark", "light", "dark", "light"],
    ["Dark stored, the phone light", "dark", "light", "dark"],
  ] as const)("%s: draws %s", async (_case, stored, phone, drawn) => {
    // Written through the app's own store, so that the script and the store cannot drift apart.
    if (stored) await chooseAppearance(stored);
    await preferencesFlushed();
    phoneAsks(phone);
    runScript();
    expect(document.documentElement.dataset.scheme).toBe(drawn);
    expect(document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content).toBe(BARS[drawn]);
  });

  it("a stored text it cannot read leaves the phone's look", () => {
    localStorage.setItem("kelvra.appearance", "{not json");
    phoneAsks("dark");
    runScript();
    expect(document.documentElement.dataset.scheme).toBe("dark");
  });
});

it("the build's page: the script before the page's style sheet, the app's style sheet and font preloads at the end of the body", () => {
  const plugin = firstPaint(BARS);
  const transform = plugin.transformIndexHtml as { handler: (html: string) => string };
  const html = transform.handler(
    '<html><head><title>Kelvra</title><style>x{}</style><link rel="stylesheet" crossorigin href="./static/style.css"><link rel="preload" as="font" href="./static/a.woff2"></head><body><div id="root">logo</div></body></html>',
  );
  expect(html.indexOf("<script>")).toBeLessThan(html.indexOf("<style>"));
  expect(html.indexOf("<script>")).toBeGreaterThan(html.indexOf("</title>"));
  expect(html.slice(html.indexOf("</head>"))).toMatch(
    /<div id="root">logo<\/div>\s*<link rel="stylesheet" crossorigin href=".\/static\/style.css">\s*<link rel="preload" as="font" href=".\/static\/a.woff2">\s*<\/body>/,
  );
  expect(html.slice(0, html.indexOf("</head>"))).not.toMatch(/stylesheet|preload/);
});
