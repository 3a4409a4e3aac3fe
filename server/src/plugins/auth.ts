import fp from "fastify-plugin";
import type { JWTVerifyGetKey } from "jose";
import { googleIssuer, IdTokenVerifier, type TrustedIssuer } from "../auth/id-token.js";
import { PostgresRevocations } from "../auth/postgres-revocations.js";
import { LocalRevocations } from "../auth/revocations.js";
import { TokenStore } from "../auth/tokens.js";
import { devIdentityFacesNetwork } from "../config.js";
import { DevIdentityProvider } from "../dev-identity/provider.js";

declare module "fastify" {
  interface FastifyInstance {
    tokens: TokenStore;
    verifier: IdTokenVerifier;
    /** The development identity provider, or null while it is off. */
    devIdentity: DevIdentityProvider | null;
  }
}

/** Bearer tokens, and the ID-token issuers trusted at sign-in: Google's, and the development one when on. */
export const auth = fp<{ idTokenKeys?: JWTVerifyGetKey }>(
  async (app, { idTokenKeys }) => {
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

    // Every server process of a PostgreSQL database hears the others' revocations; a SQLite file has one.
    const revocations =
      config.database.kind === "postgres" ? await PostgresRevocations.open(config.database.url, (message) => app.log.warn(message)) : new LocalRevocations();
    app.addHook("onClose", () => revocations.close());
    app.decorate("tokens", new TokenStore(app.db, app.findToken, revocations, config.tokenTtlDays, config.tokenMaxAgeDays, now));
    app.decorate("verifier", new IdTokenVerifier(trusted, now));
    app.decorate("devIdentity", devIdentity);
  },
  { name: "auth", dependencies: ["database"] },
);
