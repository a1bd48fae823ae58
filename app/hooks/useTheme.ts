import { useCallback, useEffect, useState } from "preact/hooks";
import type { KeyValueStore } from "../../core/deviceStorage";

export const THEME_STORAGE_KEY = "theme";

export type ThemeStorage = Pick<KeyValueStore, "getItem" | "setItem">;

export interface ThemeOptions {
  storage?: ThemeStorage | null;
  /** The element that carries the class `dark`; the page's root element by default. */
  root?: Element | null;
}

function platformStorage(): ThemeStorage | null {
  try {
    return typeof localStorage === "undefined" ? null : localStorage;
  } catch {
    return null;
  }
}

/** Dark when nothing (or nothing readable) is stored; otherwise dark exactly for "dark". */
export function readDarkMode(storage: ThemeStorage | null): boolean {
  try {
    const stored = storage?.getItem(THEME_STORAGE_KEY);
    return stored === null || stored === undefined || stored === "" || stored === "dark";
  } catch {
    return true;
  }
}

export function useTheme(options: ThemeOptions = {}): {
  isDarkMode: boolean;
  toggleTheme: () => void;
} {
  const storage = options.storage !== undefined ? options.storage : platformStorage();
  const root =
    options.root !== undefined
      ? options.root
      : typeof document === "undefined"
        ? null
        : document.documentElement;
  const [isDarkMode, setDarkMode] = useState(() => readDarkMode(storage));

  useEffect(() => {
    root?.classList.toggle("dark", isDarkMode);
    try {
      storage?.setItem(THEME_STORAGE_KEY, isDarkMode ? "dark" : "light");
    } catch {
      // The theme still applies for this visit.
    }
  }, [isDarkMode, root, storage]);

  const toggleTheme = useCallback(() => setDarkMode((dark) => !dark), []);
  return { isDarkMode, toggleTheme };
}
