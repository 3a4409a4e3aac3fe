/**
 * What the lock does beyond knowing whether a PIN is stored: reading its record and settings,
 * checking a PIN, the wait after wrong ones and a new PIN. Its code comes with its first use, so
 * that a start with no PIN set does not carry it. The record's functions run inside the lock's queue.
 */
import { reportError } from "../../core/errors";
import { show } from "../../core/log";
import { PreferenceFormatError, type Preference } from "../PreferenceKeys";
import { WrongPreferenceKindError, type SharedPref } from "../SharedPref";
import { lockFailure, type PinCheck } from "./lockOutcome";
import { lockRecordText, type LockRecord } from "./lockRecord";
import { DEFAULT_LOCK_SETTINGS, type LockSettings } from "./lockSettings";
import { afterMiss, remainingWait, withoutMisses, withWaitRebased } from "./lockWait";
import { constantTimeEqual, hashPin, isPinShaped, newPinSalt, PIN_ITERATIONS } from "./pinHash";

export { readLockRecord } from "./lockRecord";

function storeRecord(prefs: SharedPref, record: LockRecord): Promise<void> {
  return prefs.write("appLock", lockRecordText(record));
}

/** Checks a PIN (`requirePin` has let it through) against the record, counting a wrong one. */
export async function checkAgainst(prefs: SharedPref, record: LockRecord, pin: string, at: number): Promise<PinCheck> {
  const current = await rebased(prefs, record, at);
  const waitMs = remainingWait(current, at);
  if (waitMs > 0) return { kind: "waiting", waitMs };
  // The miss is kept before the PIN is looked at: closing the app during the check saves no try.
  const missed = afterMiss(current, at);
  await storeRecord(prefs, missed);
  if (!constantTimeEqual(await hashPin(pin, current.salt, current.iterations), current.hash)) return { kind: "wrong", waitMs: missed.waitMs };
  await storeRecord(prefs, withoutMisses(current));
  return { kind: "right" };
}

/** What is left of the wait that earlier wrong PINs brought; 0 when a PIN may be entered. */
export async function waitLeft(prefs: SharedPref, record: LockRecord, at: number): Promise<number> {
  return remainingWait(await rebased(prefs, record, at), at);
}

/** Forgets the wrong tries and their wait (the phone's own check recognised the owner). */
export function forgetMisses(prefs: SharedPref, record: LockRecord): Promise<void> {
  return storeRecord(prefs, withoutMisses(record));
}

/** Stores a new PIN's record, with no wrong tries. */
export async function storeNewPin(prefs: SharedPref, pin: string): Promise<void> {
  requirePin(pin);
  const salt = newPinSalt();
  await storeRecord(prefs, { hash: await hashPin(pin, salt, PIN_ITERATIONS), salt, iterations: PIN_ITERATIONS, tries: 0, waitUntil: 0, waitMs: 0 });
}

/** The record with a wait the clock moved back on begun again from now, kept so. */
async function rebased(prefs: SharedPref, record: LockRecord, at: number): Promise<LockRecord> {
  const moved = withWaitRebased(record, at);
  if (moved !== record) await storeRecord(prefs, moved);
  return moved;
}

/** The screens let only PINs through; anything else is a fault of the caller. */
export function requirePin(pin: string): void {
  if (!isPinShaped(pin)) throw new RangeError("A PIN is 4 to 8 digits");
}

export async function readLockSettings(prefs: SharedPref): Promise<LockSettings> {
  const [lockAfter, biometrics] = await Promise.all([
    readSetting(prefs, "appLockAfter", DEFAULT_LOCK_SETTINGS.lockAfter),
    readSetting(prefs, "appLockBiometrics", DEFAULT_LOCK_SETTINGS.biometrics),
  ]);
  return { lockAfter, biometrics };
}

/** A setting that cannot be read counts as its default: the lock then asks soonest, and for the PIN. */
async function readSetting<K extends "appLockAfter" | "appLockBiometrics">(prefs: SharedPref, key: K, fallback: Preference<K>): Promise<Preference<K>> {
  try {
    return (await prefs.read(key)) ?? fallback;
  } catch (error) {
    if (!(error instanceof WrongPreferenceKindError || error instanceof PreferenceFormatError)) throw error;
    reportError(lockFailure(`"${key}" cannot be read (${show(error)}); using the default`), error);
    return fallback;
  }
}
