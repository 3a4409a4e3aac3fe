import Fastify, { type FastifyInstance } from "fastify";
import type { JWTVerifyGetKey } from "jose";
import type { DestinationStream } from "pino";
import type { RevocationRelay } from "./auth/relayed-revocations.js";
import { checkSignInSettings, ConfigError, type Config } from "./config.js";
import { LiveContent } from "./content/live.js";
import { ContentError, loadContent, type ServedContent } from "./content/load.js";
import type { SqliteWriterLink } from "./db/sqlite-dialect.js";
import { createLogger, logDestination, RequestLog } from "./logging.js";
import { apiDescription } from "./plugins/api-description.js";
import { appDirectory, appFiles } from "./plugins/app-files.js";
import { auth } from "./plugins/auth.js";
import { corsAndCompression } from "./plugins/cors-and-compression.js";
import { database } from "./plugins/database.js";
import { hardenedOptions, hardening } from "./plugins/hardening.js";
import { lifecycle } from "./plugins/lifecycle.js";
import { metrics } from "./plugins/metrics.js";
import { routes } from "./routes/index.js";

declare module "fastify" {
  interface FastifyInstance {
    config: Config;
    /** The clock every route and service reads. */
    now: () => Date;
    /** The screen content, prepared once per version of its file. */
    content: LiveContent;
  }
}

/** What a cluster's worker is handed to reach its primary (see `cluster/`). */
interface ClusterWorkerLinks {
  /** The primary that writes the SQLite file for the workers; absent on PostgreSQL. */
  writer?: SqliteWriterLink;
  /** The primary that relays revocations among the workers of a SQLite file; absent on PostgreSQL. */
  relay?: RevocationRelay;
}

/** What tests and tools may replace; the server needs none of it. */
export interface ServerOptions {
  now?: () => Date;
  /** Where the log goes (stderr by default). */
  logStream?: DestinationStream;
  /** Keys for the configured ID-token issuer instead of fetching its JWKS address. */
  idTokenKeys?: JWTVerifyGetKey;
  /** Bring the schema up to date while starting (default true). */
  migrate?: boolean;
  /** On a cluster's worker: its primary, which has checked and migrated the database. */
  cluster?: ClusterWorkerLinks;
}

function prepareContent(config: Config): ServedContent {
  try {
    return loadContent(config.contentFile);
  } catch (error) {
    if (error instanceof ContentError) throw new ConfigError("CONTENT_FILE", error.message);
    throw error;
  }
}

/**
 * The settings that can be checked before anything opens: the sign-in settings that are unsafe
 * together, the content document and the app's directory. Gives what the server serves of them.
 */
export function checkSettings(config: Config): { content: ServedContent; appDir: string | null } {
  checkSignInSettings(config);
  return { content: prepareContent(config), appDir: appDirectory(config) };
}

/**
 * The whole backend as a Fastify instance; call listen() or inject(). `app.lifecycle.shutDown()` stops
 * it as a server that drains; closing it closes the database. The settings are checked here
 * (`checkSettings`), so a bad setting stops it before anything opens.
 */
export function buildServer(config: Config, options: ServerOptions = {}): FastifyInstance {
  const { content, appDir } = checkSettings(config);

  const logStream = options.logStream ?? logDestination();
  const logger = createLogger(config.logLevel, logStream);
  const app = Fastify({
    loggerInstance: logger,
    logController: new RequestLog(logger, logStream, config.logRequests),
    // The lifecycle plugin refuses what arrives during a stop, with the JSON of every refusal.
    return503OnClosing: false,
    ...hardenedOptions(config),
  });
  app.decorate("config", config);
  app.decorate("now", options.now ?? (() => new Date()));
  const live = new LiveContent(config.contentFile, content, logger);
  live.watch();
  app.decorate("content", live);
  app.addHook("onClose", (_instance, done) => {
    live.close();
    done();
  });

  // The order matters: each plugin may use what those before it decorate.
  app.register(hardening);
  app.register(lifecycle);
  app.register(corsAndCompression);
  app.register(metrics, { shareWithPrimary: options.cluster !== undefined });
  app.register(database, { migrate: options.migrate !== false, writer: options.cluster?.writer });
  app.register(auth, { idTokenKeys: options.idTokenKeys, relay: options.cluster?.relay });
  app.register(apiDescription);
  app.register(routes);
  if (appDir) app.register(appFiles, { root: appDir });
  return app;
}
