// @vitest-environment happy-dom
import { IDBFactory } from "fake-indexeddb";
import { beforeEach, describe, expect, it } from "vitest";
import { useTestApp, type TestApp } from "../../../test/fixture";
import { WebCredentialStore } from "../../platform/credentials/web";
import { UnreadableError } from "../../platform/errors";
import { requestResult } from "../../platform/idb";
import { BackupKeyStore } from "./backupKey";
import { formatRecoveryCode } from "./recoveryCode";
import { newSyncKey } from "./syncKeys";

/**
 * Reassigned before each test. The tests reach the fixture's platform through it, both to look
 * into the preferences and to plant raw records in the credential store.
 */
let app: TestApp;
beforeEach(() => {
  app = useTestApp();
});

describe("the backup's key in the credential store", () => {
  it("is kept with its account, read back as it was, and forgotten", async () => {
    const key = newSyncKey();
    expect(await BackupKeyStore.read()).toBeUndefined();
    await BackupKeyStore.keep({ userId: "me", key });
    expect(await BackupKeyStore.read()).toEqual({ userId: "me", key });
    // The key belongs in the credential store alone, so keeping it must leave the plain
    // preferences without a single entry.
    expect([...app.platform.preferences.data.keys()]).toEqual([]);
    await BackupKeyStore.forget();
    expect(await BackupKeyStore.read()).toBeUndefined();
  });

  // Each record fails at a different step of `read`: JSON.parse throws, "AAAA" decodes to only 3
  // bytes, 43 exclamation marks pass the length check (43 % 4 is 3) but fail at the first
  // character, and a missing user_id never reaches the decoder.
  it.each([
    ["no JSON", "not json"],
    ["a key of the wrong length", JSON.stringify({ user_id: "me", key: "AAAA" })],
    ["a key that is no base64url", JSON.stringify({ user_id: "me", key: "!".repeat(43) })],
    ["no account", JSON.stringify({ key: Buffer.from(newSyncKey()).toString("base64url") })],
  ])("reads a damaged record (%s) as unreadable, without repeating what it holds", async (_case, stored) => {
    await app.platform.credentials.set("backupKey", stored);
    // One promise serves both assertions, so the type and the message are checked on the same
    // failure.
    const read = BackupKeyStore.read();
    await expect(read).rejects.toThrow(UnreadableError);
    await expect(read).rejects.not.toThrow(stored);
  });

  it("on the web, rests in IndexedDB sealed under a key that cannot be read out: no trace of it or of its code", async () => {
    const indexedDB = new IDBFactory();
    // The test holds on to this IDBFactory so that it can open the store's database itself, past
    // the store's own reading.
    useTestApp({ platform: { credentials: new WebCredentialStore({ subtle: globalThis.crypto.subtle, indexedDB }) } });
    const key = newSyncKey();
    await BackupKeyStore.keep({ userId: "me", key });
    expect((await BackupKeyStore.read())?.key).toEqual(key);

    const db = await requestResult(indexedDB.open("kelvra.credentials"));
    const stored = await requestResult(db.transaction("records").objectStore("records").getAll());
    const [wrapping] = await requestResult(db.transaction("keys").objectStore("keys").getAll());
    db.close();
    expect((wrapping as CryptoKey).extractable).toBe(false);
    const code = await formatRecoveryCode(key);
    // A text search finds only the exact spelling, so the key is sought in both base64 alphabets
    // and the recovery code with and without its dashes; the raw bytes join them below.
    const traces = [Buffer.from(key).toString("base64url"), Buffer.from(key).toString("base64"), code, code.replaceAll("-", "")].map((trace) => Buffer.from(trace));
    const bytes = stored.map((record) => Buffer.from((record as { data: ArrayBuffer }).data));
    for (const trace of [...traces, Buffer.from(key)]) expect(bytes.some((each) => each.includes(trace))).toBe(false);
    expect(JSON.stringify({ ...localStorage })).not.toContain(Buffer.from(key).toString("base64url"));
  });
});
