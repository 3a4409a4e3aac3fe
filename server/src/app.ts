import Fastify, { type FastifyInstance } from "fastify";
import type { JWTVerifyGetKey } from "jose";
import type { DestinationStream } from "pino";
import { checkSignInSettings, ConfigError, type Config } from "./config.js";
import { LiveContent } from "./content/live.js";
import { ContentError, loadContent, type ServedContent } from "./content/load.js";
import { createLogger, logDestination, RequestLog } from "./logging.js";
import { apiDescription } from "./plugins/api-description.js";
import { appDirectory, appFiles } from "./plugins/app-files.js";
import { auth } from "./plugins/auth.js";
import { corsAndCompression } from "./plugins/cors-and-compression.js";
import { database } from "./plugins/database.js";
import { hardenedOptions, hardening } from "./plugins/hardening.js";
import { metrics } from "./plugins/metrics.js";
import { routes } from "./routes/index.js";

declare module "fastify" {
  interface FastifyInstance {
    config: Config;
    /** The clock every route and service reads. */
    now: () => Date;
    /** The screen content, prepared once per version of its file. */
    content: LiveContent;
    /** Set `shuttingDown` once the process stops taking work: the health routes answer 503 from then on. */
    lifecycle: { shuttingDown: boolean };
  }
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
 * The whole backend as a Fastify instance; call listen() or inject(). Closing it closes the database.
 * The sign-in settings, the content and the app's directory are checked here, so a bad setting stops
 * it before anything opens.
 */
export function buildServer(config: Config, options: ServerOptions = {}): FastifyInstance {
  checkSignInSettings(config);
  const content = prepareContent(config);
  const appDir = appDirectory(config);

  const logStream = options.logStream ?? logDestination();
  const logger = createLogger(config.logLevel, logStream);
  const app = Fastify({
    loggerInstance: logger,
    logController: new RequestLog(logger, logStream, config.logRequests),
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
  app.decorate("lifecycle", { shuttingDown: false });

  // The order matters: each plugin may use what those before it decorate.
  app.register(hardening);
  app.register(corsAndCompression);
  app.register(metrics);
  app.register(database, { migrate: options.migrate !== false });
  app.register(auth, { idTokenKeys: options.idTokenKeys });
  app.register(apiDescription);
  app.register(routes);
  if (appDir) app.register(appFiles, { root: appDir });
  return app;
}
