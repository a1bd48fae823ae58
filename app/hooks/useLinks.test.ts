/*
 * Follows a sermon id from a link to the detail sheet: found in memory, fetched, gone, failed, or
 * overtaken by another link. `setup` keeps the detail in real state, because the hook passes
 * update functions that need the sermon currently shown. The order in which the answer and the
 * reference lists arrive is varied by hand, since each order is served by a different path in the
 * hook. `relinkSermon` is then checked alone.
 */
import { act, renderHook } from "@testing-library/preact";
import { useState } from "preact/hooks";
import { describe, expect, it, vi } from "vitest";
import type { CatalogLookups, Sermon } from "../../core/types";
import { deferred, sermon } from "../../test/fixtures";
import { LINK_MESSAGES, relinkSermon, useLinks } from "./useLinks";
import type { LinkServices } from "./useLinks";

/**
 * Kept as one shared object: the hook compares lookups by identity to tell whether they changed
 * during a request.
 */
const EMPTY: CatalogLookups = { preachers: [], categories: [], series: [] };
/**
 * The ids "p1" and "c1" have to match those the `sermon` fixture gives by default, or no name
 * would be found.
 */
const LOADED: CatalogLookups = {
  preachers: [{ id: "p1", name: "Jean Dossou", role: "Pasteur", bio: "", avatarUrl: "/p1.jpg" }],
  categories: [{ id: "c1", name: "Foi", description: "", iconName: "", color: "" }],
  series: [{ id: "se1", title: "Romains", description: "", coverUrl: "", sermonCount: 4 }],
};

/** A sermon mapped before the reference lists were known: its names are blank. */
const unnamed = sermon("x1", {
  predicateurName: "",
  predicateurRole: "",
  categorieName: "",
  serieId: "se1",
});

function setup(list: Sermon[], lookups: CatalogLookups = LOADED) {
  // Holds the callback the hook registers, so that a test can play the part of an incoming link.
  let linkCallback: ((id: string) => void) | null = null;
  const cleanup = vi.fn();
  const services: LinkServices = {
    listenForSermonLinks: (callback) => {
      linkCallback = callback;
      return cleanup;
    },
    fetchSermonById: vi.fn<LinkServices["fetchSermonById"]>(),
  };
  const showToast = vi.fn();
  const latest = { current: { sermons: list, lookups } };
  const hook = renderHook(
    ({ lookups: shown }: { lookups: CatalogLookups }) => {
      const [detail, setDetail] = useState<Sermon | null>(null);
      const links = useLinks({
        services,
        showToast,
        latest,
        lookups: shown,
        setDetailSermon: setDetail,
      });
      return { detail, ...links };
    },
    { initialProps: { lookups } },
  );
  const arriveLookups = (next: CatalogLookups) => {
    // `latest` is updated before the render, as the hook reads it when an answer lands and reads
    // the `lookups` prop in its effect.
    latest.current = { ...latest.current, lookups: next };
    hook.rerender({ lookups: next });
  };
  return {
    ...hook,
    services,
    showToast,
    cleanup,
    arriveLookups,
    link: (id: string) => linkCallback?.(id),
  };
}

describe("useLinks", () => {
  it("opens a sermon in memory without any request", () => {
    const inList = sermon("a1");
    const { result, services, link } = setup([inList]);
    act(() => link("a1"));
    // `toBe` asks for the very object of the list, not a copy.
    expect(result.current.detail).toBe(inList);
    expect(services.fetchSermonById).not.toHaveBeenCalled();
  });

  it.each<[string, () => Promise<Sermon | null>, string | null, Sermon | null]>([
    ["found", () => Promise.resolve(sermon("b1")), null, sermon("b1")],
    ["gone", () => Promise.resolve(null), LINK_MESSAGES.gone, null],
    ["failed", () => Promise.reject(new Error("Hors connexion")), LINK_MESSAGES.failed, null],
  ])("a sermon not in memory that is %s", async (_label, answer, toast, detail) => {
    const { result, services, showToast } = setup([]);
    vi.mocked(services.fetchSermonById).mockImplementationOnce(answer);
    await act(async () => {
      result.current.openSermonById("b1");
      await Promise.resolve();
    });
    // The lookups sent are those held at the moment of the call, with a signal that a later link
    // can abort.
    expect(services.fetchSermonById).toHaveBeenCalledWith("b1", LOADED, expect.any(AbortSignal));
    expect(result.current.detail).toEqual(detail);
    if (toast)
      expect(showToast).toHaveBeenCalledWith(
        toast,
        toast === LINK_MESSAGES.gone ? "info" : "error",
      );
    else expect(showToast).not.toHaveBeenCalled();
  });

  it("names a linked sermon again when the reference lists arrive after it", async () => {
    const { result, services, arriveLookups } = setup([], EMPTY);
    vi.mocked(services.fetchSermonById).mockResolvedValueOnce(unnamed);
    await act(async () => {
      result.current.openSermonById("x1");
      await Promise.resolve();
    });
    // The lists had not changed between question and answer, so the sermon is shown as it came,
    // with its blank name.
    expect(result.current.detail?.predicateurName).toBe("");
    // Here the effect on `lookups` does the naming: the id of the fetched sermon was remembered
    // and still matches the one shown.
    act(() => arriveLookups(LOADED));
    expect(result.current.detail).toMatchObject({
      id: "x1",
      predicateurName: "Jean Dossou",
      predicateurRole: "Pasteur",
      categorieName: "Foi",
      serieName: "Romains",
      portraitUrl: "/p1.jpg",
    });
  });

  it("names a linked sermon whose answer lands after the reference lists", async () => {
    const { result, services, arriveLookups } = setup([], EMPTY);
    const reply = deferred<Sermon | null>();
    vi.mocked(services.fetchSermonById).mockReturnValueOnce(reply.promise);
    act(() => result.current.openSermonById("x1"));
    // Nothing is fetched yet, so the effect on `lookups` has no id to work with. The naming falls
    // to the answer's handler, which sees that the lists are no longer the ones it asked with.
    act(() => arriveLookups(LOADED));
    await act(async () => {
      reply.resolve(unnamed);
      await reply.promise;
    });
    expect(result.current.detail?.predicateurName).toBe("Jean Dossou");
  });

  it("drops the answer of an earlier link when another one is opened", async () => {
    const later = sermon("c2");
    const { result, services } = setup([later]);
    const reply = deferred<Sermon | null>();
    vi.mocked(services.fetchSermonById).mockReturnValueOnce(reply.promise);
    act(() => result.current.openSermonById("c1"));
    act(() => result.current.openSermonById("c2"));
    await act(async () => {
      // The mock ignores the abort signal and answers all the same; the hook's own check of the
      // signal is what keeps "c1" from replacing "c2".
      reply.resolve(sermon("c1"));
      await reply.promise;
    });
    expect(result.current.detail).toBe(later);
  });

  it("stops listening for links at unmount", () => {
    const { unmount, cleanup } = setup([]);
    unmount();
    expect(cleanup).toHaveBeenCalledTimes(1);
  });
});

describe("relinkSermon", () => {
  it("keeps names the lists do not know", () => {
    const named = sermon("d1", { predicateurId: "inconnu", predicateurName: "Ancien nom" });
    // With no match at all the same object comes back, which spares a state change.
    expect(relinkSermon(named, EMPTY)).toBe(named);
    // The category is matched here, so a copy is made, yet the unknown preacher keeps the old
    // name.
    expect(relinkSermon(named, LOADED).predicateurName).toBe("Ancien nom");
  });
});
