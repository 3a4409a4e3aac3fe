/** The mood words in the app's fixed order; the app links a mood screen to a word by its position. */
export const MOOD_KEYS = [
  "happy",
  "sad",
  "excited",
  "lonely",
  "grateful",
  "frustrated",
  "hopeful",
  "overwhelmed",
  "calm",
  "scared",
] as const;

/** The guidance screen shows this many content texts, by position. */
const CONTENT_TEXTS = 5;
const MAX_ICON_BYTES = 100 * 1024;

type Json = unknown;
type Problems = string[];

function isObject(value: Json): value is Record<string, Json> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function kind(value: Json): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "an array";
  return typeof value === "object" ? "an object" : `a ${typeof value}`;
}

/** Checks an object's keys; returns it when it is an object, null when absent or refused. */
function knownKeys(record: Record<string, Json>, at: string, keys: string[], problems: Problems): Record<string, Json> {
  for (const key of Object.keys(record)) {
    if (!keys.includes(key)) problems.push(`${at}.${key}: unknown key`);
  }
  return record;
}

function object(value: Json, at: string, keys: string[], problems: Problems): Record<string, Json> | null {
  if (value === undefined || value === null) return null;
  if (!isObject(value)) {
    problems.push(`${at}: expected an object, found ${kind(value)}`);
    return null;
  }
  return knownKeys(value, at, keys, problems);
}

function string(value: Json, at: string, problems: Problems): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== "string") {
    problems.push(`${at}: expected a string, found ${kind(value)}`);
    return null;
  }
  return value;
}

function array(value: Json, at: string, problems: Problems): Json[] | null {
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value)) {
    problems.push(`${at}: expected an array, found ${kind(value)}`);
    return null;
  }
  return value as Json[];
}

function link(value: Json, at: string, problems: Problems): void {
  const text = string(value, at, problems);
  // "" and "#" are the agreed ways of saying "no link".
  if (text === null || text === "" || text === "#") return;
  let url: URL | null;
  try {
    url = new URL(text);
  } catch {
    url = null;
  }
  if (!url || !["https:", "http:", "mailto:", "tel:"].includes(url.protocol)) {
    problems.push(`${at}: "${text}" is not an https, http, mailto or tel address, "" or "#"`);
  }
}

function labelled(value: Json, at: string, problems: Problems): void {
  const record = object(value, at, ["text", "link"], problems);
  if (!record) return;
  string(record.text, `${at}.text`, problems);
  link(record.link, `${at}.link`, problems);
}

function timeOfDay(value: Json, at: string, problems: Problems): void {
  const text = string(value, at, problems);
  if (text === null) return;
  const match = /^(\d{1,2}):(\d{1,2}):(\d{1,2})$/.exec(text);
  if (!match || Number(match[1]) > 23 || Number(match[2]) > 59 || Number(match[3]) > 59) {
    problems.push(`${at}: "${text}" is not a time of day written hour:minute:second, such as 20:00:00`);
  }
}

/** True when the bytes start like an image the app can show. */
function looksLikeImage(bytes: Buffer): boolean {
  const starts = (signature: number[], offset = 0) => signature.every((b, i) => bytes[offset + i] === b);
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) {
    // A PNG must begin with its header chunk and give a size.
    return bytes.length > 24 && bytes.toString("ascii", 12, 16) === "IHDR" && bytes.readUInt32BE(16) > 0 && bytes.readUInt32BE(20) > 0;
  }
  if (starts([0xff, 0xd8, 0xff])) return true;
  if (bytes.toString("ascii", 0, 6) === "GIF87a" || bytes.toString("ascii", 0, 6) === "GIF89a") return true;
  return bytes.toString("ascii", 0, 4) === "RIFF" && bytes.toString("ascii", 8, 12) === "WEBP";
}

function icon(value: Json, at: string, problems: Problems): void {
  const text = string(value, at, problems);
  if (text === null) return;
  const comma = text.lastIndexOf(",");
  if (comma >= 0 && !/^data:image\/[a-z0-9.+-]+;base64$/i.test(text.slice(0, comma).trim())) {
    problems.push(`${at}: the data-URL header must read data:image/…;base64`);
    return;
  }
  const base64 = text.slice(comma + 1).trim();
  if (base64.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(base64)) {
    problems.push(`${at}: not Base64 text`);
    return;
  }
  const bytes = Buffer.from(base64, "base64");
  if (bytes.length > MAX_ICON_BYTES) {
    problems.push(`${at}: the image is ${bytes.length} bytes; at most ${MAX_ICON_BYTES} are allowed`);
  } else if (!looksLikeImage(bytes)) {
    problems.push(`${at}: does not decode to a PNG, JPEG, GIF or WebP image`);
  }
}

