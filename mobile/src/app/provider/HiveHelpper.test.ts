/*
 * Exercises the content cache at three levels: the stored JSON text, the decoded content shared
 * between readers, and the order of operations that overlap. Most tests go through HiveHelper and
 * then look into the in-memory box behind it, or write to that box directly to play another
 * writer. Decodings are counted with a spy on MoodsData.fromJson. The concurrency tests depend on
 * the order in which calls are issued, because HiveHelper runs its operations one after another in
 * a single queue.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { useTestApp } from "../../test/fixture";
import type { Box, BoxStore } from "../platform/boxes";
import { MemoryBoxStore } from "../platform/boxes/memory";
import { useMemoryPlatform, type MemoryPlatform } from "../platform/memory";
import { HiveHelper } from "./HiveHelpper";
import { ContentTypeError, MoodsData } from "./MoodsDataModel";

let memory: MemoryPlatform;

beforeEach(() => {
  memory = useTestApp().platform;
});

/**
 * Looks into the platform made in beforeEach; a test that installs another platform with
 * useMemoryPlatform no longer sees its own store here.
 */
const stored = () => memory.boxes.contents.get("kelvraBox");

describe("HiveHelper", () => {
  it("reads nothing on first start", async () => {
    expect(await HiveHelper.readFromBox1()).toBeUndefined();
  });

  it("round-trips the whole body, keys the content records do not know included, as JSON text under MoodsData", async () => {
    const body = { data: { greeting: "Breathe", extra: [1, { deep: null }] }, status: "success", meta: { version: "2" } };
    await HiveHelper.addToBox1(body);
    expect(await HiveHelper.readFromBox1()).toEqual(body);
    expect([...(stored()?.entries() ?? [])]).toEqual([["MoodsData", JSON.stringify(body)]]);
  });

  it("replaces the first value on a second write; the box holds one entry", async () => {
    await HiveHelper.addToBox1({ data: { greeting: "one" } });
    await HiveHelper.addToBox1({ data: { greeting: "two" } });
    expect(await HiveHelper.readFromBox1()).toEqual({ data: { greeting: "two" } });
    expect(stored()?.size).toBe(1);
  });

  it("deletes on an empty box, closes it, and the next read reopens it and finds nothing", async () => {
    const box = await HiveHelper.openBox();
    await HiveHelper.deleteFromBox();
    // The box obtained before the delete reports closed too, so a caller must not hold on to a box
    // across deleteFromBox.
    expect(box.isOpen).toBe(false);
    expect(await HiveHelper.readFromBox1()).toBeUndefined();
    expect((await HiveHelper.openBox()).isOpen).toBe(true);
  });

  it("fails to decode a stored value that is not JSON", async () => {
    await (await HiveHelper.openBox()).put("MoodsData", "{not json");
    await expect(HiveHelper.readFromBox1()).rejects.toThrow(SyntaxError);
  });

  it("rejects a value JSON cannot hold and keeps the earlier entry", async () => {
    await HiveHelper.addToBox1({ data: {} });
    // JSON.stringify(undefined) gives undefined, and put throws before it opens the box, so the
    // earlier entry is untouched.
    await expect(HiveHelper.addToBox1(undefined)).rejects.toThrow(TypeError);
    expect(await HiveHelper.readFromBox1()).toEqual({ data: {} });
  });

  it("passes errors of the platform store through unchanged", async () => {
    const failure = new Error("documents directory not available");
    useMemoryPlatform({ boxes: { open: () => Promise.reject(failure) } });
    // toBe asks for the very same error object, so wrapping it in another error would fail here.
    await expect(HiveHelper.readFromBox1()).rejects.toBe(failure);
    // A failed operation does not jam the queue for the next one.
    useMemoryPlatform();
    expect(await HiveHelper.readFromBox1()).toBeUndefined();
  });
});
describe("the decoded content", () => {
  it("is decoded once for every reader, and again only after the cache is written", async () => {
    const decode = vi.spyOn(MoodsData, "fromJson");
    await HiveHelper.addToBox1({ data: { greeting: "one" } });
    const reads = await Promise.all([1, 2, 3].map(() => HiveHelper.readMoodsData()));
    // The three reads run in turn: the first decodes and keeps the content, the other two find the
    // same text and get that object. A set of size 1 proves the identity.
    expect(new Set(reads).size).toBe(1);
    expect(reads[0]?.data?.greeting).toBe("one");
    expect(decode).toHaveBeenCalledTimes(1);

    await HiveHelper.addToBox1({ data: { greeting: "two" } });
    expect((await HiveHelper.readMoodsData())?.data?.greeting).toBe("two");
    expect(decode).toHaveBeenCalledTimes(2);
    await HiveHelper.deleteFromBox();
    expect(await HiveHelper.readMoodsData()).toBeUndefined();
  });

  it("follows the stored text: another tab's write of the cache is decoded at the next read, an unchanged text is not", async () => {
    const decode = vi.spyOn(MoodsData, "fromJson");
    // A spy left in place by an earlier test would bring its calls along; clearing it lets the
    // count below start at zero.
    decode.mockClear();
    await HiveHelper.addToBox1({ data: { greeting: "this tab" } });
    const first = await HiveHelper.readMoodsData();
    // Another tab of the origin shares the IndexedDB box and writes it without this tab hearing of it.
    stored()?.set("MoodsData", JSON.stringify({ data: { greeting: "other tab" } }));
    expect((await HiveHelper.readMoodsData())?.data?.greeting).toBe("other tab");
    stored()?.set("MoodsData", JSON.stringify({ data: { greeting: "this tab" } }));
    const again = await HiveHelper.readMoodsData();
    expect(again?.data?.greeting).toBe("this tab");
    expect(await HiveHelper.readMoodsData()).toBe(again);
    expect(again).not.toBe(first);
    // Three texts in a row were decoded: "this tab", "other tab", then "this tab" again. Only the
    // latest decoding is kept per store, so returning to an earlier text costs a new decoding and
    // gives a new object, while the repeated read adds none.
    expect(decode).toHaveBeenCalledTimes(3);
    stored()?.delete("MoodsData");
    expect(await HiveHelper.readMoodsData()).toBeUndefined();
  });

  it("keeps no failed decoding: every read fails until a readable body is written", async () => {
    await HiveHelper.addToBox1({ data: { greeting: 42 } });
    await expect(HiveHelper.readMoodsData()).rejects.toThrow(ContentTypeError);
    // The content is kept only after fromJson succeeds, so the second read decodes the same text
    // again and fails alike.
    await expect(HiveHelper.readMoodsData()).rejects.toThrow(ContentTypeError);
    await HiveHelper.addToBox1({ data: { greeting: "fine" } });
    expect((await HiveHelper.readMoodsData())?.data?.greeting).toBe("fine");
  });

  it("belongs to the box store it was read from", async () => {
    await HiveHelper.addToBox1({ data: { greeting: "first store" } });
    expect((await HiveHelper.readMoodsData())?.data?.greeting).toBe("first store");
    // A new platform brings another box store. The text is read from that store and the decoded
    // content is keyed by it, so nothing carries over.
    useMemoryPlatform();
    expect(await HiveHelper.readMoodsData()).toBeUndefined();
  });
});


