/**
 * The backend's base URL and publishable key as the app derives them from its build settings,
 * and the URLs of the catalogue's public reads built from them alone. Free of the build
 * environment and of imports: the client asks for these URLs, and on a first visit the page
 * itself starts the first page's reads, written in at build, so both must be the very same text.
 */

/** Publishable key of the local development backend; it grants public reads only. */
export const LOCAL_PUBLISHABLE_KEY = "sb_publishable_mvrl-local-development-key00";

export interface BackendConfig {
  base: string;
  key: string;
}

/** The configured base URL (else `fallbackBase`) without trailing slashes, and the key. */
export function backendSettings(
  configured: { base?: string; key?: string },
  fallbackBase: string,
): BackendConfig {
  return {
    base: (configured.base || fallbackBase).replace(/\/+$/, ""),
    key: configured.key || LOCAL_PUBLISHABLE_KEY,
  };
}

export function withApiKey(url: URL, key: string): URL {
  url.searchParams.set("apikey", key);
  return url;
}

export const CATALOG_PAGE_SIZE = 30;
export const SERMON_COLUMNS = [
  "id",
  "titre",
  "slug",
  "predicateur_id",
  "categorie_id",
  "serie_id",
  "date_predication",
  "duree_secondes",
  "description",
  "passages_bibliques",
  "cover_url",
  "audio_size_bytes",
  "publie_at",
  "ecoutes_count",
] as const;
export const REFERENCE_TABLE_LIMIT = 1000;
export const SERMON_ORDER = "date_predication.desc,publie_at.desc.nullslast,id.desc";

export type ReferenceTable = "mvrl_predicateurs" | "mvrl_categories" | "mvrl_series";
/** The reference lists read with every catalogue page, in the order their reads start. */
export const REFERENCE_TABLES: readonly ReferenceTable[] = [
  "mvrl_predicateurs",
  "mvrl_categories",
  "mvrl_series",
];

function restUrl({ base }: BackendConfig, path: string): URL {
  return new URL(`${base}/rest/v1/${path}`);
}

/** Published sermons in catalogue order; a given param replaces a default one of its name. */
export function sermonRowsUrl(config: BackendConfig, params: Record<string, string>): URL {
  const url = restUrl(config, "mvrl_predications");
  url.searchParams.set("select", SERMON_COLUMNS.join(","));
  url.searchParams.set("statut", "eq.publie");
  url.searchParams.set("order", SERMON_ORDER);
  for (const [key, value] of Object.entries(params)) url.searchParams.set(key, value);
  return withApiKey(url, config.key);
}

/** The params of a page's sermon rows, for a page offset already checked. */
export function sermonPageParams(offset: number): Record<string, string> {
  return { limit: String(CATALOG_PAGE_SIZE), offset: String(offset) };
}

export function referenceRowsUrl(config: BackendConfig, table: ReferenceTable): URL {
  const url = restUrl(config, table);
  url.searchParams.set("select", "*");
  url.searchParams.set("limit", String(REFERENCE_TABLE_LIMIT));
  return withApiKey(url, config.key);
}

/** The four reads of catalogue page 0: its sermon rows, then the three reference lists. */
export function firstPageUrls(config: BackendConfig): string[] {
  return [
    sermonRowsUrl(config, sermonPageParams(0)),
    ...REFERENCE_TABLES.map((table) => referenceRowsUrl(config, table)),
  ].map(String);
}
