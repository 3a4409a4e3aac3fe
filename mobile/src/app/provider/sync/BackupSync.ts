import { SerialQueue, yieldToPage } from "../../core/async";
import { Controller } from "../../core/controller";
import { reportError } from "../../core/errors";
import { show } from "../../core/log";
import { registry } from "../../core/registry";
import { platform } from "../../platform";
import { isOnline } from "../../platform/connectivity";
import { UnreadableError } from "../../platform/errors";
import { DayEdits, type DeviceDay } from "../DayEdits";
import { now } from "../dates";
import { DayStateError } from "../MoodLog";
import { deviceId, onDaysChanged, observeStamp, type DaysChanged } from "../MoodDays";
import { SharedPref, WrongPreferenceKindError } from "../SharedPref";
import type { UserProfileData } from "../UserProfileData";
import { BACKUP_SYNC, backupRunsAs } from "./backupHere";
import { BackupKeyStore, type BackupKey } from "./backupKey";
import type { DayRecord } from "./dayRecord";
import { mergeDay } from "./mergeDay";
import { formatRecoveryCode } from "./recoveryCode";
import { openDay, RecordTooLargeError, sealDay, sealKeyCheck, opensKeyCheck, type SealedRecord } from "./sealedDays";
import { MAX_RECORDS_PER_PUSH, SyncApi, SyncRequestError, type PushedRecord, type ServerBackup, type StoredRecord } from "./syncApi";
import { deriveSyncKeys, type SyncKeys } from "./syncKeys";
import { decodeSyncState, encodeSyncState, newSyncState, sortedDates, SyncStateFormatError, type SyncState } from "./syncState";


/** What the backup's screen shows of the sync, and all it shows: sync itself never opens a dialog. */
export type BackupStatus =
  | { readonly kind: "off" }
  | {
      readonly kind: "on";
      /** When a sync last ended with nothing left over (ISO-8601); null before the first. */
      readonly syncedAt: string | null;
      /** The days changed here that the backup has not taken yet. */
      readonly waiting: number;
      /** The backup's records that could not be opened. */
      readonly unreadable: number;
      readonly syncing: boolean;
      /** The last try reached no server. */
      readonly offline: boolean;
    };

const OFF: BackupStatus = { kind: "off" };

/** How many records a pull merges before it applies them and keeps its cursor. */
const PULL_FLUSH_RECORDS = 5_000;
/** How many records are opened at once. */
const OPEN_BATCH = 100;

/** How often a push goes round again with the records the server refused, merged. */
const PUSH_ROUNDS = 3;

/** What turning backup on found: it is on, or the account already has a backup of another key. */
export type TurnOnOutcome = "on" | "exists";
/** What a restore found: the history pulled and merged, a key that is not the backup's, no backup at all. */
export type RestoreOutcome = "restored" | "wrong-key" | "none";

/**
 * A day as the backup holds it. A day logged and never changed since has no stamp: it counts as
 * changed when its day began, at the earliest anywhere on Earth (14 hours before its UTC midnight),
 * which is before any change of it a device can have made since.
 */
function versionOf(day: DeviceDay, device: string): DayRecord {
  if ("deleted" in day) return day;
  const { updated_at, device: changedOn, ...rest } = day;
  if (updated_at !== undefined && changedOn !== undefined) return { ...rest, updated_at, device: changedOn };
  const [year, month, date] = day.date_at.split("-").map(Number) as [number, number, number];
  return { ...rest, updated_at: new Date(Date.UTC(year, month - 1, date) - 14 * 3_600_000).toISOString(), device };
}

/** Backup was turned off, or on anew, while a sync ran: that sync ends without writing. */
class TurnedOffMeanwhile extends Error {
  constructor() {
    super("Backup was turned off on this device while a sync ran");
    this.name = "TurnedOffMeanwhile";
  }
}

/** What a look at records of the backup decided, day by day. */
interface Merge {
  /** The backup's versions that are later than the device's: they replace them here. */
  take: Map<string, DayRecord>;
  /** Days whose version here is later: the backup should get them. */
  deviceLater: Set<string>;
  /** Days on which the device and the backup now agree. */
  agreed: Set<string>;
  /** Records that opened, and those that did not (counted on the screen). */
  readable: Set<string>;
  unreadable: Set<string>;
  /** The record of each day seen. */
  recordOf: Map<string, string>;
}

