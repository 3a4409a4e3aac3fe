import { SerialQueue, TimeSlices } from "../core/async";
import { log, show } from "../core/log";
import { formatDdMmYyyy, formatYyyyMmDd, parseDdMmYyyy, parseDdMmYyyyDay, parseYyyyMmDdPrefix } from "./dates";
import { keptNote, noteProblem } from "./dayNote";
import { keptMoodDayOf, moodDayRecord, type KeptMoodDay, type MoodDayRecord } from "./MoodDayRecord";
import { announceDaysChanged, decodedMoodDays, deviceId, MOOD_DAYS, observeStamp, stampNow, type DayChangeCause } from "./MoodDays";
import {
  DAILY_MOODS_DATA,
  decodeEntry,
  encodeEntry,
  entryDate,
  entryScale,
  NoUserRecordError,
  userIdOf,
  WEEKLY_MOODS_DATA,
  type MoodLogEntry,
  type MoodLogKey,
  type StoredMoodEntry,
} from "./moodEntries";
import { DecodedMoodList, decodedMoodList, keepDecoded, storedDay, type MoodPoint } from "./MoodLogCache";
import { I_DONT_KNOW, isMoodScale, isMoodWord } from "./moods";
import { SharedPref } from "./SharedPref";
import { isDayDate, isDeletedDay, type DayRecord } from "./sync/dayRecord";
import { isStamp } from "./sync/hybridClock";
import type { UserProfileData } from "./UserProfileData";

/**
 * The device's mood log: two lists of entries in the preference store, shared by every user who
 * signed in here. Each entry carries its user's id; readers keep only the signed-in user's.
 */

export {
  DAILY_MOODS_DATA,
  decodeEntries,
  decodeEntry,
  encodeEntry,
  entryDate,
  entryDay,
  entryScale,
  MoodLogFormatError,
  NoUserRecordError,
  userEntries,
  WEEKLY_MOODS_DATA,
  type MoodLogKey,
  type StoredMoodEntry,
  type UserMoodEntry,
} from "./moodEntries";

export interface NewMood {
  /** The number chosen on the scale, 1 to 10. */
  feelingScale: number;
  /** One of the ten mood words, or `I_DONT_KNOW`; anything else fails the logging. */
  mood: string;
  /** The moment of logging; its local date becomes "date_at". */
  at: Date;
  /** The signed-in user; none fails the logging. */
  user: UserProfileData | undefined;
}

/** A day of the user's history brought from elsewhere (an import): logged as if on that day, with its note. */
export type PastMood = Omit<NewMood, "user"> & { note?: string };

export interface AddPastResult {
  /** The entries stored, in date order. */
  added: MoodLogEntry[];
  /** How many of the given days the user had already logged here; those keep their entry. */
  alreadyLogged: number;
  /** How many notes were stored: those of the days added, and those of days logged here without one. */
  notesAdded: number;
}

export interface AppendResult {
  entry: MoodLogEntry;
  /** The user's weekly entries left after the same-day replacement (mood words only; none for "I Don’t Know"). */
  remainingWeekly: MoodPoint[];
}

/** From how many days at once `putDays` works in time slices, letting the page run between them. */
const MANY_DAYS = 500;

/** A day's state that no day may have: the change is refused before anything is saved. */
export class DayStateError extends RangeError {
  constructor(message: string) {
    super(message);
    this.name = "DayStateError";
  }
}

const prefs = new SharedPref();

// Every writer reads both lists, changes them and saves them back; one queue keeps two writers
// in flight (two quick taps) from saving over each other's changes.
const writes = new SerialQueue();

async function readStored(key: MoodLogKey): Promise<string[]> {
  return (await prefs.readList(key)) ?? [];
}

async function readBothAndLog(): Promise<{ daily: string[]; weekly: string[] }> {
  const daily = await readStored(DAILY_MOODS_DATA);
  const weekly = await readStored(WEEKLY_MOODS_DATA);
  logBoth(daily, weekly);
  return { daily, weekly };
}

function logBoth(daily: readonly string[], weekly: readonly string[]): void {
  log(() => "Daily Moods List==> " + show(daily));
  log(() => "Weekly Moods List==> " + show(weekly));
}

