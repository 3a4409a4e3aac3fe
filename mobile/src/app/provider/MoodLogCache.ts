import { reportError } from "../core/errors";
import { show } from "../core/log";
import {
  DAILY_MOODS_DATA,
  decodeEntry,
  entryDate,
  entryDay,
  entryScale,
  isUsersEntry,
  NoUserRecordError,
  userCopy,
  userIdOf,
  usersOwn,
  type MoodLogKey,
  type StoredMoodEntry,
  type UserMoodEntry,
} from "./moodEntries";
import { preferencesLoaded, SharedPref } from "./SharedPref";
import type { UserProfileData } from "./UserProfileData";

/** An entry of the user as the week's trend reads it; never changed, shared by every list that holds the entry. */
export interface MoodPoint {
  /** Local midnight of the entry's date. */
  readonly date: Date;
  readonly scale: number;
}

/** A user's entries of one list, and what is read of them once asked for. */
interface UsersEntries {
  /** Copied with exactly the four members, the objects the day numbers are kept for. */
  readonly entries: readonly UserMoodEntry[];
  days?: readonly number[];
  points?: readonly MoodPoint[];
}

/**
 * Where a list differs from the one before: its texts from `start` up to `newEnd` took the place of
 * the earlier texts from `start` up to `oldEnd`; the texts before and after are the same.
 */
interface Span {
  readonly start: number;
  readonly oldEnd: number;
  readonly newEnd: number;
}

function spanBetween(before: readonly string[], after: readonly string[]): Span {
  const shortest = Math.min(before.length, after.length);
  let start = 0;
  while (start < shortest && before[start] === after[start]) start++;
  let oldEnd = before.length;
  let newEnd = after.length;
  while (oldEnd > start && newEnd > start && before[oldEnd - 1] === after[newEnd - 1]) {
    oldEnd--;
    newEnd--;
  }
  return { start, oldEnd, newEnd };
}

// Beyond this many entries moved, sorting anew costs less than moving each into place.
const MOST_MOVED_BY_DATE = 64;

/**
 * One stored mood list as decoded, kept until the list changes in the preference store: its
 * texts, its entries, and what the statistics derive from them, each worked out on first use.
 * A failure is never kept: asked again, the same list fails again in the same way.
 */
export class DecodedMoodList {
  readonly entries: readonly StoredMoodEntry[];
  private dateOrder: readonly StoredMoodEntry[] | undefined;
  private readonly users = new Map<string | null, UsersEntries>();

  /**
   * Decodes the texts under `key`. Given `previous` (the list's value before the change), only the
   * span of texts that changed is read, and a text `previous` held there is not decoded again; what
   * `previous` had derived is carried over with the span put in: a logging, a take-back or an edit
   * of a day changes one or two entries of a long list. Given the entries instead, the texts are
   * not read: a writer that made them hands them over as they decode.
   */
  constructor(
    readonly texts: readonly string[],
    key: MoodLogKey,
    previous?: DecodedMoodList | readonly StoredMoodEntry[],
  ) {
    if (Array.isArray(previous)) {
      // The entries of the texts, as a writer of the list decoded them.
      this.entries = previous;
      return;
    }
    if (!(previous instanceof DecodedMoodList)) {
      this.entries = texts.map((text, i) => decodeEntry(text, key, i));
      return;
    }
    const span = spanBetween(previous.texts, texts);
    const known = new Map<string, StoredMoodEntry>();
    for (let i = span.start; i < span.oldEnd; i++) known.set(previous.texts[i]!, previous.entries[i]!);
    const put: StoredMoodEntry[] = [];
    for (let i = span.start; i < span.newEnd; i++) put.push(known.get(texts[i]!) ?? decodeEntry(texts[i]!, key, i));
    this.entries = previous.entries.slice(0, span.start).concat(put, previous.entries.slice(span.oldEnd));
    this.carryOver(previous, span, put);
  }

  /** The list when `texts` are its own, else the list of `texts` as `new DecodedMoodList` makes it from this one. */
  changedTo(texts: readonly string[], key: MoodLogKey): DecodedMoodList {
    const span = spanBetween(this.texts, texts);
    return span.start === span.oldEnd && span.start === span.newEnd ? this : new DecodedMoodList(texts, key, this);
  }