/**
 * The end-to-end encrypted backup and sync of the signed-in user's days. While backup is on here
 * (its key in the credential store, its state under "backupSync"), each sync pulls the records
 * changed since the last, merges each with the device's day (the later change wins) and applies
 * the backup's winners, then pushes the days changed here, sealed; a record another device changed
 * first comes back, is merged and pushed again. A sync runs after each change of a day, at start,
 * when the device comes online, after each content download and on "Sync now", one at a time, and
 * silently: what it finds shows on the backup's screen only (`status`).
 */
export class BackupSync extends Controller {
  readonly status = this.rx<BackupStatus>(OFF);
  private readonly prefs = new SharedPref();
  /** Every change of the state, one at a time, each on the latest stored state. */
  private readonly stateWrites = new SerialQueue();
  private running: Promise<void> | undefined;
  private again = false;
  /** Changes with each turning off: a sync begun before writes nothing after it. */
  private generation = 0;
  /** The days changed here since the current sync began: their versions may be newer than it read. */
  private readonly dirtied = new Set<string>();
  private offline = false;

  override onInit(): void {
    this.onCloseDo(backupRunsAs(this));
    this.onCloseDo(onDaysChanged((change) => this.background(this.daysChanged(change))));
    this.onCloseDo(
      platform().connectivity.onChange((type) => {
        if (isOnline(type)) this.background(this.sync());
      }),
    );
    this.background(this.sync());
  }

  /**
   * Runs a sync, or, while one runs, another after it: resolves once a sync begun after the call
   * has ended. Never fails on what the server or the network does; the status tells.
   */
  sync(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    const run = async () => {
      do {
        this.again = false;
        await this.round();
      } while (this.again && !this.isClosed);
    };
    this.running = run().finally(() => (this.running = undefined));
    return this.running;
  }

  /**
   * Turns backup on with a new key, once the user has saved its recovery code: the server gets the
   * key check, this device the key, and every day here waits to be pushed. Fails with
   * `SyncRequestError` when the server cannot be reached, keeping nothing.
   */
  async turnOn(user: UserProfileData, key: Uint8Array<ArrayBuffer>): Promise<TurnOnOutcome> {
    const userId = requireId(user);
    const keys = await deriveSyncKeys(key);
    let backup: ServerBackup;
    try {
      backup = await SyncApi.createBackup(await sealKeyCheck(keys, userId));
    } catch (error) {
      if (error instanceof SyncRequestError && error.kind === "gone") return "exists";
      throw error;
    }
    await this.adopt(user, { userId, key }, backup);
    return "on";
  }

  /**
   * Restores the account's backup with the key of a recovery code: a key its key check does not
   * accept writes nothing. A right one is kept, and the whole history is pulled and merged with the
   * days here (the later change of each day wins); the days here that the backup lacks are pushed.
   */
  async restore(user: UserProfileData, key: Uint8Array<ArrayBuffer>): Promise<RestoreOutcome> {
    const userId = requireId(user);
    const backup = await SyncApi.backup();
    if (backup === null) return "none";
    if (!(await opensKeyCheck(await deriveSyncKeys(key), userId, backup.key_check))) return "wrong-key";
    await this.adopt(user, { userId, key }, backup);
    return "restored";
  }

  /** The recovery code of the key kept here; none while backup is off. */
  async recoveryCode(): Promise<string | undefined> {
    const stored = await BackupKeyStore.read();
    return stored && formatRecoveryCode(stored.key);
  }

  /** Backup off on this device: its key and state are forgotten; the backup on the server stays. */
  async turnOffHere(): Promise<void> {
    this.generation++;
    await this.stateWrites.run(async () => {
      await BackupKeyStore.forget();
      await this.prefs.remove(BACKUP_SYNC);
    });
    this.offline = false;
    this.status.value = OFF;
  }

  /** Deletes the backup on the server (every record and the key check), then turns it off here. */
  async deleteBackup(): Promise<void> {
    await SyncApi.deleteBackup();
    await this.turnOffHere();
  }

