/*
 * Checks which notice each catalogue status produces and when it appears. Timers are faked around
 * every test, so the delay before a busy notice can be tested to the millisecond. Statuses that
 * need a retry button are expected at once, without moving the clock, while the busy ones are
 * followed through waits and rerenders.
 */
import { act, fireEvent, render } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { CatalogStatus } from "../core/types";
import { CatalogNotice } from "./CatalogNotice";

// Installed before the component renders, so the timeout it starts belongs to the fake clock.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const notice = () => document.getElementById("catalog-notice");
/**
 * Advancing inside act lets the state change made by the timer reach the DOM before the next
 * assertion.
 */
const wait = (ms: number) =>
  act(() => {
    vi.advanceTimersByTime(ms);
  });

describe("CatalogNotice", () => {
  it.each<[CatalogStatus | null, string, string, string]>([
    [
      "stale",
      "stale",
      "Connexion faible : vous voyez les prédications enregistrées sur ce téléphone.",
      "Actualiser",
    ],
    [
      "failed",
      "failed",
      "La connexion est faible ou absente. L’application réessaie toute seule, et dès que le réseau revient.",
      "Réessayer maintenant",
    ],
    [null, "failed", "Prédications indisponibles pour le moment", "Réessayer maintenant"],
  ])("shows %s at once with a retry button", (status, state, text, button) => {
    const onRetry = vi.fn();
    render(<CatalogNotice status={status} onRetry={onRetry} />);
    expect(notice()?.dataset.state).toBe(state);
    // In the component this sentence spans two source lines; JSX joins them with a single space,
    // so the one-line string matches.
    expect(notice()?.textContent).toContain(text);
    const retry = document.getElementById("catalog-retry")!;
    expect(retry.textContent).toBe(button);
    fireEvent.click(retry);
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  it("shows nothing when ready", () => {
    render(<CatalogNotice status="ready" onRetry={() => {}} />);
    expect(notice()).toBeNull();
  });

  // 3999 ms must still show nothing and 1 ms more must show the notice, which pins the delay at
  // exactly 4000 ms.
  it.each([
    [
      "loading",
      "Chargement en cours : la connexion est lente. Les prédications s’afficheront dès qu’elles arrivent.",
    ],
    ["refreshing", "Mise à jour en cours : la connexion est lente."],
  ] as const)("announces %s only after 4 s", (status, text) => {
    render(<CatalogNotice status={status} onRetry={() => {}} />);
    wait(3999);
    expect(notice()).toBeNull();
    wait(1);
    expect(notice()?.dataset.state).toBe(status);
    expect(notice()?.getAttribute("role")).toBe("status");
    expect(notice()?.getAttribute("aria-live")).toBe("polite");
    expect(notice()?.textContent).toBe(text);
  });

  it("shows nothing for a refresh of 3 s that ends ready", () => {
    const { rerender } = render(<CatalogNotice status="refreshing" onRetry={() => {}} />);
    wait(3000);
    rerender(<CatalogNotice status="ready" onRetry={() => {}} />);
    // Goes far beyond the delay to prove that the timer was cancelled, not just hidden by the
    // "ready" status.
    wait(10000);
    expect(notice()).toBeNull();
  });

  it("keeps the wait across loading and refreshing, and restarts it after leaving busy", () => {
    const { rerender } = render(<CatalogNotice status="loading" onRetry={() => {}} />);
    wait(3000);
    rerender(<CatalogNotice status="refreshing" onRetry={() => {}} />);
    // 3000 ms of loading plus 1000 ms of refreshing reach the 4000 ms limit together; a restarted
    // wait would still show nothing here.
    wait(1000);
    expect(notice()?.dataset.state).toBe("refreshing");

    rerender(<CatalogNotice status="stale" onRetry={() => {}} />);
    expect(notice()?.dataset.state).toBe("stale");
    rerender(<CatalogNotice status="refreshing" onRetry={() => {}} />);
    // The earlier busy notice had already been shown, yet a new busy spell starts hidden and has
    // to last the full delay again.
    expect(notice()).toBeNull();
    wait(3999);
    expect(notice()).toBeNull();
    wait(1);
    expect(notice()?.dataset.state).toBe("refreshing");
  });
});
