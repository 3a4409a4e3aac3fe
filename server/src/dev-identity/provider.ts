import { randomBytes, randomInt } from "node:crypto";
import fs from "node:fs/promises";
import path from "node:path";
import {
  createLocalJWKSet,
  exportJWK,
  generateKeyPair,
  importJWK,
  jwtVerify,
  SignJWT,
  type CryptoKey,
  type JWK,
  type KeyObject,
} from "jose";
import type { TrustedIssuer } from "../auth/id-token.js";
import { withFileLock } from "../file-lock.js";
import { isPlainText } from "../plain-text.js";

const DEV_ISSUER = "kelvra-dev-identity";
const DEV_AUDIENCE = "kelvra-dev-client";
/** The audience of the provider's access tokens, which no sign-in accepts as an ID token. */
const USERINFO_AUDIENCE = "kelvra-dev-userinfo";
export const DEV_PROVIDER_NAME = "Kelvra development identity provider (not Google)";

const ID_TOKEN_LIFETIME_S = 60 * 60;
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

export interface DevSignIn {
  access_token: string;
  id_token: string;
  expires_in: number;
}

type PrivateKey = CryptoKey | KeyObject;

/** The e-mail as the provider keys it, or null when it is not an address (one "@", nothing invisible, 254 at most). */
export function normaliseEmail(raw: string): string | null {
  const email = raw.trim().toLowerCase();
  return email.length <= 254 && isPlainText(email) && EMAIL_PATTERN.test(email) ? email : null;
}

/** A file of the provider that cannot be used: the message names it and what to do. */
function unusableFile(file: string, problem: string, remedy: string): Error {
  return new Error(`The development sign-in's file ${file} ${problem}: ${remedy}`);
}

function readProblem(error: unknown): string {
  const code = (error as NodeJS.ErrnoException).code;
  return code ? `cannot be read (${code})` : `is not JSON (${(error as Error).message})`;
}

const ACCOUNTS_REMEDY = "repair or delete it (deleting gives every development e-mail a new id, so their accounts here are not found again)";
const KEY_REMEDY = "delete it to make a new key (ID tokens signed with the old one are then refused)";

function isAccountList(value: unknown): value is Record<string, Account> {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  return Object.values(value).every(
    (account: unknown) =>
      typeof account === "object" && account !== null && typeof (account as Account).id === "string" && typeof (account as Account).name === "string",
  );
}

/**
 * The local stand-in for Google's account chooser: it signs ID tokens with a key kept in DATA_DIR and
 * remembers one stable id per e-mail, so that signing in again finds the same account. Its access
 * tokens are signed with the same key, so that every server process on that DATA_DIR (a cluster's
 * workers) answers the userinfo of one another's sign-ins.
 */
export class DevIdentityProvider {
  private accounts = new Map<string, Account>();
  private readonly verifyKeys: ReturnType<typeof createLocalJWKSet>;
  /** The change of the account list in progress; changes run one at a time. */
  private changing: Promise<unknown> = Promise.resolve();

  private constructor(
    private readonly dir: string,
    private readonly now: () => Date,
    private readonly privateKey: PrivateKey,
    private readonly publicJwk: JWK,
  ) {
    this.verifyKeys = createLocalJWKSet(this.jwks);
  }

  static async open(dataDir: string, now: () => Date): Promise<DevIdentityProvider> {
    const dir = path.join(dataDir, "dev-identity");
    await fs.mkdir(dir, { recursive: true, mode: 0o700 });
    // Servers starting at once on one DATA_DIR make one key between them, and share it.
    const { privateKey, publicJwk } = await withFileLock(lockFile(dir), () => signingKey(path.join(dir, "signing-key.json")));
    const provider = new DevIdentityProvider(dir, now, privateKey, publicJwk);
    provider.accounts = await provider.readAccounts();
    return provider;
  }

  get jwks(): { keys: JWK[] } {
    return { keys: [this.publicJwk] };
  }

  /** Lets the server verify this provider's tokens in-process, without an HTTP call to itself. */
  trustedIssuer(): TrustedIssuer {
    return { issuers: [DEV_ISSUER], audiences: [DEV_AUDIENCE], keys: this.verifyKeys };
  }

  async signIn(email: string, name: string): Promise<DevSignIn> {
    const account = await this.account(email, name);
    const claims = { sub: account.id, email, name: account.name };
    const [accessToken, idToken] = await Promise.all([this.sign(claims, USERINFO_AUDIENCE, ID_TOKEN_LIFETIME_S), this.signIdToken(claims)]);
    return { access_token: accessToken, id_token: idToken, expires_in: ID_TOKEN_LIFETIME_S };
  }

