import type { AppearancePort, ColorScheme } from "./index";

const DARK_QUERY = "(prefers-color-scheme: dark)";

/** The colour of the browser's bar in each scheme: the page's background (kit.css). */
export const THEME_COLOURS: Readonly<Record<ColorScheme, string>> = { light: "#f8f4e4", dark: "#0e1c1d" };

/**
 * The browser's `prefers-color-scheme`; the page is drawn in a scheme by `data-scheme` on the root
 * element (the stylesheet's dark variables hang on it) and the bar's `theme-color`.
 */
export class WebAppearance implements AppearancePort {
  systemScheme(): ColorScheme {
    return matchMedia(DARK_QUERY).matches ? "dark" : "light";
  }

  onSystemSchemeChange(listener: (scheme: ColorScheme) => void): () => void {
    const query = matchMedia(DARK_QUERY);
    const changed = () => listener(query.matches ? "dark" : "light");
    query.addEventListener("change", changed);
    return () => query.removeEventListener("change", changed);
  }

  apply(scheme: ColorScheme): void {
    document.documentElement.dataset.scheme = scheme;
    for (const meta of document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]')) meta.content = THEME_COLOURS[scheme];
  }
}
