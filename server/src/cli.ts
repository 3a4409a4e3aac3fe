import path from "node:path";
import type { FastifyInstance } from "fastify";
import { buildServer } from "./app.js";
import { ConfigError, loadConfig, type Env } from "./config.js";
import { readContentFile } from "./content/load.js";
import { validateContent } from "./content/validate.js";
import { openDatabase } from "./db/open.js";
import { HeldLog, logDestination } from "./logging.js";

const USAGE = "usage: main.ts serve | migrate | check-content FILE";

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
}

/** A failure whose message is the whole line to print. */
class CommandFailure extends Error {}

function failureLine(error: unknown): string {
  if (error instanceof ConfigError || error instanceof CommandFailure) return error.message;
  const message = error instanceof Error ? error.message : String(error);
  return `Kelvra server could not start: ${message.split("\n")[0]}`;
}

const DEV_IDENTITY_LINE =
  "The development sign-in is on (DEV_IDENTITY): a local stand-in for Google that signs anyone who opens the address in as any e-mail.\n";

/** The first lines a person reads are where the app is and whether the development sign-in is on; the log follows. */
async function serve(io: CommandIo): Promise<void> {
  const config = loadConfig(io.env, io.cwd);
  const destination = logDestination();
  const log = new HeldLog(destination);
  try {
    let app: FastifyInstance;
    let stopped: Promise<unknown>;
    try {
      app = buildServer(config, { logStream: log });
      await app.listen({ host: config.host, port: config.port });
      const address = app.server.address();
      const port = typeof address === "object" && address !== null ? address.port : config.port;
      const host = config.host.includes(":") ? `[${config.host}]` : config.host;
      // Listened for before the ready line, so that a stop asked for on reading it closes the server.
      stopped = io.untilStopped();
      io.stdout.write(`Kelvra server listening on http://${host}:${port}\n`);
      if (config.devIdentity) io.stderr.write(DEV_IDENTITY_LINE);
    } finally {
      log.release();
    }
    await stopped;
    await app.close();
  } finally {
    // The log's writer thread finishes what it holds and ends.
    destination.end();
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

function checkContent(file: string | undefined, io: CommandIo): void {
  if (!file) throw new CommandFailure(USAGE);
  const resolved = path.resolve(io.cwd, file);
  let problems: string[];
  try {
    problems = validateContent(readContentFile(resolved));
  } catch (error) {
    throw new CommandFailure((error as Error).message);
  }
  if (problems.length > 0) throw new CommandFailure(`${resolved}:\n${problems.map((p) => `  ${p}`).join("\n")}`);
  io.stdout.write(`${resolved}: the content is valid.\n`);
}

async function dispatch(args: string[], io: CommandIo): Promise<void> {
  const [command, ...rest] = args;
  if (command === "serve") return serve(io);
  if (command === "migrate") return migrate(io);
  if (command === "check-content") return checkContent(rest[0], io);
  throw new CommandFailure(USAGE);
}

/** Runs one command of the command line; the result is the process's exit status. */
export async function runCommand(args: string[], io: CommandIo): Promise<number> {
  try {
    await dispatch(args, io);
    return 0;
  } catch (error) {
    io.stderr.write(`${failureLine(error)}\n`);
    return 1;
  }
}