  // ---- one sync ----

  private async round(): Promise<void> {
    const generation = this.generation;
    this.dirtied.clear();
    const user = await this.signedInUser();
    if (!user) return;
    const stored = await this.storedKey(user);
    if (!stored) {
      this.status.value = OFF;
      return;
    }
    let state = await this.readState();
    this.showState(state, true);
    try {
      const keys = await deriveSyncKeys(stored.key);
      if (state?.user_id !== stored.userId) {
        // A state lost or set aside: start over from the backup this key opens, with a full pull.
        state = await this.startOver(user, stored, keys);
        if (!state) return;
      }
      state = await this.pull(stored.userId, user, keys, state, generation);
      state = await this.push(stored.userId, user, keys, state, generation);
      state = await this.changeState(generation, (latest) => (latest.waiting.length === 0 ? { ...latest, synced_at: now().toISOString() } : latest));
      this.offline = false;
    } catch (error) {
      if (error instanceof TurnedOffMeanwhile) return;
      if (!(error instanceof SyncRequestError)) throw error;
      this.offline = error.kind === "offline";
      // Another device deleted the backup, or replaced it with one of another key.
      if (error.kind === "gone" && generation === this.generation) await this.turnOffHere();
      // An expired token is the app's own flows' to handle; sync waits for the next sign-in.
      if (error.kind === "refused") reportError(`Error==> the backup's sync failed: ${error.message}`, error);
    } finally {
      // The state as it now stands: a change here may have joined the waiting days meanwhile.
      if (generation === this.generation) this.showState(await this.readState(), false);
    }
  }

  private async signedInUser(): Promise<UserProfileData | undefined> {
    if (!(await this.prefs.read("isLogin"))) return undefined;
    const user = await this.prefs.read("USERDATA");
    return user?.id ? user : undefined;
  }

  /** The key kept here for the user; none for another account's, or a damaged one (reported). */
  private async storedKey(user: UserProfileData): Promise<BackupKey | undefined> {
    try {
      const stored = await BackupKeyStore.read();
      return stored?.userId === user.id ? stored : undefined;
    } catch (error) {
      if (!(error instanceof UnreadableError)) throw error;
      // The screen offers the restore: the recovery code brings the key back.
      reportError(`Error==> ${error.message}: backup is off until the recovery code is typed again`, error);
      return undefined;
    }
  }

  /** Keeps the key, and a fresh state of the backup with every day here waiting; then syncs. */
  private async adopt(user: UserProfileData, key: BackupKey, backup: ServerBackup): Promise<void> {
    const days = await DayEdits.days(user);
    this.generation++;
    await this.stateWrites.run(async () => {
      await BackupKeyStore.keep(key);
      await this.prefs.write(BACKUP_SYNC, encodeSyncState(newSyncState(key.userId, backup.backup_id, days.map((day) => day.date_at))));
    });
    this.offline = false;
    await this.sync();
  }

  /** A fresh state for the kept key's backup; none when the account's backup is not this key's. */
  private async startOver(user: UserProfileData, key: BackupKey, keys: SyncKeys): Promise<SyncState | undefined> {
    const backup = await SyncApi.backup();
    if (backup === null || !(await opensKeyCheck(keys, key.userId, backup.key_check))) {
      await this.turnOffHere();
      return undefined;
    }
    const days = await DayEdits.days(user);
    const state = newSyncState(key.userId, backup.backup_id, days.map((day) => day.date_at));
    await this.stateWrites.run(() => this.prefs.write(BACKUP_SYNC, encodeSyncState(state)));
    return state;
  }

