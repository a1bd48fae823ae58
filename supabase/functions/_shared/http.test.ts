/*
 * Feeds raw bodies through readJsonLimited as real Request objects. One table holds bodies that
 * must read as undefined, the other neighbouring cases that must come through unchanged.
 */
import { describe, expect, it } from "vitest";
import { MAX_JSON_DEPTH, readJsonLimited } from "./http.ts";

/**
 * The limit exceeds the largest body here, about 400,000 bytes, so a refusal comes from the JSON
 * checks and not from BodyTooLarge, which would reject.
 */
const read = (body: string | Uint8Array<ArrayBuffer>) =>
  readJsonLimited(new Request("http://x.test/", { method: "POST", body }), 1_048_576);
const nested = (levels: number) => "[".repeat(levels) + "]".repeat(levels);

describe("readJsonLimited", () => {
  // The doubled backslashes keep NUL and surrogates as JSON escapes, so they appear once parsed,
  // not in the raw text.
  it.each([
    ["nesting past the limit", nested(MAX_JSON_DEPTH + 1)],
    ["very deep nesting", `{"a":${nested(200_000)}}`],
    ["a NUL byte in a value", `{"email":"a\\u0000@b.fr"}`],
    ["a NUL byte in a key", `{"a\\u0000":1}`],
    ["a lone high surrogate", `["\\ud800"]`],
    ["a lone low surrogate", `["x\\udc00"]`],
    ["bytes that are not UTF-8", new Uint8Array([0x5b, 0x22, 0xc3, 0x28, 0x22, 0x5d])],
    ["broken JSON", `{"a":`],
  ])("reads %s as no JSON", async (_name, body) => {
    expect(await read(body)).toBeUndefined();
  });

  it.each([
    ["nesting at the limit", nested(MAX_JSON_DEPTH), expect.any(Array)],
    ["brackets inside texts", `{"a":"${"[".repeat(500)}"}`, { a: "[".repeat(500) }],
    ["an escaped quote before a bracket", `["\\"[", 1]`, ['"[', 1]],
    ["a surrogate pair", `["\\ud83d\\ude00 é"]`, ["😀 é"]],
    ["tabs and newlines", `{"a":"l1\\nl2\\t"}`, { a: "l1\nl2\t" }],
    ["an empty body", "", {}],
  ])("reads %s", async (_name, body, expected) => {
    expect(await read(body)).toEqual(expected);
  });
});
