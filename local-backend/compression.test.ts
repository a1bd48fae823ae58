import { gunzipSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { gzipJson } from "./compression";

const big = JSON.stringify(
  Array.from({ length: 200 }, (_, i) => ({ id: i, titre: "Prédication" })),
);

function answer(type: string, body: string, status = 200): Response {
  return new Response(body, { status, headers: { "Content-Type": type } });
}

describe("gzip of JSON answers", () => {
  it("packs a large JSON answer for a client that accepts gzip, bytes intact", async () => {
    const request = new Request("https://api.test/rest/v1/x", {
      headers: { "Accept-Encoding": "gzip, br" },
    });
    const response = await gzipJson(request, answer("application/json; charset=utf-8", big));
    expect(response.headers.get("content-encoding")).toBe("gzip");
    expect(response.headers.get("vary")).toContain("Accept-Encoding");
    const bytes = Buffer.from(await response.arrayBuffer());
    expect(Number(response.headers.get("content-length"))).toBe(bytes.length);
    expect(bytes.length).toBeLessThan(big.length / 4);
    expect(gunzipSync(bytes).toString("utf8")).toBe(big);
  });

  it.each([
    ["no gzip accepted", "identity", "application/json", big, 200],
    ["a small body", "gzip", "application/json", '{"ok":true}', 200],
    ["audio", "gzip", "audio/mpeg", big, 200],
    ["a part of a file", "gzip", "application/json", big, 206],
  ])("leaves %s as it is", async (_, accepted, type, body, status) => {
    const request = new Request("https://api.test/x", { headers: { "Accept-Encoding": accepted } });
    const response = await gzipJson(request, answer(type, body, status));
    expect(response.headers.get("content-encoding")).toBeNull();
    expect(response.status).toBe(status);
    expect(await response.text()).toBe(body);
  });
});
