/**
 * Welcome messages and chants: the published simple audios, checked one by one, read from the
 * backend, kept in a bounded cache on the device, and turned into playable items with a `kind`.
 */
import { getBackendConfig, withApiKey } from "./backendConfig";
import { isUuid } from "./ids";
import { asText, isPlainObject } from "./normalize";
import { fetchWithRetry as defaultFetchWithRetry } from "./network";
import type { FetchResult, Sermon, SimpleAudio, SimpleAudioLanguage } from "./types";

/**
 * The type alone does not enforce these limits; they come from `parseSimpleAudioRows` and
 * `readSimpleAudiosCache`, which build the sets.
 */
export interface SimpleAudioSet {
  /** At most one per language, in the order of `WELCOME_LANGUAGES`. */
  welcomes: SimpleAudio[];
  /** Newest first, at most `MAX_SONGS`. */
  songs: SimpleAudio[];
}

/**
 * Also decides which welcomes survive: `orderWelcomesByLanguage` looks up only these languages, so
 * one missing here would disappear from the set.
 */
export const WELCOME_LANGUAGES: readonly SimpleAudioLanguage[] = ["fon", "fr"];

export const LANGUAGE_LABELS: Readonly<Record<SimpleAudioLanguage, string>> = {
  fon: "Fongbè",
  fr: "Français",
};

export const DEFAULT_WELCOME_TITLES: Readonly<Record<SimpleAudioLanguage, string>> = {
  fon: "Message de bienvenue (fongbè)",
  fr: "Message de bienvenue (français)",
};

/**
 * Entries under this key are read back by `readSimpleAudiosCache`, so a change to the stored shape
 * must keep older text readable or use another key.
 */
export const SIMPLE_AUDIOS_KEY = "mvrl_simple_audios_v1";
export const MAX_SONGS = 200;
/** Rows asked of the backend and considered when parsing: a margin for invalid rows. */
export const SIMPLE_AUDIO_ROWS_LIMIT = MAX_SONGS + 20;
/** A cached text longer than this (UTF-16 units) is ignored. */
export const SIMPLE_AUDIOS_CACHE_MAX_CHARS = 200000;
/** First entries of a cached welcome list considered. */
export const CACHED_WELCOMES_READ = 4;

/**
 * `max` applies to the title as received and `minTrimmed` to the title after trimming.
 */
export const SIMPLE_AUDIO_TITLE = { minTrimmed: 2, max: 120 } as const;
/**
 * Checked before rounding, so 0.6 s is refused although it would round to 1.
 */
export const SIMPLE_AUDIO_DURATION_S = { min: 1, max: 86400 } as const;
const BYTES_PER_MIB = 1048576;

export const SIMPLE_AUDIO_MESSAGES = {
  readFailed: "Lecture des chants impossible",
} as const;

const SIMPLE_AUDIO_COLUMNS = "id,type,langue,titre,duree_secondes,audio_size_bytes,publie_at";
/**
 * The id settles equal or missing publication times, which keeps the choice of the newest welcome
 * the same from one read to the next.
 */
const SIMPLE_AUDIO_ORDER = "publie_at.desc.nullslast,id.desc";

/**
 * Builds new arrays on each call, so a caller that changes its set does not alter another's.
 */
export function emptySimpleAudioSet(): SimpleAudioSet {
  return { welcomes: [], songs: [] };
}

/**
 * Refuses an entry with null when its id, type, language, title or duration is wrong, but repairs
 * the rest: a missing language becomes French and an unusable size becomes 0. The result is built
 * field by field, so unknown properties are not carried along.
 */
