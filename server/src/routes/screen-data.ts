import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type, type TSchema } from "@sinclair/typebox";
import type { FastifyReply, FastifyRequest } from "fastify";
import { authenticated } from "../auth/authenticated.js";
import type { Encoding } from "../content/load.js";
import { memoize } from "../memo.js";
import { errorReplies } from "../schemas.js";

/** A member the content document may leave out or set to null. */
const maybe = <T extends TSchema>(schema: T) => Type.Optional(Type.Union([schema, Type.Null()]));
const Labelled = Type.Object({ text: maybe(Type.String()), link: maybe(Type.String({ description: 'An https, http, mailto or tel address; "" or "#" for none.' })) });

/**
 * The screen content as served: the operator's document (`CONTENT_FILE`, checked by `check-content`)
 * with its version. It describes the reply only: the bodies are prepared when the document is read.
 */
const ScreenContentReply = Type.Object(
  {
    data: Type.Object({
      greeting: maybe(Type.String()),
      notification: maybe(Type.Object({ content: maybe(Type.String()), time_at: maybe(Type.String({ description: "hour:minute:second" })) })),
      dont_know: maybe(Type.Object({ line: maybe(Labelled), button: maybe(Labelled) })),
      mood_screens: Type.Array(
        Type.Object({
          key: Type.String(),
          icon: maybe(Type.String({ description: "A data URL of a PNG, JPEG, GIF or WebP image." })),
          content: maybe(Type.Array(Type.String(), { minItems: 5 })),
          button: maybe(Labelled),
          how_can: maybe(Type.Object({ question: maybe(Type.String()), options: maybe(Type.Array(Labelled)) })),
          more_button: maybe(Labelled),
          last_updated: maybe(Type.String()),
        }),
        { minItems: 10, maxItems: 10, description: "One screen per mood, in the app's order of the moods." },
      ),
    }),
    meta: Type.Object({ version: Type.String({ description: "Changes exactly when the data does." }) }),
  },
  { description: "The content, compressed with br or gzip when the client accepts it; its ETag changes with it." },
);

// No schema of the headers: it would check every request's headers, and this is the busiest route.
const schema = {
  tags: ["content"],
  summary: "The screens' content, revalidated by its ETag",
  description: "Send an ETag this server gave the content, in any encoding, as If-None-Match: while the content is unchanged the answer is 304.",
  response: {
    // Sent as the bytes prepared when the document was read.
    200: Type.Unsafe<Buffer>(ScreenContentReply),
    304: Type.Unsafe<undefined>(Type.Null({ description: "The content is still the one of the ETag sent." })),
    ...errorReplies,
  },
};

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
  app.get(
    "/api/v1/screen-data",
    // The bodies are compressed once at start-up, not on every request.
    authenticated({ compress: false, schema }, (_owner, request, reply) => {
      const content = app.content.current;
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
