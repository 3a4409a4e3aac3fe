/**
 * A plain Fastify 5 app serving the server benchmark's three requests the way such an app is commonly
 * written, as the real server's peer: the default pino request log (two lines a request, on stdout),
 * `@fastify/compress` with its defaults (each reply compressed as it is sent), an async hook with one
 * prepared token look-up in the server's SQLite file per request, and each upload one upsert,
 * committed before its reply (WAL, synchronous=FULL, as the real server commits).
 * Run by the benchmark in a process of its own, which it tells its address over IPC:
 * node --import tsx bench/fastify-peer.ts DATABASE_FILE CONTENT_FILE
 */
import { createHash } from "node:crypto";
import fs from "node:fs";
import compress from "@fastify/compress";
import Database from "better-sqlite3";
import Fastify, { type FastifyRequest } from "fastify";

declare module "fastify" {
  interface FastifyRequest {
    userId: string;
  }
}

interface TokenRow {
  user_id: string;
  expires_at: string;
}

interface MoodBody {
  feeling_scale: number;
  date_at: string;
}

const moodSchema = {
  body: {
    type: "object",
    additionalProperties: false,
    required: ["feeling_scale", "date_at"],
    properties: { feeling_scale: { type: "number", minimum: 1, maximum: 10 }, date_at: { type: "string", pattern: "^\\d{2}-\\d{2}-\\d{4}$" } },
  },
  response: {
    200: {
      type: "object",
      properties: { data: { type: "object", properties: { feeling_scale: { type: "number" }, date_at: { type: "string" } } } },
    },
  },
};

async function serve(databaseFile: string, contentFile: string): Promise<void> {
  const db = new Database(databaseFile, { fileMustExist: true });
  db.pragma("journal_mode = WAL");
  db.pragma("synchronous = FULL");
  db.pragma("busy_timeout = 5000");
  const findToken = db.prepare<[string], TokenRow>("SELECT user_id, expires_at FROM tokens WHERE token_hash = ?");
  const upsert = db.prepare<[string, string, number, string, string]>(
    "INSERT INTO mood_uploads (user_id, date_at, feeling_scale, created_at, updated_at) VALUES (?, ?, ?, ?, ?) " +
      "ON CONFLICT (user_id, date_at) DO UPDATE SET feeling_scale = excluded.feeling_scale, updated_at = excluded.updated_at",
  );
  const content = fs.readFileSync(contentFile, "utf8");
  const etag = `"${createHash("sha1").update(content).digest("base64url")}"`;

  const app = Fastify({ logger: true });
  await app.register(compress);
  app.decorateRequest("userId", "");
  app.addHook("preHandler", async (request: FastifyRequest, reply) => {
    const token = /^Bearer (\S+)$/.exec(request.headers.authorization ?? "")?.[1];
    const row = token === undefined ? undefined : findToken.get(createHash("sha256").update(token).digest("hex"));
    if (!row || Date.parse(row.expires_at) <= Date.now()) return reply.code(401).send({ message: "Unauthenticated." });
    request.userId = row.user_id;
  });

  app.get("/api/v1/screen-data", async (request, reply) => {
    reply.header("cache-control", "no-cache").header("etag", etag);
    if (request.headers["if-none-match"] === etag) return reply.code(304).send();
    return reply.type("application/json; charset=utf-8").send(content);
  });

  app.post<{ Body: MoodBody }>("/api/v1/mood-tracker", { schema: moodSchema }, async (request) => {
    const { feeling_scale, date_at } = request.body;
    const [day, month, year] = date_at.split("-");
    const nowIso = new Date().toISOString();
    upsert.run(request.userId, `${year}-${month}-${day}`, feeling_scale, nowIso, nowIso);
    return { data: { feeling_scale, date_at } };
  });

  const address = await app.listen({ host: "127.0.0.1", port: 0 });
  process.send?.({ address });
  process.once("SIGTERM", () => void app.close().then(() => db.close()));
}

const [databaseFile, contentFile] = process.argv.slice(2);
if (databaseFile && contentFile) await serve(databaseFile, contentFile);
