/*
 * Runs checkChurchInfo on in-memory records. Accepted input is compared with the exact record to
 * store, and refused input must give null, which does not tell which rule refused it. Each refusal
 * row therefore has to stay within the other bounds to prove its own.
 */
import { describe, expect, it } from "vitest";
import { checkChurchInfo } from "./church.ts";

/**
 * Under `extra`, nested(8) puts objects at depths 1 to 8, so the check stops at depth 6.
 */
function nested(depth: number): unknown {
  let value: unknown = "fond";
  for (let i = 0; i < depth; i += 1) value = { niveau: value };
  return value;
}

describe("church record check", () => {
  it("stores links in their normal form and drops the PIN", () => {
    expect(
      checkChurchInfo({
        appName: "Miravelle",
        facebookUrl: "http://www.facebook.com/eglise",
        websiteUrl: "  eglise.example.org ",
        whatsapp: "+229 97 00 00 00",
        adminPin: "1234",
        schedules: [],
      }),
    ).toEqual({
      appName: "Miravelle",
      facebookUrl: "https://www.facebook.com/eglise",
      websiteUrl: "https://eglise.example.org/",
      whatsapp: "+229 97 00 00 00",
      schedules: [],
    });
  });

  it("takes a phone as the console writes it", () => {
    expect(checkChurchInfo({ phone: "+229 (01) 21.00-00/01" })).toEqual({
      phone: "+229 (01) 21.00-00/01",
    });
  });

  // The prototype row goes through JSON.parse because `__proto__` in an object literal would set
  // the prototype instead of making a key. The 90 texts of 800 characters give 72,000 bytes, over
  // 65,536, while staying under the list and text limits.
  it.each([
    ["a script link", { websiteUrl: "javascript:alert(1)" }],
    ["a map link on another host", { mapUrl: "https://maps.example.com/x" }],
    ["a social link with credentials", { youtubeUrl: "https://a:b@youtube.com/@x" }],
    ["a WhatsApp number made of letters", { whatsapp: "appelez-nous" }],
    ["a prototype key", JSON.parse('{"appName":"x","__proto__":{"admin":true}}')],
    ["a nested constructor key", { schedules: [{ constructor: { prototype: {} } }] }],
    ["a record nested too deep", { extra: nested(8) }],
    [
      "a record over 64 KiB",
      { schedules: Array.from({ length: 90 }, () => ({ d: "x".repeat(800) })) },
    ],
    ["a long name", { denomination: "É".repeat(501) }],
    ["schedules that are not a list", { schedules: { lundi: "culte" } }],
    ["a phone with letters", { phone: "appelez-nous" }],
    ["a list", []],
  ])("refuses %s", (_name, info) => {
    expect(checkChurchInfo(info)).toBeNull();
  });
});
