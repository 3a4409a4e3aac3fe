import { useMemo } from "react";
import { useRx } from "../app/core/hooks";
import { Rx } from "../app/core/rx";
import { registerReset } from "../app/core/resets";
import type { ColorScheme } from "../app/platform/appearance";

export type { ColorScheme } from "../app/platform/appearance";

/** The three colours every screen is drawn with, as ARGB numbers (the design's notation). */
export interface PaletteArgb {
  /** Text, headings, rules, spinners, button borders, the active tab. */
  readonly primaryDark: number;
  /** Button fill, tab bar, check-box fill. */
  readonly lightAccent: number;
  /** Screens, top bars and dialogs. */
  readonly pageBackground: number;
}

/**
 * The palette of each colour scheme. Dark keeps the roles: `primaryDark` stays the colour of text
 * (a light mint on the dark page), `lightAccent` the colour of buttons and the tab bar.
 */
export const PALETTES_ARGB: Readonly<Record<ColorScheme, PaletteArgb>> = Object.freeze({
  light: Object.freeze({ primaryDark: 0xff013134, lightAccent: 0xffc6e0d3, pageBackground: 0xfff8f4e4 }),
  dark: Object.freeze({ primaryDark: 0xffd7e9e0, lightAccent: 0xff2a5753, pageBackground: 0xff0e1c1d }),
});

/** The light palette, the app's look wherever the phone asks for light. */
export const paletteArgb = PALETTES_ARGB.light;

/** An ARGB number as a CSS colour: `#rrggbb` when opaque, `rgb(r g b / a)` otherwise. */
export function argbToCss(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a === 0xff) return `#${[r, g, b].map((c) => c.toString(16).padStart(2, "0")).join("")}`;
  return `rgb(${r} ${g} ${b} / ${(a / 255).toFixed(3)})`;
}

/** A scheme's three colours as CSS colours, for what the stylesheet cannot colour (a chart's canvas). */
export interface Palette {
  readonly scheme: ColorScheme;
  readonly primaryDark: string;
  readonly lightAccent: string;
  readonly pageBackground: string;
}

export function paletteOf(scheme: ColorScheme): Palette {
  const argb = PALETTES_ARGB[scheme];
  return { scheme, primaryDark: argbToCss(argb.primaryDark), lightAccent: argbToCss(argb.lightAccent), pageBackground: argbToCss(argb.pageBackground) };
}

/**
 * The scheme the screens are drawn in now; the appearance service sets it. Whatever draws with
 * concrete colours (the charts, the calendar's days, the images with dark copies) follows it.
 */
export const colorScheme = new Rx<ColorScheme>("light");
registerReset(() => (colorScheme.value = "light"));

/** The palette of the scheme the screens are drawn in; a change of scheme draws again. */
export function usePalette(): Palette {
  const scheme = useRx(colorScheme);
  return useMemo(() => paletteOf(scheme), [scheme]);
}

// The stylesheet's variables: these follow the scheme on their own (kit.css), in inline styles too.
/** All body text, headings, rules, spinners, button borders and the active tab. */
export const primaryDark = "var(--kit-primary-dark)";
/** Button fill, tab bar, check-box fill. */
export const lightAccent = "var(--kit-light-accent)";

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

/** The app's one theme; its colours are the stylesheet's, which follow the colour scheme. */
export function primaryThemeData(): ThemeData {
  theme ??= Object.freeze({
    scaffoldBackgroundColor: "var(--kit-page-background)",
    appBarTheme: Object.freeze({
      backgroundColor: "var(--kit-page-background)",
      elevation: 0,
      centerTitle: true,
      toolbarHeight: 48,
    }),
  });
  return theme;
}