  private carryOver(previous: DecodedMoodList, span: Span, put: readonly StoredMoodEntry[]): void {
    const removed = previous.entries.slice(span.start, span.oldEnd);
    const atEnd = span.oldEnd === previous.entries.length;
    if (previous.dateOrder) this.dateOrder = attempt(() => movedByDate(previous.dateOrder!, removed, put, atEnd));
    // A user's entries in stored order are carried over when the change reached the list's end, where
    // the user's last ones are those it changed; any other change works them out afresh when asked.
    if (!atEnd) return;
    for (const [id, was] of previous.users) {
      const from = was.entries.length - removed.filter((entry) => userIdOf(entry) === id).length;
      const added = put.filter((entry) => userIdOf(entry) === id).map(userCopy);
      const kept: UsersEntries = { entries: spliced(was.entries, from, added) };
      if (was.days) kept.days = attempt(() => spliced(was.days!, from, added.map(storedDay)));
      if (was.points) kept.points = attempt(() => spliced(was.points!, from, added.map(pointOf)));
      this.users.set(id, kept);
    }
  }

  /** The entries by date, oldest first, equal dates in stored order; fails on any date that is not "dd-MM-yyyy". */
  byDate(): readonly StoredMoodEntry[] {
    if (!this.dateOrder) {
      const dated = this.entries.map((entry) => ({ entry, day: storedDay(entry) }));
      dated.sort((a, b) => a.day - b.day);
      this.dateOrder = dated.map(({ entry }) => entry);
    }
    return this.dateOrder;
  }

  /** The user's `count` most recent entries by date, oldest first, copied; fails like `userEntries`. */
  latestOfUser(user: UserProfileData | undefined, count: number): UserMoodEntry[] {
    const sorted = this.byDate();
    if (sorted.length === 0) return [];
    if (!user) throw new NoUserRecordError();
    const latest: UserMoodEntry[] = [];
    for (let i = sorted.length - 1; i >= 0 && latest.length < count; i--) {
      const entry = sorted[i]!;
      if (isUsersEntry(entry, user)) latest.push(userCopy(entry));
    }
    return latest.reverse();
  }

  /** The user's entries in stored order, each with exactly the four members; fails without a user while entries exist. */
  userEntries(user: UserProfileData | undefined): readonly UserMoodEntry[] {
    return this.ofUser(user).entries;
  }

  /** The day number of each of `userEntries(user)`, in the same order; fails on a date that is not "dd-MM-yyyy". */
  userDays(user: UserProfileData | undefined): readonly number[] {
    const kept = this.ofUser(user);
    kept.days ??= kept.entries.map(storedDay);
    return kept.days;
  }

  /** Where the user's entries of the date ("dd-MM-yyyy") are in the list, ascending. */
  positionsOf(user: UserProfileData, dateAt: string): number[] {
    const found: number[] = [];
    for (let i = 0; i < this.entries.length; i++) {
      const entry = this.entries[i]!;
      if (entry.date_at === dateAt && isUsersEntry(entry, user)) found.push(i);
    }
    return found;
  }

  /** Where the user's entries of the date ("dd-MM-yyyy") are among `userEntries(user)`, ascending. */
  userIndicesOf(user: UserProfileData, dateAt: string): number[] {
    const mine = this.ofUser(user).entries;
    const found: number[] = [];
    for (let i = 0; i < mine.length; i++) if (mine[i]!.date_at === dateAt) found.push(i);
    return found;
  }

  /** The date and scale of each of `userEntries(user)`, in the same order; fails on a date or a scale that does not read. */
  userPoints(user: UserProfileData | undefined): readonly MoodPoint[] {
    const kept = this.ofUser(user);
    kept.points ??= kept.entries.map(pointOf);
    return kept.points;
  }

  private ofUser(user: UserProfileData | undefined): UsersEntries {
    const id = user?.id ?? null;
    let kept = user ? this.users.get(id) : undefined;
    if (!kept) {
      kept = { entries: usersOwn(this.entries, user).map(userCopy) };
      if (user) this.users.set(id, kept);
    }
    return kept;
  }
}

/** The first `from` of `values`, then `added`. */
function spliced<T>(values: readonly T[], from: number, added: readonly T[]): T[] {
  return from === values.length ? values.concat(added) : values.slice(0, from).concat(added);
}

/** What `derive` gives, or none when it fails: a view left out is worked out, and fails, when asked for. */
function attempt<T>(derive: () => T): T | undefined {
  try {
    return derive();
  } catch {
    // Asked for later, the view is worked out afresh and fails there, to its caller.
    return undefined;
  }
}

/** The first index of the entries by date whose day is after `day` (`orAfter`: `day` or after). */
function firstByDay(sorted: readonly StoredMoodEntry[], day: number, orAfter: boolean): number {
  let low = 0;
  let high = sorted.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    const other = storedDay(sorted[mid]!);
    if (other < day || (!orAfter && other === day)) low = mid + 1;
    else high = mid;
  }
  return low;
}

/**
 * The entries by date with `removed` taken out and `put` (in stored order) put in, as sorting the
 * changed list would give them: when the change reached the list's end (`atEnd`), each entry put
 * comes after every other of its date; elsewhere only an entry put in the place of one of the same
 * date keeps its order, and anything else is sorted anew (none).
 */
