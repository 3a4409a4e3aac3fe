/*
 * Checks the codec against Node's own base64url output on generated byte arrays, then checks that
 * the decoder refuses other spellings with Base64UrlError.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { Base64UrlError, decodeBase64Url, encodeBase64Url } from "./base64url";

describe("base64url", () => {
  it("writes what Node writes and reads it back, for any bytes", () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 70 }), (bytes) => {
        const text = encodeBase64Url(bytes);
        expect(text).toBe(Buffer.from(bytes).toString("base64url"));
        expect(decodeBase64Url(text)).toEqual(bytes);
      }),
    );
  });

  // "AAAAA" fails since 5 % 4 is 1; "AB" carries 12 bits, one byte plus four spare bits of 0001,
  // which must be zero.
  it.each([
    ["padding", "AAA="],
    ["standard base64's characters", "ab+/"],
    ["a space", "AB CD"],
    ["a length no bytes have", "AAAAA"],
    ["spare bits set in the last character", "AB"],
    ["a character beyond ASCII", "AAÀ"],
  ])("refuses %s", (_name, text) => {
    expect(() => decodeBase64Url(text)).toThrow(Base64UrlError);
  });
});
