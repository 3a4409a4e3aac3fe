import fp from "fastify-plugin";
import type { JWTVerifyGetKey } from "jose";
import { googleIssuer, IdTokenVerifier, type TrustedIssuer } from "../auth/id-token.js";
import { TokenStore } from "../auth/tokens.js";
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
    if (devIdentity) trusted.push(devIdentity.trustedIssuer());
    if (config.idTokenAudiences.length === 0) {
      app.log.warn("ID_TOKEN_AUDIENCES is empty: sign-in with Google is refused until it names the app's client ids");
    }
    const google = googleIssuer(config.idTokenIssuers, config.idTokenAudiences, config.idTokenJwksUrl);
    trusted.push(idTokenKeys ? { ...google, keys: idTokenKeys } : google);

    app.decorate("tokens", new TokenStore(app.db, config.tokenTtlDays, now));
    app.decorate("verifier", new IdTokenVerifier(trusted, now));
    app.decorate("devIdentity", devIdentity);
  },
  { name: "auth", dependencies: ["database"] },
);
