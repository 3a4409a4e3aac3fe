import type { PreferenceValue } from "../platform/preferences";
import type { DevAccount } from "../platform/signin/dev";
import { formatTimeField, parseTimeField, type TimeOfDay } from "./clockTime";
import { isLockAfter, type LockAfter } from "./lock/lockSettings";
import { keptUpload, type KeptUpload } from "./MoodUploadRecord";
import { UserProfileData } from "./UserProfileData";

/** The kinds of value the preference store holds. */
export type StoredKind = Exclude<PreferenceValue["kind"], "corrupt">;
type StoredOf<K extends StoredKind> = Extract<PreferenceValue, { kind: K }>["value"];

/**
 * How one key's record is kept: the kind of value the store holds for it, and the typed value it
 * stands for. `decode` throws on a stored value that is no record of the key; `encode` gives what
 * is stored, so that a record read and written back keeps its stored text.
 */
export interface PreferenceCodec<T, K extends StoredKind = StoredKind> {
  readonly kind: K;
  decode(stored: StoredOf<K>): T;
  encode(value: T): StoredOf<K>;
}

// Each key's codec has its own value type, which both decodes and encodes: only `any` admits them all.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyCodec = { [K in StoredKind]: PreferenceCodec<any, K> }[StoredKind];

/** A stored text that is no value of its setting. */
export class PreferenceFormatError extends Error {
  constructor(
    readonly stored: string,
    expected: string,
  ) {
    super(`${JSON.stringify(stored)} is not ${expected}`);
    this.name = "PreferenceFormatError";
  }
}

const text: PreferenceCodec<string, "text"> = { kind: "text", decode: (value) => value, encode: (value) => value };
const texts: PreferenceCodec<readonly string[], "list"> = { kind: "list", decode: (value) => [...value], encode: (value) => [...value] };
const integer: PreferenceCodec<number, "int"> = { kind: "int", decode: (value) => value, encode: (value) => value };

/** A text holding a record's JSON: the text fails as JSON.parse does, the record as `fromJson` does. */
function jsonText<T>(fromJson: (json: unknown) => T, toJson: (value: T) => unknown): PreferenceCodec<T, "text"> {
  return { kind: "text", decode: (value) => fromJson(JSON.parse(value)), encode: (value) => JSON.stringify(toJson(value)) };
}

/** "true" or "false". */
const onOff: PreferenceCodec<boolean, "text"> = {
  kind: "text",
  decode(value) {
    if (value === "true" || value === "false") return value === "true";
    throw new PreferenceFormatError(value, "a setting");
  },
  encode: (value) => String(value),
};

/** Signed in exactly while the text is "true"; any other text, as a missing one, says signed out. */
const signedInFlag: PreferenceCodec<boolean, "text"> = { kind: "text", decode: (value) => value === "true", encode: (value) => String(value) };

/** A time as a time field writes it, "HH:mm". */
const timeField: PreferenceCodec<TimeOfDay, "text"> = {
  kind: "text",
  decode(value) {
    const time = parseTimeField(value);
    if (!time) throw new PreferenceFormatError(value, "a setting");
    return time;
  },
  encode: formatTimeField,
};

/** The look Profile → "Appearance" chose: the phone's own setting, or always light or dark. */
export type AppearanceChoice = "system" | "light" | "dark";

const appearance: PreferenceCodec<AppearanceChoice, "text"> = {
  kind: "text",
  decode(value) {
    if (value === "system" || value === "light" || value === "dark") return value;
    throw new PreferenceFormatError(value, "an appearance");
  },
  encode: (value) => value,
};

/** The development accounts, latest first; an entry that cannot be read is left out. */
const devAccounts: PreferenceCodec<readonly DevAccount[], "list"> = {
  kind: "list",
  decode: (value) => value.map(devAccount).filter((account) => account !== null),
  encode: (accounts) => accounts.map((account) => JSON.stringify(account)),
};

