/** The CPU that processes have used, read from Linux's /proc. */
import fs from "node:fs";

/** Linux reports the times of /proc in these units (USER_HZ). */
const CLOCK_TICKS_PER_SECOND = 100;

interface ProcessTimes {
  ppid: number;
  /** User and system time of all its threads, in seconds. */
  cpu: number;
}

function processTimes(pid: number): ProcessTimes | undefined {
  try {
    // The name in parentheses may hold spaces: the fields are counted from after it.
    const fields = fs.readFileSync(`/proc/${pid}/stat`, "utf8").split(") ")[1]?.split(" ") ?? [];
    // ppid is the 4th field of the line, utime and stime the 14th and 15th.
    return { ppid: Number(fields[1]), cpu: (Number(fields[11]) + Number(fields[12])) / CLOCK_TICKS_PER_SECOND };
  } catch {
    return undefined;
  }
}

/**
 * Seconds of CPU used so far by a process and every live process below it (a cluster's workers), or
 * NaN where /proc cannot tell.
 */
export function treeCpuSeconds(pid: number): number {
  const root = processTimes(pid);
  if (root === undefined) return NaN;
  const childrenOf = new Map<number, { pid: number; cpu: number }[]>();
  for (const name of fs.readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    const times = processTimes(Number(name));
    if (times) childrenOf.set(times.ppid, [...(childrenOf.get(times.ppid) ?? []), { pid: Number(name), cpu: times.cpu }]);
  }
  let total = root.cpu;
  const below = [...(childrenOf.get(pid) ?? [])];
  for (let next = below.pop(); next; next = below.pop()) {
    total += next.cpu;
    below.push(...(childrenOf.get(next.pid) ?? []));
  }
  return total;
}
