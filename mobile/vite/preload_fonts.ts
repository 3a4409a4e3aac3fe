import type { Plugin } from "vite";

/**
 * Adds `<link rel="preload">` for the named fonts of the build to the page, so that the browser
 * fetches them with the script instead of finding them only once the first screen is laid out.
 * `names` are the fonts' file names without their hash ("libre-franklin-latin-400-normal").
 */
export function preloadFonts(names: readonly string[]): Plugin {
  return {
    name: "kelvra-preload-fonts",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(_html, { bundle }) {
        const files = Object.keys(bundle ?? {});
        return names.map((name) => {
          const file = files.find((f) => f.endsWith(".woff2") && f.split("/").pop()?.startsWith(`${name}-`));
          if (!file) throw new Error(`The build holds no font ${name}.woff2 to preload`);
          return { tag: "link", attrs: { rel: "preload", as: "font", type: "font/woff2", href: `./${file}`, crossorigin: "" }, injectTo: "head" as const };
        });
      },
    },
  };
}