  /**
   * Pulls every page after the cursor, merging each record with the day here as it comes. The
   * backup's winners are applied and the state kept in one step at the end (or every few thousand
   * records of a long pull): the mood lists are rewritten once, not once a page.
   */
  private async pull(userId: string, user: UserProfileData, keys: SyncKeys, state: SyncState, generation: number): Promise<SyncState> {
    const onDevice = await this.deviceVersions(user);
    let merged = emptyMerge();
    let revisions = new Map<string, number>();
    let cursor = state.cursor;
    let next = SyncApi.pull(state.backup_id, cursor);
    for (;;) {
      const page = await next;
      // The next page travels while this one is opened; a failure of it is met where it is awaited.
      if (page.more) {
        next = SyncApi.pull(state.backup_id, page.cursor);
        next.catch(() => undefined);
      }
      // A revision this device wrote or read already holds nothing new.
      const fresh = page.records.filter((record) => (revisions.get(record.record_id) ?? state.revisions[record.record_id]) !== record.revision);
      await this.merge(merged, userId, keys, fresh, onDevice);
      for (const record of page.records) revisions.set(record.record_id, record.revision);
      cursor = page.cursor;
      if (page.more && revisions.size < PULL_FLUSH_RECORDS) continue;
      state = await this.keepPulled(user, merged, revisions, cursor, state, generation);
      if (!page.more) return state;
      merged = emptyMerge();
      revisions = new Map();
    }
  }

  /** Applies what a pull merged and keeps its cursor and revisions. */
  private async keepPulled(user: UserProfileData, merged: Merge, revisions: Map<string, number>, cursor: number, state: SyncState, generation: number): Promise<SyncState> {
    // A day changed here meanwhile is merged again at the next sync, from the revision known before.
    for (const date of this.dirtied) {
      const id = merged.recordOf.get(date);
      if (id === undefined) continue;
      if (state.revisions[id] === undefined) revisions.delete(id);
      else revisions.set(id, state.revisions[id]);
    }
    await this.take(user, merged, generation);
    // The mood lists were rewritten in one task; the state is written in the next.
    await yieldToPage();
    const next = await this.changeState(generation, (latest) => ({
      ...settled(latest, merged, this.dirtied),
      cursor,
      revisions: { ...latest.revisions, ...Object.fromEntries(revisions) },
    }));
    this.showState(next, true);
    return next;
  }

  /** Pushes the waiting days, sealed; the refused ones are merged with the server's and pushed again. */
  private async push(userId: string, user: UserProfileData, keys: SyncKeys, state: SyncState, generation: number): Promise<SyncState> {
    if (state.waiting.length === 0) return state;
    const onDevice = await this.deviceVersions(user);
    const dirtied = new Set(this.dirtied);
    const gone = state.waiting.filter((date) => !onDevice.has(date));
    // A day with no entry and no record here has nothing to tell the backup.
    if (gone.length > 0) state = await this.changeState(generation, (latest) => ({ ...latest, waiting: latest.waiting.filter((date) => !gone.includes(date) || this.dirtied.has(date)) }));
    let days = state.waiting.flatMap((date) => {
      const day = onDevice.get(date);
      return day && !dirtied.has(date) ? [day] : [];
    });
    for (let round = 0; round < PUSH_ROUNDS && days.length > 0; round++) {
      const again: DayRecord[] = [];
      for (let at = 0; at < days.length; at += MAX_RECORDS_PER_PUSH) {
        const batch = days.slice(at, at + MAX_RECORDS_PER_PUSH);
        const { pushed, tooLarge } = await this.sealed(userId, keys, batch, state);
        const answer = pushed.length > 0 ? await SyncApi.push(state.backup_id, pushed) : { accepted: [], refused: [] };
        const sealedDays = batch.filter((day) => !tooLarge.has(day.date_at));
        const byId = new Map(pushed.map((record, i) => [record.record_id, sealedDays[i]!]));
        const byDate = new Map(batch.map((day) => [day.date_at, day]));
        const revisions = new Map(answer.accepted.map(({ record_id, revision }) => [record_id, revision]));
        const done = new Set([...tooLarge, ...answer.accepted.flatMap(({ record_id }) => byId.get(record_id)?.date_at ?? [])]);
        const current = answer.refused.flatMap(({ record_id, current }) => {
          const day = byId.get(record_id);
          if (!day) return [];
          revisions.set(record_id, current?.revision ?? 0);
          // None stored after all (deleted meanwhile): pushed again as new.
          if (current === null) again.push(day);
          return current === null ? [] : [current];
        });
        const merged = emptyMerge();
        await this.merge(merged, userId, keys, current, onDevice);
        // A refused record that cannot be opened is written over: the day here is the one readable version.
        for (const id of merged.unreadable) again.push(byId.get(id)!);
        for (const date of merged.deviceLater) again.push(byDate.get(date)!);
        merged.unreadable.clear();
        await this.take(user, merged, generation);
        for (const date of merged.agreed) done.add(date);
        state = await this.changeState(generation, (latest) => ({
          ...latest,
          revisions: { ...latest.revisions, ...Object.fromEntries(revisions) },
          waiting: latest.waiting.filter((date) => !done.has(date) || this.dirtied.has(date)),
        }));
        this.showState(state, true);
      }
      days = again;
    }
    return state;
  }