function devAccount(stored: string): DevAccount | null {
  try {
    const value = JSON.parse(stored) as Partial<DevAccount> | null;
    return typeof value?.email === "string" && typeof value.name === "string" ? { email: value.email, name: value.name } : null;
  } catch {
    // Only a convenience list: an entry that cannot be read is dropped.
    return null;
  }
}

/** One of the lock's "Lock after" choices, by its name. */
const lockAfter: PreferenceCodec<LockAfter, "text"> = {
  kind: "text",
  decode(value) {
    if (isLockAfter(value)) return value;
    throw new PreferenceFormatError(value, "a setting");
  },
  encode: (value) => value,
};

/** The outbox's texts, each with the upload it holds. */
const outbox: PreferenceCodec<readonly KeptUpload[], "list"> = {
  kind: "list",
  decode: (value) => value.map(keptUpload),
  encode: (kept) => kept.map((entry) => entry.text),
};

/**
 * Every key the app stores, with its record's codec: the one place a stored value is decoded and
 * encoded. A new record is one line here; `SharedPref.read` and `write` then give and take its
 * typed value, `readList`/`read1` its stored form.
 */
export const PREFERENCE_KEYS = {
  /** The signed-in user's record. */
  USERDATA: jsonText((json) => UserProfileData.fromJson(json), (user) => user.toJson()),
  isLogin: signedInFlag,
  /** The backend token; kept in the credential store, not with the other keys. */
  userToken: text,
  /** The daily reminder's settings on this device (`ReminderSettings.ts`). */
  dailyReminderOn: onOff,
  dailyReminderTime: timeField,
  dailyReminderSkipLoggedDays: onOff,
  /** The two mood logs, decoded entry by entry in `MoodLogCache.ts`. */
  DAILY_MOODS_DATA: texts,
  WEEKLY_MOODS_DATA: texts,
  /**
   * What the lists cannot hold of a day: its note, when and where it last changed; its texts are
   * decoded by their readers (`MoodDayRecord.ts`), which a signed-out start does not load.
   */
  MOOD_DAYS: texts,
  /** This install's id, made once, which every change of a day names (`MoodDays.ts`). */
  deviceId: text,
  /** The weekly chart's window of four weeks, decoded record by record by its controller. */
  MONTH_WEEKS: texts,
  devSignInAccounts: devAccounts,
  /** The look of the app on this device (`Appearance.ts`); absent: the phone's own setting. */
  appearance,
  /** The mood uploads the server has not acknowledged yet (`UploadOutbox.ts`). */
  MOOD_UPLOAD_OUTBOX: outbox,
  /** Set once a user has signed in with Google on this device. */
  initScreen: integer,
  /**
   * The app lock (`lock/`): the PIN's hash with the wrong tries, present while the lock is on; its two
   * settings. The record's text is decoded by the lock's own code (`lock/lockRecord.ts`), which a
   * start with no PIN set never loads; a text that is no record is kept as it is and never opens the app.
   */
  appLock: text,
  appLockAfter: lockAfter,
  appLockBiometrics: onOff,
  /**
   * The encrypted backup's sync state, present while backup is on here; its key is in the credential
   * store. Its text is decoded by the backup's own code (`sync/syncState.ts`), which loads after the first screen.
   */
  backupSync: text,
} satisfies Record<string, AnyCodec>;

type Keys = typeof PREFERENCE_KEYS;
export type PreferenceKey = keyof Keys;
/** The typed value of a key's record. */
export type Preference<K extends PreferenceKey> = ReturnType<Keys[K]["decode"]>;
type KeyOfKind<Kind extends StoredKind> = { [K in PreferenceKey]: Keys[K]["kind"] extends Kind ? K : never }[PreferenceKey];
/** The keys stored as text. */
export type TextPreferenceKey = KeyOfKind<"text">;
/** The keys stored as lists of texts. */
export type ListPreferenceKey = KeyOfKind<"list">;
