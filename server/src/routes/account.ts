import type { FastifyInstance } from "fastify";
import { requireToken } from "../auth/require-token.js";
import { deleteUser } from "../db/users.js";
import { errorReplies, statusReply } from "../schemas.js";
import type { Services } from "../services.js";

const SUCCESS = { status: "success" };

export async function accountRoutes(app: FastifyInstance, { services }: { services: Services }) {
  const options = {
    preHandler: requireToken(services.tokens),
    schema: { response: { 200: statusReply, ...errorReplies } },
  };

  // Log-out ends only the session that asks; the user's other devices stay signed in.
  app.post("/api/v1/logout", options, async (request) => {
    await services.tokens.revoke(request.auth!.tokenHash);
    return SUCCESS;
  });

  app.delete("/api/v1/user-delete", options, async (request) => {
    await deleteUser(services.db, request.auth!.userId);
    return SUCCESS;
  });
}
