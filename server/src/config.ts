import { BlockList, isIP } from "node:net";
import path from "node:path";
import { fileURLToPath } from "node:url";

/** The server package's root directory (the folder holding src/ and content/). */
export const SERVER_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

export const GOOGLE_ISSUERS = ["https://accounts.google.com", "accounts.google.com"];
const GOOGLE_JWKS_URL = "https://www.googleapis.com/oauth2/v3/certs";

export type DatabaseConfig =
  | { kind: "sqlite"; file: string }
  | { kind: "postgres"; url: string };

export interface Config {
  host: string;
  port: number;
  dataDir: string;
  database: DatabaseConfig;
  idTokenIssuers: string[];
  /** OAuth client ids accepted as ID-token audience; empty means Google sign-in is not set up. */
  idTokenAudiences: string[];
  idTokenJwksUrl: string;
  contentFile: string;
  /** Days a bearer token lives unused; each day of use extends it by as much, up to tokenMaxAgeDays. */
  tokenTtlDays: number;
  /** Days after its issue when a bearer token ends, however often it is used. */
  tokenMaxAgeDays: number;
  /** Browser origins allowed in addition to the built-in ones. */
  corsOrigins: string[];
  devIdentity: boolean;
  /** The operator's explicit consent to the development provider on an address other machines can reach. */
  devIdentityOnNetwork: boolean;
  /** Directory of the built app served at "/", or null to serve none. */
  appDir: string | null;
  /** Whether appDir was given by setting (then it must exist) or is the default (served when present). */
  appDirExplicit: boolean;
  logLevel: string;
  /** One log line per answered request, at info. */
  logRequests: boolean;
  /** Failed sign-in verifications per client address per minute before further failures are answered 429. */
  authRateLimit: number;
  /** Which proxies may set X-Forwarded-For: none, all, a number of hops, or addresses and CIDR ranges. */
  trustProxy: boolean | number | string[];
  /** Longest a request may take to arrive whole, headers and body, in ms. */
  requestTimeoutMs: number;
  /** Open connections one client address may hold; not applied behind a trusted proxy, which holds that duty. */
  maxConnectionsPerAddress: number;
  /** Mood uploads one account may make per minute before further ones are answered 429. */
  uploadRateLimit: number;
  /** The check of a SQLite file at start: "full" reads every index against its table, "quick" only the pages. */
  sqliteStartCheck: "full" | "quick";
  /** Processes that serve requests on the one port; more than one runs a primary that starts and watches them. */
  workers: number;
  /** Longest a stop waits for the requests in flight, in ms, before it closes their connections. */
  shutdownGraceMs: number;
  /** The port of the Prometheus metrics, never the public one; null: no metrics. */
  metricsPort: number | null;
  /** Where the metrics listen: loopback unless the operator names another address. */
  metricsHost: string;
}

/** A setting that cannot be used; `setting` names the environment variable. */
export class ConfigError extends Error {
  constructor(
    readonly setting: string,
    detail: string,
  ) {
    super(`Invalid setting ${setting}: ${detail}`);
    this.name = "ConfigError";
  }
}

export type Env = Record<string, string | undefined>;

const LOG_LEVELS = ["fatal", "error", "warn", "info", "debug", "trace", "silent"];

function read(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === undefined || value === "" ? undefined : value;
}

function list(value: string | undefined): string[] | undefined {
  if (value === undefined) return undefined;
  return value
    .split(",")
    .map((item) => item.trim())
    .filter((item) => item !== "");
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = read(env, name);
  if (raw === undefined) return fallback;
  if (!/^\d+$/.test(raw)) throw new ConfigError(name, `"${raw}" is not a whole number`);
  const value = Number(raw);
  if (value < min || value > max) {
    throw new ConfigError(name, `${value} is outside ${min} to ${max}`);
  }
  return value;
}

function flag(env: Env, name: string, fallback = false): boolean {
  const raw = read(env, name)?.toLowerCase();
  if (raw === undefined) return fallback;
  if (raw === "0" || raw === "false") return false;
  if (raw === "1" || raw === "true") return true;
  throw new ConfigError(name, `"${raw}" is not one of 1, true, 0, false`);
}