/** A box store whose reads wait until released, to hold a read in flight. */
class HeldReads implements BoxStore {
  readonly inner = new MemoryBoxStore();
  private release: () => void = () => {};
  /**
   * The promise runs its callback at once, during field initialisation. The no-op field must
   * therefore be declared before this one, or its initialiser would overwrite the real resolver
   * and the reads would never be released.
   */
  private readonly held = new Promise<void>((resolve) => (this.release = resolve));
  private readStarted: () => void = () => {};
  /** Resolves once a read has reached the box. */
  readonly reading = new Promise<void>((resolve) => (this.readStarted = resolve));

  async open(name: string): Promise<Box> {
    const box = await this.inner.open(name);
    // Inside the returned box's methods, this would be the box, not the store, so what they need
    // is captured here.
    const readStarted = () => this.readStarted();
    const held = this.held;
    return {
      // A getter, so that it follows the inner box when that is closed; a copied value would stay
      // as it was at opening.
      get isOpen() {
        return box.isOpen;
      },
      async get(key) {
        readStarted();
        await held;
        return box.get(key);
      },
      put: (key, value) => box.put(key, value),
      delete: (key) => box.delete(key),
      close: () => box.close(),
    };
  }

  releaseReads(): void {
    // Opens the gate for good: later reads await a promise already resolved and pass straight
    // through.
    this.release();
  }
}

describe("HiveHelper under concurrent flows", () => {
  it("a delete issued while a read is in flight waits for it and never breaks it", async () => {
    const boxes = new HeldReads();
    useMemoryPlatform({ boxes });
    await HiveHelper.addToBox1({ data: { greeting: "cached" } });

    const read = HiveHelper.readFromBox1();
    // Makes sure the read is really waiting inside the box before the delete is issued.
    await boxes.reading;
    const deleted = HiveHelper.deleteFromBox();
    const readAfterDelete = HiveHelper.readFromBox1();
    // The delete and the second read are already queued behind the held read. Once released, the
    // first read gives the cached body, the delete empties and closes the box, and the last read
    // reopens it and finds nothing.
    boxes.releaseReads();

    await expect(read).resolves.toEqual({ data: { greeting: "cached" } });
    await expect(deleted).resolves.toBeUndefined();
    await expect(readAfterDelete).resolves.toBeUndefined();
  });

  it("the home screen's replacement of the body, interleaved with another flow's reads, never shows an empty cache", async () => {
    await HiveHelper.addToBox1({ data: { greeting: "old" } });
    const other = HiveHelper.readMoodsData();
    // The async function runs at once up to its first await, so the replacement is queued right
    // behind the read above and ahead of the late one. The order is old read, replacement, late
    // read, and then the refresh's own read.
    const refresh = (async () => {
      await HiveHelper.replaceInBox1({ data: { greeting: "new" } });
      return HiveHelper.readFromBox1();
    })();
    // Queued while the refresh runs: with a delete and an add of their own, it would land between them.
    const late = HiveHelper.readMoodsData();
    expect((await other)?.data?.greeting).toBe("old");
    expect((await late)?.data?.greeting).toBe("new");
    await expect(refresh).resolves.toEqual({ data: { greeting: "new" } });
    expect(stored()?.size).toBe(1);
  });
});