export function validateSimpleAudio(raw: unknown): SimpleAudio | null {
  if (!isPlainObject(raw)) return null;
  const { id, type, langue, titre, dureeSecondes, sizeMb } = raw;
  if (!isUuid(id)) return null;
  if (type !== "accueil" && type !== "chant") return null;
  if (langue !== undefined && langue !== null && langue !== "fr" && langue !== "fon") return null;
  if (typeof titre !== "string" || titre.length > SIMPLE_AUDIO_TITLE.max) return null;
  const title = titre.trim();
  if (title.length < SIMPLE_AUDIO_TITLE.minTrimmed) return null;
  // Testing the unrounded value also keeps the rounded one within 1 to 86400. Text such as "90" is
  // refused, not converted.
  if (
    typeof dureeSecondes !== "number" ||
    !Number.isFinite(dureeSecondes) ||
    dureeSecondes < SIMPLE_AUDIO_DURATION_S.min ||
    dureeSecondes > SIMPLE_AUDIO_DURATION_S.max
  ) {
    return null;
  }
  // Keeps two decimals: 1.234 becomes 123.4, rounds to 123 and gives 1.23.
  const size =
    typeof sizeMb === "number" && Number.isFinite(sizeMb) && sizeMb >= 0
      ? Math.round(sizeMb * 100) / 100
      : 0;
  return {
    id,
    type,
    // A chant is always French; only a welcome message can be in Fon.
    langue: type === "accueil" && langue === "fon" ? "fon" : "fr",
    titre: title,
    dureeSecondes: Math.round(dureeSecondes),
    sizeMb: size,
    publieAt: asText(raw.publieAt),
  };
}

export function simpleAudioFromRow(row: unknown): SimpleAudio | null {
  if (!isPlainObject(row)) return null;
  // `Number` accepts a size sent as text as well as a number, and turns null into 0. A negative
  // size passes here and is set to 0 by the validation.
  const bytes = Number(row.audio_size_bytes);
  return validateSimpleAudio({
    id: row.id,
    type: row.type,
    langue: row.langue,
    titre: row.titre,
    dureeSecondes: row.duree_secondes,
    sizeMb: Number.isFinite(bytes) ? bytes / BYTES_PER_MIB : 0,
    publieAt: row.publie_at,
  });
}

/** The first entry in each language, Fon first. */
export function orderWelcomesByLanguage(list: readonly SimpleAudio[]): SimpleAudio[] {
  // `find` takes the first match, so the order of the input decides which welcome is kept. An
  // empty array for a language without one leaves no hole in the result.
  return WELCOME_LANGUAGES.flatMap((language) => {
    const found = list.find((audio) => audio.langue === language);
    return found ? [found] : [];
  });
}

export function parseSimpleAudioRows(rows: unknown): SimpleAudioSet {
  if (!Array.isArray(rows)) return emptySimpleAudioSet();
  // The rows are cut before they are checked, which bounds the work, while the songs are cut after
  // it. Up to 20 welcomes or invalid rows can thus be skipped and a full list of 200 songs still
  // remain.
  const valid = rows
    .slice(0, SIMPLE_AUDIO_ROWS_LIMIT)
    .map(simpleAudioFromRow)
    .filter((audio): audio is SimpleAudio => audio !== null);
  return {
    // Rows come newest first, so each language keeps its newest welcome.
    welcomes: orderWelcomesByLanguage(valid.filter((audio) => audio.type === "accueil")),
    songs: valid.filter((audio) => audio.type === "chant").slice(0, MAX_SONGS),
  };
}

export interface FetchSimpleAudiosOptions {
  fetchWithRetry?: (url: URL, init: RequestInit) => Promise<FetchResult>;
  config?: { base: string; key: string };
}

/**
 * Rejects with the French message when the answer is not usable; errors thrown by the request
 * itself reach the caller unchanged.
 */
export async function fetchSimpleAudios(
  signal?: AbortSignal,
  options: FetchSimpleAudiosOptions = {},
): Promise<SimpleAudioSet> {
  const { base, key } = options.config ?? getBackendConfig();
  const request = options.fetchWithRetry ?? defaultFetchWithRetry;
  const url = new URL(`${base}/rest/v1/mvrl_audios_simples_publies`);
  url.searchParams.set("select", SIMPLE_AUDIO_COLUMNS);
  url.searchParams.set("order", SIMPLE_AUDIO_ORDER);
  url.searchParams.set("limit", String(SIMPLE_AUDIO_ROWS_LIMIT));
  // The return value is not used: the key has to be added to this same `url` object before the
  // request is sent.
  withApiKey(url, key);
  const result = await request(url, {
    headers: { Accept: "application/json" },
    cache: "no-store",
    signal,
  });
  if (!result.ok || !Array.isArray(result.data)) {
    throw new Error(SIMPLE_AUDIO_MESSAGES.readFailed);
  }
  return parseSimpleAudioRows(result.data);
}

