/*
 * Kills a real server process in the middle of uploads, several times over one database, then
 * checks that no upload it had acknowledged is missing. Each round starts a process, signs up its
 * own account, runs a load and records the outcomes. The database is opened directly once all
 * rounds are over, so the first round's rows must also outlast the later kills.
 */
import { describe, expect, it, vi } from "vitest";
import { connectDatabase } from "../src/db/connect.js";
import { loadConfig } from "../src/config.js";
import { DIALECTS, freshPostgresDatabase, LOOKING_AT_ROWS, tempDir } from "./helpers.js";
import { exited, listeningAddress, lostUploads, refusesConnections, signUp, spawnMain, uploadLoad, type UploadOutcome } from "./process.js";

const ROUNDS = 3;
const CONNECTIONS = 16;
/** Acknowledged uploads a round waits for before it kills the server in the middle of more. */
const ACKNOWLEDGED_BEFORE_KILL = 60;

describe.each(DIALECTS)("uploads under kill -9 on %s", (dialect) => {
  it(`keeps every acknowledged upload through ${ROUNDS} kills in the middle of a load`, { timeout: 60_000 }, async () => {
    const dataDir = await tempDir();
    const env: Record<string, string> = {
      DATA_DIR: dataDir,
      DATABASE_URL: dialect === "postgres" ? await freshPostgresDatabase() : "",
      // One account makes the whole load.
      UPLOAD_RATE_LIMIT: "100000",
    };
    const rounds: { userId: string; outcomes: UploadOutcome[] }[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const child = spawnMain(["serve"], { PORT: "0", DEV_IDENTITY: "1", LOG_LEVEL: "warn", ...env });
      const address = await listeningAddress(child);
      const { token, userId } = await signUp(address, `round${round}@example.com`);
      const load = uploadLoad(address, token, CONNECTIONS);
      // Polling every 5 ms keeps the gap short between the 60th acknowledgement and the kill,
      // while the load is still sending.
      await vi.waitFor(() => expect(load.acknowledged().length).toBeGreaterThanOrEqual(ACKNOWLEDGED_BEFORE_KILL), { timeout: 30_000, interval: 5 });
      // SIGKILL cannot be caught, so no shutdown code gets to flush or close anything.
      child.kill("SIGKILL");
      await exited(child);
      await load.stop();
      rounds.push({ userId, outcomes: load.outcomes });
      // The server itself is gone, not only a process in front of it: nothing answers on its port.
      expect(child.signalCode).toBe("SIGKILL");
      expect(await refusesConnections(address)).toBe(true);
    }

    // The same `env` that the processes ran with leads to the same database.
    const db = connectDatabase(loadConfig(env, dataDir).database, LOOKING_AT_ROWS);
    try {
      for (const { userId, outcomes } of rounds) {
        // Without this count, a round with no acknowledged uploads would pass the next check with
        // nothing to lose.
        expect(outcomes.filter((outcome) => outcome.status === 200).length).toBeGreaterThanOrEqual(ACKNOWLEDGED_BEFORE_KILL);
        expect(await lostUploads(db, userId, outcomes)).toEqual([]);
      }
    } finally {
      await db.destroy();
    }
  });
});
