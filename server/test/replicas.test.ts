import { describe, expect, it, onTestFinished } from "vitest";
import { loadConfig } from "../src/config.js";
import { connectDatabase } from "../src/db/connect.js";
import { DIALECTS, LOOKING_AT_ROWS, freshPostgresDatabase, rowCounts, tempDir, tokenBody } from "./helpers.js";
import { devAccountOver, postJson, serveProcess, signUp, uploadDay } from "./process.js";

describe.runIf(DIALECTS.includes("postgres"))("two replicas on one PostgreSQL database", () => {
  it("sign in on one, take uploads on both, refuse a token logged out on the other at once, and leave no row of a deleted account", { timeout: 60_000 }, async () => {
    const env = { DATABASE_URL: await freshPostgresDatabase(), DATA_DIR: await tempDir() };
    // One after the other: the first makes the schema and the development provider's key.
    const replicas = [(await serveProcess(env)).base, (await serveProcess(env)).base] as const;
    const [first, second] = replicas;
    const db = connectDatabase(loadConfig(env, env.DATA_DIR).database, LOOKING_AT_ROWS);
    onTestFinished(() => db.destroy());

    const { token, userId } = await signUp(first, "ann@example.com");
    const tabletReply = await postJson(new URL("/api/v1/token", second), tokenBody(await devAccountOver(second, "ann@example.com")));
    const tablet = ((await tabletReply.json()) as { data: { token: string } }).data.token;
    const status = async (base: URL, bearer: string, method = "GET", path = "/api/v1/screen-data") =>
      (await fetch(new URL(path, base), { method, headers: { authorization: `Bearer ${bearer}` } })).status;

    for (let day = 0; day < 6; day++) {
      const reply = await postJson(new URL("/api/v1/mood-tracker", replicas[day % 2]), { feeling_scale: 5, date_at: uploadDay(day).text }, day % 3 ? token : tablet);
      expect(reply.status).toBe(200);
    }
    expect(await rowCounts(db, userId)).toEqual({ users: 1, tokens: 2, mood_uploads: 6 });
    // Each replica has read both tokens, and would go on trusting what it read.
    for (const base of replicas) for (const bearer of [token, tablet]) expect(await status(base, bearer)).toBe(200);

    expect(await status(first, token, "POST", "/api/v1/logout")).toBe(200);
    expect([await status(second, token), await status(second, tablet)]).toEqual([401, 200]);

    expect(await status(second, tablet, "DELETE", "/api/v1/user-delete")).toBe(200);
    expect(await status(first, tablet)).toBe(401);
    expect(await rowCounts(db, userId)).toEqual({ users: 0, tokens: 0, mood_uploads: 0 });
  });
});
