/**
 * The screen content the backend serves: one record per JSON object, fields named after the keys.
 * Absent and null keys alike leave a field null; keys outside the tree are ignored and not written back.
 * A value of the wrong JSON type anywhere fails the whole parse with a `ContentTypeError`.
 */

import { isJsonObject } from "../core/json";

/**
 * The `toJson` methods return this plain form, ready for `JSON.stringify`.
 */
type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

/** A value of the wrong JSON type; `path` names where it sits, e.g. data.mood_screens[2].content[1]. */
export class ContentTypeError extends TypeError {
  /**
   * An empty path stands for the root: "" with "a JSON object" reads "the document is not a JSON
   * object", while "data.greeting" with "a string" reads "data.greeting is not a string".
   */
  constructor(
    readonly path: string,
    expected: string,
  ) {
    super(`${path === "" ? "the document" : path} is not ${expected}`);
    this.name = "ContentTypeError";
  }
}

/**
 * An object whose members are still unchecked; the field helpers below narrow each value before a
 * record takes it.
 */
type Source = { readonly [key: string]: unknown };

/**
 * The root's empty path adds no leading dot: "" and "data" give "data", then "data" and "greeting"
 * give "data.greeting".
 */
function keyPath(path: string, key: string): string {
  return path === "" ? key : `${path}.${key}`;
}

function asObject(value: unknown, path: string): Source {
  if (!isJsonObject(value)) throw new ContentTypeError(path, "a JSON object");
  return value;
}

/** The key's value, or undefined when it is missing or null. Only own keys count. */
function valueOf(json: Source, key: string): unknown {
  if (!Object.hasOwn(json, key)) return undefined;
  // `??` replaces null only, so false, 0 and "" come through; a false where a string belongs
  // reaches the type check and fails there instead of passing for a missing key.
  return json[key] ?? undefined;
}

/**
 * An empty string is kept as "" and stays distinct from null, which means missing or null in the
 * source.
 */
function stringField(json: Source, key: string, path: string): string | null {
  const value = valueOf(json, key);
  if (value === undefined) return null;
  if (typeof value !== "string") throw new ContentTypeError(keyPath(path, key), "a string");
  return value;
}

/**
 * Passes the extended path on to `parse`, so a failure deeper down names its full place: from
 * "data", the key "dont_know" gives "data.dont_know", and its line then fails as
 * "data.dont_know.line".
 */
function recordField<T>(json: Source, key: string, path: string, parse: (json: Source, path: string) => T): T | null {
  const value = valueOf(json, key);
  if (value === undefined) return null;
  const at = keyPath(path, key);
  return parse(asObject(value, at), at);
}

/**
 * Checks the list but not its elements, and returns the source's own array. Both callers map it,
 * which checks each element and makes a new array, so no record shares a list with the source.
 */
function arrayField(json: Source, key: string, path: string): readonly unknown[] | undefined {
  const value = valueOf(json, key);
  if (value === undefined) return undefined;
  if (!Array.isArray(value)) throw new ContentTypeError(keyPath(path, key), "an array");
  return value as readonly unknown[];
}

function recordListField<T>(json: Source, key: string, path: string, parse: (json: Source, path: string) => T): T[] | null {
  const items = arrayField(json, key, path);
  if (items === undefined) return null;
  // Elements bypass `valueOf`, so a null element is an error, unlike a null under a key. An empty
  // list gives an empty list, not null.
  return items.map((item, i) => {
    const at = `${keyPath(path, key)}[${i}]`;
    return parse(asObject(item, at), at);
  });
}

function stringListField(json: Source, key: string, path: string): string[] | null {
  const items = arrayField(json, key, path);
  if (items === undefined) return null;
  return items.map((item, i) => {
    if (typeof item !== "string") throw new ContentTypeError(`${keyPath(path, key)}[${i}]`, "a string");
    return item;
  });
}

/** Adds the key only when the field is present. */
function whenPresent(out: JsonObject, key: string, value: JsonValue | undefined): void {
  // Tests for undefined alone, so a null passed in would be written. Callers use `?.` on their
  // fields, which turns a null field into undefined and so leaves its key out.
  if (value !== undefined) out[key] = value;
}

interface LabelFields {
  text?: string | null;
  link?: string | null;
}

/** A label and the address it opens; "" and "#" mean no link. Five records share this shape, each its own type. */
abstract class LinkLabel {
  readonly text: string | null;
  readonly link: string | null;

  /**
   * Turns omitted and undefined values into null, so both fields are always set and `toJson`
   * writes both keys; `JSON.stringify` would drop an undefined one.
   */
  constructor(init: LabelFields = {}) {
    this.text = init.text ?? null;
    this.link = init.link ?? null;
  }

  /**
   * Returns plain fields instead of a record, so that each subclass can construct its own type
   * from them.
   */
  protected static fields(json: Source, path: string): LabelFields {
    return { text: stringField(json, "text", path), link: stringField(json, "link", path) };
  }

