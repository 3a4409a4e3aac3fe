import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { authenticated } from "../auth/authenticated.js";
import { deleteUser } from "../db/users.js";
import { errorReplies, StatusReply } from "../schemas.js";

const SUCCESS = { status: "success" };

export const accountRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const schema = (summary: string) => ({ tags: ["account"], summary, response: { 200: StatusReply, ...errorReplies } });

  // Log-out ends only the session that asks; the user's other devices stay signed in.
  app.post(
    "/api/v1/logout",
    authenticated({ schema: schema("Ends this bearer token; the account's other devices stay signed in") }, async (owner) => {
      await app.tokens.revoke(owner.tokenHash);
      return SUCCESS;
    }),
  );

  app.delete(
    "/api/v1/user-delete",
    authenticated({ schema: schema("Deletes the account with every token, upload and backup") }, async (owner) => {
      await app.tokens.endAccount(owner.userId, (trx) => deleteUser(trx, owner.userId));
      return SUCCESS;
    }),
  );
};
