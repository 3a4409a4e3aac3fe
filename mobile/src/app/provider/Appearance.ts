import { reportError } from "../core/errors";
import { show } from "../core/log";
import { platform } from "../platform";
import type { ColorScheme } from "../platform/appearance";
import { colorScheme } from "../../Widgets/Theme";
import type { AppearanceChoice } from "./PreferenceKeys";
import { SharedPref } from "./SharedPref";

export type { AppearanceChoice } from "./PreferenceKeys";

/** Profile → "Appearance": each choice with its label, in the order shown. */
export const APPEARANCE_CHOICES: readonly { readonly choice: AppearanceChoice; readonly label: string }[] = Object.freeze([
  { choice: "system", label: "Match the phone" },
  { choice: "light", label: "Light" },
  { choice: "dark", label: "Dark" },
]);

/** The scheme a choice draws in while the phone asks for `system`. */
export function schemeOf(choice: AppearanceChoice, system: ColorScheme): ColorScheme {
  return choice === "system" ? system : choice;
}

/** The stored choice; one that cannot be read counts as the default, the phone's own setting. */
export function storedAppearance(): AppearanceChoice {
  try {
    return new SharedPref().peek("appearance") ?? "system";
  } catch (error) {
    reportError(`Appearance not read: ${show(error)}`, error);
    return "system";
  }
}

/**
 * Draws the app in the scheme of the stored choice and the phone's setting, and again whenever
 * either changes (a choice made in another tab included). Start-up runs it once the preferences
 * are loaded; gives the stop.
 */
export function followAppearance(): () => void {
  const port = platform().appearance;
  const apply = () => {
    const scheme = schemeOf(storedAppearance(), port.systemScheme());
    colorScheme.value = scheme;
    port.apply(scheme);
  };
  apply();
  const stopSystem = port.onSystemSchemeChange(apply);
  const stopChoice = new SharedPref().onChange("appearance", apply);
  return () => {
    stopSystem();
    stopChoice();
  };
}

/** Stores the choice; the app follows it at once. */
export function chooseAppearance(choice: AppearanceChoice): Promise<void> {
  return new SharedPref().write("appearance", choice);
}
