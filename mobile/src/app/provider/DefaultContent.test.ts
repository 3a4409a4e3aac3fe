/*
 * Checks which source screenContent answers from: the content built into the app while the cache
 * is empty, the cached body once there is one, and an error when the cached text does not parse.
 * The tests fill and empty the cache through HiveHelper, then ask screenContent again.
 */
import { readFileSync } from "node:fs";
import { beforeEach, describe, expect, it } from "vitest";
import { useTestApp } from "../../test/fixture";
import type { MemoryPlatform } from "../platform/memory";
import { screenContent } from "./DefaultContent";
import { HiveHelper } from "./HiveHelpper";
import { MoodsData } from "./MoodsDataModel";

const serverDefault = () => JSON.parse(readFileSync(new URL("../../../../server/content/screen-data.json", import.meta.url), "utf8")) as unknown;
let adapters: MemoryPlatform;
beforeEach(() => {
  adapters = useTestApp().platform;
});

describe("the screen content with nothing cached", () => {
  it("is the server's default document, kept in memory and never written to the cache", async () => {
    const content = await screenContent();
    expect(content).toEqual(MoodsData.fromJson(serverDefault()));
    expect(content?.data?.mood_screens?.map((screen) => screen.key)).toHaveLength(10);
    expect(await HiveHelper.readFromBox1()).toBeUndefined();
    expect(adapters.boxes.contents.get("kelvraBox")?.size ?? 0).toBe(0);
  });

  it("gives way to the cache as soon as a download has filled it", async () => {
    await screenContent();
    await HiveHelper.addToBox1({ data: { greeting: "From the server", mood_screens: [] } });
    expect((await screenContent())?.data?.greeting).toBe("From the server");
    await HiveHelper.deleteFromBox();
    expect((await screenContent())?.data?.mood_screens).toHaveLength(10);
  });

  it("fails as the cache does when the cached text cannot be read", async () => {
    // Put into the box directly, since addToBox1 would turn this string into valid JSON text. The
    // parse fails in the cache read, before the try around the shipped content, so no fallback
    // hides the error.
    await (await HiveHelper.openBox()).put("MoodsData", "{not json");
    await expect(screenContent()).rejects.toThrow(SyntaxError);
  });
});
