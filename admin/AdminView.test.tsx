/*
 * Drives the rendered console through its DOM and checks locking, tab badges, tab switching, the
 * session state in the header and the saving of roles. Tests build their props from one shared
 * fixture and replace the callbacks or loaders they want to watch. The session tests use a session
 * from createAdminSession over a faked fetch, so token expiry is computed by the session code and
 * not by a stub. Replies are held back or flushed by hand, which lets a test look at the console
 * before and after they land.
 */
import { act, fireEvent, render, screen } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import { createAdminSession } from "../core/adminSession";
import { DEFAULT_ROLES, defaultChurchInfo } from "../core/churchInfo";
import type { AdminStats, ChurchInfo } from "../core/types";
import { deferred, sermon } from "../test/fixtures";
import { AdminView, LEGACY_SESSION_KEY, type AdminViewProps } from "./AdminView";
import { consoleProps } from "./consoleTestProps";

/**
 * Overrides are spread last, so a test's value replaces the fixture's. The two sermons and the
 * single category are what the badge test counts on.
 */
function props(overrides: Partial<AdminViewProps> = {}): AdminViewProps {
  return consoleProps({
    sermons: [sermon("a", { statut: "publie" }), sermon("b", { statut: "archive" })],
    categories: [{ id: "c1", name: "Foi", description: "", iconName: "", color: "" }],
    ...overrides,
  });
}

/**
 * Null means that the tab has no badge element; a badge showing zero gives the string "0".
 */
const badge = (container: Element, id: string) =>
  container.querySelector(`[data-badge="${id}"]`)?.textContent ?? null;

