import { fireEvent, render, waitFor } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import { consoleDrafts } from "../core/consoleDrafts";
import type * as MemberAccountModule from "../core/memberAccount";
import type { MemberAccountCallbacks } from "../core/memberAccount";
import { profileFromSession } from "../core/memberAccount";
import { visitorProfile } from "../core/localStore";
import { MemberAccounts, SESSION_LOST_TOAST } from "./MemberAccounts";

const PROFILE = {
  id: "member-1",
  nom: "Sœur Abla",
  email: "abla@mvrl.test",
  role: "fidele",
  isLoggedIn: true,
};

// The account dialog talks to the member services itself: these stand in for them.
vi.mock("../core/memberAccount", async (importOriginal) => {
  // The real exports are spread first, so profileFromSession and the rest keep working and only
  // memberAccount is replaced.
  const real = await importOriginal<typeof MemberAccountModule>();
  return {
    ...real,
    memberAccount: {
      getStatus: () => "idle",
      lastSyncAt: () => null,
      previousMemberChanges: () => 0,
      subscribeStatus: () => () => {},
      syncNow: async () => null,
      // Reports a finished sign-out with nothing left unsynced, so the sign-out row needs no
      // further step after its click.
      logout: async () => ({ done: true, unsynced: 0 }),
      deleteAccount: async () => {},
    },
  };
});

/**
 * A null profile makes restore answer as for a visitor. Pass open as true only for tests that
 * click inside the dialog.
 */
function setup(profile: typeof PROFILE | null, open = false) {
  let callbacks: MemberAccountCallbacks | null = null;
  const memberAccount = {
    restore: vi.fn(() => ({ profile, legacyLoginDropped: false })),
    begin: vi.fn((next: MemberAccountCallbacks) => void (callbacks = next)),
    end: vi.fn(),
  };
  const store = {
    getFavorites: vi.fn(() => ["fav"]),
    getAllProgress: vi.fn(() => ({})),
    getHistory: vi.fn(() => []),
    resetToVisitor: vi.fn(() => visitorProfile()),
  };
  const personal = {
    userProfile: profile ?? visitorProfile(),
    setUserProfile: vi.fn(),
    setFavorites: vi.fn(),
    setProgressMap: vi.fn(),
    setHistory: vi.fn(),
  };
  const showToast = vi.fn();
  const view = render(
    <MemberAccounts
      open={open}
      onClose={() => {}}
      store={store}
      personal={personal}
      showToast={showToast}
      module={{ memberAccount, profileFromSession } as never}
    />,
  );
  // A getter, because begin fills the variable after setup has declared it. For a visitor begin is
  // not called and this gives null, so use it only with a profile.
  return { ...view, memberAccount, store, personal, showToast, callbacks: () => callbacks! };
}

describe("MemberAccounts", () => {
  it("starts the sync of a member found at start, and ends it at unmount", () => {
    const t = setup(PROFILE);
    expect(t.personal.setUserProfile).toHaveBeenCalledWith(PROFILE);
    expect(t.memberAccount.begin).toHaveBeenCalledWith(expect.any(Object), "member-1");
    expect(t.personal.setFavorites).toHaveBeenCalledWith(["fav"]);
    t.unmount();
    expect(t.memberAccount.end).toHaveBeenCalled();
  });

  it("starts nothing for a visitor", () => {
    const t = setup(null);
    expect(t.memberAccount.begin).not.toHaveBeenCalled();
    expect(t.personal.setUserProfile).not.toHaveBeenCalled();
  });

  it("reads the store again after applied changes, and goes back to the visitor on a refused session", () => {
    const t = setup(PROFILE);
    // Forgets the calls made at mount, so the count of 1 below belongs to onApplied alone.
    t.personal.setHistory.mockClear();
    t.callbacks().onApplied();
    expect(t.personal.setHistory).toHaveBeenCalledTimes(1);
    expect(t.personal.setProgressMap).toHaveBeenCalled();

    t.callbacks().onSignedOut();
    // The view is still mounted here, so this one call comes from the refused session and not from
    // the unmount cleanup.
    expect(t.memberAccount.end).toHaveBeenCalledTimes(1);
    expect(t.personal.setUserProfile).toHaveBeenLastCalledWith(visitorProfile());
    expect(t.showToast).toHaveBeenCalledWith(SESSION_LOST_TOAST, "info");
  });

  // Each row gives a name, the button that completes the action, and the clicks needed before it,
  // in order. Deletion first opens its form, then ticks the confirmation.
  it.each([
    ["a sign-out", "#btn-logout", []],
    [
      "an account deletion",
      "#btn-delete-account-confirm",
      ["#btn-delete-account", "#auth-delete-confirm"],
    ],
  ])(
    "empties the console's drafts, the chosen file included, after %s",
    async (_what, last, before) => {
      // The drafts live in a shared module, so each row puts its own file there before acting.
      consoleDrafts.set("sermon.file", new File([], "culte.mp3"));
      const { container } = setup(PROFILE, true);
      // The dialog's content arrives asynchronously; clicking before this button exists would fail
      // on a null element.
      await waitFor(() => expect(container.querySelector("#btn-logout")).not.toBeNull());
      for (const step of before) fireEvent.click(container.querySelector(step)!);
      fireEvent.click(container.querySelector(last)!);
      await waitFor(() => expect(consoleDrafts.has("sermon.file")).toBe(false));
    },
  );
});
