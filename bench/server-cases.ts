/** The requests of the server benchmark, and how a reply of the real server is read. */
import http from "node:http";
import { replyKey, type CannedReply } from "./bare-server.js";

/** Headers that node:http writes itself, on both servers alike. */
const NODE_HEADERS = new Set(["date", "connection", "keep-alive"]);

export interface Case {
  name: string;
  method: "GET" | "POST";
  path: string;
  headers: Record<string, string>;
  /** Sent with the server's own entity tag of the content, so that it answers 304. */
  revalidates?: boolean;
  body?: string;
  status: number;
}

export const ACCEPT = { accept: "application/json", "accept-encoding": "br, gzip" };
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
export function requestBytes(base: string, etag: string, c: Case, token: string): Buffer {
  const body = c.body ?? "";
  const headers = { host: new URL(base).host, ...headersOf(etag, c, token), ...(c.body === undefined ? {} : { "content-length": String(Buffer.byteLength(body)) }) };
  const head = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`).join("");
  return Buffer.from(`${c.method} ${c.path} HTTP/1.1\r\n${head}\r\n${body}`);
}
