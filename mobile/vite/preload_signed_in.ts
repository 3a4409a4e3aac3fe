import type { Plugin } from "vite";
import { screenFiles } from "./start_chunks.ts";

/**
 * The signed-in flag as the web build stores it: "isLogin" under the preferences' prefix in
 * `localStorage`, as the JSON text of a `{kind, value}` record. The plugin's test writes the flag
 * through the app's own store, so that the two cannot drift apart.
 */
export const STORED_SIGNED_IN = { key: "kelvra.isLogin", text: JSON.stringify({ kind: "text", value: "true" }) };

/**
 * The page's first script: where the stored flag says signed in, it asks for the screen's scripts at
 * once, beside the entry's, instead of after the entry has run and read the flag. Nothing depends on
 * it: on a page without storage, or with a flag it misreads, the scripts load when the route is
 * built, as before.
 */
export function preloadScript(files: readonly string[]): string {
  const hrefs = JSON.stringify(files.map((file) => `./${file}`));
  return (
    `try{if(localStorage.getItem(${JSON.stringify(STORED_SIGNED_IN.key)})===${JSON.stringify(STORED_SIGNED_IN.text)})` +
    `for(const href of ${hrefs}){const link=document.createElement("link");link.rel="modulepreload";link.crossOrigin="";link.href=href;document.head.append(link)}}catch{}`
  );
}

/**
 * Writes `preloadScript` for the chunks of the named modules (paths under the app's folder: the
 * screen a signed-in start opens, and what the start loads beside it) into the page, ahead of the
 * entry's script and stylesheet: a script after a stylesheet would wait for it.
 */
export function preloadWhenSignedIn(modules: readonly string[]): Plugin {
  return {
    name: "kelvra-preload-signed-in",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html, { bundle }) {
        if (!bundle) return html;
        const at = html.indexOf('<script type="module"');
        if (at < 0) throw new Error("The page holds no entry script to put the preload ahead of");
        const files = [...new Set(modules.flatMap((module) => screenFiles(bundle, module)))];
        return `${html.slice(0, at)}<script>${preloadScript(files)}</script>\n    ${html.slice(at)}`;
      },
    },
  };
}
