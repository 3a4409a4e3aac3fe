import { SerialQueue } from "../core/async";
import { platform } from "../platform";
import type { Box } from "../platform/boxes";

const BOX_NAME = "kelvraBox";
const CONTENT_KEY = "MoodsData";

// One queue for the four operations: a delete that closes the box then never lands in the middle
// of another flow's open-and-read.
const queue = new SerialQueue();

function open(): Promise<Box> {
  return platform().boxes.open(BOX_NAME);
}

/** The one way to the content cache: the last screen-data body, as JSON text under "MoodsData". */
export class HiveHelper {
  /** Opens "kelvraBox", or gives it when it is already open. */
  static openBox(): Promise<Box> {
    return queue.run(open);
  }

  /** Stores the JSON text of `value`, replacing any earlier entry. */
  static addToBox1(value: unknown): Promise<void> {
    return queue.run(async () => {
      const text = JSON.stringify(value);
      // JSON.stringify gives undefined for values JSON cannot hold (undefined, functions).
      if (text === undefined) throw new TypeError("The content to cache is not a JSON value");
      const box = await open();
      await box.put(CONTENT_KEY, text);
    });
  }

  /** The cached body decoded, or undefined when nothing is cached; a stored text that is not JSON fails to decode. */
  static readFromBox1(): Promise<unknown> {
    return queue.run(async () => {
      const box = await open();
      const text = await box.get(CONTENT_KEY);
      return text === undefined ? undefined : (JSON.parse(text) as unknown);
    });
  }

  /** Deletes the entry (none is fine) and closes the box; the next operation opens it again. */
  static deleteFromBox(): Promise<void> {
    return queue.run(async () => {
      const box = await open();
      await box.delete(CONTENT_KEY);
      await box.close();
    });
  }
}