function moodScreen(value: Json, at: string, index: number, problems: Problems): void {
  const keys = ["key", "icon", "content", "button", "how_can", "more_button", "last_updated"];
  if (value === null || !isObject(value)) {
    problems.push(`${at}: expected an object, found ${kind(value)}`);
    return;
  }
  const screen = knownKeys(value, at, keys, problems);
  const key = string(screen.key, `${at}.key`, problems);
  const expected = MOOD_KEYS[index];
  if (expected !== undefined && key !== expected) {
    problems.push(`${at}.key: expected "${expected}" (the moods go in the order ${MOOD_KEYS.join(", ")})`);
  }
  icon(screen.icon, `${at}.icon`, problems);
  const content = array(screen.content, `${at}.content`, problems);
  if (content) {
    content.forEach((item, i) => {
      if (typeof item !== "string") problems.push(`${at}.content[${i}]: expected a string, found ${kind(item)}`);
    });
    if (content.length < CONTENT_TEXTS) {
      problems.push(`${at}.content: has ${content.length} texts; the guidance screen shows ${CONTENT_TEXTS}`);
    }
  }
  labelled(screen.button, `${at}.button`, problems);
  const howCan = object(screen.how_can, `${at}.how_can`, ["question", "options"], problems);
  if (howCan) {
    string(howCan.question, `${at}.how_can.question`, problems);
    const options = array(howCan.options, `${at}.how_can.options`, problems);
    options?.forEach((option, i) => {
      const optionAt = `${at}.how_can.options[${i}]`;
      if (!isObject(option)) problems.push(`${optionAt}: expected an object, found ${kind(option)}`);
      else labelled(option, optionAt, problems);
    });
  }
  labelled(screen.more_button, `${at}.more_button`, problems);
  string(screen.last_updated, `${at}.last_updated`, problems);
}

/**
 * Checks a screen-content document against the record rules the app parses by and what its screens
 * rely on. Returns one line per problem, each starting with the path of the offending key.
 */
export function validateContent(document: Json): string[] {
  const problems: Problems = [];
  if (!isObject(document)) return [`(document): expected an object, found ${kind(document)}`];
  const root = knownKeys(document, "(document)", ["data", "meta"], problems);
  const meta = object(root.meta, "meta", ["version"], problems);
  if (meta) string(meta.version, "meta.version", problems);

  const data = object(root.data, "data", ["greeting", "notification", "dont_know", "mood_screens"], problems);
  if (!data) {
    if (root.data === undefined || root.data === null) problems.push("data: missing; the app keeps its old content without it");
    return problems;
  }
  string(data.greeting, "data.greeting", problems);
  const notification = object(data.notification, "data.notification", ["content", "time_at"], problems);
  if (notification) {
    string(notification.content, "data.notification.content", problems);
    timeOfDay(notification.time_at, "data.notification.time_at", problems);
  }
  const dontKnow = object(data.dont_know, "data.dont_know", ["line", "button"], problems);
  if (dontKnow) {
    labelled(dontKnow.line, "data.dont_know.line", problems);
    labelled(dontKnow.button, "data.dont_know.button", problems);
  }
  const screens = array(data.mood_screens, "data.mood_screens", problems);
  if (screens === null) {
    if (data.mood_screens === undefined || data.mood_screens === null) {
      problems.push(`data.mood_screens: missing; the app needs one screen per mood (${MOOD_KEYS.join(", ")})`);
    }
  } else {
    if (screens.length !== MOOD_KEYS.length) {
      problems.push(`data.mood_screens: has ${screens.length} entries; expected ${MOOD_KEYS.length}, one per mood in the order ${MOOD_KEYS.join(", ")}`);
    }
    screens.forEach((screen, i) => moodScreen(screen, `data.mood_screens[${i}]`, i, problems));
  }
  return problems;
}