  /** The days sealed for a push from the revisions known; a day too large to store is reported and passed over. */
  private async sealed(userId: string, keys: SyncKeys, days: readonly DayRecord[], state: SyncState) {
    const tooLarge = new Set<string>();
    const sealed = await Promise.all(
      days.map(async (day): Promise<SealedRecord | undefined> => {
        try {
          return await sealDay(keys, userId, day);
        } catch (error) {
          if (!(error instanceof RecordTooLargeError)) throw error;
          reportError(`Error==> ${error.message}: it stays on this device only`, error);
          tooLarge.add(day.date_at);
          return undefined;
        }
      }),
    );
    const pushed: PushedRecord[] = sealed.filter((record) => record !== undefined).map((record) => ({ ...record, base_revision: state.revisions[record.record_id] ?? 0 }));
    return { pushed, tooLarge };
  }

  /** Every day here as the backup would hold it, by date. */
  private async deviceVersions(user: UserProfileData): Promise<Map<string, DayRecord>> {
    const device = await deviceId();
    return new Map((await DayEdits.days(user)).map((day) => [day.date_at, versionOf(day, device)]));
  }

  /**
   * Opens the records and merges each with the day here (`onDevice`, which takes the backup's
   * winners as they are found). Opened a few at a time: each batch's WebCrypto calls are made in
   * one go on the page's thread, and a small batch keeps that short.
   */
  private async merge(merged: Merge, userId: string, keys: SyncKeys, records: readonly StoredRecord[], onDevice: Map<string, DayRecord>): Promise<void> {
    for (let at = 0; at < records.length; at += OPEN_BATCH) {
      // A tap or a frame gets its turn between batches: a restore of years keeps the screen responsive.
      if (at > 0) await yieldToPage();
      const batch = records.slice(at, at + OPEN_BATCH);
      const opened = await Promise.all(
        batch.map((record) =>
          openDay(keys, userId, record).catch((error: unknown) => {
            if (error instanceof UnreadableError) return undefined;
            throw error;
          }),
        ),
      );
      batch.forEach((record, i) => {
        const day = opened[i];
        if (!day) {
          merged.readable.delete(record.record_id);
          merged.unreadable.add(record.record_id);
          return;
        }
        merged.unreadable.delete(record.record_id);
        merged.readable.add(record.record_id);
        merged.recordOf.set(day.date_at, record.record_id);
        observeStamp(day.updated_at);
        if (this.dirtied.has(day.date_at)) return;
        const { winner } = mergeDay(onDevice.get(day.date_at), day);
        if (winner === "device") {
          merged.deviceLater.add(day.date_at);
          merged.agreed.delete(day.date_at);
          return;
        }
        merged.deviceLater.delete(day.date_at);
        merged.agreed.add(day.date_at);
        if (winner === "backup") {
          merged.take.set(day.date_at, day);
          onDevice.set(day.date_at, day);
        }
      });
    }
  }

