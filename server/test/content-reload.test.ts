/*
 * Changes the content file under a running server and checks what phones are then sent. A valid
 * file must replace the served content and its ETag; an unusable one must leave both untouched and
 * put the reason in the log. The first group runs in this process on each database dialect and
 * compares replies before and after a change, polling because a reload happens some time after the
 * write. The second starts real processes, since SIGHUP has to reach each one that serves.
 */
import fs from "node:fs/promises";
import path from "node:path";
import type { FastifyInstance } from "fastify";
import { describe, expect, it } from "vitest";
import { SERVER_ROOT } from "../src/config.js";
import { authorised, capturedLog, DIALECTS, registeredUser, startServer, tempDir } from "./helpers.js";
import { childPids, serveProcess, signUp } from "./process.js";

const DEFAULT_CONTENT = path.join(SERVER_ROOT, "content", "screen-data.json");
const WAIT = { timeout: 10_000, interval: 20 };

/** A copy of the default document in a folder of its own, with the greeting given. */
async function contentFile(): Promise<{ file: string; write: (greeting: unknown) => Promise<void>; document: { data: Record<string, unknown> } }> {
  const file = path.join(await tempDir(), "screen-data.json");
  const document = JSON.parse(await fs.readFile(DEFAULT_CONTENT, "utf8")) as { data: Record<string, unknown> };
  // Each write starts from the default document, so two versions differ in the greeting alone and
  // any change of ETag comes from it.
  const write = (greeting: unknown) => fs.writeFile(file, JSON.stringify({ ...document, data: { ...document.data, greeting } }));
  await write("Hello");
  return { file, write, document };
}

/**
 * Fetches the content as a phone would, sending an ETag only when one is given. A 304 has no body,
 * so the greeting is then undefined.
 */
async function screenData(app: FastifyInstance, token: string, etag?: string) {
  const reply = await app.inject({ url: "/api/v1/screen-data", headers: { ...authorised(token), ...(etag ? { "if-none-match": etag } : {}) } });
  return { status: reply.statusCode, etag: String(reply.headers.etag), greeting: reply.statusCode === 200 ? (reply.json().data.greeting as unknown) : undefined };
}

describe.each(DIALECTS)("content read again while serving on %s", (dialect) => {
  it("serves a valid new file at once with a new ETag, and a file replaced by a rename too", async () => {
    const content = await contentFile();
    const log = capturedLog();
    const { app } = await startServer(dialect, { CONTENT_FILE: content.file, LOG_LEVEL: "info" }, { logStream: log.stream });
    const { token } = await registeredUser(app);
    const first = await screenData(app, token);
    expect(first.greeting).toBe("Hello");

    await content.write("Good morning");
    // Nothing tells the test when the server has noticed the write, so it asks again until the new
    // greeting appears.
    await expect.poll(async () => (await screenData(app, token)).greeting, WAIT).toBe("Good morning");
    const second = await screenData(app, token);
    expect(second.etag).not.toBe(first.etag);
    // A phone holding the old version is sent the new one; one holding the new one is told it is current.
    expect((await screenData(app, token, first.etag)).status).toBe(200);
    expect((await screenData(app, token, second.etag)).status).toBe(304);
    expect(log.entries().map((entry) => entry.msg)).toContainEqual(`Reloaded the content from ${content.file}: version ${app.content.current.version}`);

    // As editors save: the new text is written beside the file, then renamed over it.
    const beside = `${content.file}.tmp`;
    await fs.writeFile(beside, JSON.stringify({ ...content.document, data: { ...content.document.data, greeting: "Good evening" } }));
    // A rename puts a different file under the same name, so a watch tied to the original file
    // itself would miss this change.
    await fs.rename(beside, content.file);
    await expect.poll(async () => (await screenData(app, token)).greeting, WAIT).toBe("Good evening");
  });

  it.each([
    ["a key of the wrong type", (file: string) => fs.writeFile(file, JSON.stringify({ data: { greeting: 7 } })), /data\.greeting: expected a string/],
    ["text that is not JSON", (file: string) => fs.writeFile(file, '{"data": {'), /is not JSON/],
    ["no file", (file: string) => fs.rm(file), /cannot be read \(ENOENT\)/],
  ])("keeps the content it served on %s, says why in the log, and takes the next valid file", async (_name, spoil, why) => {
    const content = await contentFile();
    const log = capturedLog();
    const { app } = await startServer(dialect, { CONTENT_FILE: content.file, LOG_LEVEL: "info" }, { logStream: log.stream });
    const { token } = await registeredUser(app);
    const before = await screenData(app, token);
    const version = app.content.current.version;

    await spoil(content.file);
    const warnings = () => log.entries().filter((entry) => entry.level === 40).map((entry) => String(entry.msg));
    // The warning proves that the server has already tried the bad file. Without this wait, the
    // checks below could pass merely because nothing had been read yet.
    await expect.poll(warnings, WAIT).toContainEqual(expect.stringMatching(why));
    expect(warnings()[0]).toMatch(new RegExp(`^The content was not reloaded, version ${version} is still served: ${content.file}`));
    // Compares status, ETag and greeting together, so the failed reload may not have altered any
    // of them.
    expect(await screenData(app, token)).toEqual(before);
    expect((await screenData(app, token, before.etag)).status).toBe(304);

    // In the case where the file was removed, this creates it anew, so noticing changes must
    // survive the file's absence.
    await content.write("Fixed");
    await expect.poll(async () => (await screenData(app, token)).greeting, WAIT).toBe("Fixed");
  });
});

describe.each([1, 3])("SIGHUP with WORKERS=%i", (workers) => {
  it("reads the content again in every worker, and the server goes on serving", async () => {
    const content = await contentFile();
    const { base, child, stderr } = await serveProcess({ DATA_DIR: await tempDir(), DATABASE_URL: "", CONTENT_FILE: content.file, LOG_LEVEL: "info", WORKERS: String(workers) });
    const { token } = await signUp(base, "hup@example.com");

    // The signal goes to the started process alone; with 3 workers that is the primary, which has
    // to pass it on. Unhandled, SIGHUP would end the process.
    child.kill("SIGHUP");
    // Nothing changed, so nothing but the signal can have made these reloads: one in each process that serves.
    const reloads = () => stderr().match(/"msg":"Reloaded the content from [^"]+: version [0-9a-f]{16} \(unchanged\)"/g) ?? [];
    // One worker must give 1 reload and three must give 3, so a primary that logged a reload of
    // its own would make the count 4.
    await expect.poll(() => reloads().length, WAIT).toBe(workers);
    const reply = await fetch(new URL("/api/v1/screen-data", base), { headers: authorised(token) });
    expect([reply.status, ((await reply.json()) as { data: { greeting: string } }).data.greeting]).toEqual([200, "Hello"]);
    expect(child.exitCode).toBe(null);
    // With a single worker there are no child processes to count; with three, all must still be
    // there after the signal.
    if (workers > 1) expect(childPids(child.pid ?? 0)).toHaveLength(workers);
  });
});
