/** The catalogue cache's device-store key, read by the main page's own script before any module. */
export const CATALOG_CACHE_KEY = "mvrl_catalog_cache_v1";
