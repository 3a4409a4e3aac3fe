import { describe, expect, it } from "vitest";
import { connectDatabase } from "../src/db/connect.js";
import { loadConfig } from "../src/config.js";
import { DIALECTS, freshPostgresDatabase, LOOKING_AT_ROWS, tempDir } from "./helpers.js";
import { exited, listeningAddress, postJson, refusesConnections, signUp, spawnMain } from "./process.js";

const ROUNDS = 3;
const CONNECTIONS = 16;
/** Acknowledged uploads a round waits for before it kills the server in the middle of more. */
const ACKNOWLEDGED_BEFORE_KILL = 60;
const DAY_MS = 24 * 60 * 60 * 1000;

function dayText(index: number): { text: string; stored: string } {
  const stored = new Date(Date.UTC(2000, 0, 1) + index * DAY_MS).toISOString().slice(0, 10);
  const [year, month, day] = stored.split("-");
  return { text: `${day}-${month}-${year}`, stored };
}

describe.each(DIALECTS)("uploads under kill -9 on %s", (dialect) => {
  it(`keeps every acknowledged upload through ${ROUNDS} kills in the middle of a load`, { timeout: 60_000 }, async () => {
    const dataDir = await tempDir();
    const env: Record<string, string> = {
      DATA_DIR: dataDir,
      DATABASE_URL: dialect === "postgres" ? await freshPostgresDatabase() : "",
      // One account makes the whole load.
      UPLOAD_RATE_LIMIT: "100000",
    };
    const acknowledged: { userId: string; day: string; scale: number }[] = [];
    let nextDay = 0;
    for (let round = 0; round < ROUNDS; round++) {
      const child = spawnMain(["serve"], { PORT: "0", DEV_IDENTITY: "1", LOG_LEVEL: "warn", ...env });
      const address = await listeningAddress(child);
      const { token, userId } = await signUp(address, `round${round}@example.com`);
      const uploadUrl = new URL("/api/v1/mood-tracker", address);
      let killed = false;
      const upload = async () => {
        while (!killed) {
          const index = nextDay++;
          const scale = (index % 10) + 1;
          try {
            const reply = await postJson(uploadUrl, { feeling_scale: scale, date_at: dayText(index).text }, token);
            if (reply.status === 200) acknowledged.push({ userId, day: dayText(index).stored, scale });
            if (acknowledged.length >= (round + 1) * ACKNOWLEDGED_BEFORE_KILL && !killed) {
              killed = true;
              child.kill("SIGKILL");
            }
          } catch {
            return; // the server is gone: this upload was never acknowledged
          }
        }
      };
      await Promise.all(Array.from({ length: CONNECTIONS }, upload));
      await exited(child);
      // The server itself is gone, not only a process in front of it: nothing answers on its port.
      expect(child.signalCode).toBe("SIGKILL");
      expect(await refusesConnections(address)).toBe(true);
    }

    const db = connectDatabase(loadConfig(env, dataDir).database, LOOKING_AT_ROWS);
    try {
      const rows = await db.selectFrom("mood_uploads").select(["user_id", "date_at", "feeling_scale"]).execute();
      const stored = new Map(rows.map((row) => [`${row.user_id} ${row.date_at}`, row.feeling_scale]));
      const lost = acknowledged.filter(({ userId, day, scale }) => stored.get(`${userId} ${day}`) !== scale);
      expect(acknowledged.length).toBeGreaterThanOrEqual(ROUNDS * ACKNOWLEDGED_BEFORE_KILL);
      expect(lost).toEqual([]);
    } finally {
      await db.destroy();
    }
  });
});
