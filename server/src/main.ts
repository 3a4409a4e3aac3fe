import path from "node:path";
import { buildServer } from "./app.js";
import { ConfigError, loadConfig } from "./config.js";
import { readContentFile } from "./content/load.js";
import { validateContent } from "./content/validate.js";
import { connectDatabase } from "./db/connect.js";
import { migrateToLatest } from "./db/migrate.js";

const USAGE = "usage: main.ts serve | migrate | check-content FILE";

function fail(line: string): never {
  process.stderr.write(`${line}\n`);
  process.exit(1);
}

function failure(error: unknown): string {
  if (error instanceof ConfigError) return error.message;
  const message = error instanceof Error ? error.message : String(error);
  return `Kelvra server could not start: ${message.split("\n")[0]}`;
}

async function serve(): Promise<void> {
  const config = loadConfig();
  const app = buildServer(config);
  await app.listen({ host: config.host, port: config.port });
  const address = app.server.address();
  const port = typeof address === "object" && address !== null ? address.port : config.port;
  const host = config.host.includes(":") ? `[${config.host}]` : config.host;
  process.stdout.write(`Kelvra server listening on http://${host}:${port}\n`);

  let closing = false;
  const shutdown = () => {
    if (closing) return;
    closing = true;
    app.close().then(
      () => process.exit(0),
      (error: unknown) => fail(failure(error)),
    );
  };
  process.once("SIGTERM", shutdown);
  process.once("SIGINT", shutdown);
}

async function migrate(): Promise<void> {
  const config = loadConfig();
  const db = connectDatabase(config.database);
  try {
    const applied = await migrateToLatest(db);
    process.stdout.write(applied.length ? `Applied ${applied.join(", ")}\n` : "The database is up to date.\n");
  } finally {
    await db.destroy();
  }
}

function checkContent(file: string | undefined): void {
  if (!file) fail(USAGE);
  const resolved = path.resolve(file);
  let problems: string[];
  try {
    problems = validateContent(readContentFile(resolved));
  } catch (error) {
    fail((error as Error).message);
  }
  if (problems.length > 0) fail(`${resolved}:\n${problems.map((p) => `  ${p}`).join("\n")}`);
  process.stdout.write(`${resolved}: the content is valid.\n`);
}

async function run(args: string[]): Promise<void> {
  const [command, ...rest] = args;
  if (command === "serve") return serve();
  if (command === "migrate") return migrate();
  if (command === "check-content") return checkContent(rest[0]);
  fail(USAGE);
}

run(process.argv.slice(2)).catch((error: unknown) => fail(failure(error)));
