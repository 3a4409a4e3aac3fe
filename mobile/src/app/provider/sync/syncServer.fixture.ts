import type { HttpRequest } from "../../platform/http";
import type { ScriptedHttp, ScriptedReply } from "../../platform/http/scripted";
import type { SealedKeyCheck, SealedRecord } from "./sealedDays";
import type { StoredRecord } from "./syncApi";

/** The sync routes' addresses on the tests' backend. */
const route = (base: string) => ({
  backup: `${base}/api/v1/sync/backup`,
  records: `${base}/api/v1/sync/records`,
  pull: new RegExp(`^${base.replace(/[.]/g, "\\.")}/api/v1/sync/records\\?`),
});

/**
 * The server's sync routes played on the scripted HTTP fake, with their rules: a record is written
 * only from its current revision (the others come back with the stored version), each write takes
 * the account's next change number, pulls give pages after a cursor, and a backup id that is not the
 * account's is answered 409. One account; tests reach into `records` to play another device.
 */
export class FakeSyncServer {
  backupId: string | null = null;
  keyCheck: SealedKeyCheck | null = null;
  readonly records = new Map<string, StoredRecord>();
  private changeNo = 0;
  private backups = 0;
  /** Requests under way now, and the most that ever were at once. */
  inFlight = 0;
  mostInFlight = 0;
  /** Replies that stand in for the rules until cleared: a held reply, a failure, a status. */
  override: ((request: HttpRequest) => ScriptedReply | Promise<ScriptedReply>) | undefined;

  constructor(http: ScriptedHttp, base: string) {
    const { backup, records, pull } = route(base);
    const play = (rule: (request: HttpRequest) => ScriptedReply) => async (request: HttpRequest) => {
      this.inFlight++;
      this.mostInFlight = Math.max(this.mostInFlight, this.inFlight);
      try {
        if (this.override) return await this.override(request);
        return rule(request);
      } finally {
        this.inFlight--;
      }
    };
    http.on("GET", backup, play(() => ({ status: 200, body: { backup: this.backupReply() } })));
    http.on("POST", backup, play((request) => this.create(request)));
    http.on("DELETE", backup, play(() => {
      this.deleteBackup();
      return { status: 200, body: { status: "success" } };
    }));
    http.on("POST", records, play((request) => this.push(request)));
    http.on("GET", pull, play((request) => this.pull(request)));
  }

  /** The backup as another device would make it. */
  makeBackup(keyCheck: SealedKeyCheck): void {
    this.backupId = `00000000-0000-4000-8000-${String(++this.backups).padStart(12, "0")}`;
    this.keyCheck = keyCheck;
  }

  deleteBackup(): void {
    this.backupId = null;
    this.keyCheck = null;
    this.records.clear();
  }

  /** Writes a record as another device's push does. */
  put(record: SealedRecord): StoredRecord {
    const stored = { ...record, revision: (this.records.get(record.record_id)?.revision ?? 0) + 1, change_no: ++this.changeNo };
    this.records.set(record.record_id, stored);
    return stored;
  }

  private backupReply() {
    if (this.backupId === null || this.keyCheck === null) return null;
    return { backup_id: this.backupId, key_check: this.keyCheck, record_count: this.records.size, created_at: "2024-03-11T08:00:00.000Z" };
  }

  private create(request: HttpRequest): ScriptedReply {
    const { key_check } = JSON.parse(request.body!) as { key_check: SealedKeyCheck };
    if (this.keyCheck && (this.keyCheck.iv !== key_check.iv || this.keyCheck.ciphertext !== key_check.ciphertext)) {
      return { status: 409, body: { message: "This account already has a backup made with another key." } };
    }
    if (!this.keyCheck) this.makeBackup(key_check);
    return { status: 200, body: { backup: this.backupReply() } };
  }

  private push(request: HttpRequest): ScriptedReply {
    const body = JSON.parse(request.body!) as { backup_id: string; records: (SealedRecord & { base_revision: number })[] };
    if (body.backup_id !== this.backupId) return { status: 409, body: { message: "This backup was deleted or replaced." } };
    if (body.records.length > 500) return { status: 413, body: { message: "A push holds at most 500 records." } };
    const accepted: { record_id: string; revision: number; change_no: number }[] = [];
    const refused: { record_id: string; current: StoredRecord | null }[] = [];
    for (const { base_revision, ...record } of body.records) {
      const current = this.records.get(record.record_id);
      if ((current?.revision ?? 0) !== base_revision) {
        refused.push({ record_id: record.record_id, current: current ?? null });
        continue;
      }
      const { revision, change_no } = this.put(record);
      accepted.push({ record_id: record.record_id, revision, change_no });
    }
    return { status: 200, body: { accepted, refused } };
  }

  private pull(request: HttpRequest): ScriptedReply {
    const query = new URL(request.url).searchParams;
    if (query.get("backup_id") !== this.backupId) return { status: 409, body: { message: "This backup was deleted or replaced." } };
    const after = Number(query.get("after") ?? 0);
    const limit = Number(query.get("limit") ?? 500);
    const newer = [...this.records.values()].filter((record) => record.change_no > after).sort((a, b) => a.change_no - b.change_no);
    const page = newer.slice(0, limit);
    return { status: 200, body: { records: page, cursor: page.at(-1)?.change_no ?? after, more: newer.length > limit } };
  }
}
