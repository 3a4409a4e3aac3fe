import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type {
  ContextConfigDefault as Config,
  FastifyReply,
  FastifyRequest,
  FastifySchema,
  RawReplyDefaultExpression as RawReply,
  RawRequestDefaultExpression as RawRequest,
  RawServerDefault as RawServer,
  RouteGenericInterface as Generic,
  RouteHandlerMethod,
  RouteShorthandOptions,
} from "fastify";
import { ApiError } from "../errors.js";
import { refusal } from "../schemas.js";
import { bearerToken, type TokenOwner } from "./tokens.js";

/** The name of the bearer-token scheme in the API description. */
export const BEARER_SCHEME = "bearer";

// A route's types as Fastify derives them from its TypeBox schema S.
type Options<S extends FastifySchema> = RouteShorthandOptions<RawServer, RawRequest, RawReply, Generic, Config, S, TypeBoxTypeProvider>;
type Request<S extends FastifySchema> = FastifyRequest<Generic, RawServer, RawRequest, S, TypeBoxTypeProvider>;
type Reply<S extends FastifySchema> = FastifyReply<Generic, RawServer, RawRequest, RawReply, Config, S, TypeBoxTypeProvider>;
/** A body the response schema allows, or nothing once the handler has sent the reply itself. */
type Result<S extends FastifySchema> = Awaited<ReturnType<RouteHandlerMethod<RawServer, RawRequest, RawReply, Generic, Config, S, TypeBoxTypeProvider>>>;

type Handled<S extends FastifySchema> = Result<S> | Promise<Result<S>>;

/** The refusal of a caller without a live token, also of one whose account went while it was served. */
export function unauthenticated(): ApiError {
  return new ApiError(401, "Unauthenticated.");
}

const UNAUTHENTICATED_REPLY = refusal('"Unauthenticated.": no live bearer token (none, unknown, revoked, expired, or its account deleted).');

/** The route's schema as the API description shows it: behind the bearer token, which may be refused 401. */
function withToken<S extends FastifySchema>(schema: S | undefined): S {
  const response = { 401: UNAUTHENTICATED_REPLY, ...(schema?.response as object | undefined) };
  return Object.assign({}, schema, { security: [{ [BEARER_SCHEME]: [] }], response });
}

/**
 * The options of a route that needs a live bearer token: `handle` runs only for a known caller and is
 * handed who that is; anyone else is answered 401 before it runs. Schema validation comes first, as
 * it would before a preHandler. A token this process read lately, or one SQLite finds, is handled in
 * the same turn, without a promise.
 */
export function authenticated<const S extends FastifySchema>(
  options: Options<S>,
  handle: (owner: TokenOwner, request: Request<S>, reply: Reply<S>) => Handled<S>,
): Options<S> & { handler: (request: Request<S>, reply: Reply<S>) => Handled<S> } {
  return {
    ...options,
    schema: withToken(options.schema),
    handler(request, reply): Handled<S> {
      const token = bearerToken(request.headers.authorization);
      if (token === null) throw unauthenticated();
      const owner = request.server.tokens.authenticate(token);
      if (owner instanceof Promise) {
        return owner.then((found) => {
          if (found === null) throw unauthenticated();
          return handle(found, request, reply);
        });
      }
      if (owner === null) throw unauthenticated();
      return handle(owner, request, reply);
    },
  };
}
