import { onceUntilFailure } from "../core/async";
import { reportError } from "../core/errors";
import { show } from "../core/log";
import { registerReset } from "../core/resets";
import { now } from "./dates";
import { keptMoodDay, type KeptMoodDay, type MoodDayRecord } from "./MoodDayRecord";
import { SharedPref } from "./SharedPref";
import { encodeBase64Url } from "./sync/base64url";
import { HybridClock } from "./sync/hybridClock";

/**
 * The per-day records beside the mood lists ("MOOD_DAYS", `MoodDayRecord.ts`) as the app reads
 * them, this install's id, the clock that stamps a day's changes, and the signal that days changed.
 * The lists stay the truth of which days are logged, with their scale and word; a record adds the
 * note and when and where the day last changed.
 */

export const MOOD_DAYS = "MOOD_DAYS";

/** How a day came to change: the tracker, the day sheet, an import, or the backup's copy applied here. */
export type DayChangeCause = "logging" | "take-back" | "edit" | "import" | "pulled";

/** Days of one user whose state changed, once the store holds the change. */
export interface DaysChanged {
  readonly userId: string | null;
  /** The days, "yyyy-MM-dd", oldest first. */
  readonly dates: readonly string[];
  readonly cause: DayChangeCause;
}

/** The records as stored, with each user's readable ones by date; decoded once per change of the list. */
export class DecodedMoodDays {
  private readonly users = new Map<string | null, Map<string, MoodDayRecord>>();

  constructor(readonly kept: readonly KeptMoodDay[]) {
    for (const { record } of kept) {
      if (!record) continue;
      let mine = this.users.get(record.user_id);
      if (!mine) this.users.set(record.user_id, (mine = new Map<string, MoodDayRecord>()));
      mine.set(record.date_at, record);
    }
  }

  /** Each stored text with what it holds. */
  byText(): ReadonlyMap<string, KeptMoodDay> {
    return new Map(this.kept.map((kept) => [kept.text, kept]));
  }

  /** The user's records by "date_at" ("dd-MM-yyyy"); texts that cannot be read are passed over. */
  ofUser(userId: string | null): ReadonlyMap<string, MoodDayRecord> {
    return this.users.get(userId) ?? NONE;
  }

  /** The latest stamp of any record; none without records. */
  latestStamp(): string | undefined {
    let latest: string | undefined;
    for (const { record } of this.kept) if (record && (latest === undefined || record.updated_at > latest)) latest = record.updated_at;
    return latest;
  }
}

const NONE: ReadonlyMap<string, MoodDayRecord> = new Map();

const prefs = new SharedPref();
let decoded: { version: number; days: DecodedMoodDays } | undefined;

/**
 * The stored records, decoded, the same object while the list stays unchanged; a text the list held
 * before its change is not decoded again (an edit changes one record of a long list).
 */
export async function decodedMoodDays(): Promise<DecodedMoodDays> {
  const version = prefs.version(MOOD_DAYS);
  if (decoded?.version === version) return decoded.days;
  const texts = (await prefs.readList(MOOD_DAYS)) ?? [];
  const known = decoded?.days.byText();
  const days = new DecodedMoodDays(texts.map((text) => known?.get(text) ?? keptMoodDay(text)));
  const latest = days.latestStamp();
  if (latest !== undefined) clock.observe(latest);
  decoded = { version, days };
  return days;
}

// ---- this install, and its clock ----

const DEVICE_ID_BYTES = 16;

async function loadDeviceId(): Promise<string> {
  const stored = await prefs.read("deviceId");
  if (stored) return stored;
  const id = encodeBase64Url(globalThis.crypto.getRandomValues(new Uint8Array(DEVICE_ID_BYTES)));
  await prefs.write("deviceId", id);
  return id;
}

let device = onceUntilFailure(loadDeviceId);

/** This install's id: 128 random bits in base64url, made at the first change of a day and kept. */
export function deviceId(): Promise<string> {
  return device();
}

let clock = new HybridClock(() => now().getTime());

/** The stamp of a change made here now, later than every stamp this device has made or seen. */
export async function stampNow(): Promise<string> {
  // The records may hold stamps of another device, or of a run before this one.
  await decodedMoodDays();
  return clock.stamp();
}

/** Takes in a stamp of another device (a day applied from the backup), so that the next change here comes after it. */
export function observeStamp(stamp: string): void {
  clock.observe(stamp);
}

// ---- the signal ----

const listeners = new Set<(change: DaysChanged) => void>();

/**
 * Calls `listener` after each change of the user's days has been stored: a logging, a take-back, an
 * edit or deletion, an import, days pulled from the backup. Gives the unsubscribe.
 */
export function onDaysChanged(listener: (change: DaysChanged) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Tells the listeners; one that throws does not keep the others from hearing it. */
export function announceDaysChanged(change: DaysChanged): void {
  if (change.dates.length === 0) return;
  for (const listener of [...listeners]) {
    try {
      listener(change);
    } catch (error) {
      reportError("Error==> a listener of the days' changes failed: " + show(error), error);
    }
  }
}

registerReset(() => {
  decoded = undefined;
  device = onceUntilFailure(loadDeviceId);
  clock = new HybridClock(() => now().getTime());
  listeners.clear();
});
