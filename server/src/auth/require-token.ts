import type { FastifyReply, FastifyRequest } from "fastify";
import { bearerToken, type TokenStore } from "./tokens.js";

/** A preHandler that admits only callers with a live bearer token and records who they are. */
export function requireToken(tokens: TokenStore) {
  return async function checkBearer(request: FastifyRequest, reply: FastifyReply) {
    const token = bearerToken(request.headers.authorization);
    const owner = token === null ? null : await tokens.authenticate(token);
    if (owner === null) return reply.code(401).send({ message: "Unauthenticated." });
    request.auth = owner;
  };
}
