/** Small records shared by the unit tests; a test overrides only the fields it looks at. */
import type { CatalogPage, PlayerState, Sermon } from "../core/types";

/**
 * The overrides are spread last, so they win over every default. The title and slug come from the
 * id argument: overriding id alone leaves them on the old one.
 */
export function sermon(id: string, overrides: Partial<Sermon> = {}): Sermon {
  return {
    id,
    titre: `Prédication ${id}`,
    slug: id,
    predicateurId: "p1",
    predicateurName: "Jean Dossou",
    predicateurRole: "Pasteur",
    categorieId: "c1",
    categorieName: "Foi",
    datePredication: "2025-03-09",
    dureeSecondes: 1800,
    description: "",
    passagesBibliques: [],
    coverUrl: "",
    audioUrl: "",
    audioFileSizeMb: 12.5,
    statut: "publie",
    publieAt: "2025-03-09T18:00:00Z",
    ecoutesCount: 0,
    ...overrides,
  };
}

/**
 * Ids count from 1, so sermons(2) gives s1 and s2. Use another prefix for a second list in the
 * same test, or the ids will collide.
 */
export function sermons(count: number, prefix = "s"): Sermon[] {
  return Array.from({ length: count }, (_, i) => sermon(`${prefix}${i + 1}`));
}

/**
 * hasMore is true for a list of exactly 30 and false for 29 or 31, unless overridden. The preacher
 * and category ids match the defaults of sermon().
 */
export function page(list: Sermon[], overrides: Partial<CatalogPage> = {}): CatalogPage {
  return {
    sermons: list,
    preachers: [{ id: "p1", name: "Jean Dossou", role: "Pasteur", bio: "", avatarUrl: "" }],
    categories: [{ id: "c1", name: "Foi", description: "", iconName: "", color: "" }],
    series: [],
    hasMore: list.length === 30,
    ...overrides,
  };
}

/** The player before anything was loaded; a fresh object each call. */
export function idlePlayerState(overrides: Partial<PlayerState> = {}): PlayerState {
  return {
    currentSermon: null,
    isPlaying: false,
    currentTime: 0,
    duration: 0,
    playbackRate: 1,
    isLoading: false,
    error: null,
    isOfflinePlayback: false,
    isLooping: false,
    isReconnecting: false,
    ...overrides,
  };
}

/** A promise whose outcome the test decides. */
export function deferred<T = void>() {
  // The Promise constructor runs its callback at once, so both functions are assigned before the
  // return; hence the "!" marks.
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