  toJson(): JsonObject {
    return { text: this.text, link: this.link };
  }
}

/** The don't-know screen's line. */
export class Line extends LinkLabel {
  /**
   * Exists for the type checker only: a private member makes the class differ from others of the
   * same shape, so a `Line` cannot be passed as a `Button`. `declare` means no property is created
   * at run time.
   */
  declare private readonly brand: "Line";
  /**
   * `this: void` allows the bare function to be handed to `recordField` as `Line.fromJson`. For
   * the same reason the body names `LinkLabel` and does not go through `this`.
   */
  static fromJson(this: void, json: Source, path = ""): Line {
    return new Line(LinkLabel.fields(json, path));
  }
}

/** The don't-know screen's button (content record; not the UI button widget). */
export class Button extends LinkLabel {
  declare private readonly brand: "Button";
  static fromJson(this: void, json: Source, path = ""): Button {
    return new Button(LinkLabel.fields(json, path));
  }
}

/** A mood screen's survey button. */
export class Button1 extends LinkLabel {
  /**
   * Kept apart from `Button` by its brand, so the don't-know screen's button cannot end up in a
   * `MoodScreens` by mistake.
   */
  declare private readonly brand: "Button1";
  static fromJson(this: void, json: Source, path = ""): Button1 {
    return new Button1(LinkLabel.fields(json, path));
  }
}

/** A mood screen's button leading to more. */
export class MoreButton extends LinkLabel {
  declare private readonly brand: "MoreButton";
  static fromJson(this: void, json: Source, path = ""): MoreButton {
    return new MoreButton(LinkLabel.fields(json, path));
  }
}

/** One suggestion of a mood screen's question. */
export class Options extends LinkLabel {
  /**
   * The one label parsed as a list element, so its errors carry an index, as in
   * `data.mood_screens[0].how_can.options[0]`.
   */
  declare private readonly brand: "Options";
  static fromJson(this: void, json: Source, path = ""): Options {
    return new Options(LinkLabel.fields(json, path));
  }
}

/**
 * A question with its suggestions. The question is always written, as null if need be, while
 * missing options leave their key out.
 */
export class HowCan {
  readonly question: string | null;
  readonly options: Options[] | null;

  constructor(init: { question?: string | null; options?: Options[] | null } = {}) {
    this.question = init.question ?? null;
    // Keeps the given array itself, so a caller that builds the record by hand shares it; arrays
    // from `fromJson` are fresh.
    this.options = init.options ?? null;
  }

  static fromJson(this: void, json: Source, path = ""): HowCan {
    return new HowCan({
      question: stringField(json, "question", path),
      options: recordListField(json, "options", path, Options.fromJson),
    });
  }

  toJson(): JsonObject {
    const out: JsonObject = { question: this.question };
    // Null options give undefined and no key, while an empty list is written as `[]`.
    whenPresent(out, "options", this.options?.map((o) => o.toJson()));
    return out;
  }
}

/** Guidance for one mood; entries relate to moods by their position in the list. */
export class MoodScreens {
  readonly key: string | null;
  readonly icon: string | null;
  readonly content: string[] | null;
  readonly button: Button1 | null;
  readonly how_can: HowCan | null;
  readonly more_button: MoreButton | null;
  readonly last_updated: string | null;

  constructor(
    init: {
      key?: string | null;
      icon?: string | null;
      content?: string[] | null;
      button?: Button1 | null;
      how_can?: HowCan | null;
      more_button?: MoreButton | null;
      last_updated?: string | null;
    } = {},
  ) {
    this.key = init.key ?? null;
    this.icon = init.icon ?? null;
    this.content = init.content ?? null;
    this.button = init.button ?? null;
    this.how_can = init.how_can ?? null;
    this.more_button = init.more_button ?? null;
    this.last_updated = init.last_updated ?? null;
  }

  /**
   * Fields are checked in the order written here and the first wrong one throws, so with a bad
   * icon and a bad button the error names the icon.
   */
  static fromJson(this: void, json: Source, path = ""): MoodScreens {
    return new MoodScreens({
      key: stringField(json, "key", path),
      icon: stringField(json, "icon", path),
      content: stringListField(json, "content", path),
      button: recordField(json, "button", path, Button1.fromJson),
      how_can: recordField(json, "how_can", path, HowCan.fromJson),
      more_button: recordField(json, "more_button", path, MoreButton.fromJson),
      last_updated: stringField(json, "last_updated", path),
    });
  }

  toJson(): JsonObject {
    // Objects keep the order in which string keys are added, so the order of these statements is
    // the order in the written text.
    const out: JsonObject = { key: this.key, icon: this.icon };
    // Copies the list, so a change to the output does not reach the record. An empty array is
    // truthy and is therefore still written.
    whenPresent(out, "content", this.content ? [...this.content] : undefined);
    whenPresent(out, "button", this.button?.toJson());
    whenPresent(out, "how_can", this.how_can?.toJson());
    whenPresent(out, "more_button", this.more_button?.toJson());
    // Added after the optional keys to keep its place at the end; moving it into the literal above
    // would change the written text.
    out.last_updated = this.last_updated;
    return out;
  }
}

