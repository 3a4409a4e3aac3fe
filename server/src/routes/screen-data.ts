import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import type { FastifyReply, FastifyRequest } from "fastify";
import { authenticated } from "../auth/authenticated.js";
import type { Encoding } from "../content/load.js";
import { memoize } from "../memo.js";

/** The best encoding the client accepts, preferring the smallest. */
function chooseEncoding(header: string): Encoding {
  const accepted = new Map<string, number>();
  for (const part of header.toLowerCase().split(",")) {
    const [name = "", ...params] = part.trim().split(";");
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find(Boolean);
    accepted.set(name.trim(), q ? Number(q[1]) : 1);
  }
  const weight = (name: string) => accepted.get(name) ?? accepted.get("*") ?? 0;
  if (weight("br") > 0) return "br";
  if (weight("gzip") > 0) return "gzip";
  return "identity";
}

/** Clients send a handful of Accept-Encoding values, each on every request: each is read once. */
const knownEncoding = memoize(100, chooseEncoding);

function encodingFor(header: string | undefined): Encoding {
  return header ? knownEncoding(header) : "identity";
}

function entityTag(tag: string, encoding: Encoding): string {
  return encoding === "identity" ? `"${tag}"` : `"${tag}-${encoding}"`;
}

/** If-None-Match names the current content in any of its encodings (weak comparison, as HTTP asks). */
function isCurrent(request: FastifyRequest, tag: string): boolean {
  const header = request.headers["if-none-match"];
  if (!header) return false;
  if (header.trim() === "*") return true;
  return header.split(",").some((candidate) => {
    const opaque = candidate.trim().replace(/^W\//, "");
    return opaque === `"${tag}"` || opaque === `"${tag}-gzip"` || opaque === `"${tag}-br"`;
  });
}

/** Adds a name to Vary, keeping those already there (CORS varies by Origin). */
function addVary(reply: FastifyReply, name: string): void {
  const current = reply.getHeader("vary");
  reply.header("vary", current === undefined ? name : `${String(current)}, ${name}`);
}

export const screenDataRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { content } = app;

  app.get(
    "/api/v1/screen-data",
    // The bodies are compressed once at start-up, not on every request.
    authenticated({ compress: false }, (_owner, request, reply) => {
      const encoding = encodingFor(request.headers["accept-encoding"]);
      addVary(reply, "Accept-Encoding");
      reply.header("cache-control", "no-cache").header("etag", entityTag(content.tag, encoding));
      if (isCurrent(request, content.tag)) {
        // A 304 has no body to describe or sniff: its head keeps what revalidation needs.
        reply.removeHeader("x-content-type-options");
        reply.code(304).send();
        return;
      }
      if (encoding !== "identity") reply.header("content-encoding", encoding);
      reply.type("application/json; charset=utf-8").send(content.bodies[encoding]);
    }),
  );
};
