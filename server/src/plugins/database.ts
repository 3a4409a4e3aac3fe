import fp from "fastify-plugin";
import type { Db } from "../db/connect.js";
import { MoodUploadWriter } from "../db/mood-uploads.js";
import { openDatabase, openedLine } from "../db/open.js";
import type { SqliteWriterLink } from "../db/sqlite-dialect.js";
import type { FindToken } from "../db/token-rows.js";
import type { RunAtWriter } from "../db/writer-procedures.js";

declare module "fastify" {
  interface FastifyInstance {
    db: Db;
    /** The token look-up prepared on the driver itself. */
    findToken: FindToken;
    /** The group commit of mood uploads. */
    uploads: MoodUploadWriter;
    /** Runs work of several statements where the database is written. */
    runAtWriter: RunAtWriter;
  }
}

/**
 * The database of the settings, checked and brought up to date unless told otherwise; closed with the
 * server once the uploads it holds are written. On a cluster's worker the primary has done both and
 * writes the SQLite file for it (`writer`).
 */
export const database = fp<{ migrate: boolean; writer?: SqliteWriterLink }>(
  async (app, { migrate, writer }) => {
    const { connection, applied } = await openDatabase(app.config.database, {
      check: app.config.sqliteStartCheck,
      migrate,
      writer,
      onIdleError: (error) => {
        app.metrics?.databaseError();
        app.log.warn({ err: error }, "The database closed an idle connection: the next query opens another");
      },
    });
    const { metrics } = app;
    const uploads = new MoodUploadWriter(connection.db, metrics ? (count) => metrics.uploadBatchCommitted(count) : undefined);
    app.decorate("db", connection.db);
    app.decorate("findToken", connection.findToken);
    app.decorate("runAtWriter", connection.runAtWriter);
    app.decorate("uploads", uploads);
    app.addHook("onClose", async () => {
      await uploads.drain();
      await connection.destroy();
    });
    const opened = openedLine(app.config.database, applied);
    if (opened !== null) app.log.info(opened);
  },
  { name: "database" },
);
