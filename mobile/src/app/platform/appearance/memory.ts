import type { AppearancePort, ColorScheme } from "./index";

/** A scripted phone setting; records the scheme last drawn. */
export class MemoryAppearance implements AppearancePort {
  applied: ColorScheme | null = null;
  private readonly listeners = new Set<(scheme: ColorScheme) => void>();

  constructor(private system: ColorScheme = "light") {}

  systemScheme(): ColorScheme {
    return this.system;
  }

  onSystemSchemeChange(listener: (scheme: ColorScheme) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  apply(scheme: ColorScheme): void {
    this.applied = scheme;
  }

  /** The user turns the phone's dark mode on or off. */
  setSystemScheme(scheme: ColorScheme): void {
    if (scheme === this.system) return;
    this.system = scheme;
    for (const listener of [...this.listeners]) listener(scheme);
  }
}
