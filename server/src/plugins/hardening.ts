import type { Server } from "node:http";
import type { Socket } from "node:net";
import rateLimit from "@fastify/rate-limit";
import type { FastifyBodyParser, FastifyHttpOptions } from "fastify";
import fp from "fastify-plugin";
import type { Config } from "../config.js";
import { installErrorHandling } from "../errors.js";

const BODY_LIMIT = 16 * 1024;
/** How often Node looks for requests past their time; at most a tenth of it is added to the time-out. */
const MAX_CHECK_INTERVAL_MS = 1000;

/**
 * The limits and parser settings that can only be given when the instance is made. The request
 * time-out bounds the whole request, headers and body: Node bounds a body only by the larger of its
 * headers time-out (60 s by default) and the request time-out, and looks every 30 s by default.
 */
export function hardenedOptions(config: Config): FastifyHttpOptions<Server> {
  const trust = config.trustProxy;
  const timeout = config.requestTimeoutMs;
  return {
    bodyLimit: BODY_LIMIT,
    http: {
      headersTimeout: timeout,
      requestTimeout: timeout,
      connectionsCheckingInterval: Math.min(MAX_CHECK_INTERVAL_MS, Math.ceil(timeout / 10)),
    },
    requestTimeout: timeout,
    // A connection silent twice that long (a reply its client does not read) is dropped; a request
    // is answered 408 at its own time-out first. Between requests the keep-alive time-out applies.
    connectionTimeout: 2 * timeout,
    trustProxy: typeof trust === "number" ? (_address: string, hop: number) => hop < trust : trust,
    onProtoPoisoning: "error",
    onConstructorPoisoning: "error",
    ajv: {
      // Fastify's defaults turn "7" into 7 and silently drop unknown members: refuse both instead.
      customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false },
    },
  };
}

/**
 * Drops a new connection beyond `max` open from one address, so that one client cannot hold every
 * descriptor of the process; the others' connections are untouched.
 */
function capConnectionsPerAddress(server: Server, max: number): void {
  const open = new Map<string, number>();
  server.on("connection", (socket: Socket) => {
    const address = socket.remoteAddress;
    if (address === undefined) return;
    const count = (open.get(address) ?? 0) + 1;
    if (count > max) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once("close", () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}

/** Fastify's own JSON parser takes a callback and returns nothing; its declared type also admits the promise form. */
type CallbackParser = Exclude<FastifyBodyParser<string>, (...args: never[]) => Promise<unknown>>;

/**
 * Bodies, error replies, headers every reply carries, the cap on connections per address, and the
 * rate limiter the sign-in routes use.
 */
export const hardening = fp(
  async (app) => {
    installErrorHandling(app);
    // Behind a trusted proxy every connection comes from the proxy: it holds that duty.
    if (app.config.trustProxy === false) capConnectionsPerAddress(app.server, app.config.maxConnectionsPerAddress);

    // An empty JSON body is what a log-out may send; routes that need a body refuse it by their schema.
    const jsonParser = app.getDefaultJsonParser("error", "error") as CallbackParser;
    app.addContentTypeParser("application/json", { parseAs: "string" }, (request, body, done) => {
      if (body === "") done(null, undefined);
      else jsonParser(request, body as string, done);
    });
    // Any other type is accepted only without a body.
    app.addContentTypeParser("*", { parseAs: "string" }, (_request, body, done) => {
      if (body === "") done(null, undefined);
      else done(Object.assign(new Error("unsupported body"), { statusCode: 415, code: "FST_ERR_CTP_INVALID_MEDIA_TYPE" }));
    });

    // Set before anything else runs, so that refusals and errors carry it too.
    app.addHook("onRequest", (_request, reply, done) => {
      reply.header("x-content-type-options", "nosniff");
      done();
    });

    await app.register(rateLimit, { global: false });
  },
  { name: "hardening" },
);
