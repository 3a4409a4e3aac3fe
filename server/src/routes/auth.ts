import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type, type Static } from "@sinclair/typebox";
import type { FastifyReply, FastifyRequest } from "fastify";
import { IdentityError, type IdTokenVerifier, type VerifiedIdentity } from "../auth/id-token.js";
import { initialDate } from "../dates.js";
import { createUser, emailKey, findUserBySub, isUniqueViolation, updateEmail } from "../db/users.js";
import type { UsersTable } from "../db/schema.js";
import { ApiError, tooManyAttempts } from "../errors.js";
import { MinuteCounter } from "../minute-counter.js";
import { errorReplies, refusal } from "../schemas.js";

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

const SignInReply = Type.Object(
  {
    data: Type.Object({
      token: Type.String(),
      user: Type.Object({ id: Type.String(), email: Type.String(), initial_date: Type.String() }),
    }),
  },
  { description: "Signed in: a new bearer token and the account." },
);

function signedIn(token: string, user: UsersTable) {
  return { data: { token, user: { id: user.id, email: user.email, initial_date: initialDate(user.created_at) } } };
}

async function provenIdentity(verifier: IdTokenVerifier, body: SignInBody): Promise<VerifiedIdentity> {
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

/**
 * Register and token: both need an ID token that proves the body's Google id and e-mail. Accounts are
 * found by the Google id alone; the e-mail is what the provider verified for it at its last sign-in and
 * is no key, so an address re-created at its provider signs in to an account of its own (the old one
 * keeps its copy of the address) and no account ever passes to another Google id.
 */
export const authRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, tokens, verifier, config } = app;
  // Only failures count, so that junk from an address many people share (a carrier's NAT) never keeps out a valid sign-in from it.
  const failures = new MinuteCounter(config.authRateLimit, app.now);

  /** The identity the body proves; failures count against the caller's address, successes never. */
  async function verifiedIdentity(request: FastifyRequest<{ Body: SignInBody }>, reply: FastifyReply): Promise<VerifiedIdentity> {
    try {
      return await provenIdentity(verifier, request.body);
    } catch (error) {
      if (error instanceof ApiError && failures.record(request.ip)) throw tooManyAttempts(reply, failures.retryAfterSeconds());
      throw error;
    }
  }

  const response = {
    200: SignInReply,
    422: refusal(
      "The body is invalid, or its ID token does not prove its Google id and e-mail; on register also " +
        `"${EMAIL_TAKEN}" when the Google id has an account, and on token "These credentials do not match our records." when it has none.`,
    ),
    429: refusal('"Too Many Attempts.": too many failed verifications from this address in a minute; Retry-After says when to try again.'),
    ...errorReplies,
  };
  const schema = (summary: string) => ({ tags: ["account"], summary, body: SignInBody, response });

  app.post("/api/v1/register", { schema: schema("Makes the account of a Google id and signs it in") }, async (request, reply) => {
    const identity = await verifiedIdentity(request, reply);
    try {
      return await db.transaction().execute(async (trx) => {
        // The app answers this message with a token request, which signs in to the account.
        if (await findUserBySub(trx, identity.sub)) throw new ApiError(422, EMAIL_TAKEN);
        const user = await createUser(trx, identity.sub, identity.email, app.now());
        return signedIn(await tokens.issue(user.id, trx), user);
      });
    } catch (error) {
      // Two registrations of one Google id at once: the second loses on its unique key.
      if (isUniqueViolation(error)) throw new ApiError(422, EMAIL_TAKEN);
      throw error;
    }
  });

  app.post("/api/v1/token", { schema: schema("Signs in to the account of a Google id: a new bearer token") }, async (request, reply) => {
    const identity = await verifiedIdentity(request, reply);
    const user = await findUserBySub(db, identity.sub);
    if (!user) throw new ApiError(422, "These credentials do not match our records.");
    if (user.email !== identity.email) {
      await updateEmail(db, user.id, identity.email);
      user.email = identity.email;
    }
    return signedIn(await tokens.issue(user.id), user);
  });
};
