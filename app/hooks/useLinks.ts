import { useCallback, useEffect, useRef } from "preact/hooks";
import type { CatalogLookups, Sermon } from "../../core/types";
import type { ShowToast } from "./useToasts";

export const LINK_MESSAGES = {
  gone: "Cette prédication n’est plus disponible.",
  failed: "Impossible d’ouvrir la prédication : vérifiez la connexion.",
} as const;

export interface LinkServices {
  /** Calls back with each sermon id from a link that opens the app; returns the cleanup. */
  listenForSermonLinks: (callback: (id: string) => void) => () => void;
  fetchSermonById: (
    id: string,
    lookups: CatalogLookups,
    signal?: AbortSignal,
  ) => Promise<Sermon | null>;
}

/**
 * The sermon with the names the reference lists give for its ids; a name the lists do not know
 * is kept as it was rather than blanked.
 */
export function relinkSermon(sermon: Sermon, lookups: CatalogLookups): Sermon {
  const preacher = lookups.preachers.find((entry) => entry.id === sermon.predicateurId);
  const category = lookups.categories.find((entry) => entry.id === sermon.categorieId);
  const series = sermon.serieId
    ? lookups.series.find((entry) => entry.id === sermon.serieId)
    : undefined;
  if (!preacher && !category && !series) return sermon;
  const next: Sermon = { ...sermon };
  if (preacher) {
    next.predicateurName = preacher.name;
    next.predicateurRole = preacher.role;
    if (preacher.avatarUrl) next.portraitUrl = preacher.avatarUrl;
  }
  if (category) next.categorieName = category.name;
  if (series) next.serieName = series.title;
  return next;
}

export interface LinksInput {
  services: LinkServices;
  showToast: ShowToast;
  /** Always the latest list and reference lists. */
  latest: { current: { sermons: Sermon[]; lookups: CatalogLookups } };
  /** The reference lists as rendered, to notice when they arrive. */
  lookups: CatalogLookups;
  setDetailSermon: (update: (shown: Sermon | null) => Sermon | null) => void;
}

/** Opens sermons named by shared links (and push messages) in the detail sheet. */
export function useLinks({ services, showToast, latest, lookups, setDetailSermon }: LinksInput): {
  openSermonById: (id: string) => void;
} {
  const request = useRef<AbortController | null>(null);
  /** The sermon fetched for a link, to name again once the reference lists arrive. */
  const fetchedId = useRef<string | null>(null);

  const openSermonById = useCallback(
    (id: string) => {
      request.current?.abort();
      request.current = null;
      fetchedId.current = null;
      const inList = latest.current.sermons.find((sermon) => sermon.id === id);
      if (inList) {
        setDetailSermon(() => inList);
        return;
      }
      const controller = new AbortController();
      request.current = controller;
      const askedWith = latest.current.lookups;
      services.fetchSermonById(id, askedWith, controller.signal).then(
        (found) => {
          if (controller.signal.aborted) return;
          request.current = null;
          if (!found) {
            showToast(LINK_MESSAGES.gone, "info");
            return;
          }
          fetchedId.current = found.id;
          const now = latest.current.lookups;
          setDetailSermon(() => (now === askedWith ? found : relinkSermon(found, now)));
        },
        () => {
          if (controller.signal.aborted) return;
          request.current = null;
          showToast(LINK_MESSAGES.failed, "error");
        },
      );
    },
    [services, showToast, latest, setDetailSermon],
  );

  const { preachers, categories, series } = lookups;
  useEffect(() => {
    const id = fetchedId.current;
    if (!id) return;
    const current = { preachers, categories, series };
    setDetailSermon((shown) => (shown && shown.id === id ? relinkSermon(shown, current) : shown));
  }, [preachers, categories, series, setDetailSermon]);

  useEffect(() => {
    const cleanup = services.listenForSermonLinks((id) => openSermonById(id));
    return () => {
      cleanup();
      request.current?.abort();
      request.current = null;
    };
  }, [services, openSermonById]);

  return { openSermonById };
}
