import fs from "node:fs";
import compress from "@fastify/compress";
import cors from "@fastify/cors";
import rateLimit from "@fastify/rate-limit";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyBaseLogger, type FastifyInstance } from "fastify";
import type { JWTVerifyGetKey } from "jose";
import type { DestinationStream } from "pino";
import { googleIssuer, IdTokenVerifier, type TrustedIssuer } from "./auth/id-token.js";
import { TokenStore } from "./auth/tokens.js";
import { ConfigError, type Config } from "./config.js";
import { ContentError, loadContent, type ServedContent } from "./content/load.js";
import { connectDatabase, type Db } from "./db/connect.js";
import { migrateToLatest } from "./db/migrate.js";
import { DevIdentityProvider } from "./dev-identity/provider.js";
import { devIdentityRoutes } from "./dev-identity/routes.js";
import { installErrorHandling } from "./errors.js";
import { createLogger } from "./logging.js";
import { accountRoutes } from "./routes/account.js";
import { authRoutes } from "./routes/auth.js";
import { moodTrackerRoutes } from "./routes/mood-tracker.js";
import { screenDataRoutes } from "./routes/screen-data.js";
import type { Services } from "./services.js";

const BODY_LIMIT = 16 * 1024;
const REQUEST_TIMEOUT_MS = 15_000;

/** Origins of the app's own shells: Capacitor on iOS and Android, and a local web view. */
const BUILT_IN_ORIGINS = ["capacitor://localhost", "http://localhost", "https://localhost"];

/** What tests and tools may replace; the server needs none of it. */
export interface ServerOptions {
  now?: () => Date;
  /** Where the log goes (stdout by default). */
  logStream?: DestinationStream;
  /** Keys for the configured ID-token issuer instead of fetching its JWKS address. */
  idTokenKeys?: JWTVerifyGetKey;
  /** Bring the schema up to date while starting (default true). */
  migrate?: boolean;
}

function prepareContent(config: Config): ServedContent {
  try {
    return loadContent(config.contentFile);
  } catch (error) {
    if (error instanceof ContentError) throw new ConfigError("CONTENT_FILE", error.message);
    throw error;
  }
}

function appDirectory(config: Config): string | null {
  if (config.appDir === null) return null;
  const exists = fs.existsSync(config.appDir) && fs.statSync(config.appDir).isDirectory();
  if (!exists && config.appDirExplicit) throw new ConfigError("APP_DIR", `${config.appDir} is not a directory`);
  return exists ? config.appDir : null;
}

/** Origins allowed to call the API from a browser; the server's own is added once it listens. */
function corsOrigins(config: Config): Set<string> {
  return new Set([...BUILT_IN_ORIGINS, ...config.corsOrigins]);
}

/** The whole backend as a Fastify instance; call listen() or inject(). Closing it closes the database. */
export function buildServer(config: Config, options: ServerOptions = {}): FastifyInstance {
  const now = options.now ?? (() => new Date());
  const content = prepareContent(config);
  const appDir = appDirectory(config);

  const trust = config.trustProxy;
  const logger: FastifyBaseLogger = createLogger(config.logLevel, options.logStream);
  const app = Fastify({
    loggerInstance: logger,
    bodyLimit: BODY_LIMIT,
    requestTimeout: REQUEST_TIMEOUT_MS,
    trustProxy: typeof trust === "number" ? (_address: string, hop: number) => hop < trust : trust,
    onProtoPoisoning: "error",
    onConstructorPoisoning: "error",
    ajv: {
      // Fastify's defaults turn "7" into 7 and silently drop unknown members: refuse both instead.
      customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false },
    },
  });
  app.decorateRequest("auth", null);
  installErrorHandling(app);

  // An empty JSON body is what a log-out may send; routes that need a body refuse it by their schema.
  const jsonParser = app.getDefaultJsonParser("error", "error");
  app.addContentTypeParser("application/json", { parseAs: "string" }, (request, body, done) => {
    if (body === "") done(null, undefined);
    else jsonParser(request, body as string, done);
  });
  // Any other type is accepted only without a body.
  app.addContentTypeParser("*", { parseAs: "string" }, (_request, body, done) => {
    if (body === "") done(null, undefined);
    else done(Object.assign(new Error("unsupported body"), { statusCode: 415, code: "FST_ERR_CTP_INVALID_MEDIA_TYPE" }));
  });

  app.addHook("onSend", async (_request, reply) => {
    reply.header("x-content-type-options", "nosniff");
  });

  const allowedOrigins = corsOrigins(config);
  app.addHook("onListen", async function addOwnOrigin() {
    const address = app.server.address();
    if (typeof address !== "object" || address === null) return;
    const host = config.host.includes(":") ? `[${config.host}]` : config.host;
    allowedOrigins.add(`http://${host}:${address.port}`);
    allowedOrigins.add(`http://localhost:${address.port}`);
  });
  app.register(cors, {
    origin: (origin, callback) => callback(null, origin !== undefined && allowedOrigins.has(origin)),
    methods: ["GET", "POST", "DELETE"],
    allowedHeaders: ["Authorization", "Content-Type", "Accept"],
    maxAge: 600,
  });
  app.register(compress, { globalDecompression: false, encodings: ["br", "gzip"] });
  app.register(rateLimit, { global: false });

  const db: Db = connectDatabase(config.database);
  app.addHook("onClose", async () => {
    await db.destroy();
  });

  app.register(async (scope) => {
    if (options.migrate !== false) await migrateToLatest(db);
    const trusted: TrustedIssuer[] = [];
    if (config.devIdentity) {
      const provider = await DevIdentityProvider.open(config.dataDir, now);
      trusted.push(provider.trustedIssuer());
      scope.register(devIdentityRoutes, { provider, rateLimit: config.authRateLimit });
    }
    if (config.idTokenAudiences.length === 0) {
      app.log.warn("ID_TOKEN_AUDIENCES is empty: sign-in with Google is refused until it names the app's client ids");
    }
    const google = googleIssuer(config.idTokenIssuers, config.idTokenAudiences, config.idTokenJwksUrl);
    trusted.push(options.idTokenKeys ? { ...google, keys: options.idTokenKeys } : google);

    const services: Services = {
      config,
      db,
      content,
      now,
      tokens: new TokenStore(db, config.tokenTtlDays, now),
      verifier: new IdTokenVerifier(trusted, now),
    };
    scope.register(authRoutes, { services });
    scope.register(screenDataRoutes, { services });
    scope.register(moodTrackerRoutes, { services });
    scope.register(accountRoutes, { services });
    if (appDir) scope.register(fastifyStatic, { root: appDir, prefix: "/", wildcard: true });
  });

  return app;
}
