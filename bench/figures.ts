import { performance } from "node:perf_hooks";

/** Shared by the benchmarks: order statistics of timings and the aligned tables they print. */

/** The value at `fraction` of the way through the sorted values (0.5 gives the median); fails on no values. */
function quantile(values: readonly number[], fraction: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const value = sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * fraction))];
  if (value === undefined) throw new Error("no values to take a quantile of");
  return value;
}

export const median = (values: readonly number[]): number => quantile(values, 0.5);

/** "min–max" of the values, each with `digits` decimals. */
function spread(values: readonly number[], digits = 2): string {
  return `${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)}`;
}

/** The median with the spread beside it: "0.62 (0.55–0.70)". */
export function medianAndSpread(values: readonly number[], digits = 2): string {
  return `${median(values).toFixed(digits)} (${spread(values, digits)})`;
}

/** Prints rows as columns: the first left-aligned, the others right-aligned, two spaces apart. */
export function printTable(rows: readonly (readonly string[])[]): void {
  const columns = Math.max(0, ...rows.map((row) => row.length));
  const widths = Array.from({ length: columns }, (_, i) => Math.max(...rows.map((row) => (row[i] ?? "").length)));
  for (const row of rows) {
    const cells = row.map((cell, i) => (i === 0 ? cell.padEnd(widths[i] ?? 0) : cell.padStart(widths[i] ?? 0)));
    process.stdout.write(`${cells.join("  ")}\n`);
  }
}

/** The median of a row's timings with its 5th and 95th percentiles, in ms. */
export interface Figures {
  medianMs: number;
  p5Ms: number;
  p95Ms: number;
}

/** At least this many runs of a row, whatever its budget. */
const MIN_RUNS = 10;

/**
 * Times `operation` after a warm-up, each run after an untimed `prepare`: `runs` runs, or fewer once
 * `budgetMs` of them have passed, but at least ten.
 */
export async function measureRuns(
  operation: () => Promise<unknown>,
  { runs: wanted, budgetMs, prepare = async () => undefined }: { runs: number; budgetMs: number; prepare?: () => Promise<unknown> },
): Promise<Figures> {
  const runs = async (count: number, budget: number) => {
    const times: number[] = [];
    const began = performance.now();
    while (times.length < count && (times.length < Math.min(MIN_RUNS, count) || performance.now() - began < budget)) {
      await prepare();
      const start = performance.now();
      await operation();
      times.push(performance.now() - start);
    }
    return times;
  };
  await runs(Math.min(30, wanted), budgetMs / 5);
  const times = await runs(wanted, budgetMs);
  return { medianMs: median(times), p5Ms: quantile(times, 0.05), p95Ms: quantile(times, 0.95) };
}
