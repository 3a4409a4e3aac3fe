import { isJsonObject } from "../../core/json";
import type { PreferenceValue } from "./index";

/** Stored form of a preference: the JSON text of `{kind, value}`, on every platform alike. */
export function encodePreference(value: PreferenceValue): string {
  if (value.kind === "corrupt") throw new TypeError("A corrupt preference record cannot be written back");
  return JSON.stringify({ kind: value.kind, value: value.value });
}

/**
 * Reads a stored record; anything that is not a well-formed `{kind, value}` loads as corrupt,
 * with its text kept so that it can be set aside rather than lost.
 */
export function decodePreference(text: string): PreferenceValue {
  const decoded = decodeRecord(text);
  return decoded.kind === "corrupt" ? { ...decoded, stored: text } : decoded;
}

function decodeRecord(text: string): PreferenceValue {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { kind: "corrupt", reason: "not JSON" };
  }
  if (!isJsonObject(parsed)) return { kind: "corrupt", reason: "not a {kind, value} record" };
  const { kind, value } = parsed;
  switch (kind) {
    case "text":
      if (typeof value === "string") return { kind, value };
      break;
    case "list":
      if (Array.isArray(value) && value.every((item) => typeof item === "string")) return { kind, value };
      break;
    case "int":
      if (Number.isSafeInteger(value)) return { kind, value: value as number };
      break;
    default:
      return { kind: "corrupt", reason: `unknown kind ${JSON.stringify(kind) ?? "undefined"}` };
  }
  return { kind: "corrupt", reason: `value does not fit kind ${kind}` };
}
