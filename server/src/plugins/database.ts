import fp from "fastify-plugin";
import { connectDatabase, type Db } from "../db/connect.js";
import { migrateToLatest } from "../db/migrate.js";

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
    if (migrate) await migrateToLatest(db);
  },
  { name: "database" },
);