export interface SimpleAudiosStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/**
 * Looks up `localStorage` at each call instead of when the module loads, so a browser that denies
 * access throws inside the `try` blocks of the read and save functions.
 */
const pageStorage: SimpleAudiosStorage = {
  getItem: (key) => globalThis.localStorage.getItem(key),
  setItem: (key, value) => globalThis.localStorage.setItem(key, value),
};

/**
 * The type comes from the list that held the entry, not from the entry. A cached song marked as a
 * Fon `accueil` thus becomes a chant and, by the validation rule, French.
 */
function cachedAs(type: SimpleAudio["type"]) {
  return (entry: unknown): SimpleAudio | null =>
    isPlainObject(entry)
      ? validateSimpleAudio({
          id: entry.id,
          type,
          langue: entry.langue,
          titre: entry.titre,
          dureeSecondes: entry.dureeSecondes,
          sizeMb: entry.sizeMb,
          publieAt: entry.publieAt,
        })
      : null;
}

function validOnly(list: readonly unknown[], type: SimpleAudio["type"]): SimpleAudio[] {
  return list.map(cachedAs(type)).filter((audio): audio is SimpleAudio => audio !== null);
}

/**
 * Does not trust the stored text: every entry is validated again. One bad entry is dropped on its
 * own, whereas unreadable text or a refusing store gives the empty set.
 */
export function readSimpleAudiosCache(storage: SimpleAudiosStorage = pageStorage): SimpleAudioSet {
  try {
    const text = storage.getItem(SIMPLE_AUDIOS_KEY);
    // The length is tested before parsing, so an oversized text costs no `JSON.parse`; an absent
    // or empty entry ends here too.
    if (!text || text.length > SIMPLE_AUDIOS_CACHE_MAX_CHARS) return emptySimpleAudioSet();
    const value: unknown = JSON.parse(text);
    if (!isPlainObject(value)) return emptySimpleAudioSet();
    // An older cache held a single `welcome` object instead of the list.
    const candidates = Array.isArray(value.welcomes)
      ? value.welcomes.slice(0, CACHED_WELCOMES_READ)
      : value.welcome !== undefined && value.welcome !== null
        ? [value.welcome]
        : [];
    const songs = Array.isArray(value.songs) ? value.songs.slice(0, MAX_SONGS) : [];
    return {
      welcomes: orderWelcomesByLanguage(validOnly(candidates, "accueil")),
      songs: validOnly(songs, "chant"),
    };
  } catch {
    return emptySimpleAudioSet();
  }
}

/**
 * Writes the set as it is and leaves the checks to the next read. False means the store refused,
 * for example because it is full, and the caller can go on without a cache.
 */
export function saveSimpleAudiosCache(
  set: SimpleAudioSet,
  storage: SimpleAudiosStorage = pageStorage,
): boolean {
  try {
    storage.setItem(SIMPLE_AUDIOS_KEY, JSON.stringify(set));
    return true;
  } catch {
    return false;
  }
}

/** A playable item marked with its kind; it keeps no progress, history or listen count. */
export function simpleAudioToItem(audio: SimpleAudio): Sermon {
  const welcome = audio.type === "accueil";
  // An empty `publieAt` gives an empty date, since the date is only its first ten characters. The
  // addresses stay empty because a validated simple audio carries none.
  return {
    id: audio.id,
    titre: audio.titre,
    slug: "",
    predicateurId: "",
    predicateurName: welcome
      ? `Message d’accueil · ${LANGUAGE_LABELS[audio.langue]}`
      : "Chant chrétien",
    predicateurRole: "",
    categorieId: "",
    categorieName: welcome ? "Accueil" : "Chants",
    datePredication: audio.publieAt.slice(0, 10),
    dureeSecondes: audio.dureeSecondes,
    description: "",
    passagesBibliques: [],
    coverUrl: "",
    audioUrl: "",
    audioFileSizeMb: audio.sizeMb,
    statut: "publie",
    publieAt: audio.publieAt,
    ecoutesCount: 0,
    kind: audio.type,
  };
}
