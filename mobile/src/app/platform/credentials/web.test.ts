// @vitest-environment happy-dom
import { IDBFactory } from "fake-indexeddb";
import { beforeEach, describe, expect, it } from "vitest";
import { UnavailableError, UnreadableError } from "../errors";
import { requestResult } from "../idb";
import { WebCredentialStore } from "./web";

const TOKEN = "tok_5f2c9a81d3e04b7b";

let factory: IDBFactory;
const store = () => new WebCredentialStore({ subtle: globalThis.crypto.subtle, indexedDB: factory });

async function openDb(name: string): Promise<IDBDatabase> {
  return requestResult(factory.open(name));
}

/** Every value held in every object store of every database. */
async function everythingStored(): Promise<unknown[]> {
  const values: unknown[] = [];
  for (const { name } of await factory.databases()) {
    const db = await openDb(name!);
    for (const storeName of db.objectStoreNames) {
      values.push(...(await requestResult(db.transaction(storeName).objectStore(storeName).getAll())));
    }
    db.close();
  }
  return values;
}

/** Every way the token could sit in a value: as text, as bytes, as base64. */
function revealsToken(value: unknown): boolean {
  const needles = [TOKEN, btoa(TOKEN)];
  const inText = (text: string) => needles.some((n) => text.includes(n));
  if (typeof value === "string") return inText(value);
  if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
    const bytes = value instanceof ArrayBuffer ? new Uint8Array(value) : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
    return inText(new TextDecoder().decode(bytes)) || inText(String.fromCharCode(...bytes));
  }
  if (typeof value === "object" && value !== null) return Object.values(value).some(revealsToken);
  return false;
}

async function rewriteRecord(change: (record: { iv: Uint8Array; data: ArrayBuffer }) => unknown): Promise<void> {
  const db = await openDb("kelvra.credentials");
  const records = db.transaction("records", "readwrite").objectStore("records");
  const record = (await requestResult(records.get("userToken"))) as { iv: Uint8Array; data: ArrayBuffer };
  await requestResult(records.put(change(record), "userToken"));
  db.close();
}

describe("WebCredentialStore", () => {
  beforeEach(() => {
    factory = new IDBFactory();
    localStorage.clear();
  });

  it("round-trips, replaces and removes a credential, and a fresh instance reads what an earlier one wrote", async () => {
    const first = store();
    expect(await first.get("userToken")).toBeUndefined();
    await first.set("userToken", "old");
    await first.set("userToken", TOKEN);
    expect(await first.get("userToken")).toBe(TOKEN);
    expect(await store().get("userToken")).toBe(TOKEN);
    await first.remove("userToken");
    expect(await store().get("userToken")).toBeUndefined();
  });

  it("keeps the token out of plain sight in IndexedDB and localStorage", async () => {
    await store().set("userToken", TOKEN);
    const stored = await everythingStored();
    expect(stored.length).toBeGreaterThan(0);
    expect(stored.filter(revealsToken)).toEqual([]);
    expect(JSON.stringify({ ...localStorage })).not.toContain(TOKEN);
  });

  it("agrees on one key when two instances start at once", async () => {
    await Promise.all([store().set("a", "one"), store().set("b", "two")]);
    const reader = store();
    expect([await reader.get("a"), await reader.get("b")]).toEqual(["one", "two"]);
  });

  it.each([
    ["a flipped byte", (r: { iv: Uint8Array; data: ArrayBuffer }) => {
      const data = new Uint8Array(r.data.slice(0));
      data[0] = (data[0] ?? 0) ^ 1;
      return { iv: r.iv, data: data.buffer };
    }],
    ["a record of another shape", () => "not a sealed record"],
  ])("rejects a damaged record (%s) with UnreadableError, and a new set recovers", async (_case, change) => {
    await store().set("userToken", TOKEN);
    await rewriteRecord(change);
    await expect(store().get("userToken")).rejects.toBeInstanceOf(UnreadableError);
    await store().set("userToken", "fresh");
    expect(await store().get("userToken")).toBe("fresh");
  });

  it("rejects a record sealed under a key that is gone", async () => {
    await store().set("userToken", TOKEN);
    const db = await openDb("kelvra.credentials");
    await requestResult(db.transaction("keys", "readwrite").objectStore("keys").clear());
    db.close();
    await expect(store().get("userToken")).rejects.toThrow(/userToken.*cannot be decrypted/);
  });

  it("refuses every operation without WebCrypto and stores nothing", async () => {
    const insecure = new WebCredentialStore({ subtle: undefined, indexedDB: factory });
    for (const attempt of [insecure.set("userToken", TOKEN), insecure.get("userToken"), insecure.remove("userToken")]) {
      await expect(attempt).rejects.toThrow(UnavailableError);
    }
    await expect(insecure.set("userToken", TOKEN)).rejects.toThrow(/https or from localhost/);
    expect(await factory.databases()).toEqual([]);
    expect(localStorage.length).toBe(0);
  });
});
