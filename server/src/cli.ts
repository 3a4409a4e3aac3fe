import path from "node:path";
import type { FastifyInstance } from "fastify";
import { buildServer, checkSettings } from "./app.js";
import { Workers } from "./cluster/primary.js";
import { isClusterWorker, PrimaryLink, reportStartFailure } from "./cluster/worker.js";
import { ConfigError, loadConfig, type Config, type Env } from "./config.js";
import { readContentFile } from "./content/load.js";
import { validateContent } from "./content/validate.js";
import { BackupRefused, backupSqlite, restoreSqlite, type TableRows } from "./db/backup.js";
import { openDatabase, openedLine, openForWorkers } from "./db/open.js";
import { createLogger, HeldLog, logDestination } from "./logging.js";
import { closeMetricsServer, clusterScrape, listenForMetrics, metricsServer } from "./metrics/metrics-server.js";

const USAGE = "usage: main.ts serve | migrate | check-content FILE | backup FILE [--force] | restore FILE";

interface Output {
  write(text: string): unknown;
}

/** What a command reads and writes instead of the process's own, so that tests run it in-process. */
export interface CommandIo {
  env: Env;
  cwd: string;
  stdout: Output;
  stderr: Output;
  /** Asked for once the server listens; it stops the server when the promise settles. */
  untilStopped: () => Promise<unknown>;
  /** Handed, once the server listens, what to run whenever the operator asks for the content to be read again (SIGHUP), which a cluster's primary hands on to its workers. */
  onReloadRequest?: (reload: () => void) => void;
}

/** A failure whose message is the whole line to print. */
class CommandFailure extends Error {}

function failureLine(error: unknown): string {
  if (error instanceof ConfigError || error instanceof CommandFailure || error instanceof BackupRefused) return error.message;
  const message = error instanceof Error ? error.message : String(error);
  return `Kelvra server could not start: ${message.split("\n")[0]}`;
}

const DEV_IDENTITY_LINE =
  "The development sign-in is on (DEV_IDENTITY): a local stand-in for Google that signs anyone who opens the address in as any e-mail.\n";

function readyLine(config: Config, port: number): string {
  const host = config.host.includes(":") ? `[${config.host}]` : config.host;
  return `Kelvra server listening on http://${host}:${port}\n`;
}

function listeningPort(app: FastifyInstance, config: Config): number {
  const address = app.server.address();
  return typeof address === "object" && address !== null ? address.port : config.port;
}

/**
 * Runs `start` with the log held, then prints where the server listens and whether the development
 * sign-in is on, and only then lets the log out: the first lines a person reads. Gives what `start`
 * gave, and the stop to wait for, listened for before the ready line so that a stop asked for on
 * reading it closes the server.
 */
async function announced<T>(config: Config, io: CommandIo, log: HeldLog, start: () => Promise<{ port: number; value: T }>): Promise<{ value: T; stopped: Promise<unknown> }> {
  try {
    const { port, value } = await start();
    const stopped = io.untilStopped();
    io.stdout.write(readyLine(config, port));
    if (config.devIdentity) io.stderr.write(DEV_IDENTITY_LINE);
    return { value, stopped };
  } finally {
    log.release();
  }
}

/** One process serves. */
async function serveAlone(config: Config, io: CommandIo, log: HeldLog): Promise<void> {
  const { value: app, stopped } = await announced(config, io, log, async () => {
    const app = buildServer(config, { logStream: log });
    await app.listen({ host: config.host, port: config.port });
    return { port: listeningPort(app, config), value: app };
  });
  io.onReloadRequest?.(() => void app.content.reload());
  await stopped;
  await app.lifecycle.shutDown();
}

/**
 * The primary of WORKERS processes: it checks the settings, then the database (the full check of a
 * SQLite file and the migrations, once, before any worker starts), starts the workers, prints the
 * ready line once every one listens, and on a stop asks them all to stop and waits for them. On
 * SQLite it writes the file for them.
 */
async function serveWithWorkers(config: Config, io: CommandIo, log: HeldLog): Promise<void> {
  checkSettings(config);
  const logger = createLogger(config.logLevel, log);
  const database = await openForWorkers(config.database, {
    check: config.sqliteStartCheck,
    onIdleError: (error) => logger.warn({ err: error }, "The database closed an idle connection"),
  });
  // The sum of the workers' metrics, on the one port; a port that is taken stops the start.
  const metrics = config.metricsPort === null ? null : metricsServer(clusterScrape(), (error) => logger.error({ err: error }, "The metrics could not be collected"));
  try {
    if (metrics !== null && config.metricsPort !== null) logger.info(await listenForMetrics(metrics, config.metricsPort, config.metricsHost));
    const opened = openedLine(config.database, database.applied);
    if (opened !== null) logger.info(opened);
    const workers = new Workers(config.workers, database.sqlite, { info: (line) => logger.info(line), error: (line) => logger.error(line) }, config.shutdownGraceMs);
    const { stopped } = await announced(config, io, log, async () => {
      const port = await workers.start().catch((error: unknown) => {
        throw new CommandFailure((error as Error).message);
      });
      return { port, value: undefined };
    });
    workers.releaseLogs();
    io.onReloadRequest?.(() => workers.signal("SIGHUP"));
    await stopped;
    await workers.stop();
  } finally {
    if (metrics !== null) await closeMetricsServer(metrics);
    // After what the workers handed over is written.
    await database.close();
  }
}

