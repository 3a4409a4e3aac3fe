/*
 * Checks that a mood document, parsed and written back, comes out in its normal form, and that one
 * value of a wrong type fails the parse with its exact key path. A single key tree drives the
 * random tests: documents are generated from it, the expected output is worked out from it, and
 * the places to break are listed from it. A key added to the model therefore has to be added to
 * the tree too, in the position where it is written. Fixed cases then pin the edge cases by hand,
 * along with the error message, the copying of lists and the class of each record.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { Button, Button1, ContentTypeError, Data, Line, MoodScreens, MoodsData, MoreButton, Options } from "./MoodsDataModel";

// The document's key tree, written out once so the properties can build, normalise and break documents.
type Node =
  | { kind: "string" }
  | { kind: "strings" }
  | { kind: "object"; keys: [string, Node][]; always: string[] }
  | { kind: "records"; of: ObjectNode };
/**
 * Lists of records hold objects only, so the type rules out a list directly inside a list.
 */
type ObjectNode = Extract<Node, { kind: "object" }>;

const str: Node = { kind: "string" };
/**
 * One node stands for each text and link pair in the tree. Both keys are in `always`, so an empty
 * `{}` is written back with two nulls.
 */
const label: ObjectNode = { kind: "object", keys: [["text", str], ["link", str]], always: ["text", "link"] };
/**
 * The order of `keys` is the order expected in the written text, and `always` names the keys
 * written as null when the document lacks them. The root has none, so `{}` stays `{}`, while `{
 * data: {} }` becomes `{ data: { greeting: null } }`.
 */
const tree: ObjectNode = {
  kind: "object",
  always: [],
  keys: [
    [
      "data",
      {
        kind: "object",
        always: ["greeting"],
        keys: [
          ["greeting", str],
          ["notification", { kind: "object", keys: [["content", str], ["time_at", str]], always: ["content", "time_at"] }],
          ["dont_know", { kind: "object", keys: [["line", label], ["button", label]], always: [] }],
          [
            "mood_screens",
            {
              kind: "records",
              of: {
                kind: "object",
                always: ["key", "icon", "last_updated"],
                keys: [
                  ["key", str],
                  ["icon", str],
                  ["content", { kind: "strings" }],
                  ["button", label],
                  ["how_can", { kind: "object", keys: [["question", str], ["options", { kind: "records", of: label }]], always: ["question"] }],
                  ["more_button", label],
                  ["last_updated", str],
                ],
              },
            },
          ],
        ],
      },
    ],
    ["meta", { kind: "object", keys: [["version", str]], always: ["version"] }],
  ],
};

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
/**
 * A symbol cannot occur in JSON, so it can mark a key to leave out without being confused with a
 * key set to null.
 */
const ABSENT = Symbol("absent");

const knownKeys = new Set<string>();
// Gathers the keys of all levels into one set, so a stray key cannot match a tree key, not even
// one that belongs to another level.
(function collect(node: Node) {
  if (node.kind === "object") {
    for (const [key, child] of node.keys) {
      knownKeys.add(key);
      collect(child);
    }
  }
  if (node.kind === "records") collect(node.of);
})(tree);
/**
 * `__proto__` is kept out because assigning to it on an ordinary object sets the prototype instead
 * of adding a key.
 */
const unknownKey = fc.string({ maxLength: 6 }).filter((k) => !knownKeys.has(k) && k !== "__proto__");

/** Documents of the key tree: each key absent, null or of its type, with stray keys anywhere. */
function documentOf(node: Node, depth = 0): fc.Arbitrary<Json> {
  switch (node.kind) {
    case "string":
      return fc.string({ maxLength: 8 });
    case "strings":
      return fc.array(fc.string({ maxLength: 5 }), { maxLength: 3 });
    case "records":
      return fc.array(documentOf(node.of, depth + 1), { maxLength: 3 });
    case "object": {
      // The weights 1, 1 and 4 leave a key out in one case of six, set it to null in one, and fill
      // it in the other four, so that deep parts of the tree are still reached often.
      const members = node.keys.map(([key, child]) =>
        fc
          .oneof(
            { arbitrary: fc.constant(ABSENT), weight: 1 },
            { arbitrary: fc.constant(null), weight: 1 },
            { arbitrary: documentOf(child, depth + 1), weight: 4 },
          )
          .map((value) => [key, value] as const),
      );
      // Depth 0 is the root and depth 1 its `data` and `meta`; below these the limit of 0 keys
      // gives no strays, which keeps the documents small.
      const strays = fc.dictionary(unknownKey, fc.jsonValue({ maxDepth: 2 }) as fc.Arbitrary<Json>, { maxKeys: depth < 2 ? 2 : 0 });
      return fc.tuple(strays, fc.tuple(...members)).map(([extra, pairs]) => {
        // Strays go in first, so a written text that followed the input's key order instead of the
        // tree's would differ from the expected one.
        const out: { [key: string]: Json } = { ...extra };
        for (const [key, value] of pairs) if (value !== ABSENT) out[key] = value;
        return out;
      });
    }
  }
}

