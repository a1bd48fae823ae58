/*
 * Signs URLs with the storage module's own store and hands them to checkPresignedRequest, so both
 * sides must agree on every detail of the signed text. The store's clock is frozen at T0, and the
 * check is given its own time. The tests then vary the URL, the method, the headers or that time
 * and compare the verdict.
 */
import { describe, expect, it } from "vitest";
import { createS3Store } from "../supabase/functions/_shared/storage.ts";
import { checkPresignedRequest } from "./sigv4";

const credentials = {
  accessKeyId: "cle-locale",
  secretAccessKey: "secret-de-test",
  region: "auto",
};
/**
 * Date.UTC counts months from zero, so 8 is September: T0 is 2025-09-14T10:00:00Z.
 */
const T0 = Date.UTC(2025, 8, 14, 10, 0, 0);
const store = createS3Store({
  endpoint: "http://storage.test/storage/v1/s3",
  bucket: "mvrl-audio",
  ...credentials,
  clock: { now: () => T0 },
});

const check = (method: string, url: string | URL, headers: Record<string, string> = {}, now = T0) =>
  checkPresignedRequest(method, new URL(url), new Headers(headers), credentials, now);

describe("presigned URLs", () => {
  it("accepts what the functions sign until the expiry, then answers expired", async () => {
    const url = await store.presign("GET", "demo/bref-4s.mp3", 900);
    expect(check("GET", url)).toBe("ok");
    expect(check("GET", url, {}, T0 + 899_000)).toBe("ok");
    // The validity window excludes its end: 899 s after signing still passes, 900 s does not.
    expect(check("GET", url, {}, T0 + 900_000)).toBe("expired");
  });

  // Most cases break the recomputed signature or the credential scope. A second signature is
  // refused earlier, because a repeated parameter counts as missing.
  it.each<[string, (url: URL) => void]>([
    ["another key", (u) => (u.pathname = u.pathname.replace("bref-4s", "bref-6s"))],
    ["another bucket", (u) => (u.pathname = u.pathname.replace("mvrl-audio", "autre"))],
    ["a longer expiry", (u) => u.searchParams.set("X-Amz-Expires", "86400")],
    ["a later signing time", (u) => u.searchParams.set("X-Amz-Date", "20250914T110000Z")],
    [
      "another access key",
      (u) =>
        u.searchParams.set(
          "X-Amz-Credential",
          String(u.searchParams.get("X-Amz-Credential")).replace("cle-locale", "autre"),
        ),
    ],
    [
      "another region",
      (u) =>
        u.searchParams.set(
          "X-Amz-Credential",
          String(u.searchParams.get("X-Amz-Credential")).replace("/auto/", "/us-east-1/"),
        ),
    ],
    ["a changed signature", (u) => u.searchParams.set("X-Amz-Signature", "0".repeat(64))],
    ["no signature", (u) => u.searchParams.delete("X-Amz-Signature")],
    ["a second signature", (u) => u.searchParams.append("X-Amz-Signature", "0".repeat(64))],
    ["an added parameter", (u) => u.searchParams.set("response-content-type", "text/html")],
    ["another host", (u) => (u.host = "api.test")],
  ])("refuses %s", async (_name, change) => {
    const url = new URL(await store.presign("GET", "demo/bref-4s.mp3", 900));
    change(url);
    expect(check("GET", url)).toBe("invalid");
  });

  it("binds the method and the signed content type", async () => {
    const put = await store.presign("PUT", "predications/2025/a.mp3", 900, {
      contentType: "audio/mpeg",
    });
    expect(check("PUT", put, { "Content-Type": "audio/mpeg" })).toBe("ok");
    expect(check("PUT", put, { "Content-Type": "text/html" })).toBe("invalid");
    // An absent Content-Type is canonicalised as an empty value, which differs from the signed
    // audio/mpeg.
    expect(check("PUT", put)).toBe("invalid");
    expect(check("DELETE", put, { "Content-Type": "audio/mpeg" })).toBe("invalid");
  });

  it("refuses a URL signed far ahead of the store's clock", async () => {
    const url = await store.presign("GET", "demo/bref-4s.mp3", 900);
    // The signature is right here; signing lies 3,600 s ahead of the check, beyond the 900 s
    // allowed.
    expect(check("GET", url, {}, T0 - 3600_000)).toBe("invalid");
  });
});