function days(env: Env, name: string, fallback: number): number {
  const raw = read(env, name);
  if (raw === undefined) return fallback;
  const value = Number(raw);
  if (!/^\d+(\.\d+)?$/.test(raw) || !(value > 0) || value > 3650) {
    throw new ConfigError(name, `"${raw}" is not a number of days from above 0 to 3650`);
  }
  return value;
}

function oneOf<T extends string>(env: Env, name: string, values: readonly T[], fallback: T): T {
  const raw = read(env, name)?.toLowerCase();
  if (raw === undefined) return fallback;
  const value = values.find((candidate) => candidate === raw);
  if (value === undefined) throw new ConfigError(name, `"${raw}" is not one of ${values.join(", ")}`);
  return value;
}

function httpUrl(name: string, raw: string): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError(name, `"${raw}" is not a URL`);
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") {
    throw new ConfigError(name, `"${raw}" is not an http(s) address`);
  }
  return url.href;
}

function origin(name: string, raw: string): string {
  // An origin is scheme, host and port only; anything more would never match a browser's Origin header.
  const trimmed = raw.replace(/\/$/, "");
  if (!/^[a-z][a-z0-9+.-]*:\/\/[^/?#\s]+$/i.test(trimmed)) {
    throw new ConfigError(name, `"${raw}" is not an origin such as https://app.example.com`);
  }
  return trimmed;
}

function trustProxy(env: Env): boolean | number | string[] {
  const raw = read(env, "TRUST_PROXY");
  if (raw === undefined || raw.toLowerCase() === "false") return false;
  if (raw.toLowerCase() === "true") return true;
  if (/^\d+$/.test(raw)) return Number(raw);
  const addresses = list(raw) ?? [];
  if (addresses.some((a) => !/^[0-9a-f.:]+(\/\d{1,3})?$/i.test(a))) {
    throw new ConfigError("TRUST_PROXY", `"${raw}" is not true, false, a number of hops or a list of addresses`);
  }
  return addresses;
}

function database(env: Env, dataDir: string, cwd: string): DatabaseConfig {
  const raw = read(env, "DATABASE_URL");
  if (raw === undefined) return { kind: "sqlite", file: path.join(dataDir, "kelvra.db") };
  if (/^postgres(ql)?:\/\//i.test(raw)) {
    try {
      new URL(raw);
    } catch {
      throw new ConfigError("DATABASE_URL", "the postgres:// address cannot be read");
    }
    return { kind: "postgres", url: raw };
  }
  const sqliteFile = /^sqlite:(.+)$/i.exec(raw)?.[1];
  if (sqliteFile !== undefined) return { kind: "sqlite", file: path.resolve(cwd, sqliteFile) };
  throw new ConfigError("DATABASE_URL", "expected postgres://… or sqlite:FILE");
}

const LOOPBACK = new BlockList();
LOOPBACK.addSubnet("127.0.0.0", 8, "ipv4");
LOOPBACK.addAddress("::1", "ipv6");
LOOPBACK.addSubnet("::ffff:127.0.0.0", 104, "ipv6");

/** Whether only this machine can reach a server listening on `host`. */
function isLoopback(host: string): boolean {
  if (host.toLowerCase() === "localhost") return true;
  const family = isIP(host);
  return family !== 0 && LOOPBACK.check(host, family === 4 ? "ipv4" : "ipv6");
}

/**
 * Refuses settings that are each valid but unsafe together: the development provider signs anyone in
 * as any e-mail, so it may not face the network without explicit consent, nor run beside Google sign-in.
 */
export function checkSignInSettings(config: Config): void {
  if (!config.devIdentity) return;
  if (config.idTokenAudiences.length > 0) {
    throw new ConfigError(
      "DEV_IDENTITY",
      "the development sign-in cannot run beside Google sign-in (ID_TOKEN_AUDIENCES is set): turn one of them off",
    );
  }
  if (config.devIdentityOnNetwork) return;
  if (!isLoopback(config.host)) {
    throw new ConfigError(
      "HOST",
      `${config.host} can be reached from other machines, and the development sign-in (DEV_IDENTITY) lets anyone there ` +
        "sign in as any e-mail: listen on 127.0.0.1, or set UNSAFE_DEV_IDENTITY_ON_NETWORK=1 to accept that",
    );
  }
  if (config.trustProxy !== false) {
    throw new ConfigError(
      "TRUST_PROXY",
      "a proxy in front of this server may pass on requests from other machines, and the development sign-in (DEV_IDENTITY) " +
        "lets anyone there sign in as any e-mail: leave TRUST_PROXY unset, or set UNSAFE_DEV_IDENTITY_ON_NETWORK=1 to accept that",
    );
  }
}

/** Whether the development sign-in may be reached from other machines: on a network address, or behind a proxy. */
export function devIdentityFacesNetwork(config: Config): boolean {
  return !isLoopback(config.host) || config.trustProxy !== false;
}

/** The metrics' own port: a scrape must never reach them through the public one. */
function metricsPort(env: Env, publicPort: number): number | null {
  if (read(env, "METRICS_PORT") === undefined) return null;
  const port = integer(env, "METRICS_PORT", 0, 0, 65535);
  if (port !== 0 && port === publicPort) throw new ConfigError("METRICS_PORT", `${port} is the public port (PORT): give the metrics a port of their own`);
  return port;
}

/** Reads and checks every setting once; throws ConfigError naming the first bad one. */
export function loadConfig(env: Env = process.env, cwd: string = process.cwd()): Config {
  const host = read(env, "HOST") ?? "127.0.0.1";
  const port = integer(env, "PORT", 8080, 0, 65535);
  const dataDir = path.resolve(cwd, read(env, "DATA_DIR") ?? "data");

  const issuers = list(read(env, "ID_TOKEN_ISSUERS")) ?? GOOGLE_ISSUERS;
  if (issuers.length === 0) throw new ConfigError("ID_TOKEN_ISSUERS", "the list is empty");
  const audiences = list(read(env, "ID_TOKEN_AUDIENCES")) ?? [];
  const jwks = httpUrl("ID_TOKEN_JWKS_URL", read(env, "ID_TOKEN_JWKS_URL") ?? GOOGLE_JWKS_URL);

  const contentRaw = read(env, "CONTENT_FILE");
  const contentFile = contentRaw
    ? path.resolve(cwd, contentRaw)
    : path.join(SERVER_ROOT, "content", "screen-data.json");

  const corsOrigins = (list(read(env, "CORS_ORIGINS")) ?? []).map((item) => origin("CORS_ORIGINS", item));

  const appRaw = read(env, "APP_DIR");
  const logLevel = read(env, "LOG_LEVEL")?.toLowerCase() ?? "info";
  if (!LOG_LEVELS.includes(logLevel)) {
    throw new ConfigError("LOG_LEVEL", `"${logLevel}" is not one of ${LOG_LEVELS.join(", ")}`);
  }

  return {
    host,
    port,
    dataDir,
    database: database(env, dataDir, cwd),
    idTokenIssuers: issuers,
    idTokenAudiences: audiences,
    idTokenJwksUrl: jwks,
    contentFile,
    tokenTtlDays: days(env, "TOKEN_TTL_DAYS", 30),
    tokenMaxAgeDays: days(env, "TOKEN_MAX_AGE_DAYS", 365),
    corsOrigins,
    devIdentity: flag(env, "DEV_IDENTITY"),
    devIdentityOnNetwork: flag(env, "UNSAFE_DEV_IDENTITY_ON_NETWORK"),
    appDir: appRaw ? path.resolve(cwd, appRaw) : path.resolve(SERVER_ROOT, "..", "mobile", "dist"),
    appDirExplicit: appRaw !== undefined,
    logLevel,
    logRequests: flag(env, "LOG_REQUESTS", true),
    authRateLimit: integer(env, "AUTH_RATE_LIMIT", 30, 1, 100000),
    trustProxy: trustProxy(env),
    requestTimeoutMs: integer(env, "REQUEST_TIMEOUT_MS", 15_000, 100, 600_000),
    maxConnectionsPerAddress: integer(env, "MAX_CONNECTIONS_PER_ADDRESS", 256, 1, 1_000_000),
    uploadRateLimit: integer(env, "UPLOAD_RATE_LIMIT", 120, 1, 1_000_000),
    sqliteStartCheck: oneOf(env, "SQLITE_START_CHECK", ["full", "quick"] as const, "full"),
    workers: integer(env, "WORKERS", 1, 1, 256),
    shutdownGraceMs: integer(env, "SHUTDOWN_GRACE_MS", 10_000, 0, 600_000),
    metricsPort: metricsPort(env, port),
    metricsHost: read(env, "METRICS_HOST") ?? "127.0.0.1",
  };
}
