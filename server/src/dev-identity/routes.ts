import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type } from "@sinclair/typebox";
import { ApiError } from "../errors.js";
import { errorReplies, refusal } from "../schemas.js";
import { avatarPng } from "./avatar.js";
import { DEV_PROVIDER_NAME, normaliseEmail, type DevIdentityProvider } from "./provider.js";

const SignInBody = Type.Object(
  { email: Type.String({ maxLength: 320 }), name: Type.String({ maxLength: 200 }) },
  { additionalProperties: false },
);

const UserInfoQuery = Type.Object(
  { alt: Type.Optional(Type.Literal("json")), access_token: Type.Optional(Type.String({ maxLength: 4096 })) },
  { additionalProperties: false },
);

const AvatarParams = Type.Object({ file: Type.String() });

const SignInReply = Type.Object(
  {
    access_token: Type.String(),
    id_token: Type.String({ description: "An RS256 ID token of the development issuer, for register and token." }),
    expires_in: Type.Integer(),
    token_type: Type.String({ description: '"Bearer"' }),
    provider: Type.String({ description: "Says that this is the development provider, not Google." }),
  },
  { description: "Signed in at the development provider." },
);

const JwkMember = Type.Optional(Type.String());
const JwksReply = Type.Object(
  { keys: Type.Array(Type.Object({ kty: JwkMember, n: JwkMember, e: JwkMember, kid: JwkMember, alg: JwkMember, use: JwkMember })) },
  { description: "The provider's RSA public keys, as a JWK set (RFC 7517)." },
);

const UserInfoReply = Type.Object(
  {
    id: Type.String(),
    email: Type.String(),
    verified_email: Type.Boolean(),
    name: Type.String(),
    given_name: Type.Optional(Type.String()),
    family_name: Type.Optional(Type.String()),
    picture: Type.String(),
    locale: Type.String(),
    provider: Type.String(),
  },
  { description: "The account of the access token." },
);

const UnknownAccessToken = Type.Object(
  { message: Type.String(), provider: Type.String() },
  { description: "The access token is unknown or has expired." },
);

const tags = ["development sign-in"];
const signInSchema = {
  tags,
  summary: "Signs in as any e-mail: an access token and an ID token, as Google's chooser gives",
  body: SignInBody,
  response: {
    200: SignInReply,
    422: refusal("The body is invalid, or the e-mail is not an address."),
    429: refusal('"Too Many Attempts.": too many sign-ins from this address in a minute.'),
    ...errorReplies,
  },
};
const jwksSchema = { tags, summary: "The keys that sign the development ID tokens", response: { 200: JwksReply, ...errorReplies } };
const userInfoSchema = {
  tags,
  summary: "The signed-in account, as Google's userinfo answers",
  querystring: UserInfoQuery,
  response: { 200: UserInfoReply, 401: UnknownAccessToken, 422: refusal("The query is invalid."), ...errorReplies },
};
const avatarSchema = {
  tags,
  summary: "The account's picture, drawn from its id",
  params: AvatarParams,
  response: {
    200: { description: "The picture.", content: { "image/png": { schema: Type.Unsafe<Buffer>(Type.String({ contentMediaType: "image/png" })) } } },
    404: refusal('"Not Found.": no account picture has this name.'),
    ...errorReplies,
  },
};

/** Google's userinfo members for a display name; Google leaves out the parts it does not know. */
function nameParts(name: string): { given_name?: string; family_name?: string } {
  const [given, ...rest] = name.trim().split(/\s+/);
  return {
    ...(given ? { given_name: given } : {}),
    ...(rest.length > 0 ? { family_name: rest.join(" ") } : {}),
  };
}

/**
 * The development identity provider's endpoints: the local stand-in for Google's sign-in, userinfo
 * and keys. Every reply carries a header saying so; the JSON replies say it too.
 */
export const devIdentityRoutes: FastifyPluginAsyncTypebox<{ provider: DevIdentityProvider }> = async (app, { provider }) => {
  app.addHook("onRequest", (_request, reply, done) => {
    reply.header("x-identity-provider", DEV_PROVIDER_NAME);
    done();
  });

  app.post(
    "/dev-identity/v1/sign-in",
    { schema: signInSchema, config: { rateLimit: { max: app.config.authRateLimit, timeWindow: "1 minute" } } },
    async (request) => {
      const email = normaliseEmail(request.body.email);
      if (email === null) throw new ApiError(422, "Enter a valid e-mail address.");
      const name = request.body.name.trim() || email.slice(0, email.indexOf("@"));
      const grant = await provider.signIn(email, name);
      return { ...grant, token_type: "Bearer", provider: DEV_PROVIDER_NAME };
    },
  );

  app.get("/dev-identity/v1/jwks", { schema: jwksSchema }, async (_request, reply) => {
    reply.header("cache-control", "public, max-age=300");
    return provider.jwks;
  });

  app.get(
    "/oauth2/v1/userinfo",
    { schema: userInfoSchema },
    async (request, reply) => {
      const info = request.query.access_token ? await provider.userInfo(request.query.access_token) : null;
      if (info === null) {
        return reply.code(401).send({ message: "The access token is unknown or has expired.", provider: DEV_PROVIDER_NAME });
      }
      return {
        id: info.id,
        email: info.email,
        verified_email: true,
        name: info.name,
        ...nameParts(info.name),
        picture: `${request.protocol}://${request.host}/dev-identity/v1/avatar/${info.id}.png`,
        locale: "en",
        provider: DEV_PROVIDER_NAME,
      };
    },
  );

  app.get("/dev-identity/v1/avatar/:file", { schema: avatarSchema }, async (request, reply) => {
    const id = /^(\d{1,32})\.png$/.exec(request.params.file)?.[1];
    if (id === undefined) return reply.code(404).send({ message: "Not Found." });
    return reply
      .type("image/png")
      .header("cache-control", "public, max-age=86400")
      .send(avatarPng(id));
  });
};
