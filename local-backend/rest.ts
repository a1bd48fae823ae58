import type { Hono } from "hono";
import { isPlainObject, json, readJson, type BackendContext } from "./context";
import { isUuid } from "./ids";
import { compareRows, pgError, QueryError, runQuery, type ColumnType, type Row } from "./postgrest";
import type { SermonRow } from "./seed";

const SERMON_COLUMNS: Record<string, ColumnType> = {
  id: "uuid",
  titre: "text",
  slug: "text",
  predicateur_id: "uuid",
  categorie_id: "uuid",
  serie_id: "uuid",
  date_predication: "date",
  duree_secondes: "int",
  description: "text",
  passages_bibliques: "text[]",
  cover_url: "text",
  audio_size_bytes: "int",
  statut: "text",
  publie_at: "timestamp",
  ecoutes_count: "int",
};

/** The columns the search procedure returns, in the catalogue's order. */
export const CATALOG_ROW_COLUMNS = [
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

interface TableDef {
  columns: Record<string, ColumnType>;
  rows(ctx: BackendContext, staff: boolean): Row[];
}

const TABLES: Record<string, TableDef> = {
  mvrl_predications: {
    columns: SERMON_COLUMNS,
    rows: (ctx, staff) =>
      ctx.store.db.predications.filter(
        (row) => staff || row.statut === "publie",
      ) as unknown as Row[],
  },
  mvrl_predicateurs: {
    columns: { id: "uuid", nom: "text", fonction: "text", biographie: "text", avatar_url: "text" },
    rows: (ctx) => ctx.store.db.predicateurs as unknown as Row[],
  },
  mvrl_categories: {
    columns: { id: "uuid", nom: "text", description: "text", icon_name: "text", couleur: "text" },
    rows: (ctx) => ctx.store.db.categories as unknown as Row[],
  },
  mvrl_series: {
    columns: { id: "uuid", titre: "text", description: "text", cover_url: "text" },
    rows: (ctx) => ctx.store.db.series as unknown as Row[],
  },
  mvrl_eglise: {
    columns: { id: "int", data: "json", updated_at: "timestamp" },
    rows: (ctx) => ctx.store.db.eglise as unknown as Row[],
  },
  // A view: only what is published, whoever asks.
  mvrl_audios_simples_publies: {
    columns: {
      id: "uuid",
      type: "text",
      langue: "text",
      titre: "text",
      duree_secondes: "int",
      audio_size_bytes: "int",
      publie_at: "timestamp",
    },
    rows: (ctx) =>
      ctx.store.db.simpleAudios.filter((row) => row.statut === "publie") as unknown as Row[],
  },
};

function queryErrorResponse(error: unknown): Response {
  if (error instanceof QueryError) return json(error.body, error.status);
  throw error;
}

/** Folds case, accents and apostrophes so "priere" finds "Prière". */
export function foldText(text: string): string {
  return text
    .normalize("NFD")
    .replace(/\p{M}/gu, "")
    .replace(/œ/gi, "oe")
    .replace(/æ/gi, "ae")
    .replace(/[’‘`]/g, "'")
    .toLowerCase();
}

type ParamKind = "text" | "uuid" | "int" | "date";

const DATE_RE = /^\d{4}-\d{2}-\d{2}$/;

function isCalendarDate(value: string): boolean {
  if (!DATE_RE.test(value)) return false;
  const date = new Date(`${value}T00:00:00Z`);
  return !Number.isNaN(date.getTime()) && date.toISOString().slice(0, 10) === value;
}

/** Checks a procedure's JSON arguments against their declared kinds; null stands for absent. */
function readArgs<K extends string>(
  name: string,
  body: unknown,
  kinds: Record<K, ParamKind>,
  required: readonly K[] = [],
): Record<K, string | number | null> {
  if (!isPlainObject(body))
    throw pgError(400, "PGRST102", "Le corps de la requête doit être un objet JSON");
  for (const key of Object.keys(body)) {
    if (!Object.hasOwn(kinds, key)) {
      throw pgError(
        404,
        "PGRST202",
        `Could not find the function public.${name} with parameter ${key}`,
      );
    }
  }
  const out = {} as Record<K, string | number | null>;
  for (const key of Object.keys(kinds) as K[]) {
    const value = body[key];
    if (value === undefined || value === null) {
      if (required.includes(key)) throw pgError(400, "22004", `${key} est obligatoire`);
      out[key] = null;
      continue;
    }
    const kind = kinds[key];
    const ok =
      kind === "int"
        ? Number.isSafeInteger(value)
        : typeof value === "string" &&
          (kind === "text" || (kind === "uuid" ? isUuid(value) : isCalendarDate(value)));
    if (!ok) throw pgError(400, "22P02", `valeur invalide pour ${key}`);
    out[key] = kind === "uuid" ? (value as string).toLowerCase() : (value as string | number);
  }
  return out;
}

const CATALOG_ORDER = [
  { column: "date_predication", descending: true, nullsFirst: false },
  { column: "id", descending: true, nullsFirst: false },
];
const MAX_QUERY_LENGTH = 200;
const MAX_PAGE_SIZE = 100;
const DEFAULT_PAGE_SIZE = 30;

function catalogPage(ctx: BackendContext, body: unknown): Row[] {
  const args = readArgs("mvrl_catalog_page", body, {
    p_limit: "int",
    p_query: "text",
    p_categorie_id: "uuid",
    p_predicateur_id: "uuid",
    p_serie_id: "uuid",
    p_annee: "int",
    p_after_date: "date",
    p_after_id: "uuid",
  });
  const limit = (args.p_limit as number | null) ?? DEFAULT_PAGE_SIZE;
  if (limit < 1 || limit > MAX_PAGE_SIZE) throw pgError(400, "22023", "p_limit hors limites");
  const query = ((args.p_query as string | null) ?? "").trim();
  if (query.length > MAX_QUERY_LENGTH) throw pgError(400, "22023", "p_query trop long");
  const terms = foldText(query).split(/\s+/).filter(Boolean);

  const { db } = ctx.store;
  const names = (list: { id: string }[], field: string) =>
    new Map(list.map((row) => [row.id, String((row as unknown as Row)[field] ?? "")]));
  const preachers = names(db.predicateurs, "nom");
  const themes = names(db.categories, "nom");
  const series = names(db.series, "titre");
  const afterDate = args.p_after_date as string | null;
  const afterId = args.p_after_id as string | null;

  const matches = (row: SermonRow) => {
    if (row.statut !== "publie") return false;
    if (args.p_categorie_id && row.categorie_id !== args.p_categorie_id) return false;
    if (args.p_predicateur_id && row.predicateur_id !== args.p_predicateur_id) return false;
    if (args.p_serie_id && row.serie_id !== args.p_serie_id) return false;
    if (args.p_annee !== null && Number(row.date_predication.slice(0, 4)) !== args.p_annee)
      return false;
    // Keyset: strictly after the cursor in (date desc, id desc) order.
    if (afterDate !== null) {
      const before =
        row.date_predication < afterDate ||
        (row.date_predication === afterDate && afterId !== null && row.id < afterId);
      if (!before) return false;
    }
    if (terms.length === 0) return true;
    const haystack = foldText(
      [
        row.titre,
        preachers.get(row.predicateur_id),
        themes.get(row.categorie_id),
        row.serie_id ? series.get(row.serie_id) : "",
        row.passages_bibliques.join(" "),
        row.description,
      ].join(" \n "),
    );
    return terms.every((term) => haystack.includes(term));
  };

  return db.predications
    .filter(matches)
    .sort((a, b) => compareRows(CATALOG_ORDER, a as unknown as Row, b as unknown as Row))
    .slice(0, limit)
    .map((row) => {
      const out: Row = {};
      for (const column of CATALOG_ROW_COLUMNS) out[column] = structuredClone(row[column]);
      return out;
    });
}

function catalogYears(ctx: BackendContext, body: unknown): number[] {
  readArgs("mvrl_catalog_years", body, {});
  const years = new Set(
    ctx.store.db.predications
      .filter((row) => row.statut === "publie")
      .map((row) => Number(row.date_predication.slice(0, 4))),
  );
  return [...years].sort((a, b) => b - a);
}

const LISTEN_SOURCES = new Set(["app", "web"]);

function recordListen(ctx: BackendContext, body: unknown): { ok: true } {
  const args = readArgs(
    "mvrl_record_listen",
    body,
    { p_predication: "uuid", p_listener: "uuid", p_source: "text" },
    ["p_predication", "p_listener", "p_source"],
  );
  const source = args.p_source as string;
  if (!LISTEN_SOURCES.has(source)) throw pgError(400, "22023", "p_source doit valoir app ou web");
  const sermon = ctx.store.db.predications.find(
    (row) => row.id === args.p_predication && row.statut === "publie",
  );
  if (!sermon) throw pgError(400, "P0001", "prédication inconnue ou non publiée");
  const listener = args.p_listener as string;
  const { listens } = ctx.store.db;
  sermon.ecoutes_count += 1;
  listens.total += 1;
  listens.bySermon[sermon.id] = (listens.bySermon[sermon.id] ?? 0) + 1;
  listens.byListener[listener] = (listens.byListener[listener] ?? 0) + 1;
  listens.bySource[source] = (listens.bySource[source] ?? 0) + 1;
  ctx.store.changed();
  return { ok: true };
}

const PUSH_TOKEN_RE = /^[\x21-\x7e]{1,4096}$/;

function pushToken(name: string, body: unknown): string {
  const args = readArgs(name, body, { p_token: "text" }, ["p_token"]);
  const token = args.p_token as string;
  if (!PUSH_TOKEN_RE.test(token)) throw pgError(400, "22023", "p_token invalide");
  return token;
}

const PROCEDURES: Record<string, (ctx: BackendContext, body: unknown) => unknown> = {
  mvrl_catalog_page: catalogPage,
  mvrl_catalog_years: catalogYears,
  mvrl_record_listen: recordListen,
  mvrl_push_register: (ctx, body) => {
    const token = pushToken("mvrl_push_register", body);
    if (!ctx.store.db.pushTokens.includes(token)) ctx.store.db.pushTokens.push(token);
    ctx.store.changed();
    return { ok: true };
  },
  mvrl_push_unregister: (ctx, body) => {
    const token = pushToken("mvrl_push_unregister", body);
    ctx.store.db.pushTokens = ctx.store.db.pushTokens.filter((known) => known !== token);
    ctx.store.changed();
    return { ok: true };
  },
};

export function mountRest(app: Hono, ctx: BackendContext): void {
  app.get("/rest/v1/:table", (c) => {
    const table = TABLES[c.req.param("table")];
    if (!table || !Object.hasOwn(TABLES, c.req.param("table"))) {
      return json(
        { code: "PGRST205", message: "Table introuvable", details: null, hint: null },
        404,
      );
    }
    const staff = ctx.sessionOf(c.req.raw)?.staff === true;
    try {
      const params = new URL(c.req.url).searchParams;
      return json(runQuery(table.rows(ctx, staff), table.columns, params));
    } catch (error) {
      return queryErrorResponse(error);
    }
  });

  app.post("/rest/v1/rpc/:name", async (c) => {
    const name = c.req.param("name");
    const procedure = Object.hasOwn(PROCEDURES, name) ? PROCEDURES[name] : undefined;
    if (!procedure) {
      return json(
        {
          code: "PGRST202",
          message: `Could not find the function public.${name}`,
          details: null,
          hint: null,
        },
        404,
      );
    }
    const body = await readJson(c.req.raw);
    if (body === undefined) {
      return json(
        { code: "PGRST102", message: "Corps JSON invalide", details: null, hint: null },
        400,
      );
    }
    try {
      return json(procedure(ctx, body));
    } catch (error) {
      return queryErrorResponse(error);
    }
  });
}
