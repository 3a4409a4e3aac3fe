import rateLimit from "@fastify/rate-limit";
import type { FastifyBodyParser, FastifyServerOptions } from "fastify";
import fp from "fastify-plugin";
import type { Config } from "../config.js";
import { installErrorHandling } from "../errors.js";

const BODY_LIMIT = 16 * 1024;
const REQUEST_TIMEOUT_MS = 15_000;

/** The limits and parser settings that can only be given when the instance is made. */
export function hardenedOptions(config: Config): FastifyServerOptions {
  const trust = config.trustProxy;
  return {
    bodyLimit: BODY_LIMIT,
    requestTimeout: REQUEST_TIMEOUT_MS,
    trustProxy: typeof trust === "number" ? (_address: string, hop: number) => hop < trust : trust,
    onProtoPoisoning: "error",
    onConstructorPoisoning: "error",
    ajv: {
      // Fastify's defaults turn "7" into 7 and silently drop unknown members: refuse both instead.
      customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false },
    },
  };
}

/** Fastify's own JSON parser takes a callback and returns nothing; its declared type also admits the promise form. */
type CallbackParser = Exclude<FastifyBodyParser<string>, (...args: never[]) => Promise<unknown>>;

/** Bodies, error replies, headers every reply carries, and the rate limiter the sign-in routes use. */
export const hardening = fp(
  async (app) => {
    installErrorHandling(app);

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