  /**
   * Applies the backup's winners to the days here, all at once. A state no day may have (a note the
   * notes field would refuse, from a faulty device) fails alone: its record counts as unreadable.
   */
  private async take(user: UserProfileData, merged: Merge, generation: number): Promise<void> {
    const days = [...merged.take.values()].filter((day) => !this.dirtied.has(day.date_at));
    if (days.length === 0) return;
    // Erased or turned off meanwhile: nothing of the backup comes back.
    if (generation !== this.generation) throw new TurnedOffMeanwhile();
    try {
      await DayEdits.apply(user, days, { pulled: true });
      return;
    } catch (error) {
      if (!(error instanceof DayStateError)) throw error;
    }
    for (const day of days) {
      try {
        await DayEdits.apply(user, [day], { pulled: true });
      } catch (error) {
        if (!(error instanceof DayStateError)) throw error;
        reportError(`Error==> a day of the backup cannot be kept here: ${show(error)}`, error);
        const id = merged.recordOf.get(day.date_at)!;
        merged.agreed.delete(day.date_at);
        merged.readable.delete(id);
        merged.unreadable.add(id);
      }
    }
  }

  // ---- the state ----

  /** The stored state; none when there is none, or it could not be read (set aside, and sync starts over). */
  private async readState(): Promise<SyncState | undefined> {
    try {
      const text = await this.prefs.read(BACKUP_SYNC);
      return text === undefined ? undefined : decodeSyncState(text);
    } catch (error) {
      if (!(error instanceof SyncStateFormatError || error instanceof SyntaxError || error instanceof WrongPreferenceKindError)) throw error;
      const aside = await this.prefs.setAside(BACKUP_SYNC, now());
      reportError(`Error==> the backup's sync state could not be read and was set aside as "${aside}": sync starts over: ${show(error)}`, error);
      return undefined;
    }
  }

  /**
   * Changes the latest stored state as `change` says, unless backup was turned off or on anew since
   * the sync began. Gives the state as it now stands.
   */
  private changeState(generation: number, change: (latest: SyncState) => SyncState): Promise<SyncState> {
    return this.stateWrites.run(async () => {
      const text = await this.prefs.read(BACKUP_SYNC);
      if (generation !== this.generation || text === undefined) throw new TurnedOffMeanwhile();
      const latest = decodeSyncState(text);
      const next = change(latest);
      if (next !== latest) await this.prefs.write(BACKUP_SYNC, encodeSyncState(next));
      return next;
    });
  }

  /** Days changed here wait for the next push; a change the backup made itself is no news to it. */
  private async daysChanged(change: DaysChanged): Promise<void> {
    if (change.cause === "pulled") return;
    for (const date of change.dates) this.dirtied.add(date);
    const state = await this.stateWrites.run(async () => {
      const latest = await this.readState();
      if (!latest || latest.user_id !== change.userId) return undefined;
      const next = { ...latest, waiting: sortedDates([...latest.waiting, ...change.dates]) };
      await this.prefs.write(BACKUP_SYNC, encodeSyncState(next));
      return next;
    });
    if (state && !this.running) this.showState(state, false);
    // Without a state the sync starts over, when backup is on here.
    await this.sync();
  }

  private showState(state: SyncState | undefined, syncing: boolean): void {
    if (!state) return;
    this.status.value = {
      kind: "on",
      syncedAt: state.synced_at,
      waiting: state.waiting.length,
      unreadable: state.unreadable.length,
      syncing,
      offline: this.offline,
    };
  }
}

/** The state once the merged records are settled: the days agreed on leave the waiting list, the later ones here join it. */
function settled(state: SyncState, merged: Merge, dirtied: ReadonlySet<string>): SyncState {
  const waiting = state.waiting.filter((date) => !merged.agreed.has(date) || dirtied.has(date));
  const unreadable = state.unreadable.filter((id) => !merged.readable.has(id));
  return { ...state, waiting: sortedDates([...waiting, ...merged.deviceLater]), unreadable: [...unreadable, ...[...merged.unreadable].filter((id) => !unreadable.includes(id))] };
}

function emptyMerge(): Merge {
  return { take: new Map(), deviceLater: new Set(), agreed: new Set(), readable: new Set(), unreadable: new Set(), recordOf: new Map() };
}

function requireId(user: UserProfileData): string {
  if (!user.id) throw new Error("The signed-in user has no id: backup needs one");
  return user.id;
}

/**
 * Registers the service for the rest of the run, once: it syncs only the signed-in user's days, so it
 * starts with the signed-in app (its dashboard), beside the outbox of mood uploads.
 */
export function startBackupSync(): BackupSync {
  return registry.put(new BackupSync(), { permanent: true });
}
