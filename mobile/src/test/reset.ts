import { setOneDayRunner } from "../app/provider/oneDayHook";
import { resetPreferenceCache } from "../app/provider/SharedPref";
import { nav } from "../app/core/navigation";
import { registry } from "../app/core/registry";

/** A clean framework for each test: no registered controllers, no routes, no cached preferences. */
export function resetCore(): void {
  registry.reset();
  nav.reset();
  resetPreferenceCache();
  setOneDayRunner(null);
}
