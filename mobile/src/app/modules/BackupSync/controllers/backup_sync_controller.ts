import { Controller } from "../../../core/controller";
import { reportError } from "../../../core/errors";
import { show } from "../../../core/log";
import { platform } from "../../../platform";
import { now } from "../../../provider/dates";
import { SharedPref } from "../../../provider/SharedPref";
import { startBackupSync, type BackupStatus } from "../../../provider/sync/BackupSync";
import { formatRecoveryCode, parseRecoveryCode } from "../../../provider/sync/recoveryCode";
import { SyncApi, SyncRequestError } from "../../../provider/sync/syncApi";
import { newSyncKey } from "../../../provider/sync/syncKeys";
import { readUserProfile, type UserProfileData } from "../../../provider/UserProfileData";

/**
 * Where the backup's screen is: looking for the account's backup, off (none, or none found), the new
 * key's recovery code shown once, on, the code shown again, or a backup that exists without its key
 * on this phone.
 */
export type BackupStep =
  | { readonly kind: "checking" }
  | { readonly kind: "off" }
  | { readonly kind: "newCode"; readonly code: string; readonly key: Uint8Array<ArrayBuffer> }
  | { readonly kind: "on" }
  | { readonly kind: "showCode"; readonly code: string }
  | { readonly kind: "exists" };

export const WRONG_CODE = "That recovery code does not open this backup.";
/** A code whose check group does not match: mistyped, told before the server is asked. */
export const MISTYPED_CODE = `${WRONG_CODE} It is mistyped: look at each group of four again.`;
export const SHORT_CODE = `${WRONG_CODE} It is mistyped: a recovery code has 14 groups of four letters and digits.`;
export const NO_SERVER = "Kelvra could not reach the server. Try again when the phone is online.";
export const SIGNED_OUT = "Your sign-in has expired. Sign in again to use the backup.";
export const COPIED = "Copied.";
export const NOT_COPIED = "The code could not be copied: write it down instead.";
export const BACKUP_DELETED = "The backup is deleted. Your entries stay on this phone.";
export const NO_BACKUP_NOW = "This account has no backup now: turn it on to make one.";
const SERVER_REFUSED = "The server refused it. Try again later.";

/** "Last synced 2 minutes ago": how long ago the last sync ended, in the largest whole unit. */
export function lastSyncedText(syncedAt: string | null, at: Date): string {
  if (syncedAt === null) return "Not synced yet";
  const minutes = Math.floor((at.getTime() - Date.parse(syncedAt)) / 60_000);
  if (minutes < 1) return "Last synced just now";
  const [count, unit] = minutes < 60 ? [minutes, "minute"] : minutes < 24 * 60 ? [Math.floor(minutes / 60), "hour"] : [Math.floor(minutes / (24 * 60)), "day"];
  return `Last synced ${count} ${unit}${count === 1 ? "" : "s"} ago`;
}

export const countText = (count: number, one: string, many: string): string => `${count} ${count === 1 ? one : many}`;

/** How often "Last synced ..." is told again. */
const CLOCK_TICK_MS = 30_000;

/** The screen Profile → "Backup and sync": turning the backup on and off, restoring it, its state. */
export class BackupSyncController extends Controller {
  readonly sync = startBackupSync();
  readonly step = this.rx<BackupStep>({ kind: "checking" });
  /** What the last action ended with, under its buttons. */
  readonly note = this.rx<string | null>(null);
  readonly busy = this.rx(false);
  /** The time the screen tells "Last synced ..." from, moved on every half minute. */
  readonly clock = this.rx(now());
  private readonly prefs = new SharedPref();

  override onInit(): void {
    const timer = setInterval(() => (this.clock.value = now()), CLOCK_TICK_MS);
    this.onCloseDo(() => clearInterval(timer));
    this.onCloseDo(this.sync.status.subscribe(() => this.followStatus(this.sync.status.value)));
    if (this.sync.status.value.kind === "on") this.step.value = { kind: "on" };
    else this.background(this.findBackup());
    // The status is read again: a sync at start-up may not have run yet.
    this.background(this.sync.sync());
  }

  /** "Turn on backup": a new key, its recovery code shown before anything is kept. */
  async turnOn(): Promise<void> {
    const key = newSyncKey();
    this.show({ kind: "newCode", code: await formatRecoveryCode(key), key });
  }

