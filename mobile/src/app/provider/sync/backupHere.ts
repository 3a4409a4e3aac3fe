import { SharedPref } from "../SharedPref";
import { BackupKeyStore } from "./backupKey";

/** The key of the sync state in the preferences. */
export const BACKUP_SYNC = "backupSync";

/** What the rest of the app may ask of the backup's running sync service. */
interface RunningBackup {
  sync(): Promise<void>;
  turnOffHere(): Promise<void>;
}

let running: RunningBackup | undefined;

/**
 * Made known by the sync service as it starts; the returned function ends it. The service's own
 * code (the ciphers, the merge) then loads after the first screen, and the screens and the lock
 * that only ask for a sync or forget the key do not carry it.
 */
export function backupRunsAs(service: RunningBackup): () => void {
  running = service;
  return () => {
    if (running === service) running = undefined;
  };
}

/** Asks the running sync service, if there is one, for a sync. */
export function syncBackupIfRunning(): Promise<void> | undefined {
  return running?.sync();
}

/**
 * Forgets the backup's key and sync state on this device (log-out, account deletion, the app lock's
 * erase), through the service when it runs, so that a sync under way writes nothing after it.
 */
export async function forgetBackupHere(): Promise<void> {
  if (running) return running.turnOffHere();
  await BackupKeyStore.forget();
  await new SharedPref().remove(BACKUP_SYNC);
}
