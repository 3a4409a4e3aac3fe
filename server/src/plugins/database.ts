import fp from "fastify-plugin";
import { databaseLocation, type Db } from "../db/connect.js";
import { FIRST_MIGRATION } from "../db/migrate.js";
import { openDatabase } from "../db/open.js";

declare module "fastify" {
  interface FastifyInstance {
    db: Db;
  }
}

/** The database of the settings, checked and brought up to date unless told otherwise; closed with the server. */
export const database = fp<{ migrate: boolean }>(
  async (app, { migrate }) => {
    const { db, applied } = await openDatabase(app.config.database, {
      check: app.config.sqliteStartCheck,
      migrate,
      onIdleError: (error) => app.log.warn({ err: error }, "The database closed an idle connection: the next query opens another"),
    });
    app.decorate("db", db);
    app.addHook("onClose", async () => {
      await db.destroy();
    });
    const where = databaseLocation(app.config.database);
    if (applied.includes(FIRST_MIGRATION)) app.log.info(`Created a new database at ${where}`);
    else if (applied.length > 0) app.log.info(`Migrated the database at ${where}: ${applied.join(", ")}`);
  },
  { name: "database" },
);