/** Content of the screen for an unnamed mood. */
export class DontKnow {
  readonly line: Line | null;
  readonly button: Button | null;

  constructor(init: { line?: Line | null; button?: Button | null } = {}) {
    this.line = init.line ?? null;
    this.button = init.button ?? null;
  }

  static fromJson(this: void, json: Source, path = ""): DontKnow {
    return new DontKnow({
      line: recordField(json, "line", path, Line.fromJson),
      button: recordField(json, "button", path, Button.fromJson),
    });
  }

  /**
   * No key is forced here, so a record with neither part is written as `{}`, which still differs
   * from leaving out `dont_know` altogether.
   */
  toJson(): JsonObject {
    const out: JsonObject = {};
    whenPresent(out, "line", this.line?.toJson());
    whenPresent(out, "button", this.button?.toJson());
    return out;
  }
}

/** The daily reminder: body text and time of day ("20:30:00"). */
export class Notification {
  readonly content: string | null;
  readonly time_at: string | null;

  constructor(init: { content?: string | null; time_at?: string | null } = {}) {
    this.content = init.content ?? null;
    this.time_at = init.time_at ?? null;
  }

  static fromJson(this: void, json: Source, path = ""): Notification {
    return new Notification({ content: stringField(json, "content", path), time_at: stringField(json, "time_at", path) });
  }

  toJson(): JsonObject {
    return { content: this.content, time_at: this.time_at };
  }
}

/**
 * The content under the document's `data` key. Only the greeting is written when null; the other
 * three keys are left out, so an empty `data` comes back as `{ greeting: null }`.
 */
export class Data {
  readonly greeting: string | null;
  readonly notification: Notification | null;
  readonly dont_know: DontKnow | null;
  readonly mood_screens: MoodScreens[] | null;

  constructor(
    init: {
      greeting?: string | null;
      notification?: Notification | null;
      dont_know?: DontKnow | null;
      mood_screens?: MoodScreens[] | null;
    } = {},
  ) {
    this.greeting = init.greeting ?? null;
    this.notification = init.notification ?? null;
    this.dont_know = init.dont_know ?? null;
    this.mood_screens = init.mood_screens ?? null;
  }

  static fromJson(this: void, json: Source, path = ""): Data {
    return new Data({
      greeting: stringField(json, "greeting", path),
      notification: recordField(json, "notification", path, Notification.fromJson),
      dont_know: recordField(json, "dont_know", path, DontKnow.fromJson),
      mood_screens: recordListField(json, "mood_screens", path, MoodScreens.fromJson),
    });
  }

  toJson(): JsonObject {
    const out: JsonObject = { greeting: this.greeting };
    whenPresent(out, "notification", this.notification?.toJson());
    whenPresent(out, "dont_know", this.dont_know?.toJson());
    // Keeps the number and order of the screens, which matter because a screen is matched to its
    // mood by position.
    whenPresent(out, "mood_screens", this.mood_screens?.map((s) => s.toJson()));
    return out;
  }
}

/** Version of the content; carried, not shown. Callers read it through `MoodsData.fromJson`. */
export class Meta {
  readonly version: string | null;

  constructor(init: { version?: string | null } = {}) {
    this.version = init.version ?? null;
  }

  static fromJson(this: void, json: Source, path = ""): Meta {
    return new Meta({ version: stringField(json, "version", path) });
  }

  /**
   * A `Meta` without a version still writes `{ version: null }`; the `meta` key disappears only
   * when `MoodsData` holds no `Meta`.
   */
  toJson(): JsonObject {
    return { version: this.version };
  }
}

/** The whole document; `fromJson` is the one entry point callers use. */
export class MoodsData {
  readonly data: Data | null;
  readonly meta: Meta | null;

  constructor(init: { data?: Data | null; meta?: Meta | null } = {}) {
    this.data = init.data ?? null;
    this.meta = init.meta ?? null;
  }

  /** Parses a decoded document; anything but a JSON object fails. */
  static fromJson(json: unknown): MoodsData {
    // Expects a value already decoded: the text "{}" fails here just as an array does, and both
    // errors carry the empty path.
    const root = asObject(json, "");
    return new MoodsData({
      data: recordField(root, "data", "", Data.fromJson),
      meta: recordField(root, "meta", "", Meta.fromJson),
    });
  }

  /**
   * Has to be called explicitly, as `JSON.stringify` looks for a method spelled `toJSON`. Neither
   * key is forced, so an empty document is written as `{}`.
   */
  toJson(): JsonObject {
    const out: JsonObject = {};
    whenPresent(out, "data", this.data?.toJson());
    whenPresent(out, "meta", this.meta?.toJson());
    return out;
  }
}
