import fp from "fastify-plugin";
import { connectDatabase, databaseLocation, type Db } from "../db/connect.js";
import { FIRST_MIGRATION, migrateToLatest } from "../db/migrate.js";

declare module "fastify" {
  interface FastifyInstance {
    db: Db;
  }
}

/** The database of the settings, brought up to date unless told otherwise; closed with the server. */
export const database = fp<{ migrate: boolean }>(
  async (app, { migrate }) => {
    const db = connectDatabase(app.config.database);
    app.decorate("db", db);
    app.addHook("onClose", async () => {
      await db.destroy();
    });
    if (!migrate) return;
    const applied = await migrateToLatest(db);
    const where = databaseLocation(app.config.database);
    if (applied.includes(FIRST_MIGRATION)) app.log.info(`Created a new database at ${where}`);
    else if (applied.length > 0) app.log.info(`Migrated the database at ${where}: ${applied.join(", ")}`);
  },
  { name: "database" },
);