/** What `toJson(fromJson(doc))` must give: tree keys only, in tree order, null for absent always-written keys. */
function normalise(node: Node, value: Json): Json {
  switch (node.kind) {
    case "string":
    case "strings":
      return value;
    case "records":
      return (value as Json[]).map((item) => normalise(node.of, item));
    case "object": {
      const source = value as { [key: string]: Json };
      const out: { [key: string]: Json } = {};
      for (const [key, child] of node.keys) {
        // Reads own keys only, as the parser does.
        const item = Object.hasOwn(source, key) ? source[key] : undefined;
        // Null and absent are treated alike here: the key is dropped unless `always` lists it.
        if (item !== undefined && item !== null) out[key] = normalise(child, item);
        else if (node.always.includes(key)) out[key] = null;
      }
      return out;
    }
  }
}

/**
 * List elements have slots of their own because null is accepted under a key but not as an element
 * of a list.
 */
type Slot = "string" | "strings" | "object" | "records" | "string element" | "object element";
interface Position {
  path: (string | number)[];
  slot: Slot;
}

/** Every place in a document that holds a value the parse checks. */
function positions(node: Node, value: Json, path: (string | number)[] = []): Position[] {
  if (node.kind === "object") {
    const source = value as { [key: string]: Json };
    return node.keys.flatMap(([key, child]) => {
      const item = Object.hasOwn(source, key) ? source[key] : undefined;
      // A missing or null key holds nothing to break and has nothing below it to visit.
      if (item === undefined || item === null) return [];
      return [{ path: [...path, key], slot: child.kind }, ...positions(child, item, [...path, key])];
    });
  }
  if (node.kind === "strings") return (value as Json[]).map((_, i) => ({ path: [...path, i], slot: "string element" as const }));
  if (node.kind === "records") {
    // Each record counts as a place itself, followed by the places inside it.
    return (value as Json[]).flatMap((item, i) => [
      { path: [...path, i], slot: "object element" as const },
      ...positions(node.of, item, [...path, i]),
    ]);
  }
  return [];
}

/**
 * Tells whether the parse takes a value at a slot itself, without looking inside it. `["x"]`
 * passes for "records" although its element would fail, so it is not used there: the error would
 * name the element, not the list.
 */
const accepts: Record<Slot, (v: Json) => boolean> = {
  string: (v) => v === null || typeof v === "string",
  strings: (v) => v === null || Array.isArray(v),
  object: (v) => v === null || (typeof v === "object" && !Array.isArray(v)),
  records: (v) => v === null || Array.isArray(v),
  "string element": (v) => typeof v === "string",
  "object element": (v) => typeof v === "object" && v !== null && !Array.isArray(v),
};
/**
 * Each slot rejects at least one of these, which `fc.constantFrom` needs, as it cannot choose from
 * nothing. For "strings" the values left are 0, 7.5, true, "text" and {}.
 */
const wrongPool: Json[] = [0, 7.5, true, "text", [], ["x"], {}, null];

function replaceAt(doc: Json, path: (string | number)[], value: Json): Json {
  // Works on a deep copy, so the document whose places were listed stays unchanged.
  const copy = structuredClone(doc);
  let target = copy as { [key: string | number]: Json };
  const last = path.at(-1);
  if (last === undefined) return value;
  // Stops at the parent of the last step, since the replacement has to be assigned on the object
  // or array that holds it.
  for (const step of path.slice(0, -1)) target = target[step] as { [key: string | number]: Json };
  target[last] = value;
  return copy;
}

/**
 * Joins the steps as the parser words them: "data", "mood_screens", 2, "content", 1 becomes
 * `data.mood_screens[2].content[1]`. Only the first step goes without a dot.
 */
function pathText(path: (string | number)[]): string {
  return path.map((step, i) => (typeof step === "number" ? `[${step}]` : i === 0 ? step : `.${step}`)).join("");
}

describe("MoodsData properties", () => {
  it("parses every document of the key tree and writes back its normal form", () => {
    fc.assert(
      fc.property(documentOf(tree), (doc) => {
        const written = MoodsData.fromJson(doc).toJson();
        // Text comparison also checks that keys come out in tree order.
        expect(JSON.stringify(written)).toBe(JSON.stringify(normalise(tree, doc)));
      }),
      { numRuns: 300 },
    );
  });

  it("fails the whole parse on one value of a wrong type, naming its key path", () => {
    // Documents with no place to break, such as `{}` or one with only nulls, are filtered out
    // first. Exactly one value is then replaced, so there is just one path the error can name.
    const broken = documentOf(tree)
      .map((doc) => ({ doc, places: positions(tree, doc) }))
      .filter(({ places }) => places.length > 0)
      .chain(({ doc, places }) =>
        // Pick the kind of slot first, so rare kinds (elements of lists) are broken as often as strings.
        fc.constantFrom(...new Set(places.map((p) => p.slot))).chain((slot) => fc.constantFrom(...places.filter((p) => p.slot === slot))).chain((place) =>
          fc.constantFrom(...wrongPool.filter((v) => !accepts[place.slot](v))).map((wrong) => ({ doc: replaceAt(doc, place.path, wrong), place })),
        ),
      );
    fc.assert(
      fc.property(broken, ({ doc, place }) => {
        // Stays undefined when the parse succeeds, and the class check below then fails the test.
        let error: unknown;
        try {
          MoodsData.fromJson(doc);
        } catch (e) {
          error = e;
        }
        expect(error).toBeInstanceOf(ContentTypeError);
        expect((error as ContentTypeError).path).toBe(pathText(place.path));
      }),
      { numRuns: 300 },
    );
  });
});

