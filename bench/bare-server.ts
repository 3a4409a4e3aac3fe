/**
 * A bare node:http server that answers with replies captured from the real server, byte for byte the
 * same body and headers, for the server benchmark's reference. Run by it in a process of its own:
 * node --import tsx bench/bare-server.ts REPLIES.json
 */
import fs from "node:fs";
import http from "node:http";

export interface CannedReply {
  /** "METHOD path If-None-Match" of the request this answers. */
  key: string;
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** What the bare server is given: the replies, and the Keep-Alive header of the real server ("timeout=72"). */
export interface BareReplies {
  keepAlive: string;
  replies: CannedReply[];
}

export function replyKey(method: string, url: string, ifNoneMatch: string | undefined): string {
  return `${method} ${url} ${ifNoneMatch ?? ""}`;
}

function serve(file: string): void {
  const { keepAlive, replies } = JSON.parse(fs.readFileSync(file, "utf8")) as BareReplies;
  const byKey = new Map(replies.map((r) => [r.key, { ...r, body: Buffer.from(r.body, "base64") }]));
  const server = http.createServer((request, response) => {
    // Read the whole body, as a real handler must, before answering.
    request.on("data", () => undefined);
    request.on("end", () => {
      const reply = byKey.get(replyKey(request.method ?? "", request.url ?? "", request.headers["if-none-match"]));
      if (!reply) return response.writeHead(404).end();
      response.writeHead(reply.status, reply.headers).end(reply.body);
    });
  });
  // node:http writes Keep-Alive from this, as it does on the real server.
  const timeout = Number(/timeout=(\d+)/.exec(keepAlive)?.[1]);
  if (timeout > 0) server.keepAliveTimeout = timeout * 1000;
  server.listen(0, "127.0.0.1", () => {
    const address = server.address();
    if (typeof address === "object" && address) process.stdout.write(`Bare server listening on http://127.0.0.1:${address.port}\n`);
  });
  process.once("SIGTERM", () => server.close(() => process.exit(0)));
}

if (process.argv[2]) serve(process.argv[2]);
