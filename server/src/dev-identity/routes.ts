import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type } from "@sinclair/typebox";
import { ApiError } from "../errors.js";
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
    { schema: { body: SignInBody }, config: { rateLimit: { max: app.config.authRateLimit, timeWindow: "1 minute" } } },
    async (request) => {
      const email = normaliseEmail(request.body.email);
      if (email === null) throw new ApiError(422, "Enter a valid e-mail address.");
      const name = request.body.name.trim() || email.slice(0, email.indexOf("@"));
      const grant = await provider.signIn(email, name);
      return { ...grant, token_type: "Bearer", provider: DEV_PROVIDER_NAME };
    },
  );

  app.get("/dev-identity/v1/jwks", async (_request, reply) => {
    reply.header("cache-control", "public, max-age=300");
    return provider.jwks;
  });

  app.get(
    "/oauth2/v1/userinfo",
    { schema: { querystring: UserInfoQuery } },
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

  app.get("/dev-identity/v1/avatar/:file", { schema: { params: AvatarParams } }, async (request, reply) => {
    const id = /^(\d{1,32})\.png$/.exec(request.params.file)?.[1];
    if (id === undefined) return reply.code(404).send({ message: "Not Found." });
    return reply
      .type("image/png")
      .header("cache-control", "public, max-age=86400")
      .send(avatarPng(id));
  });
};