function movedByDate(sorted: readonly StoredMoodEntry[], removed: readonly StoredMoodEntry[], put: readonly StoredMoodEntry[], atEnd: boolean): StoredMoodEntry[] | undefined {
  if (removed.length + put.length > MOST_MOVED_BY_DATE) return undefined;
  const inPlace = !atEnd && removed.length === put.length && removed.every((entry, i) => storedDay(entry) === storedDay(put[i]!));
  if (!atEnd && !inPlace) return undefined;
  const moved = sorted.slice();
  const placeOf = (entry: StoredMoodEntry) => {
    for (let i = firstByDay(moved, storedDay(entry), true); i < moved.length && storedDay(moved[i]!) === storedDay(entry); i++) if (moved[i] === entry) return i;
    throw new RangeError("An entry of the list is missing from its order by date");
  };
  if (inPlace) {
    const places = removed.map(placeOf);
    places.forEach((place, i) => (moved[place] = put[i]!));
    return moved;
  }
  for (const entry of removed) moved.splice(placeOf(entry), 1);
  for (const entry of put) moved.splice(firstByDay(moved, storedDay(entry), false), 0, entry);
  return moved;
}

// Decoded entries (and the users' copies) are never changed, so one entry's day number holds in
// every list that holds it.
const days = new WeakMap<StoredMoodEntry | UserMoodEntry, number>();

/** The day number of a decoded entry's "date_at", worked out once per entry; fails as `entryDay` does. */
export function storedDay(entry: StoredMoodEntry | UserMoodEntry): number {
  let day = days.get(entry);
  if (day === undefined) days.set(entry, (day = entryDay(entry)));
  return day;
}

function pointOf(entry: UserMoodEntry): MoodPoint {
  return Object.freeze({ date: entryDate(entry), scale: entryScale(entry) });
}

const prefs = new SharedPref();
const decoded = new Map<MoodLogKey, { version: number; list: DecodedMoodList }>();

/** The list decoded at `version`: the one kept when it is of that version, else one decoded from `texts`. */
function decodedAt(key: MoodLogKey, version: number, texts: () => readonly string[]): DecodedMoodList {
  const kept = decoded.get(key);
  if (kept?.version === version) return kept.list;
  const list = kept ? kept.list.changedTo(texts(), key) : new DecodedMoodList(texts(), key);
  decoded.set(key, { version, list });
  return list;
}

/**
 * Makes `list`, which a writer has just stored under `key`, the list the next read starts from: the
 * read finds it again when the stored texts are its own, and otherwise works from it as from any
 * list before a change.
 */
export function keepDecoded(key: MoodLogKey, list: DecodedMoodList): void {
  decoded.set(key, { version: NOT_READ, list });
}

/** A version no list has, so that the next read compares the texts. */
const NOT_READ = -1;

/**
 * The stored list under `key`, decoded, the same object for as long as the list stays unchanged
 * (the store's change signal says when); fails on a text that is not a JSON object.
 */
export async function decodedMoodList(key: MoodLogKey): Promise<DecodedMoodList> {
  // The version is taken before the read: a change in between makes the next call decode again.
  const version = prefs.version(key);
  const kept = decoded.get(key);
  if (kept?.version === version) return kept.list;
  const texts = (await prefs.readList(key)) ?? [];
  return decodedAt(key, version, () => texts);
}

/**
 * The signed-in user's history, as the mood log cache holds it: the one place every screen takes
 * the user's entries from (the statistics, Your Entries, the reminder, the home tab, the guidance).
 */
export const MoodHistory = {
  /**
   * The user's latest daily entry by date. None without entries; none, reported, when the list or
   * the user record cannot be read (the start-up check sets those aside), so that the entry button
   * and the once-a-day check act as before any logging.
   */
  async latestDaily(): Promise<UserMoodEntry | undefined> {
    try {
      const list = await decodedMoodList(DAILY_MOODS_DATA);
      return list.latestOfUser(await prefs.read("USERDATA"), 1)[0];
    } catch (error) {
      return unreadableHistory(error);
    }
  },

  /** `latestDaily` at once, from the copy already loaded, for a tap that decides where it leads; none before the store has loaded. */
  latestDailyNow(): UserMoodEntry | undefined {
    if (!preferencesLoaded()) return undefined;
    try {
      const list = decodedAt(DAILY_MOODS_DATA, prefs.version(DAILY_MOODS_DATA), () => prefs.peek(DAILY_MOODS_DATA) ?? []);
      return list.latestOfUser(prefs.peek("USERDATA"), 1)[0];
    } catch (error) {
      return unreadableHistory(error);
    }
  },
};

function unreadableHistory(error: unknown): undefined {
  reportError("Error==> " + show(error), error);
  return undefined;
}
