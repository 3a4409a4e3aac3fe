import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type, type Static } from "@sinclair/typebox";
import { IdentityError, type VerifiedIdentity } from "../auth/id-token.js";
import { initialDate } from "../dates.js";
import { accountExists, createUser, emailKey, findUserBySub, isUniqueViolation, updateEmail } from "../db/users.js";
import type { UsersTable } from "../db/schema.js";
import { ApiError } from "../errors.js";
import { errorReplies } from "../schemas.js";

export const EMAIL_TAKEN = "The email has already been taken.";

const SignInBody = Type.Object(
  {
    email: Type.String({ maxLength: 320 }),
    device_name: Type.String({ maxLength: 100 }),
    client_type: Type.Literal("google"),
    client_id: Type.String({ maxLength: 255 }),
    id_token: Type.String({ maxLength: 8192 }),
  },
  { additionalProperties: false },
);
type SignInBody = Static<typeof SignInBody>;

const SignInReply = Type.Object({
  data: Type.Object({
    token: Type.String(),
    user: Type.Object({ id: Type.String(), email: Type.String(), initial_date: Type.String() }),
  }),
});

function signedIn(token: string, user: UsersTable) {
  return { data: { token, user: { id: user.id, email: user.email, initial_date: initialDate(user.created_at) } } };
}

/** Register and token: both need an ID token that proves the body's Google id and e-mail. */
export const authRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, tokens, verifier, config } = app;

  async function verifiedIdentity(body: SignInBody): Promise<VerifiedIdentity> {
    let identity: VerifiedIdentity;
    try {
      identity = await verifier.verify(body.id_token);
    } catch (error) {
      if (error instanceof IdentityError) throw new ApiError(422, error.message);
      throw error;
    }
    if (identity.sub !== body.client_id) {
      throw new ApiError(422, "The client id does not belong to the signed-in account.");
    }
    if (emailKey(identity.email) !== emailKey(body.email)) {
      throw new ApiError(422, "The email does not belong to the signed-in account.");
    }
    return identity;
  }

  const routeOptions = {
    schema: { body: SignInBody, response: { 200: SignInReply, ...errorReplies } },
    config: { rateLimit: { max: config.authRateLimit, timeWindow: "1 minute" } },
  };

  app.post("/api/v1/register", routeOptions, async (request) => {
    const identity = await verifiedIdentity(request.body);
    try {
      return await db.transaction().execute(async (trx) => {
        if (await accountExists(trx, identity.sub, identity.email)) throw new ApiError(422, EMAIL_TAKEN);
        const user = await createUser(trx, identity.sub, identity.email, app.now());
        return signedIn(await tokens.issue(user.id, trx), user);
      });
    } catch (error) {
      // Two registrations of one account at once: the second loses on the unique keys.
      if (isUniqueViolation(error)) throw new ApiError(422, EMAIL_TAKEN);
      throw error;
    }
  });

  app.post("/api/v1/token", routeOptions, async (request) => {
    const identity = await verifiedIdentity(request.body);
    const user = await findUserBySub(db, identity.sub);
    if (!user) throw new ApiError(422, "These credentials do not match our records.");
    if (user.email !== identity.email) {
      // Accounts are keyed by Google's id; the e-mail follows what Google verified last.
      try {
        await updateEmail(db, user.id, identity.email);
      } catch (error) {
        if (isUniqueViolation(error)) throw new ApiError(422, EMAIL_TAKEN);
        throw error;
      }
      user.email = identity.email;
    }
    return signedIn(await tokens.issue(user.id), user);
  });
};
