import { describe, expect, it } from "vitest";
import { connectDatabase } from "../src/db/connect.js";
import { loadConfig } from "../src/config.js";
import { DIALECTS, freshPostgresDatabase, tempDir } from "./helpers.js";
import { exited, listeningAddress, refusesConnections, spawnMain } from "./process.js";

const ROUNDS = 3;
const CONNECTIONS = 16;
/** Acknowledged uploads a round waits for before it kills the server in the middle of more. */
const ACKNOWLEDGED_BEFORE_KILL = 60;
const DAY_MS = 24 * 60 * 60 * 1000;

async function postJson(url: string, body: object, token = ""): Promise<Response> {
  return fetch(url, { method: "POST", headers: { "content-type": "application/json", authorization: `Bearer ${token}` }, body: JSON.stringify(body) });
}

/** Registers a new account through the development sign-in, as the app does. */
async function signUp(base: string, email: string): Promise<{ token: string; userId: string }> {
  const grant = (await (await postJson(`${base}/dev-identity/v1/sign-in`, { email, name: "Kill Test" })).json()) as { id_token: string; access_token: string };
  const info = (await (await fetch(`${base}/oauth2/v1/userinfo?alt=json&access_token=${grant.access_token}`)).json()) as { id: string };
  const body = { email, device_name: "Android", client_type: "google", client_id: info.id, id_token: grant.id_token };
  const { data } = (await (await postJson(`${base}/api/v1/register`, body)).json()) as { data: { token: string; user: { id: string } } };
  return { token: data.token, userId: data.user.id };
}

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
      const base = address.origin;
      const { token, userId } = await signUp(base, `round${round}@example.com`);
      let killed = false;
      const upload = async () => {
        while (!killed) {
          const index = nextDay++;
          const scale = (index % 10) + 1;
          try {
            const reply = await postJson(`${base}/api/v1/mood-tracker`, { feeling_scale: scale, date_at: dayText(index).text }, token);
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

    const db = connectDatabase(loadConfig(env, dataDir).database);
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
