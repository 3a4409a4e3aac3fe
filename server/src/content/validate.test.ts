import { describe, expect, it } from "vitest";
import { readContentFile } from "./load.js";
import { MOOD_KEYS, validateContent } from "./validate.js";
import { SERVER_ROOT } from "../config.js";

type Doc = { data: Record<string, unknown> & { mood_screens: Record<string, unknown>[] } };

const defaultDocument = () => readContentFile(`${SERVER_ROOT}/content/screen-data.json`) as Doc;

/** The default document has every mood screen: one that is missing is a broken fixture. */
function moodScreen(doc: Doc, index: number): Record<string, unknown> {
  const found = doc.data.mood_screens[index];
  if (found === undefined) throw new Error(`the document has no mood screen ${index}`);
  return found;
}

describe("validateContent", () => {
  it("accepts the default document, which meets what the screens need", () => {
    const doc = defaultDocument();
    expect(validateContent(doc)).toEqual([]);
    for (const screen of doc.data.mood_screens) {
      const options = (screen.how_can as { options: { link: string }[] }).options;
      expect(options.length).toBeGreaterThanOrEqual(3);
      expect(options.length).toBeLessThanOrEqual(5);
      expect(options.some((o) => o.link.startsWith("https://"))).toBe(true);
      expect(options.some((o) => o.link === "")).toBe(true);
      expect((screen.more_button as { link: string }).link).toMatch(/^https:\/\//);
    }
  });

  it("accepts absent and null keys, as the app's parse does", () => {
    expect(validateContent({ data: { greeting: null, mood_screens: MOOD_KEYS.map((key) => ({ key, content: ["a", "b", "c", "d", "e"] })) } })).toEqual([]);
  });

  const edits: [string, (doc: Doc) => void, string][] = [
    ["a greeting that is a number", (d) => (d.data.greeting = 5), "data.greeting: expected a string"],
    ["a null element in content", (d) => ((moodScreen(d, 3).content as unknown[])[1] = null), "data.mood_screens[3].content[1]: expected a string"],
    ["fewer than five texts", (d) => (moodScreen(d, 0).content = ["one"]), "data.mood_screens[0].content: has 1 texts"],
    ["moods out of order", (d) => d.data.mood_screens.reverse(), 'data.mood_screens[0].key: expected "happy"'],
    ["nine moods", (d) => d.data.mood_screens.pop(), "data.mood_screens: has 9 entries"],
    ["a mood that is not an object", (d) => (d.data.mood_screens[2] = [] as unknown as Record<string, unknown>), "data.mood_screens[2]: expected an object, found an array"],
    ["a time with two pieces", (d) => (d.data.notification = { content: "x", time_at: "07:05" }), "data.notification.time_at"],
    ["an hour of 25", (d) => (d.data.notification = { content: "x", time_at: "25:00:00" }), "data.notification.time_at"],
    ["an icon that is no image", (d) => (moodScreen(d, 1).icon = `data:image/png;base64,${Buffer.from("hello world!").toString("base64")}`), "data.mood_screens[1].icon: does not decode"],
    ["an icon that is no Base64", (d) => (moodScreen(d, 1).icon = "data:image/png;base64,@@@"), "data.mood_screens[1].icon: not Base64"],
    ["an option that is a string", (d) => ((moodScreen(d, 4).how_can as { options: unknown[] }).options[0] = "tip"), "data.mood_screens[4].how_can.options[0]: expected an object"],
    ["a javascript: link", (d) => (moodScreen(d, 5).more_button = { text: "x", link: "javascript:alert(1)" }), "data.mood_screens[5].more_button.link"],
    ["a misspelt key", (d) => (d.data.greting = "hi"), "data.greting: unknown key"],
    ["mood screens as an object", (d) => (d.data.mood_screens = {} as unknown as Record<string, unknown>[]), "data.mood_screens: expected an array"],
  ];

  it.each(edits)("refuses %s, naming the key path", (_name, edit, expected) => {
    const doc = defaultDocument();
    edit(doc);
    const problems = validateContent(doc);
    expect(problems.some((p) => p.startsWith(expected))).toBe(true);
  });

  it.each([[[]], [null], ["text"], [{}]])("refuses a document %j without data", (doc) => {
    expect(validateContent(doc).length).toBeGreaterThan(0);
  });
});
