import { reportError } from "../core/errors";
import { show } from "../core/log";
import { DAILY_MOODS_DATA, decodeEntry, entryDay, isUsersEntry, NoUserRecordError, userCopy, usersOwn, type MoodLogKey, type StoredMoodEntry, type UserMoodEntry } from "./MoodLog";
import { preferencesLoaded, SharedPref } from "./SharedPref";
import type { UserProfileData } from "./UserProfileData";

/** A user's entries of one list, and their day numbers once asked for. */
interface UsersEntries {
  /** As stored, the objects the day numbers are kept for. */
  readonly own: readonly StoredMoodEntry[];
  /** Copied with exactly the four members. */
  readonly entries: readonly UserMoodEntry[];
  days?: readonly number[];
}

/**
 * One stored mood list as decoded, kept until the list changes in the preference store: its
 * texts, its entries, and what the statistics derive from them, each worked out on first use.
 * A failure is never kept: asked again, the same list fails again in the same way.
 */
export class DecodedMoodList {
  readonly entries: readonly StoredMoodEntry[];
  private byText: Map<string, StoredMoodEntry> | undefined;
  private dateOrder: readonly StoredMoodEntry[] | undefined;
  private readonly users = new Map<string | null, UsersEntries>();

  /**
   * Decodes the texts under `key`; a text that `previous` (the list's value before the change)
   * held is not decoded again: a logging changes one or two entries of a long list.
   */
  constructor(
    readonly texts: readonly string[],
    key: MoodLogKey,
    previous?: DecodedMoodList,
  ) {
    const known = previous?.entriesByText();
    this.entries = texts.map((text, i) => known?.get(text) ?? decodeEntry(text, key, i));
  }

  private entriesByText(): Map<string, StoredMoodEntry> {
    this.byText ??= new Map(this.texts.map((text, i) => [text, this.entries[i]!]));
    return this.byText;
  }

  /** The entries by date, oldest first, equal dates in stored order; fails on any date that is not "dd-MM-yyyy". */
  byDate(): readonly StoredMoodEntry[] {
    if (!this.dateOrder) {
      const dated = this.entries.map((entry) => ({ entry, day: dayOf(entry) }));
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
    kept.days ??= kept.own.map(dayOf);
    return kept.days;
  }

  private ofUser(user: UserProfileData | undefined): UsersEntries {
    const id = user?.id ?? null;
    let kept = user ? this.users.get(id) : undefined;
    if (!kept) {
      const own = usersOwn(this.entries, user);
      kept = { own, entries: own.map(userCopy) };
      if (user) this.users.set(id, kept);
    }
    return kept;
  }
}

// Decoded entries are never changed, so one entry's day number holds in every list that holds it.
const days = new WeakMap<StoredMoodEntry, number>();

function dayOf(entry: StoredMoodEntry): number {
  let day = days.get(entry);
  if (day === undefined) days.set(entry, (day = entryDay(entry)));
  return day;
}

const prefs = new SharedPref();
const decoded = new Map<MoodLogKey, { version: number; list: DecodedMoodList }>();

/** The list decoded at `version`: the one kept when it is of that version, else one decoded from `texts`. */
function decodedAt(key: MoodLogKey, version: number, texts: () => readonly string[]): DecodedMoodList {
  const kept = decoded.get(key);
  if (kept?.version === version) return kept.list;
  const list = new DecodedMoodList(texts(), key, kept?.list);
  decoded.set(key, { version, list });
  return list;
}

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