/**
 * Saves the daily list, then the weekly one, then the days' records when given; a store that
 * refuses any keeps none of them. Lists given with their entries are what the next reads start from.
 */
async function saveBoth(daily: readonly string[] | Stored, weekly: readonly string[] | Stored, records?: readonly KeptMoodDay[]): Promise<void> {
  const textsOf = (list: readonly string[] | Stored) => ("texts" in list ? list.texts : list);
  await prefs.saveLists([
    [DAILY_MOODS_DATA, textsOf(daily)],
    [WEEKLY_MOODS_DATA, textsOf(weekly)],
    ...(records ? [[MOOD_DAYS, records.map((kept) => kept.text)] as const] : []),
  ]);
  offerDecoded(daily, DAILY_MOODS_DATA);
  offerDecoded(weekly, WEEKLY_MOODS_DATA);
}

function offerDecoded(list: readonly string[] | Stored, key: MoodLogKey): void {
  if ("texts" in list) keepDecoded(key, new DecodedMoodList(list.texts, key, list.entries));
}

/** The "yyyy-MM-dd" of a list's "dd-MM-yyyy" date. */
export function isoDateOf(dateAt: string): string {
  return formatYyyyMmDd(parseDdMmYyyy(dateAt));
}

/** The list's "dd-MM-yyyy" of a "yyyy-MM-dd" date. */
export function listDateOf(isoDate: string): string {
  return formatDdMmYyyy(parseYyyyMmDdPrefix(isoDate));
}

function checkScaleAndMood(scale: unknown, mood: unknown): void {
  if (!isMoodScale(scale)) throw new RangeError(`The feeling scale must be a whole number from 1 to 10, not ${show(scale)}`);
  if (typeof mood !== "string" || (mood !== I_DONT_KNOW && !isMoodWord(mood))) throw new RangeError(`Not a mood word: ${show(mood)}`);
}

function buildEntry(mood: NewMood): MoodLogEntry {
  if (!mood.user) throw new NoUserRecordError();
  checkScaleAndMood(mood.feelingScale, mood.mood);
  return {
    feeling_scale: String(mood.feelingScale),
    type_of_mood: mood.mood,
    date_at: formatDdMmYyyy(mood.at),
    user_id: mood.user.id,
  };
}

/** Fails on a state no day may have: a date, scale, word, note, stamp or device that does not read. */
function checkDayState(day: DayRecord): void {
  const fail = (problem: string) => {
    throw new DayStateError(`The day ${show(day.date_at)} ${problem}`);
  };
  if (!isDayDate(day.date_at)) fail("is no date of the form yyyy-MM-dd");
  if (!isStamp(day.updated_at)) fail(`has no clock stamp but ${show(day.updated_at)}`);
  if (typeof day.device !== "string" || day.device === "") fail("names no device");
  if (isDeletedDay(day)) return;
  try {
    checkScaleAndMood(day.scale, day.mood);
  } catch (error) {
    fail(`cannot be stored: ${(error as Error).message}`);
  }
  const problem = day.note === undefined ? undefined : noteProblem(day.note);
  if (problem) fail(`has a note that cannot be kept: ${problem}`);
}

/** A list's texts beside their entries, as the cache decodes them. */
interface Stored {
  readonly texts: readonly string[];
  readonly entries: readonly StoredMoodEntry[];
}

/**
 * The list with the user's days put in: a day's last entry rewritten in place (its earlier ones, which
 * no reader counts, dropped), a deleted day's entries removed, and a day the list does not hold
 * inserted by date when `insertAbsent` says so. `puts` maps a date to its entry's text, or to null for
 * a deletion. Gives the texts, the dates the list held, and the dates whose entries changed.
 */
