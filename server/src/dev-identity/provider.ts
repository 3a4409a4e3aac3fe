import { randomBytes, randomInt } from "node:crypto";
import fs from "node:fs/promises";
import path from "node:path";
import {
  createLocalJWKSet,
  exportJWK,
  generateKeyPair,
  importJWK,
  SignJWT,
  type CryptoKey,
  type JWK,
  type KeyObject,
} from "jose";
import type { TrustedIssuer } from "../auth/id-token.js";

const DEV_ISSUER = "kelvra-dev-identity";
const DEV_AUDIENCE = "kelvra-dev-client";
export const DEV_PROVIDER_NAME = "Kelvra development identity provider (not Google)";

const ID_TOKEN_LIFETIME_S = 60 * 60;
const MAX_LIVE_ACCESS_TOKENS = 10_000;
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

interface Account {
  id: string;
  name: string;
}

export interface DevUserInfo {
  id: string;
  email: string;
  name: string;
}

interface AccessGrant extends DevUserInfo {
  expiresAt: number;
}

export interface DevSignIn {
  access_token: string;
  id_token: string;
  expires_in: number;
}

type PrivateKey = CryptoKey | KeyObject;

/** The e-mail as the provider keys it, or null when it is not an address. */
export function normaliseEmail(raw: string): string | null {
  const email = raw.trim().toLowerCase();
  return email.length <= 254 && EMAIL_PATTERN.test(email) ? email : null;
}

/**
 * The local stand-in for Google's account chooser: it signs ID tokens with a key kept in DATA_DIR and
 * remembers one stable id per e-mail, so that signing in again finds the same account.
 */
export class DevIdentityProvider {
  private accounts = new Map<string, Account>();
  private grants = new Map<string, AccessGrant>();
  private saving: Promise<void> = Promise.resolve();

  private constructor(
    private readonly dir: string,
    private readonly now: () => Date,
    private readonly privateKey: PrivateKey,
    private readonly publicJwk: JWK,
  ) {}

  static async open(dataDir: string, now: () => Date): Promise<DevIdentityProvider> {
    const dir = path.join(dataDir, "dev-identity");
    await fs.mkdir(dir, { recursive: true, mode: 0o700 });
    const { privateKey, publicJwk } = await signingKey(path.join(dir, "signing-key.json"));
    const provider = new DevIdentityProvider(dir, now, privateKey, publicJwk);
    await provider.loadAccounts();
    return provider;
  }

  get jwks(): { keys: JWK[] } {
    return { keys: [this.publicJwk] };
  }

  /** Lets the server verify this provider's tokens in-process, without an HTTP call to itself. */
  trustedIssuer(): TrustedIssuer {
    return { issuers: [DEV_ISSUER], audiences: [DEV_AUDIENCE], keys: createLocalJWKSet(this.jwks) };
  }

  async signIn(email: string, name: string): Promise<DevSignIn> {
    const account = await this.account(email, name);
    const accessToken = randomBytes(32).toString("base64url");
    const nowMs = this.now().getTime();
    this.pruneGrants(nowMs);
    this.grants.set(accessToken, {
      id: account.id,
      email,
      name: account.name,
      expiresAt: nowMs + ID_TOKEN_LIFETIME_S * 1000,
    });
    const idToken = await this.signIdToken({ sub: account.id, email, name: account.name });
    return { access_token: accessToken, id_token: idToken, expires_in: ID_TOKEN_LIFETIME_S };
  }

  /** Signs an ID token; `expiresInSeconds` may be negative to make one that has already expired. */
  async signIdToken(
    claims: { sub: string; email: string; name?: string; email_verified?: boolean },
    expiresInSeconds = ID_TOKEN_LIFETIME_S,
  ): Promise<string> {
    const nowS = Math.floor(this.now().getTime() / 1000);
    return new SignJWT({ email: claims.email, email_verified: claims.email_verified ?? true, name: claims.name })
      .setProtectedHeader({ alg: "RS256", kid: this.publicJwk.kid, typ: "JWT" })
      .setIssuer(DEV_ISSUER)
      .setAudience(DEV_AUDIENCE)
      .setSubject(claims.sub)
      .setIssuedAt(nowS)
      .setExpirationTime(nowS + expiresInSeconds)
      .sign(this.privateKey);
  }

  userInfo(accessToken: string): DevUserInfo | null {
    const grant = this.grants.get(accessToken);
    if (!grant) return null;
    if (grant.expiresAt <= this.now().getTime()) {
      this.grants.delete(accessToken);
      return null;
    }
    return { id: grant.id, email: grant.email, name: grant.name };
  }

  private async account(email: string, name: string): Promise<Account> {
    const existing = this.accounts.get(email);
    if (existing && existing.name === name) return existing;
    // A Google account id is a decimal number of 21 digits.
    const account = { id: existing?.id ?? `1${Array.from({ length: 20 }, () => randomInt(10)).join("")}`, name };
    this.accounts.set(email, account);
    await this.saveAccounts();
    return account;
  }

  private pruneGrants(nowMs: number): void {
    for (const [token, grant] of this.grants) {
      if (grant.expiresAt <= nowMs || this.grants.size >= MAX_LIVE_ACCESS_TOKENS) this.grants.delete(token);
      else break; // grants are kept in issue order, so the rest are younger
    }
  }

  private async loadAccounts(): Promise<void> {
    try {
      const stored = JSON.parse(await fs.readFile(this.accountsFile, "utf8")) as Record<string, Account>;
      this.accounts = new Map(Object.entries(stored));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
    }
  }

  private get accountsFile(): string {
    return path.join(this.dir, "accounts.json");
  }

  private saveAccounts(): Promise<void> {
    const text = JSON.stringify(Object.fromEntries(this.accounts), null, 2);
    const write = this.saving.then(() => writeAtomically(this.accountsFile, text));
    // Later saves wait for this one but must not inherit its failure.
    this.saving = write.catch(() => undefined);
    return write;
  }
}

/** The key kept in the file, made and stored on first use. */
async function signingKey(file: string): Promise<{ privateKey: PrivateKey; publicJwk: JWK }> {
  let jwk: JWK;
  try {
    jwk = JSON.parse(await fs.readFile(file, "utf8")) as JWK;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
    const pair = await generateKeyPair("RS256", { modulusLength: 2048, extractable: true });
    jwk = { ...(await exportJWK(pair.privateKey)), alg: "RS256", use: "sig", kid: randomBytes(8).toString("hex") };
    await writeAtomically(file, JSON.stringify(jwk));
  }
  const { kty, n, e, kid } = jwk;
  return { privateKey: (await importJWK(jwk, "RS256")) as PrivateKey, publicJwk: { kty, n, e, kid, alg: "RS256", use: "sig" } };
}

async function writeAtomically(file: string, text: string): Promise<void> {
  const temporary = `${file}.${process.pid}.tmp`;
  await fs.writeFile(temporary, text, { mode: 0o600 });
  await fs.rename(temporary, file);
}
