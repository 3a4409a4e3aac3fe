import type { Plugin } from "vite";

/** The stored look as the web build keeps it: "appearance" under the preferences' prefix, a `{kind, value}` record. */
const STORED_APPEARANCE = "kelvra.appearance";

/**
 * The page's first script: draws the page in the stored look ("light", "dark"), else the phone's,
 * before anything is painted, as the appearance service does once the app runs (`data-scheme` and
 * the bar's colour). A store it cannot read leaves the phone's look.
 */
export function schemeScript(barColours: { light: string; dark: string }): string {
  return (
    `try{let s=matchMedia("(prefers-color-scheme: dark)").matches?"dark":"light";` +
    `try{const v=JSON.parse(localStorage.getItem(${JSON.stringify(STORED_APPEARANCE)})??"null")?.value;if(v==="light"||v==="dark")s=v}catch{}` +
    `document.documentElement.dataset.scheme=s;` +
    `for(const m of document.querySelectorAll('meta[name="theme-color"]'))m.content=s==="dark"?${JSON.stringify(barColours.dark)}:${JSON.stringify(barColours.light)}}catch{}`
  );
}

/**
 * The page draws the logo and the app's name (index.html's own markup and inline style sheet) before
 * any file has arrived: the scheme script goes into the head, ahead of the page's style sheet, and
 * the app's style sheet and font preloads move from the head to the end of the body, where they no
 * longer hold back the first paint (Chromium waits a while for preloaded fonts before it paints;
 * the app's script waits for the style sheet all the same, so no screen is drawn unstyled).
 */
export function firstPaint(barColours: { light: string; dark: string }): Plugin {
  return {
    name: "kelvra-first-paint",
    transformIndexHtml: {
      order: "post",
      handler(html) {
        const withScript = html.replace("</title>", `</title>\n    <script>${schemeScript(barColours)}</script>`);
        const sheets = withScript.match(/<link rel="(?:stylesheet|preload)"[^>]*>/g) ?? [];
        let moved = withScript;
        for (const sheet of sheets) moved = moved.replace(sheet, "");
        return moved.replace("</body>", `${sheets.map((sheet) => `  ${sheet}\n`).join("")}  </body>`);
      },
    },
  };
}
