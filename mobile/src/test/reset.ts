import { resetModuleState } from "../app/core/resets";

/** A clean framework for each test: no registered controllers, no routes, no cached preferences. */
export function resetCore(): void {
  resetModuleState();
}