/** A worker of the primary above: it serves on the shared port and writes SQLite through the primary. */
async function serveAsWorker(config: Config, io: CommandIo, log: HeldLog): Promise<void> {
  const primary = new PrimaryLink();
  const links = config.database.kind === "sqlite" ? { writer: primary, relay: primary } : {};
  const app = buildServer(config, { logStream: log, migrate: false, cluster: links });
  await app.listen({ host: config.host, port: config.port });
  const stopped = io.untilStopped();
  io.onReloadRequest?.(() => void app.content.reload());
  void primary.logRelease.then(() => log.release());
  await stopped;
  await app.lifecycle.shutDown();
}

async function serve(io: CommandIo): Promise<void> {
  const config = loadConfig(io.env, io.cwd);
  const destination = logDestination();
  const log = new HeldLog(destination);
  try {
    if (isClusterWorker()) await serveAsWorker(config, io, log);
    else if (config.workers > 1) await serveWithWorkers(config, io, log);
    else await serveAlone(config, io, log);
  } finally {
    log.release();
    await destination.end();
  }
}

async function migrate(io: CommandIo): Promise<void> {
  const config = loadConfig(io.env, io.cwd);
  const { connection, applied } = await openDatabase(config.database, {
    check: config.sqliteStartCheck,
    migrate: true,
    onIdleError: (error) => io.stderr.write(`The database closed an idle connection (${error.message}): the next query opens another.\n`),
  });
  await connection.destroy();
  io.stdout.write(applied.length ? `Applied ${applied.join(", ")}\n` : "The database is up to date.\n");
}

/**
 * A file named on the command line: from the folder it was typed in, which npm gives as INIT_CWD when
 * it runs the command in the server's folder (`npm run backup -- FILE`).
 */
function namedFile(file: string | undefined, io: CommandIo): string {
  if (!file) throw new CommandFailure(USAGE);
  return path.resolve(io.env.INIT_CWD ?? io.cwd, file);
}

function checkContent(file: string | undefined, io: CommandIo): void {
  const resolved = namedFile(file, io);
  let problems: string[];
  try {
    problems = validateContent(readContentFile(resolved));
  } catch (error) {
    throw new CommandFailure((error as Error).message);
  }
  if (problems.length > 0) throw new CommandFailure(`${resolved}:\n${problems.map((p) => `  ${p}`).join("\n")}`);
  io.stdout.write(`${resolved}: the content is valid.\n`);
}

/** The SQLite file of the settings; PostgreSQL has its own tools. */
function sqliteFile(io: CommandIo, command: string): string {
  const { database } = loadConfig(io.env, io.cwd);
  if (database.kind === "sqlite") return database.file;
  const tool = command === "backup" ? "pg_dump" : "pg_restore or psql";
  throw new CommandFailure(`The database is PostgreSQL (DATABASE_URL): ${command} it with ${tool}, as the README shows; this command copies a SQLite file.`);
}

const rowLines = (rows: TableRows[]) => rows.map(({ table, rows: count }) => `  ${table}: ${count} rows\n`).join("");

async function backup(args: string[], io: CommandIo): Promise<void> {
  const force = args.includes("--force");
  const names = args.filter((arg) => arg !== "--force");
  if (names.length !== 1) throw new CommandFailure(USAGE);
  const target = namedFile(names[0], io);
  const source = sqliteFile(io, "backup");
  const rows = await backupSqlite(source, target, { force });
  io.stdout.write(`Backed up ${source} to ${target}, which holds:\n${rowLines(rows)}`);
}

async function restore(args: string[], io: CommandIo): Promise<void> {
  if (args.length !== 1) throw new CommandFailure(USAGE);
  const copy = namedFile(args[0], io);
  const live = sqliteFile(io, "restore");
  const { rows, replaced } = await restoreSqlite(copy, live, new Date());
  io.stdout.write(`Restored ${copy} to ${live}, which now holds:\n${rowLines(rows)}`);
  io.stdout.write(replaced ? `The database it replaced is kept at ${replaced}.\n` : "There was no database to replace.\n");
}

async function dispatch(args: string[], io: CommandIo): Promise<void> {
  const [command, ...rest] = args;
  if (command === "serve") return serve(io);
  if (command === "migrate") return migrate(io);
  if (command === "check-content") return checkContent(rest[0], io);
  if (command === "backup") return backup(rest, io);
  if (command === "restore") return restore(rest, io);
  throw new CommandFailure(USAGE);
}

/** Runs one command of the command line; the result is the process's exit status. */
export async function runCommand(args: string[], io: CommandIo): Promise<number> {
  try {
    await dispatch(args, io);
    return 0;
  } catch (error) {
    // The workers of a cluster fail alike: their primary prints the line once.
    if (isClusterWorker()) await reportStartFailure(failureLine(error));
    else io.stderr.write(`${failureLine(error)}\n`);
    return 1;
  }
}