function putDaysIn(stored: Stored, userId: string | null, puts: ReadonlyMap<string, string | null>, insertAbsent: (dateAt: string) => boolean) {
  const last = new Map<string, number>();
  const dateOfPut = (entry: StoredMoodEntry) => (userIdOf(entry) === userId && typeof entry.date_at === "string" && puts.has(entry.date_at) ? entry.date_at : undefined);
  stored.entries.forEach((entry, i) => {
    const dateAt = dateOfPut(entry);
    if (dateAt !== undefined) last.set(dateAt, i);
  });
  const changed = new Set<string>();
  const kept = { texts: [] as string[], entries: [] as StoredMoodEntry[] };
  stored.entries.forEach((entry, i) => {
    const dateAt = dateOfPut(entry);
    const text = stored.texts[i]!;
    const put = dateAt === undefined ? text : puts.get(dateAt);
    if (dateAt !== undefined && (put === null || put === undefined || last.get(dateAt) !== i)) return changed.add(dateAt);
    kept.texts.push(put!);
    if (put === text) return kept.entries.push(entry);
    changed.add(dateAt!);
    kept.entries.push(decodedPut(put!));
  });
  const fresh = [...puts]
    .filter((put): put is [string, string] => put[1] !== null && !last.has(put[0]) && insertAbsent(put[0]))
    .map(([dateAt, text]) => {
      changed.add(dateAt);
      return { text, day: parseDdMmYyyyDay(dateAt), decoded: decodedPut(text) };
    })
    .sort((a, b) => a.day - b.day);
  return { ...insertByDate(kept, fresh), held: new Set(last.keys()), changed };
}

/** The entry of a text this log has just encoded, as a read of the list decodes it. */
function decodedPut(text: string): StoredMoodEntry {
  return JSON.parse(text) as StoredMoodEntry;
}

/**
 * The records with the user's given ones put in: in the place of the day's record (a second record of
 * the day, which no sound writer makes, dropped), or at the end. Texts that cannot be read stay.
 */
function putRecordsIn(kept: readonly KeptMoodDay[], userId: string | null, records: ReadonlyMap<string, MoodDayRecord>) {
  const changed = new Set<string>();
  const placed = new Set<string>();
  const texts: KeptMoodDay[] = [];
  for (const each of kept) {
    const record = each.record;
    if (!record || record.user_id !== userId || !records.has(record.date_at)) {
      texts.push(each);
      continue;
    }
    if (placed.has(record.date_at)) {
      changed.add(record.date_at);
      continue;
    }
    placed.add(record.date_at);
    const next = keptMoodDayOf(records.get(record.date_at)!);
    if (next.text !== each.text) changed.add(record.date_at);
    texts.push(next);
  }
  for (const [dateAt, record] of records) {
    if (placed.has(dateAt)) continue;
    changed.add(dateAt);
    texts.push(keptMoodDayOf(record));
  }
  return { kept: texts, changed };
}

/** The record of a day logged now, or changed after its logging, by this install at `stamp`. */
async function recordOf(userId: string | null, dateAt: string, stamp: string, rest: { note?: string; deleted?: true } = {}): Promise<MoodDayRecord> {
  return moodDayRecord(userId, dateAt, { ...rest, updated_at: stamp, device: await deviceId() });
}

function announce(userId: string | null, dates: Iterable<string>, cause: DayChangeCause): void {
  const sorted = [...new Set(dates)].map(isoDateOf).sort();
  announceDaysChanged({ userId, dates: sorted, cause });
}

/** The texts of the list, in their order, without those at `positions` (ascending), and then `text`. */
function replaced(list: DecodedMoodList, positions: readonly number[], text: string): string[] {
  const texts = list.texts.concat(text);
  for (let i = positions.length - 1; i >= 0; i--) texts.splice(positions[i]!, 1);
  return texts;
}

/**
 * The date and scale of each of the user's entries in the list but those at `taken` (indices of
 * `userEntries(user)`, ascending), in stored order; fails on one that does not read.
 */
function pointsWithout(list: DecodedMoodList, user: UserProfileData, taken: readonly number[]): MoodPoint[] {
  let points: MoodPoint[];
  try {
    points = list.userPoints(user).slice();
  } catch {
    // An entry taken out may be the one that does not read.
    const gone = new Set(taken);
    return list.userEntries(user).flatMap((entry, i) => (gone.has(i) ? [] : [{ date: entryDate(entry), scale: entryScale(entry) }]));
  }
  for (let i = taken.length - 1; i >= 0; i--) points.splice(taken[i]!, 1);
  return points;
}

/**
 * The stored texts, in their order, with the new ones (sorted by day) placed among them: each new
 * one just before the first stored entry of a later date, or at the end. Fails on a stored date that
 * does not read.
 */
