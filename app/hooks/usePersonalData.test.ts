/*
 * Runs the personal data hook against an in-memory store and checks what it reads at mount and
 * after a change. The fake keeps progress and history in closure variables; its save replaces them
 * and then calls the subscribed listeners, which makes the hook read both again. The mount
 * clean-up of accounts is checked through call counts on the mocked store methods.
 */
import { act, renderHook } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import { defaultChurchInfo } from "../../core/churchInfo";
import type { HistoryEntry, ProgressEntry, UserProfile } from "../../core/types";
import { usePersonalData } from "./usePersonalData";
import type { PersonalStore, ProgressMap } from "./usePersonalData";

const visitor: UserProfile = {
  id: "visiteur-001",
  nom: "Fidèle Anonyme",
  email: "",
  role: "visiteur",
  isLoggedIn: false,
};

function entry(sermonId: string, positionSecondes: number): ProgressEntry {
  return { sermonId, positionSecondes, dureeSecondes: 600, updatedAt: "", completed: false };
}

function visit(sermonId: string, dernierePosition: number): HistoryEntry {
  return { sermonId, dernierePosition, dureeSecondes: 600, dateEcoute: "" };
}

function fakeStore(profile: UserProfile) {
  let progress: ProgressMap = { a: entry("a", 12) };
  let history: HistoryEntry[] = [visit("a", 12)];
  const listeners = new Set<() => void>();
  const store: PersonalStore = {
    getChurchInfo: defaultChurchInfo,
    getFavorites: () => ["a"],
    getDownloadedMeta: () => [],
    getAllProgress: vi.fn(() => progress),
    getHistory: () => history,
    getNotifications: () => [],
    getUserProfile: () => profile,
    onPersonalChange: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    removeLegacyLocalAccounts: vi.fn(() => false),
    resetToVisitor: vi.fn(() => visitor),
  };
  // Both values are replaced before the listeners run, because the hook reads them back inside its
  // listener. A new progress object is needed too: setting state to the same reference would not
  // render again.
  const save = (id: string, position: number) => {
    progress = { ...progress, [id]: entry(id, position) };
    // Newest first, one visit per sermon: saving "a" at 40 over [a at 12] leaves [a at 40].
    history = [visit(id, position), ...history.filter((item) => item.sermonId !== id)];
    for (const listener of listeners) listener();
  };
  return { store, listeners, save };
}

describe("usePersonalData", () => {
  it("reads the progress map and the history again only when the store announces a change", () => {
    const { store, listeners, save } = fakeStore(visitor);
    const { result, unmount } = renderHook(() => usePersonalData(store));
    expect(result.current.progressMap.a.positionSecondes).toBe(12);
    // The lazy state initialiser accounts for this single read; subscribing adds none.
    expect(store.getAllProgress).toHaveBeenCalledTimes(1);
    act(() => save("a", 40));
    expect(result.current.progressMap.a.positionSecondes).toBe(40);
    expect(result.current.history).toEqual([visit("a", 40)]);
    unmount();
    expect(listeners.size).toBe(0);
  });

  // The last value of each row is how many times resetToVisitor must run.
  it.each([
    ["a visitor stays as is", visitor, 0],
    [
      "a profile left signed in becomes the visitor",
      { ...visitor, nom: "Awa", isLoggedIn: true },
      1,
    ],
  ])("removes the legacy accounts at mount; %s", (_label, profile, resets) => {
    const { store } = fakeStore(profile);
    const { result } = renderHook(() => usePersonalData(store));
    expect(store.removeLegacyLocalAccounts).toHaveBeenCalledTimes(1);
    expect(store.resetToVisitor).toHaveBeenCalledTimes(resets);
    // The fake's getUserProfile still returns the signed-in profile after the reset, so false here
    // proves the hook took resetToVisitor's result.
    expect(result.current.userProfile.isLoggedIn).toBe(false);
  });
});
