import type { FastifyInstance } from "fastify";
import fp from "fastify-plugin";
import type { JWTVerifyGetKey } from "jose";
import { googleIssuer, IdTokenVerifier, type TrustedIssuer } from "../auth/id-token.js";
import { PostgresRevocations } from "../auth/postgres-revocations.js";
import { RelayedRevocations, type RevocationRelay } from "../auth/relayed-revocations.js";
import { LocalRevocations, type RevocationBus } from "../auth/revocations.js";
import { TokenStore } from "../auth/tokens.js";
import { devIdentityFacesNetwork } from "../config.js";
import { DevIdentityProvider } from "../dev-identity/provider.js";

declare module "fastify" {
  interface FastifyInstance {
    tokens: TokenStore;
    /** How a log-out or an account's deletion reaches every server process of the database. */
    revocations: RevocationBus;
    verifier: IdTokenVerifier;
    /** The development identity provider, or null while it is off. */
    devIdentity: DevIdentityProvider | null;
  }
}

/**
 * Every server process of a PostgreSQL database (replicas, and the workers of each) hears the
 * others' revocations from the database; the workers of a SQLite file's cluster from their primary;
 * a server alone on a SQLite file is the only one to tell.
 */
async function revocationBus(app: FastifyInstance, relay: RevocationRelay | undefined): Promise<RevocationBus> {
  const { database } = app.config;
  if (database.kind === "postgres") return PostgresRevocations.open(database.url, (message) => app.log.warn(message));
  return relay === undefined ? new LocalRevocations() : new RelayedRevocations(relay);
}

/** Bearer tokens, and the ID-token issuers trusted at sign-in: Google's, and the development one when on. */
export const auth = fp<{ idTokenKeys?: JWTVerifyGetKey; relay?: RevocationRelay }>(
  async (app, { idTokenKeys, relay }) => {
    const { config, now } = app;
    const trusted: TrustedIssuer[] = [];
    const devIdentity = config.devIdentity ? await DevIdentityProvider.open(config.dataDir, now) : null;
    if (devIdentity) {
      trusted.push(devIdentity.trustedIssuer());
      if (devIdentityFacesNetwork(config)) {
        const where = config.trustProxy === false ? `on ${config.host}` : `behind a proxy (TRUST_PROXY) on ${config.host}`;
        app.log.warn(
          `The development sign-in is open to the network ${where} (UNSAFE_DEV_IDENTITY_ON_NETWORK): ` +
            "anyone who reaches this server can sign in as any e-mail and change or delete that account",
        );
      }
      app.log.info("Sign-in with Google is refused: ID_TOKEN_AUDIENCES stays empty while the development sign-in stands in for Google");
    } else if (config.idTokenAudiences.length === 0) {
      app.log.warn("ID_TOKEN_AUDIENCES is empty: sign-in with Google is refused until it names the app's client ids");
    }
    const google = googleIssuer(config.idTokenIssuers, config.idTokenAudiences, config.idTokenJwksUrl);
    trusted.push(idTokenKeys ? { ...google, keys: idTokenKeys } : google);

    app.decorate("revocations", await revocationBus(app, relay));
    app.addHook("onClose", () => app.revocations.close());
    app.decorate("tokens", new TokenStore(app.db, app.findToken, app.revocations, config.tokenTtlDays, config.tokenMaxAgeDays, now));
    app.decorate("verifier", new IdTokenVerifier(trusted, now));
    app.decorate("devIdentity", devIdentity);
  },
  { name: "auth", dependencies: ["database"] },
);