function insertByDate(stored: Stored, fresh: readonly { text: string; day: number; decoded: StoredMoodEntry }[]): Stored {
  const merged = { texts: [] as string[], entries: [] as StoredMoodEntry[] };
  let next = 0;
  const takeEarlierThan = (day: number) => {
    for (let item = fresh[next]; item && item.day < day; item = fresh[++next]) {
      merged.texts.push(item.text);
      merged.entries.push(item.decoded);
    }
  };
  stored.entries.forEach((entry, i) => {
    takeEarlierThan(storedDay(entry));
    merged.texts.push(stored.texts[i]!);
    merged.entries.push(entry);
  });
  takeEarlierThan(Infinity);
  return merged;
}

export class MoodLog {
  /** The stored list of entry texts; a list never written reads as empty. */
  static readList(key: MoodLogKey): Promise<string[]> {
    return readStored(key);
  }

  /**
   * Logs a mood in both lists, replacing the user's entry of the same date. An "I Don’t Know"
   * logging first drops the daily list's oldest entry when it holds exactly seven. Any failure
   * rejects before anything is saved.
   */
  static append(mood: NewMood): Promise<AppendResult> {
    return writes.run(async () => {
      const entry = buildEntry(mood);
      const dontKnow = entry.type_of_mood === I_DONT_KNOW;
      const user = mood.user!;
      const text = encodeEntry(entry);
      let daily: string[];
      let weekly: string[];
      let remainingWeekly: MoodPoint[] = [];

      // The replacement runs only when both lists hold entries; otherwise the entry is just appended.
      if ((await prefs.listLength(DAILY_MOODS_DATA)) > 0 && (await prefs.listLength(WEEKLY_MOODS_DATA)) > 0) {
        // The daily list's oldest entry goes first, unread: a text there that is no entry fails nothing.
        const trimmed = dontKnow && (await prefs.listLength(DAILY_MOODS_DATA)) === 7;
        const dailyList = trimmed ? new DecodedMoodList((await readStored(DAILY_MOODS_DATA)).slice(1), DAILY_MOODS_DATA) : await decodedMoodList(DAILY_MOODS_DATA);
        const weeklyList = await decodedMoodList(WEEKLY_MOODS_DATA);
        logBoth(dailyList.texts, weeklyList.texts);
        daily = replaced(dailyList, dailyList.positionsOf(user, entry.date_at), text);
        weekly = replaced(weeklyList, weeklyList.positionsOf(user, entry.date_at), text);
        if (!dontKnow) remainingWeekly = pointsWithout(weeklyList, user, weeklyList.userIndicesOf(user, entry.date_at));
      } else {
        ({ daily, weekly } = await readBothAndLog());
        daily.push(text);
        weekly.push(text);
      }

      // A day changed or deleted before keeps its record, now of this logging; its note stays.
      const days = await decodedMoodDays();
      const previous = days.ofUser(entry.user_id).get(entry.date_at);
      let records: KeptMoodDay[] | undefined;
      if (previous) {
        const record = await recordOf(entry.user_id, entry.date_at, await stampNow(), { note: previous.deleted ? undefined : previous.note });
        records = putRecordsIn(days.kept, entry.user_id, new Map([[entry.date_at, record]])).kept;
      }
      await saveBoth(daily, weekly, records);
      announce(entry.user_id, [entry.date_at], "logging");
      return { entry, remainingWeekly };
    });
  }

  /**
   * Removes the last entry of each list (the logging just made); fails, saving nothing, when either
   * list is empty. The day is recorded as deleted, with its note gone, so that a backup that has the
   * logging learns that it was taken back.
   */
  static takeBack(): Promise<void> {
    return writes.run(async () => {
      const { daily, weekly } = await readBothAndLog();
      if (daily.length === 0 || weekly.length === 0) {
        throw new RangeError("The mood log has no entry to take back");
      }
      const taken = takenDay(weekly.at(-1)!);
      let records: KeptMoodDay[] | undefined;
      if (taken) {
        const record = await recordOf(taken.userId, taken.dateAt, await stampNow(), { deleted: true });
        records = putRecordsIn((await decodedMoodDays()).kept, taken.userId, new Map([[taken.dateAt, record]])).kept;
      }
      await saveBoth(daily.slice(0, -1), weekly.slice(0, -1), records);
      if (taken) announce(taken.userId, [taken.dateAt], "take-back");
    });
  }

