import { MainController } from "../../controller/MainController";
import { isJsonObject } from "../../core/json";
import { registry } from "../../core/registry";
import { platform } from "../../platform";
import { isOnline } from "../../platform/connectivity";
import { HttpFailure, type HttpMethod } from "../../platform/http";
import { ApiFactory } from "../ApiFactory";
import type { SealedKeyCheck, SealedRecord } from "./sealedDays";

/**
 * The server's sync routes, straight through the HTTP client with the bearer token: the backup's
 * requests run unseen, so none of them may open the connector's dialogs or sign the user out. Each
 * failure is a `SyncRequestError` that says what happened; its caller decides what the user sees.
 */

/** How long one request may take; a page of 500 records is about 2 MB. */
const SYNC_REQUEST_TIMEOUT_MS = 30_000;

/** The most records a push takes, and a page holds. */
export const MAX_RECORDS_PER_PUSH = 500;
const PULL_PAGE = 500;

export type SyncFailureKind =
  /** No network, no server reached, or no answer in time. */
  | "offline"
  /** The token is no longer good: the app's own flows sign the user in again. */
  | "signed-out"
  /** The backup is gone (deleted, or replaced by one made with another key). */
  | "gone"
  /** The server refused the request (413, 422...) or failed (5xx). */
  | "refused";

export class SyncRequestError extends Error {
  constructor(
    readonly kind: SyncFailureKind,
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = "SyncRequestError";
  }
}

export interface ServerBackup {
  backup_id: string;
  key_check: SealedKeyCheck;
  record_count: number;
}

export interface StoredRecord extends SealedRecord {
  revision: number;
  change_no: number;
}

export interface PushedRecord extends SealedRecord {
  base_revision: number;
}

export interface PushAnswer {
  accepted: { record_id: string; revision: number }[];
  refused: { record_id: string; current: StoredRecord | null }[];
}

export interface PulledPage {
  records: StoredRecord[];
  cursor: number;
  more: boolean;
}

/** A reply that is not of the route's shape: the server is not the one this app talks to. */
function malformed(what: string): never {
  throw new SyncRequestError("refused", `The server's ${what} is not of the expected shape`);
}

const isText = (value: unknown): value is string => typeof value === "string";
const isCount = (value: unknown): value is number => typeof value === "number" && Number.isSafeInteger(value) && value >= 0;

function storedRecord(value: unknown): StoredRecord {
  if (!isJsonObject(value)) return malformed("record");
  const { record_id, revision, change_no, iv, ciphertext } = value;
  if (!isText(record_id) || !isCount(revision) || !isCount(change_no) || !isText(iv) || !isText(ciphertext)) return malformed("record");
  return { record_id, revision, change_no, iv, ciphertext };
}

function serverBackup(body: unknown): ServerBackup | null {
  if (!isJsonObject(body) || !("backup" in body)) return malformed("backup");
  const { backup } = body;
  if (backup === null) return null;
  if (!isJsonObject(backup) || !isText(backup.backup_id) || !isJsonObject(backup.key_check) || !isCount(backup.record_count)) return malformed("backup");
  const { iv, ciphertext } = backup.key_check;
  if (!isText(iv) || !isText(ciphertext)) return malformed("backup's key check");
  return { backup_id: backup.backup_id, key_check: { iv, ciphertext }, record_count: backup.record_count };
}

async function send(method: HttpMethod, url: string, body?: unknown): Promise<unknown> {
  const connection = await registry.find(MainController).initConnectivity();
  if (connection !== undefined && !isOnline(connection)) throw new SyncRequestError("offline", "The device is offline");
  const headers: Record<string, string> = {
    Accept: "application/json",
    Authorization: `Bearer ${await registry.find(MainController).getUserToken()}`,
  };
  if (body !== undefined) headers["Content-Type"] = "application/json";
  let reply;
  try {
    reply = await platform().http.send({ method, url, headers, body: body === undefined ? undefined : JSON.stringify(body), timeoutMs: SYNC_REQUEST_TIMEOUT_MS });
  } catch (error) {
    if (error instanceof HttpFailure) throw new SyncRequestError("offline", `${method} ${new URL(url).pathname} reached no server: ${error.kind}`);
    throw error;
  }
  if (reply.status >= 200 && reply.status <= 299) return reply.body;
  const message = isJsonObject(reply.body) && isText(reply.body.message) ? reply.body.message : `status ${reply.status}`;
  const kind: SyncFailureKind = reply.status === 401 ? "signed-out" : reply.status === 409 ? "gone" : "refused";
  throw new SyncRequestError(kind, `${method} ${new URL(url).pathname} was answered ${reply.status}: ${message}`, reply.status);
}

export const SyncApi = {
  /** The account's backup; null when it has none. */
  async backup(): Promise<ServerBackup | null> {
    return serverBackup(await send("GET", ApiFactory.SYNC_BACKUP));
  },

  /** Makes the account's backup with this key check; "gone" (409) when it has one made with another key. */
  async createBackup(keyCheck: SealedKeyCheck): Promise<ServerBackup> {
    return serverBackup(await send("POST", ApiFactory.SYNC_BACKUP, { key_check: keyCheck })) ?? malformed("backup");
  },

  async deleteBackup(): Promise<void> {
    await send("DELETE", ApiFactory.SYNC_BACKUP);
  },

  async push(backupId: string, records: readonly PushedRecord[]): Promise<PushAnswer> {
    if (records.length > MAX_RECORDS_PER_PUSH) throw new RangeError(`A push holds at most ${MAX_RECORDS_PER_PUSH} records`);
    const body = await send("POST", ApiFactory.SYNC_RECORDS, { backup_id: backupId, records });
    if (!isJsonObject(body) || !Array.isArray(body.accepted) || !Array.isArray(body.refused)) return malformed("push answer");
    const accepted = body.accepted.map((each: unknown) => {
      if (!isJsonObject(each) || !isText(each.record_id) || !isCount(each.revision)) return malformed("push answer");
      return { record_id: each.record_id, revision: each.revision };
    });
    const refused = body.refused.map((each: unknown) => {
      if (!isJsonObject(each) || !isText(each.record_id)) return malformed("push answer");
      return { record_id: each.record_id, current: each.current === null ? null : storedRecord(each.current) };
    });
    return { accepted, refused };
  },

  /** The records changed after the change number `after`, a page at a time. */
  async pull(backupId: string, after: number): Promise<PulledPage> {
    const query = new URLSearchParams({ backup_id: backupId, after: String(after), limit: String(PULL_PAGE) });
    const body = await send("GET", `${ApiFactory.SYNC_RECORDS}?${query.toString()}`);
    if (!isJsonObject(body) || !Array.isArray(body.records) || !isCount(body.cursor) || typeof body.more !== "boolean") return malformed("page");
    return { records: body.records.map(storedRecord), cursor: body.cursor, more: body.more };
  },
};
