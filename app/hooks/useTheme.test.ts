/*
 * Checks how the theme hook starts from a stored value, sets the class `dark` on a root element
 * and writes the choice back. The cases hand the hook their own storage and a detached html
 * element, so neither the page nor localStorage is touched.
 */
import { act, renderHook } from "@testing-library/preact";
import { describe, expect, it } from "vitest";
import { THEME_STORAGE_KEY, readDarkMode, useTheme } from "./useTheme";
import type { ThemeStorage } from "./useTheme";

/**
 * Answers for the theme key only: a hook using another key would have its write dropped, and the
 * checks on `value` would fail.
 */
function memoryStorage(initial: string | null): ThemeStorage & { value: string | null } {
  return {
    value: initial,
    getItem(key) {
      return key === THEME_STORAGE_KEY ? this.value : null;
    },
    setItem(key, value) {
      if (key === THEME_STORAGE_KEY) this.value = value;
    },
  };
}

describe("useTheme", () => {
  it.each([
    ["absent", null, true],
    ["empty", "", true],
    ['"dark"', "dark", true],
    ['"light"', "light", false],
    ["garbage", "sepia{", false],
    ['"Dark"', "Dark", false],
  ])("starts %s as dark=%s and applies it to the root", (_label, stored, dark) => {
    const storage = memoryStorage(stored);
    const root = document.createElement("html");
    // Present beforehand, so the light rows prove that the hook removes the class instead of
    // merely not adding it.
    root.classList.add("dark");
    const { result } = renderHook(() => useTheme({ storage, root }));
    expect(result.current.isDarkMode).toBe(dark);
    expect(root.classList.contains("dark")).toBe(dark);
    // The mount effect writes the normalised choice back: null becomes "dark", "sepia{" becomes
    // "light".
    expect(storage.value).toBe(dark ? "dark" : "light");
  });

  it("keeps the dark default when the store cannot be read", () => {
    const failing: ThemeStorage = {
      getItem: () => {
        throw new Error("refusé");
      },
      setItem: () => {
        throw new Error("refusé");
      },
    };
    expect(readDarkMode(failing)).toBe(true);
    const root = document.createElement("html");
    const { result } = renderHook(() => useTheme({ storage: failing, root }));
    expect(root.classList.contains("dark")).toBe(true);
    // The write throws here too, but the class is toggled before the write, so it still changes.
    act(() => result.current.toggleTheme());
    expect(root.classList.contains("dark")).toBe(false);
  });

  it("flips the theme and stores the choice", () => {
    const storage = memoryStorage(null);
    const root = document.createElement("html");
    const { result } = renderHook(() => useTheme({ storage, root }));
    act(() => result.current.toggleTheme());
    expect(result.current.isDarkMode).toBe(false);
    expect(storage.value).toBe("light");
    expect(root.classList.contains("dark")).toBe(false);
    act(() => result.current.toggleTheme());
    expect(storage.value).toBe("dark");
    expect(root.classList.contains("dark")).toBe(true);
  });
});
