/** The two looks the screens are drawn in. */
export type ColorScheme = "light" | "dark";

/**
 * The phone's colour scheme, and the page's: what the phone asks for (its dark mode), and the
 * scheme the app has chosen drawn on the page, the browser's or system's bars included.
 */
export interface AppearancePort {
  /** What the phone asks for now. */
  systemScheme(): ColorScheme;
  /** Calls back whenever the phone's setting changes; gives the unsubscribe. */
  onSystemSchemeChange(listener: (scheme: ColorScheme) => void): () => void;
  /** Draws the page and its bars in the scheme. */
  apply(scheme: ColorScheme): void;
}