describe("MoodsData cases", () => {
  // Has each key of a screen filled and in tree order, so it equals its own written form and can
  // serve as both input and expected output.
  const screen = {
    key: "happy",
    icon: "data:image/png;base64,AAAA",
    content: ["one", "two"],
    button: { text: "Survey", link: "#" },
    how_can: { question: "How?", options: [{ text: "Walk", link: "https://example.org" }] },
    more_button: { text: "More", link: "" },
    last_updated: "2024-05-01",
  };

  it.each<[string, unknown, unknown]>([
    ["the empty object has neither data nor meta", {}, {}],
    ["a null data reads like a missing one", { data: null, meta: null }, {}],
    ["an empty mood_screens stays an empty list", { data: { mood_screens: [] } }, { data: { greeting: null, mood_screens: [] } }],
    ["an empty content stays an empty list", { data: { mood_screens: [{ content: [] }] } }, { data: { greeting: null, mood_screens: [{ key: null, icon: null, content: [], last_updated: null }] } }],
    ["a Data without greeting writes greeting null and omits the rest", { data: {} }, { data: { greeting: null } }],
    ["a present but empty record writes its always-written keys", { data: { notification: {}, dont_know: { line: {} } }, meta: {} }, { data: { greeting: null, notification: { content: null, time_at: null }, dont_know: { line: { text: null, link: null } } }, meta: { version: null } }],
    ["keys outside the tree are dropped at every depth", { extra: 1, data: { greeting: "Hi", x: [1], mood_screens: [{ ...screen, y: {} }] }, meta: { version: "3", build: 9 } }, { data: { greeting: "Hi", mood_screens: [screen] }, meta: { version: "3" } }],
    ["a key inherited from Object.prototype is not read as present", { data: { greeting: "Hi" }, constructor: "x" }, { data: { greeting: "Hi" } }],
  ])("%s", (_, input, written) => {
    // `toEqual` does not look at key order; the text comparison in the first property does.
    expect(MoodsData.fromJson(input).toJson()).toEqual(written);
  });

  it.each<[string, unknown, string]>([
    ["a greeting given as a number", { data: { greeting: 5 } }, "data.greeting"],
    ["a null element of content", { data: { mood_screens: [{}, {}, { content: ["a", null] }] } }, "data.mood_screens[2].content[1]"],
    ["an array where an object is expected", { data: { notification: [] } }, "data.notification"],
    ["a non-object element of mood_screens", { data: { mood_screens: [{}, "happy"] } }, "data.mood_screens[1]"],
    ["a null element of options", { data: { mood_screens: [{ how_can: { options: [null] } }] } }, "data.mood_screens[0].how_can.options[0]"],
    ["an object where a list is expected", { data: { mood_screens: {} } }, "data.mood_screens"],
    ["a meta version given as a number", { meta: { version: 2 } }, "meta.version"],
    ["a document that is an array", [], ""],
    ["a document that is a text", "{}", ""],
  ])("fails the whole parse on %s", (_, input, path) => {
    expect(() => MoodsData.fromJson(input)).toThrow(expect.objectContaining({ name: "ContentTypeError", path }));
  });

  it("names the key path in the message", () => {
    expect(() => MoodsData.fromJson({ data: { mood_screens: [{}, {}, { content: ["a", 1] }] } })).toThrow(
      "data.mood_screens[2].content[1] is not a string",
    );
  });

  it("builds a fresh tree: the parse copies content, and records of one shape keep their own types", () => {
    const doc = { data: { dont_know: { line: { text: "L" }, button: { text: "B" } }, mood_screens: [screen] } };
    const parsed = MoodsData.fromJson(doc);
    // Changes the source after the parse. Had the record kept the same array, "three" would show
    // up in `first.content`.
    for (const stored of doc.data.mood_screens) stored.content.push("three");
    const first = parsed.data?.mood_screens?.[0] as MoodScreens;
    expect(first.content).toEqual(["one", "two"]);
    // `Line`, `Button`, `Button1`, `MoreButton` and `Options` hold the same two fields, so only a
    // class check shows that each key was parsed into its own type.
    expect(parsed.data?.dont_know?.line).toBeInstanceOf(Line);
    expect(parsed.data?.dont_know?.button).toBeInstanceOf(Button);
    expect(first.button).toBeInstanceOf(Button1);
    expect(first.more_button).toBeInstanceOf(MoreButton);
    expect(first.how_can?.options?.[0]).toBeInstanceOf(Options);
    expect(parsed.data).toBeInstanceOf(Data);
  });
});
