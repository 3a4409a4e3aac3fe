import { SerialQueue } from "../core/async";
import { platform } from "../platform";
import type { Box, BoxStore } from "../platform/boxes";
import type { MoodsData } from "./MoodsDataModel";

const BOX_NAME = "kelvraBox";
const CONTENT_KEY = "MoodsData";

// One queue for the four operations: a delete that closes the box then never lands in the middle
// of another flow's open-and-read.
const queue = new SerialQueue();

function open(): Promise<Box> {
  return platform().boxes.open(BOX_NAME);
}

// The cached content as decoded, one copy per box store, which every screen's re-read shares for as
// long as the stored text is the one it was decoded from: a write by this app or by another tab of
// the same origin makes the next read decode again. A failed decoding is not kept: the next read
// tries again and fails in the same way.
const decoded = new WeakMap<BoxStore, { text: string; content: MoodsData }>();

async function readText(): Promise<string | undefined> {
  const box = await open();
  return box.get(CONTENT_KEY);
}

async function readJson(): Promise<unknown> {
  const text = await readText();
  return text === undefined ? undefined : (JSON.parse(text) as unknown);
}

async function put(value: unknown): Promise<void> {
  const text = JSON.stringify(value);
  // JSON.stringify gives undefined for values JSON cannot hold (undefined, functions).
  if (text === undefined) throw new TypeError("The content to cache is not a JSON value");
  const box = await open();
  await box.put(CONTENT_KEY, text);
}

async function remove(): Promise<void> {
  const box = await open();
  await box.delete(CONTENT_KEY);
  await box.close();
}

/** The one way to the content cache: the last screen-data body, as JSON text under "MoodsData". */
export class HiveHelper {
  /** Opens "kelvraBox", or gives it when it is already open. */
  static openBox(): Promise<Box> {
    return queue.run(open);
  }

  /** Stores the JSON text of `value`, replacing any earlier entry. */
  static addToBox1(value: unknown): Promise<void> {
    return queue.run(() => put(value));
  }

  /**
   * A new body in place of the cached one: the entry deleted and the box closed, then the new text
   * stored, in one turn of the queue, so that a screen reading meanwhile finds the old content or
   * the new one, never none.
   */
  static replaceInBox1(value: unknown): Promise<void> {
    return queue.run(async () => {
      await remove();
      await put(value);
    });
  }

  /** The cached body decoded, or undefined when nothing is cached; a stored text that is not JSON fails to decode. */
  static readFromBox1(): Promise<unknown> {
    return queue.run(readJson);
  }

  /**
   * The cached body as the content model, undefined when nothing is cached: decoded once for each
   * stored text, then the same object for every reader. Fails as `readFromBox1` and `MoodsData.fromJson` do.
   */
  static readMoodsData(): Promise<MoodsData | undefined> {
    return queue.run(async () => {
      const store = platform().boxes;
      const text = await readText();
      if (text === undefined) return undefined;
      const kept = decoded.get(store);
      if (kept?.text === text) return kept.content;
      // The model's code comes with the first read: a start opens the box without it.
      const { MoodsData } = await import("./MoodsDataModel");
      const content = MoodsData.fromJson(JSON.parse(text));
      decoded.set(store, { text, content });
      return content;
    });
  }

  /** Deletes the entry (none is fine) and closes the box; the next operation opens it again. */
  static deleteFromBox(): Promise<void> {
    return queue.run(remove);
  }
}