  async copyCode(): Promise<void> {
    const step = this.step.value;
    if (step.kind !== "newCode" && step.kind !== "showCode") return;
    this.note.value = (await platform().clipboard.writeText(step.code)) ? COPIED : NOT_COPIED;
  }

  /** "I have saved it": the server gets the key check, this phone the key, and the first sync starts. */
  async saved(): Promise<void> {
    const step = this.step.value;
    if (step.kind !== "newCode") return;
    await this.act(async (user) => {
      const outcome = await this.sync.turnOn(user, step.key);
      this.show(outcome === "on" ? { kind: "on" } : { kind: "exists" });
    });
  }

  /**
   * "Restore": a code mistyped (wrong length, a symbol no code has, a check group that does not
   * match) is told before the server is asked; a well-formed one that is not the backup's key
   * writes nothing.
   */
  async restore(typed: string): Promise<void> {
    const parsed = await parseRecoveryCode(typed);
    if (!parsed.ok) {
      this.note.value = parsed.reason === "check" ? MISTYPED_CODE : SHORT_CODE;
      return;
    }
    await this.act(async (user) => {
      const outcome = await this.sync.restore(user, parsed.key);
      if (outcome === "wrong-key") this.note.value = WRONG_CODE;
      else if (outcome === "none") this.show({ kind: "off" }, NO_BACKUP_NOW);
      else this.show({ kind: "on" });
    });
  }

  syncNow(): Promise<void> {
    return this.sync.sync();
  }

  /** "Show the recovery code", once the owner has shown it is them (the app lock's PIN). */
  async showCode(): Promise<void> {
    const code = await this.sync.recoveryCode();
    if (code !== undefined) this.show({ kind: "showCode", code });
  }

  hideCode(): void {
    this.show({ kind: "on" });
  }

  /** "Turn off backup on this phone": the key goes from here; the backup stays for the other phones. */
  async turnOffHere(): Promise<void> {
    this.show({ kind: "checking" });
    await this.sync.turnOffHere();
    await this.findBackup();
  }

  /** "Delete the backup", confirmed: every record and the key check leave the server. */
  async deleteBackup(): Promise<void> {
    await this.act(async () => {
      await this.sync.deleteBackup();
      this.show({ kind: "off" }, BACKUP_DELETED);
    });
  }

  /** Whether the account has a backup that this phone has no key of. */
  private async findBackup(): Promise<void> {
    try {
      this.show((await SyncApi.backup()) === null ? { kind: "off" } : { kind: "exists" });
    } catch (error) {
      if (!(error instanceof SyncRequestError)) throw error;
      this.show({ kind: "off" }, failureNote(error));
    }
  }

  /** Backup on: the screen shows it. Off while it showed on (deleted or replaced elsewhere): it looks again. */
  private followStatus(status: BackupStatus): void {
    const { kind } = this.step.value;
    if (status.kind === "on" && (kind === "checking" || kind === "off" || kind === "exists")) this.show({ kind: "on" });
    if (status.kind === "off" && (kind === "on" || kind === "showCode") && !this.busy.value) {
      this.show({ kind: "checking" });
      this.background(this.findBackup());
    }
  }

  /** One action on the server at a time; what goes wrong is told under the buttons. */
  private async act(action: (user: UserProfileData) => Promise<void>): Promise<void> {
    if (this.busy.value) return;
    this.busy.value = true;
    this.note.value = null;
    try {
      const user = await readUserProfile(this.prefs);
      if (!user?.id) throw new Error("No signed-in user with an id");
      await action(user);
    } catch (error) {
      if (!(error instanceof SyncRequestError)) {
        reportError(`Error==> ${show(error)}`, error);
        this.note.value = SERVER_REFUSED;
      } else {
        this.note.value = failureNote(error);
      }
    } finally {
      this.busy.value = false;
    }
  }

  private show(step: BackupStep, note: string | null = null): void {
    this.step.value = step;
    this.note.value = note;
  }
}

function failureNote(error: SyncRequestError): string {
  if (error.kind === "offline") return NO_SERVER;
  if (error.kind === "signed-out") return SIGNED_OUT;
  return SERVER_REFUSED;
}
