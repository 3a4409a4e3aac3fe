/**
 * Module state that tests must bring back to its start between cases (the one registry, the one
 * navigator, the preference cache) registers how here, when its module loads. The app never resets.
 */
const resets: (() => void)[] = [];

export function registerReset(reset: () => void): void {
  resets.push(reset);
}

/** Brings every registered piece of module state back to its start, in the order the modules loaded. */
export function resetModuleState(): void {
  for (const reset of resets) reset();
}