describe("AdminView", () => {
  it("locks in order: legacy key, logout, toast, close", () => {
    // Planted so that the "logout:null" entry below proves the key was already removed when the
    // logout callback ran.
    sessionStorage.setItem(LEGACY_SESSION_KEY, "vieux");
    const order: string[] = [];
    const given = props({
      onAdminLogout: () => order.push(`logout:${sessionStorage.getItem(LEGACY_SESSION_KEY)}`),
      onShowToast: (text) => order.push(`toast:${text}`),
      onClose: () => order.push("close"),
    });
    const { container } = render(<AdminView {...given} />);
    fireEvent.click(container.querySelector("#btn-admin-logout")!);
    expect(order).toEqual(["logout:null", "toast:Session administrateur verrouillée", "close"]);
  });

  it("locks without the optional callbacks, and the back button only closes", () => {
    const onClose = vi.fn();
    const { container } = render(<AdminView {...props({ onClose })} />);
    fireEvent.click(container.querySelector("#btn-admin-logout")!);
    fireEvent.click(container.querySelector("#admin-btn-back")!);
    // One call comes from the lock button and one from the back button.
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it("counts the list until the backend's totals arrive, then shows them", async () => {
    // Keeps the totals pending until the test resolves them, so the first assertions see the
    // console without a reply.
    const reply = deferred<AdminStats>();
    const { container } = render(<AdminView {...props({ loadStats: () => reply.promise })} />);
    expect(badge(container, "catalogue")).toBe("2");
    expect(badge(container, "pasteurs")).toBe("0");
    // No series and one category.
    expect(badge(container, "series_themes")).toBe("0/1");
    expect(container.querySelector("#admin-totals-partial")).not.toBeNull();
    // The async act waits for the state update that follows the resolved promise; without it the
    // badges would be read too early.
    await act(async () =>
      reply.resolve({
        total: 240,
        publie: 200,
        brouillon: 30,
        archive: 10,
        ecoutes: 5,
        audioBytes: 0,
      }),
    );
    // The backend's total, 200 + 30 + 10, takes the place of the two sermons in the list.
    expect(badge(container, "catalogue")).toBe("240");
    expect(container.querySelector("#admin-totals-partial")).toBeNull();
  });

  it("mounts only the active tab and marks its button", () => {
    const { container } = render(<AdminView {...props()} />);
    expect(container.querySelector("#admin-tab-dashboard")?.getAttribute("aria-current")).toBe(
      "page",
    );
    fireEvent.click(container.querySelector("#admin-tab-catalogue")!);
    expect(container.querySelector("#admin-catalog-search")).not.toBeNull();
    // This text missing from the page is the sign that the dashboard was unmounted and not just
    // hidden.
    expect(screen.queryByText("Écoutes")).toBeNull();
    expect(
      container.querySelector("#admin-tab-dashboard")?.getAttribute("aria-current"),
    ).toBeNull();
  });
});

/** A session signed in for `expiresIn` seconds, on the test's clock. */
async function signedInSession(expiresIn: number) {
  // Builds a new Response per call, since a body can be read once.
  const reply = (body: unknown) => new Response(JSON.stringify(body));
  // The token endpoint hands out the token and its lifetime; other URLs get a plain success.
  const session = createAdminSession({
    fetchImpl: (async (input: RequestInfo | URL) =>
      String(input).includes("/auth/v1/token")
        ? reply({ access_token: "jeton", expires_in: expiresIn, user: { id: "u1" } })
        : reply({ ok: true })) as typeof fetch,
    getConfig: () => ({ base: "https://api.test", key: "cle" }),
  });
  await session.signInAdmin("equipe@eglise.bj", "secret");
  return session;
}

describe("the staff session in the header", () => {
  const state = (container: Element) =>
    container.querySelector("#admin-session-state")?.getAttribute("data-state");

  it("follows the token: secure, then too short for an upload, then ended; its timer ends with the console", async () => {
    // Must come before the session is created, so that its expiry and the console's timer both run
    // on the fake clock.
    vi.useFakeTimers();
    try {
      // Handed out for 3540 s: uploads are refused in the last 12 minutes.
      const session = await signedInSession(3600);
      const { container, unmount } = render(<AdminView {...props({ session })} />);
      expect(state(container)).toBe("active");
      expect(container.querySelector("#admin-session-state")?.textContent).toBe(
        "Session sécurisée",
      );
      // 3540 s less the last 720 s is 2820 s. At that exact millisecond an upload is still
      // allowed, and one millisecond later the state changes.
      act(() => void vi.advanceTimersByTime(2_820_000));
      expect(state(container)).toBe("active");
      act(() => void vi.advanceTimersByTime(1));
      expect(state(container)).toBe("ending");
      expect(container.querySelector("#admin-session-state")?.textContent).toBe(
        "Session bientôt expirée",
      );
      // 2 820 001 ms have passed, so 719 998 more stop at 3 539 999, one short of the end. The
      // next step lands on 3 540 000 and ends the session.
      act(() => void vi.advanceTimersByTime(720_000 - 2));
      expect(state(container)).toBe("ending");
      act(() => void vi.advanceTimersByTime(1));
      expect(state(container)).toBe("ended");
      expect(container.querySelector("#admin-session-state")?.textContent).toBe("Session expirée");
      unmount();
      // A timer left behind by the unmounted console would be counted here.
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      // In a finally block, so a failed assertion doesn't leave later tests on a frozen clock.
      vi.useRealTimers();
    }
  });

  it("asks for a new sign-in when a staff call finds the session over, or from the header", async () => {
    const session = await signedInSession(3600);
    const onSignInAgain = vi.fn();
    const { container } = render(<AdminView {...props({ session, onSignInAgain })} />);
    // The argument is the access token that the faked sign-in gave out.
    act(() => session.askSignInAgain("jeton"));
    expect(onSignInAgain).toHaveBeenCalledTimes(1);
    expect(state(container)).toBe("ended");
    // Once the state has left "active" the header element is a button, so it takes the click.
    fireEvent.click(container.querySelector("#admin-session-state")!);
    expect(onSignInAgain).toHaveBeenCalledTimes(2);
    // Signed in again: the header is secure once more.
    await act(async () => void (await session.signInAdmin("equipe@eglise.bj", "secret")));
    expect(state(container)).toBe("active");
  });
});

describe("roles", () => {
  it("saves new roles over the backend's current record, not the console's copy", async () => {
    const onUpdateChurchInfo = vi.fn();
    // The phone number marks this record as the backend's. The console is given plain defaults, so
    // the saved object shows which of the two was used as the base.
    const backend = { ...defaultChurchInfo(), phone: "+229 01 02 03 04", roles: [] };
    const saveChurchInfo = vi.fn(async (info: ChurchInfo) => info);
    const churchApi = { loadChurchInfo: vi.fn(async () => backend), saveChurchInfo };
    const { container } = render(
      <AdminView
        {...props({
          onUpdateChurchInfo,
          churchApi,
          churchInfo: { ...defaultChurchInfo(), roles: [] },
        })}
      />,
    );
    fireEvent.click(container.querySelector("#admin-tab-pasteurs")!);
    fireEvent.click(container.querySelector("#roles-manager > button")!);
    // A church without roles edits the default list.
    expect(container.querySelectorAll("[id^='role-row-']")).toHaveLength(DEFAULT_ROLES.length);
    fireEvent.click(container.querySelector("#roles-save")!);
    await act(async () => {
      // Loading the record, saving it and passing it on are chained promises; a few microtask
      // turns let them settle without a timer.
      for (let i = 0; i < 5; i++) await Promise.resolve();
    });
    expect(saveChurchInfo).toHaveBeenCalledWith({ ...backend, roles: DEFAULT_ROLES });
    expect(onUpdateChurchInfo).toHaveBeenCalledWith({ ...backend, roles: DEFAULT_ROLES });
    expect(container.querySelector("#roles-saved")).not.toBeNull();
  });
});
