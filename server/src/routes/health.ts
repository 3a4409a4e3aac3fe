import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type } from "@sinclair/typebox";
import { databaseProblem } from "../db/health.js";

/** How long the database may take to answer before the server counts as not ready. */
const DATABASE_WITHIN_MS = 1000;

const LiveReply = Type.Object({ status: Type.Union([Type.Literal("ok"), Type.Literal("shutting down")]) });
const ReadyReply = Type.Object({
  status: Type.Union([Type.Literal("ready"), Type.Literal("not ready")]),
  /** Empty when ready; otherwise why not, one line each. */
  reasons: Type.Array(Type.String()),
  content_version: Type.String({ description: "The version of the screen content this process serves." }),
});

const tags = ["operations"];
const liveSchema = {
  tags,
  summary: "Whether the process runs: for a load balancer's or supervisor's liveness check",
  response: { 200: Type.Object(LiveReply.properties, { description: "The process runs." }), 503: Type.Object(LiveReply.properties, { description: "The process is shutting down: send it nothing new." }) },
};
const readySchema = {
  tags,
  summary: `Whether the process can serve: the database answers within ${DATABASE_WITHIN_MS / 1000} s and the content is loaded`,
  response: { 200: Type.Object(ReadyReply.properties, { description: "Ready to serve." }), 503: Type.Object(ReadyReply.properties, { description: "Not ready: the reasons say why." }) },
};

/**
 * Liveness and readiness for load balancers and supervisors: no token, no rate limit, and no line in
 * the log per request, as they are asked every few seconds.
 */
export const healthRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { lifecycle } = app;

  // They answer a stop in their own words: the lifecycle plugin's refusal leaves them be.
  const config = { answersWhileStopping: true };
  app.get("/healthz", { logLevel: "silent", config, schema: liveSchema }, (_request, reply) => {
    if (lifecycle.shuttingDown) reply.code(503).send({ status: "shutting down" });
    else reply.send({ status: "ok" });
  });

  app.get("/readyz", { logLevel: "silent", config, schema: readySchema }, async (_request, reply) => {
    const reasons: string[] = [];
    if (lifecycle.shuttingDown) reasons.push("the server is shutting down");
    const database = await databaseProblem(app.db, DATABASE_WITHIN_MS);
    if (database !== null) reasons.push(database);
    const content_version = app.content.current.version;
    return reply.code(reasons.length > 0 ? 503 : 200).send({ status: reasons.length > 0 ? "not ready" : "ready", reasons, content_version });
  });
};
