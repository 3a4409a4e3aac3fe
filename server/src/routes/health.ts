import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type } from "@sinclair/typebox";

const HealthReply = Type.Object({ status: Type.Literal("ok") });

/** Whether the process runs, for a load balancer; from the start of a stop it is answered 503 (the lifecycle plugin). */
export const healthRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get("/healthz", { schema: { response: { 200: HealthReply } } }, () => ({ status: "ok" as const }));
};
