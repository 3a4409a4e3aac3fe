// @vitest-environment happy-dom
import { beforeEach, expect, it } from "vitest";
import { WebPreferenceStore } from "../src/app/platform/preferences/web";
import { preferencesFlushed, SharedPref } from "../src/app/provider/SharedPref";
import { useTestApp } from "../src/test/fixture";
import { preloadScript, preloadWhenSignedIn } from "./preload_signed_in";
import { appBundle, DASHBOARD } from "./start_chunks.fixture";

const preloaded = () => [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')].map((link) => [link.getAttribute("href"), link.getAttribute("crossorigin")]);
// The page runs the script as its own inline script: so does the test.
// eslint-disable-next-line @typescript-eslint/no-implied-eval
const runScript = () => new Function(preloadScript(["static/dashboard.js", "static/home.js"]))() as void;

beforeEach(() => {
  localStorage.clear();
  document.head.innerHTML = "";
  useTestApp({ platform: { preferences: new WebPreferenceStore() } });
});

it("asks for the screen's scripts when the app's own store holds the sign-in", async () => {
  await new SharedPref().save2("isLogin", "true");
  await preferencesFlushed();
  runScript();
  expect(preloaded()).toEqual([
    ["./static/dashboard.js", ""],
    ["./static/home.js", ""],
  ]);
});

it.each([
  ["no flag", undefined],
  ['"false"', "false"],
  ['"True"', "True"],
])("asks for nothing with %s", async (_case, flag) => {
  if (flag !== undefined) await new SharedPref().save2("isLogin", flag);
  await preferencesFlushed();
  runScript();
  expect(preloaded()).toEqual([]);
});

it("asks for nothing, and throws nothing, where the page may not read its storage", () => {
  const getItem = Storage.prototype.getItem;
  Storage.prototype.getItem = () => {
    throw new DOMException("denied", "SecurityError");
  };
  try {
    expect(runScript).not.toThrow();
  } finally {
    Storage.prototype.getItem = getItem;
  }
  expect(preloaded()).toEqual([]);
});

it("puts the script ahead of the entry's script and stylesheet, naming the screen's chunks but none of the entry's", () => {
  const plugin = preloadWhenSignedIn([DASHBOARD]);
  const html = '<head><meta charset="UTF-8" />\n    <script type="module" src="./static/index.js"></script><link rel="stylesheet" href="./static/style.css"></head>';
  const hook = plugin.transformIndexHtml as { handler: (html: string, context: { bundle: ReturnType<typeof appBundle> }) => string };
  const page = hook.handler(html, { bundle: appBundle() });
  expect(page.indexOf("<script>")).toBeGreaterThan(page.indexOf("<meta"));
  expect(page.indexOf("<script>")).toBeLessThan(page.indexOf('<script type="module"'));
  expect(page).toContain('["./static/dashboard.js","./static/home.js"]');
});
