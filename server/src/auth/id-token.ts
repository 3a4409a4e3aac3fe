import { createRemoteJWKSet, decodeJwt, errors, jwtVerify, type JWTVerifyGetKey } from "jose";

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
      const { payload } = await jwtVerify(idToken, issuer.keys, {
        issuer: issuer.issuers,
        audience: issuer.audiences,
        algorithms: ALGORITHMS,
        currentDate: this.now(),
        requiredClaims: ["sub", "exp", "iat"],
      });
      if (typeof payload.sub !== "string" || payload.sub === "") {
        throw new IdentityError("The ID token names no account.");
      }
      if (typeof payload.email !== "string" || payload.email_verified !== true) {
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
