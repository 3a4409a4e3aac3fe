/*
 * Runs the IndexedDB box store against an in-memory IndexedDB. Each test makes its own factory,
 * which stands for one browser's storage, so no data passes between tests.
 */
import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it } from "vitest";
import { IndexedDbBoxStore } from "./web";

describe("IndexedDbBoxStore", () => {
  it("puts, replaces, gets and deletes; opening an open box gives the same box", async () => {
    const boxes = new IndexedDbBoxStore(new IDBFactory());
    const box = await boxes.open("kelvraBox");
    expect(await boxes.open("kelvraBox")).toBe(box);
    expect(await box.get("MoodsData")).toBeUndefined();
    await box.put("MoodsData", '{"data":1}');
    await box.put("MoodsData", '{"data":2}');
    expect(await box.get("MoodsData")).toBe('{"data":2}');
    await box.delete("MoodsData");
    // The key is already gone here: deleting an absent key must resolve, not reject.
    await box.delete("MoodsData");
    expect(await box.get("MoodsData")).toBeUndefined();
  });

  it("keeps boxes apart and their values across a close, a reopen and a new store", async () => {
    const factory = new IDBFactory();
    const boxes = new IndexedDbBoxStore(factory);
    const box = await boxes.open("kelvraBox");
    await box.put("MoodsData", "kept");
    // The same key in another box; the first box must still read "kept" afterwards.
    await (await boxes.open("other")).put("MoodsData", "elsewhere");
    await box.close();

    for (const op of [box.get("MoodsData"), box.put("MoodsData", "x"), box.delete("MoodsData")]) {
      await expect(op).rejects.toThrow(/kelvraBox has already been closed/);
    }
    const reopened = await boxes.open("kelvraBox");
    expect(reopened).not.toBe(box);
    expect(reopened.isOpen).toBe(true);
    expect(await reopened.get("MoodsData")).toBe("kept");
    // A new store has no box objects to reuse, so this value can only come from the database.
    expect(await (await new IndexedDbBoxStore(factory).open("kelvraBox")).get("MoodsData")).toBe("kept");
  });
});
