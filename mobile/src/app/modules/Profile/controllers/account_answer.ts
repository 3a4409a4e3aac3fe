import { isJsonObject } from "../../../core/json";

/**
 * Whether the backend (or the connector's failure object) reports a success: a JSON object whose
 * "status" is a text containing "success" or a list holding it. A "status" of any other kind is
 * simply not a success.
 */
export function isSuccessAnswer(answer: unknown): boolean {
  if (!isJsonObject(answer) || !Object.hasOwn(answer, "status")) return false;
  const { status } = answer;
  if (typeof status === "string") return status.includes("success");
  if (Array.isArray(status)) return status.includes("success");
  return false;
}
