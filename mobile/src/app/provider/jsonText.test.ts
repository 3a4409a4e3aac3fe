import { describe, expect, it } from "vitest";
import { encodeJson, JsonFloat } from "./jsonText";

describe("encodeJson", () => {
  it.each([
    [{ feeling_scale: new JsonFloat(7), date_at: "05-03-2024" }, '{"feeling_scale":7.0,"date_at":"05-03-2024"}'],
    [{ feeling_scale: new JsonFloat(6.5) }, '{"feeling_scale":6.5}'],
    [{ a: new JsonFloat(1e21) }, '{"a":1e+21}'],
    [{ a: new JsonFloat(Number.NaN) }, '{"a":null}'],
    [{ note: "\u0001", n: 7 }, '{"note":"\\u0001","n":7}'],
    [{ email: "x" }, '{"email":"x"}'],
  ])("encodes %j", (value, expected) => {
    expect(encodeJson(value)).toBe(expected);
  });
});
