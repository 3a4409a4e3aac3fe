import type { IdTokenVerifier } from "./auth/id-token.js";
import type { TokenOwner, TokenStore } from "./auth/tokens.js";
import type { Config } from "./config.js";
import type { ServedContent } from "./content/load.js";
import type { Db } from "./db/connect.js";

/** What the routes share; built once per server. */
export interface Services {
  config: Config;
  db: Db;
  tokens: TokenStore;
  verifier: IdTokenVerifier;
  content: ServedContent;
  now: () => Date;
}

declare module "fastify" {
  interface FastifyRequest {
    /** The caller of a route that needs a bearer token; set by requireToken. */
    auth: TokenOwner | null;
  }
}
