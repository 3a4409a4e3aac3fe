import { createRemoteJWKSet, decodeJwt, errors, jwtVerify, type JWTVerifyGetKey } from "jose";
import { isPlainText } from "../plain-text.js";

export interface VerifiedIdentity {
  sub: string;
  email: string;
}

/** A sign-in that cannot be trusted; `message` is safe to show to the user. */
export class IdentityError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "IdentityError";
  }
}

export interface TrustedIssuer {
  issuers: string[];
  audiences: string[];
  keys: JWTVerifyGetKey;
}

const ALGORITHMS = ["RS256"];
/** How far a token's issue time may run ahead of this server's clock. */
const CLOCK_SKEW_S = 5 * 60;

/** Google's issuer: its JWKS is fetched on the first verification, never before. */
export function googleIssuer(issuers: string[], audiences: string[], jwksUrl: string): TrustedIssuer {
  return { issuers, audiences, keys: createRemoteJWKSet(new URL(jwksUrl)) };
}

export class IdTokenVerifier {
  constructor(
    private readonly trusted: TrustedIssuer[],
    private readonly now: () => Date,
  ) {}

  async verify(idToken: string): Promise<VerifiedIdentity> {
    let claimedIssuer: unknown;
    try {
      claimedIssuer = decodeJwt(idToken).iss;
    } catch {
      throw new IdentityError("The ID token is not a valid token.");
    }
    const issuer = this.trusted.find((t) => typeof claimedIssuer === "string" && t.issuers.includes(claimedIssuer));
    if (!issuer) throw new IdentityError("The ID token comes from an issuer this server does not accept.");
    if (issuer.audiences.length === 0) {
      throw new IdentityError("Sign-in with this identity provider is not set up on this server.");
    }
    try {
      const now = this.now();
      const { payload } = await jwtVerify(idToken, issuer.keys, {
        issuer: issuer.issuers,
        audience: issuer.audiences,
        algorithms: ALGORITHMS,
        currentDate: now,
        requiredClaims: ["sub", "exp", "iat"],
      });
      if ((payload.iat ?? 0) > now.getTime() / 1000 + CLOCK_SKEW_S) {
        throw new IdentityError("The ID token was issued in the future.");
      }
      // A token for several audiences was issued to the one it names as its authorised party.
      if (Array.isArray(payload.aud) && !(typeof payload.azp === "string" && issuer.audiences.includes(payload.azp))) {
        throw new IdentityError("The ID token was issued to another app.");
      }
      if (typeof payload.sub !== "string" || payload.sub === "" || !isPlainText(payload.sub)) {
        throw new IdentityError("The ID token names no account.");
      }
      if (typeof payload.email !== "string" || payload.email_verified !== true || !isPlainText(payload.email)) {
        throw new IdentityError("The ID token carries no verified e-mail address.");
      }
      return { sub: payload.sub, email: payload.email };
    } catch (error) {
      if (error instanceof IdentityError) throw error;
      if (error instanceof errors.JWTExpired) throw new IdentityError("The ID token has expired.");
      if (error instanceof errors.JOSEError) {
        // Key fetch failures are not the user's fault, but they still mean the token is unverified.
        throw new IdentityError("The ID token could not be verified.");
      }
      throw error;
    }
  }
}
