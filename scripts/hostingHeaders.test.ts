/*
 * Checks the content security policy one directive at a time, then the header rules as a host
 * would apply them. The policy cases build the string straight from the origins and pick out the
 * sources of a named directive. The path cases send the rules through the written file format and
 * back, then merge those that match a path, so formatting, parsing and matching are tested
 * together.
 */
import { describe, expect, it } from "vitest";
import {
  contentSecurityPolicy,
  formatHeadersFile,
  headersForPath,
  hostingHeaderRules,
  parseHeadersFile,
} from "./hostingHeaders";

/**
 * The backend's trailing slash is deliberate input: the policy must hold the bare origin.
 */
const ORIGINS = { backend: "https://api.mvrl.test/", storage: "https://storage.mvrl.test" };

/**
 * Returns the sources after the directive's name. An absent directive gives an empty list, just
 * like one without sources.
 */
function directive(policy: string, name: string): string[] {
  const found = policy.split(";").map((part) => part.trim().split(/\s+/));
  return found.find(([first]) => first === name)?.slice(1) ?? [];
}

describe("hosting headers", () => {
  it("lets the page reach the backend and the storage, play blobs, and run no inline script", () => {
    const policy = contentSecurityPolicy(ORIGINS);
    for (const name of ["connect-src", "media-src"]) {
      expect(directive(policy, name)).toEqual(
        expect.arrayContaining(["'self'", "https://api.mvrl.test", "https://storage.mvrl.test"]),
      );
    }
    expect(directive(policy, "media-src")).toContain("blob:");
    expect(directive(policy, "script-src")).toEqual(["'self'"]);
    expect(directive(policy, "frame-ancestors")).toEqual(["'none'"]);
  });

  it("widens the development server's policy by Vite's blob: worker only", () => {
    const deployed = contentSecurityPolicy(ORIGINS);
    const development = contentSecurityPolicy(ORIGINS, { devServer: true });
    expect(directive(deployed, "worker-src")).toEqual(["'self'"]);
    expect(directive(development, "worker-src")).toEqual(["'self'", "blob:"]);
    // Drops worker-src and keeps the rest in order, so a change to another directive shows up as a
    // difference.
    const others = (policy: string) =>
      policy.split("; ").filter((part) => !part.startsWith("worker-src"));
    expect(others(development)).toEqual(others(deployed));
  });

  it("allows the pages' inline scripts by their hashes alone", () => {
    const policy = contentSecurityPolicy({ ...ORIGINS, inlineScripts: ['document.title="x"'] });
    expect(directive(policy, "script-src")).toEqual([
      "'self'",
      "'sha256-eawmn9Ja0slk0t23UB0XPhR3DidQg5gBGKEBS+LWEMY='",
    ]);
  });

  // The /s/ address matches through a prefix rule; the asset matches just the catch-all rule,
  // which sets no Cache-Control, hence undefined.
  it.each([
    ["/offline-worker.js", "no-cache, no-store, must-revalidate"],
    ["/offline-boot.js", "no-cache, must-revalidate"],
    ["/", "no-cache, must-revalidate"],
    ["/confidentialite.html", "no-cache, must-revalidate"],
    ["/s/0b6f2a52-9f4c-4f57-9d8c-1c1f8a4c2b11", "no-cache, must-revalidate"],
    ["/assets/main-1.js", undefined],
  ])("%s gets Cache-Control %s, and every path the security headers", (path, cacheControl) => {
    // What the host reads back from the written file is what the rules say.
    const rules = parseHeadersFile(formatHeadersFile(hostingHeaderRules(ORIGINS)));
    // Policy values contain colons themselves, as in "https:", so this equality also proves that
    // parsing splits at the first colon only.
    expect(rules).toEqual(hostingHeaderRules(ORIGINS));
    const headers = headersForPath(rules, path);
    expect(headers["Cache-Control"]).toBe(cacheControl);
    expect(headers["X-Content-Type-Options"]).toBe("nosniff");
    expect(headers["Referrer-Policy"]).toBeTruthy();
    expect(headers["Content-Security-Policy"]).toContain("default-src 'self'");
  });
});
