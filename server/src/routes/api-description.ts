import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type } from "@sinclair/typebox";

const schema = {
  tags: ["operations"],
  summary: "This OpenAPI 3.1 document",
  response: { 200: Type.Unsafe<string>(Type.Object({ openapi: Type.Literal("3.1.0") }, { additionalProperties: true, description: "The OpenAPI document." })) },
};

/** The API description, made from the routes once every one is registered, and kept. */
export const apiDescriptionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  let document: string | undefined;
  app.get("/api/openapi.json", { schema }, (_request, reply) => {
    document ??= JSON.stringify(app.swagger());
    reply.header("cache-control", "no-cache").type("application/json; charset=utf-8").send(document);
  });
};
