import { lazyScreen } from "../../../../Widgets/LazyScreen";

/** Backup and sync as Profile pushes it, its code loaded with its first push. */
export const BackupSyncScreen = lazyScreen(() => import("./backup_sync_view"), "BackupSyncView");