  /**
   * Puts whole days of the user into the mood log, each as its state says: a logged day's entry is
   * rewritten in place in each list that holds it (the daily list may lack it after its "I Don’t Know"
   * trim, and is not given it back), or inserted by date in both when neither does; a deleted day's
   * entries leave both. Each day's record takes the state's note, stamp and device. Of two states of
   * one date the last counts. Every state is checked, and every stored entry read, before anything is
   * saved; the lists and the records are saved all or none. Gives the days ("yyyy-MM-dd") that changed,
   * oldest first; a state already held changes nothing.
   */
  static putDays(user: UserProfileData | undefined, days: readonly DayRecord[], cause: DayChangeCause): Promise<string[]> {
    return writes.run(async () => {
      if (!user) throw new NoUserRecordError();
      // Years of days (a restore) are worked through in a few tasks, so that the page keeps answering
      // taps; the stored lists change only at the save, and other writers wait in the queue meanwhile.
      const slices = days.length >= MANY_DAYS ? new TimeSlices() : undefined;
      const userId = user.id;
      const entries = new Map<string, string | null>();
      const records = new Map<string, MoodDayRecord>();
      for (const day of days) {
        if (slices?.due()) await slices.next();
        checkDayState(day);
        const dateAt = listDateOf(day.date_at);
        const deleted = isDeletedDay(day);
        entries.set(dateAt, deleted ? null : encodeEntry({ feeling_scale: String(day.scale), type_of_mood: day.mood, date_at: dateAt, user_id: userId }));
        records.set(dateAt, moodDayRecord(userId, dateAt, deleted ? day : { note: day.note, updated_at: day.updated_at, device: day.device }));
      }
      await slices?.next();
      const weekly = putDaysIn(await decodedMoodList(WEEKLY_MOODS_DATA), userId, entries, () => true);
      await slices?.next();
      const daily = putDaysIn(await decodedMoodList(DAILY_MOODS_DATA), userId, entries, (dateAt) => !weekly.held.has(dateAt));
      const kept = putRecordsIn((await decodedMoodDays()).kept, userId, records);
      const changed = new Set([...daily.changed, ...weekly.changed, ...kept.changed]);
      if (changed.size === 0) return [];
      await slices?.next();
      await prefs.saveLists([
        ...(daily.changed.size > 0 ? [[DAILY_MOODS_DATA, daily.texts] as const] : []),
        ...(weekly.changed.size > 0 ? [[WEEKLY_MOODS_DATA, weekly.texts] as const] : []),
        ...(kept.changed.size > 0 ? [[MOOD_DAYS, kept.kept.map((each) => each.text)] as const] : []),
      ]);
      offerDecoded(daily, DAILY_MOODS_DATA);
      offerDecoded(weekly, WEEKLY_MOODS_DATA);
      await slices?.next();
      for (const day of days) observeStamp(day.updated_at);
      announce(userId, changed, cause);
      return [...changed].map(isoDateOf).sort();
    });
  }

