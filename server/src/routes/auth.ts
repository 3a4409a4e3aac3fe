import type { FastifyInstance } from "fastify";
import { IdentityError, type VerifiedIdentity } from "../auth/id-token.js";
import { initialDate } from "../dates.js";
import { accountExists, createUser, emailKey, findUserBySub, isUniqueViolation, updateEmail } from "../db/users.js";
import type { UsersTable } from "../db/schema.js";
import { ApiError } from "../errors.js";
import { errorReplies } from "../schemas.js";
import type { Services } from "../services.js";

export const EMAIL_TAKEN = "The email has already been taken.";

interface SignInBody {
  email: string;
  device_name: string;
  client_type: string;
  client_id: string;
  id_token: string;
}

const signInBody = {
  type: "object",
  additionalProperties: false,
  required: ["email", "device_name", "client_type", "client_id", "id_token"],
  properties: {
    email: { type: "string", maxLength: 320 },
    device_name: { type: "string", maxLength: 100 },
    client_type: { type: "string", enum: ["google"] },
    client_id: { type: "string", maxLength: 255 },
    id_token: { type: "string", maxLength: 8192 },
  },
} as const;

const signInReply = {
  type: "object",
  required: ["data"],
  properties: {
    data: {
      type: "object",
      required: ["token", "user"],
      properties: {
        token: { type: "string" },
        user: {
          type: "object",
          required: ["id", "email", "initial_date"],
          properties: { id: { type: "string" }, email: { type: "string" }, initial_date: { type: "string" } },
        },
      },
    },
  },
} as const;

function signedIn(token: string, user: UsersTable) {
  return { data: { token, user: { id: user.id, email: user.email, initial_date: initialDate(user.created_at) } } };
}

/** Register and token: both need an ID token that proves the body's Google id and e-mail. */
export async function authRoutes(app: FastifyInstance, { services }: { services: Services }) {
  const { db, tokens, verifier, config } = services;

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
    schema: { body: signInBody, response: { 200: signInReply, ...errorReplies } },
    config: { rateLimit: { max: config.authRateLimit, timeWindow: "1 minute" } },
  };

  app.post<{ Body: SignInBody }>("/api/v1/register", routeOptions, async (request) => {
    const identity = await verifiedIdentity(request.body);
    try {
      return await db.transaction().execute(async (trx) => {
        if (await accountExists(trx, identity.sub, identity.email)) throw new ApiError(422, EMAIL_TAKEN);
        const user = await createUser(trx, identity.sub, identity.email, services.now());
        return signedIn(await tokens.issue(user.id, trx), user);
      });
    } catch (error) {
      // Two registrations of one account at once: the second loses on the unique keys.
      if (isUniqueViolation(error)) throw new ApiError(422, EMAIL_TAKEN);
      throw error;
    }
  });

  app.post<{ Body: SignInBody }>("/api/v1/token", routeOptions, async (request) => {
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
}
