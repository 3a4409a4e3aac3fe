/** The requests of the server benchmark, and how a reply of the real server is read. */
import http from "node:http";
import type { BenchUser } from "./accounts.js";
import { replyKey, type CannedReply } from "./bare-server.js";

/** Headers that node:http writes itself, on both servers alike. */
const NODE_HEADERS = new Set(["date", "connection", "keep-alive"]);

export interface Case {
  name: string;
  method: "GET" | "POST";
  /** The request's address, which may name the user's backup. */
  path: string | ((user: BenchUser) => string);
  headers: Record<string, string>;
  /** Sent with the server's own entity tag of the content, so that it answers 304. */
  revalidates?: boolean;
  body?: string | ((user: BenchUser) => string);
  status: number;
  /** Only the real server answers it (the references serve the content and uploads alone). */
  kelvraOnly?: boolean;
}

/** Written over, in each request as it is sent, with a value no other request had (`load.ts`). */
export const STAMP = "STAMPSTAMPSTAMPSTAMP";

const JSON_HEADERS = { accept: "application/json", "content-type": "application/json" };
/** The encrypted record of one day as a phone pushes it: a 12-byte IV and 200 bytes of ciphertext. */
const SEALED = { iv: "A".repeat(16), ciphertext: "A".repeat(267) };

/** A record never pushed before, as a phone pushes a day it had not backed up yet: one change. */
function pushOfOneRecord(user: BenchUser): string {
  const recordId = `${STAMP}${"A".repeat(23)}`;
  return JSON.stringify({ backup_id: user.backupId, records: [{ record_id: recordId, base_revision: 0, ...SEALED }] });
}

export const pathOf = (c: Case, user: BenchUser) => (typeof c.path === "string" ? c.path : c.path(user));
export const bodyOf = (c: Case, user: BenchUser) => (typeof c.body === "function" ? c.body(user) : c.body);

const ACCEPT = { accept: "application/json", "accept-encoding": "br, gzip" };
export const CASES: Case[] = [
  { name: "GET /api/v1/screen-data (200, br)", method: "GET", path: "/api/v1/screen-data", headers: ACCEPT, status: 200 },
  { name: "its 304", method: "GET", path: "/api/v1/screen-data", headers: ACCEPT, revalidates: true, status: 304 },
  {
    name: "POST /api/v1/mood-tracker",
    method: "POST",
    path: "/api/v1/mood-tracker",
    headers: { accept: "application/json", "content-type": "application/json" },
    body: JSON.stringify({ feeling_scale: 6.5, date_at: "19-12-2025" }),
    status: 200,
  },
  { name: "POST /api/v1/sync/records (one change)", method: "POST", path: "/api/v1/sync/records", headers: JSON_HEADERS, body: pushOfOneRecord, status: 200, kelvraOnly: true },
  {
    name: "GET /api/v1/sync/records (a page of one)",
    method: "GET",
    path: (user) => `/api/v1/sync/records?backup_id=${user.backupId}&after=0&limit=1`,
    headers: { accept: "application/json" },
    status: 200,
    kelvraOnly: true,
  },
];

/** The case's headers from a user, sent to a server that tags the content `etag`. */
export function headersOf(etag: string, c: Case, token: string): Record<string, string> {
  return { ...c.headers, ...(c.revalidates ? { "if-none-match": etag } : {}), authorization: `Bearer ${token}` };
}

/** The server's reply as it was sent: status, headers and the body's bytes, undecoded. */
export function capture(base: string, method: string, url: string, headers: Record<string, string>, body?: string): Promise<CannedReply> {
  return new Promise((resolve, reject) => {
    const request = http.request(base + url, { method, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on("data", (chunk: Buffer) => chunks.push(chunk));
      response.on("end", () => {
        const kept: Record<string, string> = {};
        for (const [name, value] of Object.entries(response.headers)) {
          if (!NODE_HEADERS.has(name) && value !== undefined) kept[name] = String(value);
        }
        resolve({ key: replyKey(method, url, headers["if-none-match"]), status: response.statusCode ?? 0, headers: kept, body: Buffer.concat(chunks).toString("base64") });
      });
    });
    request.on("error", reject);
    request.end(body);
  });
}

export async function entityTag(base: string, token: string): Promise<string> {
  const reply = await capture(base, "GET", "/api/v1/screen-data", { ...ACCEPT, authorization: `Bearer ${token}` });
  if (reply.headers.etag === undefined) throw new Error(`${base} gives the content no ETag`);
  return reply.headers.etag;
}

/** The request's bytes as a phone sends them, one per user. */
export function requestBytes(base: string, etag: string, c: Case, user: BenchUser): Buffer {
  const body = bodyOf(c, user);
  const headers = { host: new URL(base).host, ...headersOf(etag, c, user.token), ...(body === undefined ? {} : { "content-length": String(Buffer.byteLength(body)) }) };
  const head = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`).join("");
  return Buffer.from(`${c.method} ${pathOf(c, user)} HTTP/1.1\r\n${head}\r\n${body ?? ""}`);
}
