import fp from "fastify-plugin";
import { databaseLocation, type Db } from "../db/connect.js";
import { FIRST_MIGRATION } from "../db/migrate.js";
import { MoodUploadWriter } from "../db/mood-uploads.js";
import { openDatabase } from "../db/open.js";
import type { FindToken } from "../db/token-rows.js";

declare module "fastify" {
  interface FastifyInstance {
    db: Db;
    /** The token look-up prepared on the driver itself. */
    findToken: FindToken;
    /** The group commit of mood uploads. */
    uploads: MoodUploadWriter;
  }
}

/**
 * The database of the settings, checked and brought up to date unless told otherwise; closed with the
 * server once the uploads it holds are written.
 */
export const database = fp<{ migrate: boolean }>(
  async (app, { migrate }) => {
    const { connection, applied } = await openDatabase(app.config.database, {
      check: app.config.sqliteStartCheck,
      migrate,
      onIdleError: (error) => app.log.warn({ err: error }, "The database closed an idle connection: the next query opens another"),
    });
    const uploads = new MoodUploadWriter(connection.db);
    app.decorate("db", connection.db);
    app.decorate("findToken", connection.findToken);
    app.decorate("uploads", uploads);
    app.addHook("onClose", async () => {
      await uploads.drain();
      await connection.destroy();
    });
    const where = databaseLocation(app.config.database);
    if (applied.includes(FIRST_MIGRATION)) app.log.info(`Created a new database at ${where}`);
    else if (applied.length > 0) app.log.info(`Migrated the database at ${where}: ${applied.join(", ")}`);
  },
  { name: "database" },
);
