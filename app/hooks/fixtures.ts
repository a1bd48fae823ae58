/** Small records for the hooks' tests. */
import type { CatalogPage, Sermon } from "../../core/types";

/**
 * Overrides are spread last, so a test names just the fields it cares about. By default the record
 * counts as published and has no listens.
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
 * Numbering starts at 1: `sermons(3)` gives s1, s2 and s3. Another prefix makes a list that shares
 * no id with the first.
 */
export function sermons(count: number, prefix = "s"): Sermon[] {
  return Array.from({ length: count }, (_, i) => sermon(`${prefix}${i + 1}`));
}

/**
 * `hasMore` follows the list's length, true for 30 sermons and false for 2, unless an override
 * sets it.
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

/** A promise whose outcome the test decides. */
export function deferred<T>() {
  // The Promise constructor runs its callback at once, so both functions are assigned before the
  // return; the `!` tells the type checker so.
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
