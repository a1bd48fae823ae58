/*
 * Gives tests an in-memory IndexedDB on import and a matchMedia that never matches where the
 * window lacks one, then unmounts rendered components and clears localStorage after each test.
 */
import "fake-indexeddb/auto";
import { cleanup } from "@testing-library/preact";
import { afterEach } from "vitest";

afterEach(() => {
  cleanup();
  // Files that run in the node environment have no localStorage.
  if (typeof localStorage !== "undefined") localStorage.clear();
});

if (typeof window !== "undefined" && !window.matchMedia) {
  window.matchMedia = (query: string) =>
    ({
      matches: false,
      media: query,
      onchange: null,
      addEventListener: () => {},
      removeEventListener: () => {},
      addListener: () => {},
      removeListener: () => {},
      dispatchEvent: () => false,
    }) as MediaQueryList;
}