  /**
   * Adds days of the user's history to both lists, each entry as the tracker would have logged it
   * on its day, placed by date. A day the user has logged here already keeps its entry. Every mood
   * is checked, and every stored entry read, before anything is saved; any failure saves nothing.
   */
  static addPast(moods: readonly PastMood[], user: UserProfileData | undefined, { slices }: { slices?: TimeSlices } = {}): Promise<AddPastResult> {
    return writes.run(async () => {
      if (!user) throw new NoUserRecordError();
      const entries: { entry: MoodLogEntry; note: string | undefined }[] = [];
      for (const mood of moods) {
        const problem = mood.note === undefined ? undefined : noteProblem(mood.note);
        if (problem) throw new RangeError(`The note of ${formatDdMmYyyy(mood.at)} cannot be kept: ${problem}`);
        entries.push({ entry: buildEntry({ ...mood, user }), note: keptNote(mood.note) });
        if (slices?.due()) await slices.next();
      }
      const daily = await decodedMoodList(DAILY_MOODS_DATA);
      const weekly = await decodedMoodList(WEEKLY_MOODS_DATA);
      const logged = new Set([...daily.userEntries(user), ...weekly.userEntries(user)].map((stored) => stored.date_at));
      const days = await decodedMoodDays();
      const mine = days.ofUser(user.id);
      const added: MoodLogEntry[] = [];
      // One stamp for the whole import: it is one change, and the clock stays with the wall clock.
      let stamp: string | undefined;
      const stampOnce = async () => (stamp ??= await stampNow());
      const records = new Map<string, MoodDayRecord>();
      for (const { entry, note } of entries) {
        const record = mine.get(entry.date_at);
        if (logged.has(entry.date_at)) {
          // The device's entry stays; a note the file has for a day without one is added to it.
          if (note !== undefined && !records.has(entry.date_at) && (record === undefined || record.deleted || record.note === undefined)) {
            records.set(entry.date_at, await recordOf(user.id, entry.date_at, await stampOnce(), { note }));
          }
          continue;
        }
        logged.add(entry.date_at);
        added.push(entry);
        // A record left from before (a deleted day) would speak of another state of the day.
        if (note !== undefined || record !== undefined) records.set(entry.date_at, await recordOf(user.id, entry.date_at, await stampOnce(), { note }));
        if (slices?.due()) await slices.next();
      }
      // The entries as their texts decode: the members in the stored order.
      const fresh = added
        .map((entry) => ({ entry, text: encodeEntry(entry), day: parseDdMmYyyyDay(entry.date_at), decoded: { ...entry } }))
        .sort((a, b) => a.day - b.day);
      const notesAdded = [...records.values()].filter((record) => record.note !== undefined).length;
      if (fresh.length > 0 || records.size > 0) {
        const kept = records.size > 0 ? putRecordsIn(days.kept, user.id, records).kept : undefined;
        await slices?.next();
        await saveBoth(insertByDate(daily, fresh), insertByDate(weekly, fresh), kept);
        // What follows the signal (the screens that read the days again) starts a task of its own.
        await slices?.next();
        announce(user.id, [...fresh.map(({ entry }) => entry.date_at), ...records.keys()], "import");
      }
      return { added: fresh.map(({ entry }) => entry), alreadyLogged: entries.length - added.length, notesAdded };
    });
  }

  /**
   * Removes every entry of the user from both lists, and the user's records of days with their
   * notes (before the account is deleted). When either list is empty neither changes. Fails, saving
   * nothing, on a stored text that is not an entry or on entries without a user.
   */
  static removeUserEntries(user: UserProfileData | undefined): Promise<void> {
    return writes.run(async () => {
      const daily = await readStored(DAILY_MOODS_DATA);
      const weekly = await readStored(WEEKLY_MOODS_DATA);
      const days = await decodedMoodDays();
      const othersRecords = user ? days.kept.filter(({ record }) => record?.user_id !== user.id) : days.kept;
      const records = othersRecords.length < days.kept.length ? othersRecords : undefined;
      if (daily.length === 0 || weekly.length === 0) {
        if (records) await prefs.saveList(MOOD_DAYS, records.map((kept) => kept.text));
        return;
      }
      if (!user) throw new NoUserRecordError();
      const othersOnly = (list: DecodedMoodList) => list.texts.filter((_, i) => userIdOf(list.entries[i]!) !== user.id);
      const keptDaily = othersOnly(await decodedMoodList(DAILY_MOODS_DATA));
      const keptWeekly = othersOnly(await decodedMoodList(WEEKLY_MOODS_DATA));
      await saveBoth(keptDaily, keptWeekly, records);
    });
  }
}

/** The user and date of the entry a take-back removes; none for a text that is no entry of a day. */
function takenDay(text: string): { userId: string | null; dateAt: string } | undefined {
  try {
    const entry = decodeEntry(text, WEEKLY_MOODS_DATA, 0);
    const userId = userIdOf(entry);
    if (typeof entry.date_at !== "string" || (userId !== null && typeof userId !== "string")) return undefined;
    parseDdMmYyyyDay(entry.date_at);
    return { userId, dateAt: entry.date_at };
  } catch {
    // The entry goes as before; there is no day to record as deleted.
    return undefined;
  }
}
