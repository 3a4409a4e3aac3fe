/** The three colours every screen is drawn with, as ARGB numbers (the design's notation). */
export const paletteArgb = {
  primaryDark: 0xff013134,
  lightAccent: 0xffc6e0d3,
  pageBackground: 0xfff8f4e4,
} as const;

/** An ARGB number as a CSS colour: `#rrggbb` when opaque, `rgb(r g b / a)` otherwise. */
export function argbToCss(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a === 0xff) return `#${[r, g, b].map((c) => c.toString(16).padStart(2, "0")).join("")}`;
  return `rgb(${r} ${g} ${b} / ${(a / 255).toFixed(3)})`;
}

/** All body text, headings, rules, spinners, button borders and the active tab. */
export const primaryDark = argbToCss(paletteArgb.primaryDark);
/** Button fill, tab bar, check-box fill. */
export const lightAccent = argbToCss(paletteArgb.lightAccent);
/**
 * Screens, top bars and dialogs.
 * @public One of the theme's three colours, kept beside the other two for whoever draws a surface.
 */
export const pageBackground = argbToCss(paletteArgb.pageBackground);

interface AppBarThemeData {
  readonly backgroundColor: string;
  readonly elevation: number;
  readonly centerTitle: boolean;
  readonly toolbarHeight: number;
}

export interface ThemeData {
  readonly scaffoldBackgroundColor: string;
  readonly appBarTheme: AppBarThemeData;
}

let theme: ThemeData | undefined;

/** The app's one theme, the same in light and dark mode; built on first use and shared. */
export function primaryThemeData(): ThemeData {
  theme ??= Object.freeze({
    scaffoldBackgroundColor: pageBackground,
    appBarTheme: Object.freeze({
      backgroundColor: pageBackground,
      elevation: 0,
      centerTitle: true,
      toolbarHeight: 48,
    }),
  });
  return theme;
}