  /** Signs an ID token; `expiresInSeconds` may be negative to make one that has already expired. */
  signIdToken(claims: { sub: string; email: string; name?: string; email_verified?: boolean }, expiresInSeconds = ID_TOKEN_LIFETIME_S): Promise<string> {
    return this.sign(claims, DEV_AUDIENCE, expiresInSeconds);
  }

  /** Who an access token of this provider was given to, or null for any other text or one that has expired. */
  async userInfo(accessToken: string): Promise<DevUserInfo | null> {
    try {
      const { payload } = await jwtVerify(accessToken, this.verifyKeys, {
        issuer: DEV_ISSUER,
        audience: USERINFO_AUDIENCE,
        currentDate: this.now(),
      });
      const { sub, email, name } = payload;
      return typeof sub === "string" && typeof email === "string" && typeof name === "string" ? { id: sub, email, name } : null;
    } catch {
      return null;
    }
  }

  private sign(claims: { sub: string; email: string; name?: string; email_verified?: boolean }, audience: string, expiresInSeconds: number): Promise<string> {
    const nowS = Math.floor(this.now().getTime() / 1000);
    return new SignJWT({ email: claims.email, email_verified: claims.email_verified ?? true, name: claims.name })
      .setProtectedHeader({ alg: "RS256", kid: this.publicJwk.kid, typ: "JWT" })
      .setIssuer(DEV_ISSUER)
      .setAudience(audience)
      .setSubject(claims.sub)
      .setIssuedAt(nowS)
      .setExpirationTime(nowS + expiresInSeconds)
      .sign(this.privateKey);
  }

  private account(email: string, name: string): Promise<Account> {
    const known = this.accounts.get(email);
    if (known && known.name === name) return Promise.resolve(known);
    // Another server on this DATA_DIR may change the list too: each change reads it from disk and
    // writes it back while holding the lock, so that no change overwrites another.
    const change = this.changing.then(() =>
      withFileLock(lockFile(this.dir), async () => {
        this.accounts = await this.readAccounts();
        const existing = this.accounts.get(email);
        if (existing && existing.name === name) return existing;
        // A Google account id is a decimal number of 21 digits.
        const account = { id: existing?.id ?? `1${Array.from({ length: 20 }, () => randomInt(10)).join("")}`, name };
        this.accounts.set(email, account);
        await writeAtomically(this.accountsFile, JSON.stringify(Object.fromEntries(this.accounts), null, 2));
        return account;
      }),
    );
    // Later changes wait for this one but must not inherit its failure.
    this.changing = change.catch(() => undefined);
    return change;
  }

  private async readAccounts(): Promise<Map<string, Account>> {
    let stored: unknown;
    try {
      stored = JSON.parse(await fs.readFile(this.accountsFile, "utf8"));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return new Map();
      throw unusableFile(this.accountsFile, readProblem(error), ACCOUNTS_REMEDY);
    }
    if (!isAccountList(stored)) throw unusableFile(this.accountsFile, "is not a list of accounts", ACCOUNTS_REMEDY);
    return new Map(Object.entries(stored));
  }

  private get accountsFile(): string {
    return path.join(this.dir, "accounts.json");
  }
}

/** The lock that the provider's files are made and changed under, in its folder. */
function lockFile(dir: string): string {
  return path.join(dir, "lock");
}

/** The key kept in the file, made and stored on first use. */
async function signingKey(file: string): Promise<{ privateKey: PrivateKey; publicJwk: JWK }> {
  let jwk: JWK;
  try {
    jwk = JSON.parse(await fs.readFile(file, "utf8")) as JWK;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw unusableFile(file, readProblem(error), KEY_REMEDY);
    const pair = await generateKeyPair("RS256", { modulusLength: 2048, extractable: true });
    jwk = { ...(await exportJWK(pair.privateKey)), alg: "RS256", use: "sig", kid: randomBytes(8).toString("hex") };
    await writeAtomically(file, JSON.stringify(jwk));
  }
  const { kty, n, e, kid } = jwk;
  let privateKey: PrivateKey;
  try {
    privateKey = (await importJWK(jwk, "RS256")) as PrivateKey;
  } catch (error) {
    throw unusableFile(file, `holds no usable RSA key (${(error as Error).message})`, KEY_REMEDY);
  }
  return { privateKey, publicJwk: { kty, n, e, kid, alg: "RS256", use: "sig" } };
}

/** Written beside the file and renamed over it, so that a reader (this server or another) never sees half of it. */
async function writeAtomically(file: string, text: string): Promise<void> {
  const temporary = `${file}.${process.pid}.${randomBytes(4).toString("hex")}.tmp`;
  await fs.writeFile(temporary, text, { mode: 0o600 });
  await fs.rename(temporary, file);
}
