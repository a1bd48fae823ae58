/**
 * The part of the REST query language that the app and common tools send, turned into
 * parameterised SQL over the database. Names are checked against the catalogue and quoted;
 * every value travels as a parameter, never inside the SQL text.
 */
import type { Tx } from "./database";

/**
 * The error body a client receives. `details` and `hint` are null when there is nothing to say, so
 * their keys stay in the JSON.
 */
export interface PgError {
  code: string;
  message: string;
  details: string | null;
  hint: string | null;
}

/**
 * Carries the HTTP status and the ready-made answer through a throw, so the checks deep in the SQL
 * builders need not pass errors back by hand. `queryErrorOf` hands it on unchanged.
 */
export class QueryError extends Error {
  constructor(
    readonly status: number,
    readonly body: PgError,
  ) {
    super(body.message);
    this.name = "QueryError";
  }
}

/**
 * Builds the error without throwing it, so a caller has to write `throw pgError(…)`.
 * `queryErrorOf` relies on this and returns the result instead.
 */
export function pgError(
  status: number,
  code: string,
  message: string,
  details: string | null = null,
  hint: string | null = null,
): QueryError {
  return new QueryError(status, { code, message, details, hint });
}

/** The HTTP status the hosted REST service gives a PostgreSQL error code. */
export function statusOfSqlState(code: string, anonymous: boolean): number {
  // A procedure's own HTTP status, as `raise sqlstate 'PT401'`.
  if (/^PT[1-5]\d\d$/.test(code)) return Number(code.slice(2));
  // Insufficient privilege: a caller without a session is asked to sign in (401), while a
  // signed-in one is refused for good (403).
  if (code === "42501") return anonymous ? 401 : 403;
  // Foreign key and unique violations are conflicts with rows already stored, hence 409 and not
  // the 400 that other class 23 codes reach at the end.
  if (code === "23503" || code === "23505") return 409;
  if (code === "42883" || code === "42P01") return 404;
  // A write attempted in a read-only transaction, answered as a method that is not allowed.
  if (code === "25006") return 405;
  // A plain `raise exception` is a refusal by the procedure, so it gives 400. It must be tested
  // before the class list below, where `P0` gives 500.
  if (code === "P0001") return 400;
  // The first two characters are the error class. The full codes above come first because they are
  // exceptions to their class.
  const prefix = code.slice(0, 2);
  if (prefix === "08" || prefix === "53") return 503;
  if (prefix === "0L" || prefix === "0P" || prefix === "28") return 403;
  if (prefix === "54") return 413;
  if (
    ["09", "25", "2D", "38", "39", "3B", "40", "55", "57", "58", "F0", "HV", "P0", "XX"].includes(
      prefix,
    )
  )
    return 500;
  // What is left counts as a bad request: `22P02` (a value that does not parse) and `23502` (a
  // missing required value) both end here.
  return 400;
}

/**
 * The fields read from a driver error. PostgreSQL's singular `detail` becomes `details` in the
 * answer.
 */
interface DatabaseErrorLike {
  code: string;
  message: string;
  detail?: string;
  hint?: string;
}

function isDatabaseError(error: unknown): error is DatabaseErrorLike {
  if (!(error instanceof Error)) return false;
  const fields = error as unknown as Partial<DatabaseErrorLike> & { severity?: unknown };
  // The server's own errors carry a severity; a socket error's code may also look like a state.
  return (
    typeof fields.severity === "string" &&
    typeof fields.code === "string" &&
    /^[0-9A-Z]{5}$/.test(fields.code)
  );
}

/** A database error as the REST answer; anything else is a fault of this server. */
export function queryErrorOf(error: unknown, anonymous: boolean): QueryError | null {
  // Errors raised by the checks in this module already have their status, so they skip the SQL
  // state mapping.
  if (error instanceof QueryError) return error;
  // Null tells the caller that this is not a query error, leaving it to decide what to do with the
  // original.
  if (!isDatabaseError(error)) return null;
  return pgError(
    statusOfSqlState(error.code, anonymous),
    error.code,
    error.message,
    error.detail ?? null,
    error.hint ?? null,
  );
}

export interface Relation {
  name: string;
  /** Column name → SQL type as the catalogue writes it. */
  columns: Map<string, string>;
}

/**
 * One signature of a function. `returnsSet` and `returnsRows` together select one of the four
 * result queries in `callProcedure`.
 */
export interface Procedure {
  name: string;
  /** Input arguments in order, with their types. */
  args: { name: string; type: string }[];
  /** How many leading arguments have no default. */
  required: number;
  returnsSet: boolean;
  /** Rows (a table or composite type) rather than one value per call. */
  returnsRows: boolean;
}

/**
 * Both maps are keyed by the bare name in `public`. A function name leads to a list because
 * PostgreSQL allows several signatures under one name.
 */
export interface SchemaCache {
  relations: Map<string, Relation>;
  procedures: Map<string, Procedure[]>;
}

/** Reads the tables, views and functions of public once; the schema is fixed at run time. */
export async function loadSchemaCache(tx: Tx): Promise<SchemaCache> {
  // `attnum > 0` leaves out system columns, and dropped columns stay in the catalogue, so they are
  // filtered too. `format_type` writes types in a form that can go straight after `::` in a cast.
  const columns = await tx.query<{ relation: string; column: string; type: string }>(
    `select c.relname as relation, a.attname as column, format_type(a.atttypid, a.atttypmod) as type
     from pg_class c
     join pg_namespace n on n.oid = c.relnamespace
     join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
     where n.nspname = 'public' and c.relkind in ('r', 'v', 'm', 'p')
     order by c.relname, a.attnum`,
  );
  const relations = new Map<string, Relation>();
  for (const row of columns) {
    // The query gives one row per column, so the relation is created at its first column and
    // completed by the following ones.
    let relation = relations.get(row.relation);
    if (!relation) {
      relation = { name: row.relation, columns: new Map() };
      relations.set(row.relation, relation);
    }
    relation.columns.set(row.column, row.type);
  }

  // `proallargtypes` is null when a function has only input arguments, hence the fallback to
  // `proargtypes`. A composite result or `record` counts as rows.
  const functions = await tx.query<{
    name: string;
    arg_names: string[] | null;
    arg_modes: string[] | null;
    arg_types: string[];
    defaults: number;
    returns_set: boolean;
    returns_rows: boolean;
  }>(
    `select p.proname as name, p.proargnames as arg_names, p.proargmodes::text[] as arg_modes,
       array(select format_type(t, null) from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) t)
         as arg_types,
       p.pronargdefaults::int as defaults, p.proretset as returns_set,
       (t.typtype = 'c' or p.prorettype = 'record'::regtype) as returns_rows
     from pg_proc p
     join pg_namespace n on n.oid = p.pronamespace
     join pg_type t on t.oid = p.prorettype
     where n.nspname = 'public' and p.prokind = 'f'`,
  );
  const procedures = new Map<string, Procedure[]>();
  for (const fn of functions) {
    const args: Procedure["args"] = [];
    fn.arg_types.forEach((type, index) => {
      // A null mode list means that all arguments are inputs. Modes `i`, `b` and `v` can be passed
      // by a caller; output and table columns are dropped, because they describe the result.
      const mode = fn.arg_modes?.[index] ?? "i";
      if (mode === "i" || mode === "b" || mode === "v") {
        args.push({ name: fn.arg_names?.[index] ?? "", type });
      }
    });
    // PostgreSQL allows defaults only on the last input arguments, so subtracting them leaves the
    // leading ones that must be given: three inputs with one default make `required` 2.
    const procedure: Procedure = {
      name: fn.name,
      args,
      required: args.length - fn.defaults,
      returnsSet: fn.returns_set,
      returnsRows: fn.returns_rows,
    };
    // Appends to the signatures already found under this name; a plain `set` would keep just the
    // last one.
    procedures.set(fn.name, [...(procedures.get(fn.name) ?? []), procedure]);
  }
  return { relations, procedures };
}

/** Quotes a name that the catalogue gave. */
export function ident(name: string): string {
  // An embedded double quote is doubled, so a name cannot end its own quoting: `a"b` becomes
  // `"a""b"`.
  return `"${name.replace(/"/g, '""')}"`;
}

/** Collects parameters and hands out their placeholders. */
class Params {
  readonly values: unknown[] = [];
  /**
   * Placeholders count from 1, so the length after the push is the number of the new value. The
   * SQL text and `values` belong together: a statement must be run with the list that numbered it.
   */
  add(value: unknown): string {
    this.values.push(value);
    return `$${this.values.length}`;
  }
}

/**
 * Query keys that steer the request. `whereSql` takes each other key for a column filter, so a new
 * control parameter must be added here or it fails as an unknown column.
 */
const RESERVED = new Set([
  "select",
  "order",
  "limit",
  "offset",
  "apikey",
  "columns",
  "on_conflict",
]);

/**
 * Serves as the existence check and as the type lookup. Callers that ignore the result still need
 * the call, since it throws before an unknown name reaches the SQL.
 */
function columnOf(relation: Relation, column: string): string {
  const type = relation.columns.get(column);
  if (type === undefined) {
    throw pgError(400, "42703", `column ${relation.name}.${column} does not exist`);
  }
  return type;
}

/** Splits an in.(…) list on commas outside double quotes. */
function splitList(text: string): string[] {
  // Quotes group but are not kept, and a backslash inside them takes the next character literally:
  // `a,"b,c"` gives `a` and `b,c`.
  const values: string[] = [];
  let current = "";
  let quoted = false;
  for (let i = 0; i < text.length; i += 1) {
    const char = text[i]!;
    if (char === '"') quoted = !quoted;
    else if (char === "\\" && quoted && i + 1 < text.length) current += text[++i];
    else if (char === "," && !quoted) {
      values.push(current);
      current = "";
    } else current += char;
  }
  // Still inside quotes at the end, the commas since the opening quote were taken as text, so the
  // list cannot be split reliably.
  if (quoted) throw pgError(400, "PGRST100", "unterminated quoted value in list");
  values.push(current);
  return values.map((value) => value.trim());
}

const COMPARISONS: Record<string, string> = {
  eq: "=",
  neq: "<>",
  gt: ">",
  gte: ">=",
  lt: "<",
  lte: "<=",
};
const IS_VALUES: Record<string, string> = {
  null: "is null",
  not_null: "is not null",
  true: "is true",
  false: "is false",
  unknown: "is unknown",
};

/**
 * Turns one `column=value` pair into a condition. For an integer column `id`, `not.eq.5` becomes
 * `not ("id" = $1::integer)` with `5` as the parameter.
 */
function filterSql(relation: Relation, column: string, raw: string, params: Params): string {
  const type = columnOf(relation, column);
  const target = ident(column);
  let rest = raw;
  let negate = false;
  if (rest.startsWith("not.")) {
    negate = true;
    rest = rest.slice(4);
  }
  // Only the first dot separates, so an operand may contain dots: `eq.1.5` is the operator `eq`
  // with the operand `1.5`.
  const dot = rest.indexOf(".");
  const operator = dot < 0 ? rest : rest.slice(0, dot);
  const operand = dot < 0 ? "" : rest.slice(dot + 1);
  let sql: string;
  // `Object.hasOwn` keeps inherited names such as `constructor` from passing as operators. The dot
  // is required, so `eq.` compares with an empty text while a bare `eq` is refused.
  if (Object.hasOwn(COMPARISONS, operator) && dot >= 0) {
    // The operand arrives as text, so the cast makes the comparison follow the column's type. The
    // type name comes from the catalogue, not from the request.
    sql = `${target} ${COMPARISONS[operator]} ${params.add(operand)}::${type}`;
  } else if ((operator === "like" || operator === "ilike") && dot >= 0) {
    // An asterisk is the wildcard in the URL, so `Ev*` searches for `Ev%`. Casting the column to
    // text lets patterns work on other types, such as dates.
    sql = `${target}::text ${operator} ${params.add(operand.replace(/\*/g, "%"))}`;
  } else if (operator === "in" && /^\(.*\)$/s.test(operand)) {
    const inner = operand.slice(1, -1);
    // Empty parentheses must give no items, whereas `splitList` would return one empty text. An
    // empty array matches no row, and its negation matches all rows.
    const items = inner.trim() === "" ? [] : splitList(inner);
    // The whole list travels as one JSON parameter, so the number of placeholders does not depend
    // on its length. The array is cast to the column's type after unpacking.
    sql = `${target} = any(array(select jsonb_array_elements_text(${params.add(JSON.stringify(items))}::jsonb))::${type}[])`;
  } else if (operator === "is" && Object.hasOwn(IS_VALUES, operand.toLowerCase())) {
    // The operand merely picks a fixed fragment from the table, so nothing from the request enters
    // the SQL and no parameter is needed.
    sql = `${target} ${IS_VALUES[operand.toLowerCase()]}`;
  } else {
    throw pgError(
      400,
      "PGRST100",
      `failed to parse filter (${raw})`,
      `unexpected operator or value in "${column}=${raw}"`,
    );
  }
  // The parentheses make `not` apply to the complete condition.
  return negate ? `not (${sql})` : sql;
}

/**
 * Builds the sort list term by term: `day.desc.nullslast,id` becomes `"day" desc nulls last, "id"
 * asc`.
 */
function orderSql(relation: Relation, raw: string): string {
  return raw
    .split(",")
    .map((term) => {
      const [column = "", ...modifiers] = term.trim().split(".");
      columnOf(relation, column);
      let direction = "asc";
      // Left empty, this keeps PostgreSQL's own rule: nulls come last in ascending order and first
      // in descending order.
      let nulls = "";
      for (const modifier of modifiers) {
        if (modifier === "desc" || modifier === "asc") direction = modifier;
        else if (modifier === "nullsfirst") nulls = " nulls first";
        else if (modifier === "nullslast") nulls = " nulls last";
        else
          throw pgError(
            400,
            "PGRST100",
            `failed to parse order (${raw})`,
            `unexpected "${modifier}"`,
          );
      }
      return `${ident(column)} ${direction}${nulls}`;
    })
    .join(", ");
}

/**
 * Null means the parameter was absent. At most nine digits are accepted, which stays within a
 * 32-bit integer; signs, decimals and an empty text are refused.
 */
function countOf(name: string, raw: string | null): number | null {
  if (raw === null) return null;
  if (!/^\d{1,9}$/.test(raw)) {
    throw pgError(
      400,
      "PGRST100",
      `failed to parse ${name} (${raw})`,
      `${name} must be a whole number`,
    );
  }
  return Number(raw);
}

/**
 * Accepts a star or plain column names. It also builds the `returning` list of the writes, so both
 * follow the same rules.
 */
function selectList(relation: Relation, raw: string | null): string {
  const select = (raw ?? "*").trim();
  if (select === "*" || select === "") return "*";
  return select
    .split(",")
    .map((name) => {
      const column = name.trim();
      // Tested before the catalogue lookup so that select syntax beyond plain names, such as `a:b`
      // or `rel(*)`, is reported as a parse error and not as a missing column.
      if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(column)) {
        throw pgError(400, "PGRST100", `failed to parse select parameter (${select})`);
      }
      columnOf(relation, column);
      return ident(column);
    })
    .join(", ");
}

export function relationOf(cache: SchemaCache, name: string): Relation {
  const relation = cache.relations.get(name);
  if (!relation) {
    throw pgError(404, "PGRST205", `Could not find the table 'public.${name}' in the schema cache`);
  }
  return relation;
}

function whereSql(relation: Relation, params: URLSearchParams, values: Params): string {
  const conditions: string[] = [];
  // Iterating yields repeated keys separately, so `age=gte.3&age=lt.9` gives two conditions joined
  // by `and`.
  for (const [key, value] of params) {
    if (!RESERVED.has(key)) conditions.push(filterSql(relation, key, value, values));
  }
  // With no filter the clause is empty, and the statement covers all rows that the policies let
  // through.
  return conditions.length > 0 ? ` where ${conditions.join(" and ")}` : "";
}

export interface ReadResult {
  /** The rows as the JSON text PostgreSQL wrote. */
  body: string;
  /**
   * Rows in this page, whereas `total` counts the matches without limit and offset and is null
   * when no count was requested.
   */
  rowCount: number;
  offset: number;
  total: number | null;
}

/** GET (and HEAD): select, filters, order, limit, offset and an optional exact count. */
export async function readRows(
  tx: Tx,
  relation: Relation,
  params: URLSearchParams,
  options: { count: boolean },
): Promise<ReadResult> {
  const values = new Params();
  const columns = selectList(relation, params.get("select"));
  const where = whereSql(relation, params, values);
  const order = params.has("order") ? ` order by ${orderSql(relation, params.get("order")!)}` : "";
  const limit = countOf("limit", params.get("limit"));
  const offset = countOf("offset", params.get("offset")) ?? 0;
  // Copied before paging adds its values. The count query mentions only the filter placeholders,
  // and PostgreSQL refuses surplus parameters: with one filter and a limit, the page binds three
  // values and the count one.
  const filtersOnly = [...values.values];
  const paging = `${limit === null ? "" : ` limit ${values.add(limit)}`} offset ${values.add(offset)}`;
  const from = `public.${ident(relation.name)}`;
  // `json_agg` gives null for no rows, hence the fallback to an empty list. Sorting and paging
  // happen in the inner query, before the rows are gathered.
  const [row] = await tx.query<{ body: string; n: number }>(
    `select coalesce(json_agg(_r), '[]')::text as body, count(*)::int as n
     from (select ${columns} from ${from}${where}${order}${paging}) _r`,
    values.values,
  );
  let total: number | null = null;
  if (options.count) {
    const [counted] = await tx.query<{ n: number }>(
      `select count(*)::int as n from ${from}${where}`,
      filtersOnly,
    );
    total = counted?.n ?? 0;
  }
  return { body: row?.body ?? "[]", rowCount: row?.n ?? 0, offset, total };
}

/**
 * The union of the keys over the rows, each checked once. A row lacking a key that another row has
 * gets null for it: `[{"a":1},{"b":2}]` fills both columns in both rows.
 */
function bodyColumns(relation: Relation, rows: Record<string, unknown>[]): string[] {
  const names = new Set<string>();
  for (const row of rows) for (const key of Object.keys(row)) names.add(key);
  for (const name of names) columnOf(relation, name);
  return [...names];
}

/**
 * Lets the callers treat a single object as a list of one. Nested lists, null and plain values are
 * refused.
 */
function asRows(body: unknown): Record<string, unknown>[] {
  const rows = Array.isArray(body) ? body : [body];
  if (!rows.every((row) => typeof row === "object" && row !== null && !Array.isArray(row))) {
    throw pgError(400, "PGRST102", "Le corps doit être un objet JSON ou une liste d’objets");
  }
  return rows as Record<string, unknown>[];
}

function returning(relation: Relation, params: URLSearchParams, wanted: boolean): string {
  return wanted ? ` returning ${selectList(relation, params.get("select"))}` : "";
}

async function writeRows(
  tx: Tx,
  sql: string,
  values: Params,
  wanted: boolean,
): Promise<string | null> {
  if (!wanted) {
    await tx.query(sql, values.values);
    return null;
  }
  // The result of `returning` cannot be aggregated directly, so the write runs inside a `with`
  // clause and the outer query turns its rows into JSON.
  const [row] = await tx.query<{ body: string }>(
    `with _w as (${sql}) select coalesce(json_agg(_w), '[]')::text as body from _w`,
    values.values,
  );
  return row?.body ?? "[]";
}

/** POST: insert one row or a list of rows; the policies decide whether the caller may. */
export function insertRows(
  tx: Tx,
  relation: Relation,
  params: URLSearchParams,
  body: unknown,
  representation: boolean,
): Promise<string | null> {
  // This function is not `async`, so a failed check throws at once instead of rejecting the
  // promise; `updateRows` and `deleteRows` behave the same way.
  const rows = asRows(body);
  const columns = bodyColumns(relation, rows).map(ident).join(", ");
  const values = new Params();
  const table = `public.${ident(relation.name)}`;
  // The table's own row type converts the JSON values, so the columns need no casts one by one and
  // the whole body is a single parameter.
  const source = `jsonb_populate_recordset(null::${table}, ${values.add(JSON.stringify(rows))}::jsonb)`;
  // An empty object names no column, and an empty column list is not valid SQL, so `default
  // values` takes its place.
  const sql =
    columns === ""
      ? `insert into ${table} default values${returning(relation, params, representation)}`
      : `insert into ${table} (${columns}) select ${columns} from ${source}${returning(relation, params, representation)}`;
  return writeRows(tx, sql, values, representation);
}

/** PATCH: update the rows the filters select (and the policies let through). */
export function updateRows(
  tx: Tx,
  relation: Relation,
  params: URLSearchParams,
  body: unknown,
  representation: boolean,
): Promise<string | null> {
  // `asRows` would accept a list, so it has to be refused beforehand: an update applies one set of
  // values.
  if (Array.isArray(body)) throw pgError(400, "PGRST102", "Le corps doit être un objet JSON");
  const [row] = asRows(body);
  const columns = bodyColumns(relation, [row!]);
  if (columns.length === 0) throw pgError(400, "PGRST102", "Aucune colonne à modifier");
  const values = new Params();
  const table = `public.${ident(relation.name)}`;
  // Added first, so the body is `$1` and the filter values count on from `$2`.
  const source = values.add(JSON.stringify(row));
  const list = columns.map(ident).join(", ");
  const where = whereSql(relation, params, values);
  // The same `list` stands on both sides, which keeps columns and values in the same order.
  // Columns absent from the body are not in it and keep their value.
  const sql = `update ${table} set (${list}) = (select ${list} from jsonb_populate_record(null::${table}, ${source}::jsonb))${where}${returning(relation, params, representation)}`;
  return writeRows(tx, sql, values, representation);
}

/** DELETE: remove the rows the filters select (and the policies let through). */
export function deleteRows(
  tx: Tx,
  relation: Relation,
  params: URLSearchParams,
  representation: boolean,
): Promise<string | null> {
  const values = new Params();
  const where = whereSql(relation, params, values);
  const sql = `delete from public.${ident(relation.name)}${where}${returning(relation, params, representation)}`;
  return writeRows(tx, sql, values, representation);
}

const STRING_TYPES = /^(text|uuid|date|character varying.*|timestamp.*|time.*|character.*)$/;

/**
 * Prepares one argument for the cast that `callProcedure` writes. Null passes before the type
 * checks, so it becomes an SQL null even for a JSON argument.
 */
function argumentValue(name: string, type: string, value: unknown): unknown {
  if (value === null) return null;
  if (type === "json" || type === "jsonb") return JSON.stringify(value);
  if (type.endsWith("[]")) {
    if (!Array.isArray(value)) throw pgError(400, "22P02", `${name} doit être une liste`);
    return JSON.stringify(value);
  }
  if (STRING_TYPES.test(type)) {
    if (typeof value !== "string") throw pgError(400, "22P02", `${name} doit être un texte`);
    return value;
  }
  if (type === "boolean") {
    if (typeof value !== "boolean")
      throw pgError(400, "22P02", `${name} doit valoir true ou false`);
    return value;
  }
  // Numbers and the remaining types travel as text for PostgreSQL to parse. Accepting strings lets
  // a client send integers too large for a JavaScript number without losing digits.
  if (typeof value === "number" || typeof value === "string") return String(value);
  throw pgError(400, "22P02", `valeur invalide pour ${name}`);
}

/** POST /rpc/<name>: the arguments by name, matched against the function's signature. */
export async function callProcedure(
  tx: Tx,
  cache: SchemaCache,
  name: string,
  body: unknown,
): Promise<string> {
  if (typeof body !== "object" || body === null || Array.isArray(body)) {
    throw pgError(400, "PGRST102", "Le corps de la requête doit être un objet JSON");
  }
  const given = Object.keys(body);
  const candidates = cache.procedures.get(name) ?? [];
  // Takes the first signature that knows all the given names and has its required ones supplied.
  // With inputs a, b, c and `required` 2, the keys a and b match, but a alone or an extra d does
  // not.
  const procedure = candidates.find((candidate) => {
    const names = candidate.args.map((arg) => arg.name);
    return (
      given.every((key) => names.includes(key)) &&
      names.slice(0, candidate.required).every((key) => given.includes(key))
    );
  });
  if (!procedure) {
    const signature = given.length > 0 ? `(${given.sort().join(", ")})` : " without parameters";
    throw pgError(
      404,
      "PGRST202",
      `Could not find the function public.${name}${signature} in the schema cache`,
    );
  }
  const values = new Params();
  // Omitted arguments are left out of the call so that their SQL defaults apply. Named notation
  // makes the order of the keys in the body irrelevant.
  const args = procedure.args
    .filter((arg) => given.includes(arg.name))
    .map((arg) => {
      const raw = (body as Record<string, unknown>)[arg.name];
      const value = argumentValue(arg.name, arg.type, raw);
      const placeholder = values.add(value);
      // Arrays arrive as JSON text and are unpacked here. A null array takes the plain cast,
      // because unpacking null would produce an empty array.
      const cast =
        arg.type.endsWith("[]") && value !== null
          ? `array(select jsonb_array_elements_text(${placeholder}::jsonb))::${arg.type}`
          : `${placeholder}::${arg.type}`;
      return `${ident(arg.name)} => ${cast}`;
    })
    .join(", ");
  const call = `public.${ident(procedure.name)}(${args})`;
  // The result shape follows the signature: a set becomes a JSON list, a single row an object and
  // a single value a bare JSON value. The alias `_r(_v)` names the otherwise unnamed column of a
  // set of values.
  const sql = procedure.returnsRows
    ? procedure.returnsSet
      ? `select coalesce(json_agg(_r), '[]')::text as body from ${call} _r`
      : `select to_json(_r)::text as body from ${call} _r`
    : procedure.returnsSet
      ? `select coalesce(json_agg(_r._v), '[]')::text as body from ${call} as _r(_v)`
      : `select to_json(${call})::text as body`;
  const [row] = await tx.query<{ body: string | null }>(sql, values.values);
  // An SQL null result leaves `body` null; answering with the text `null` keeps the reply valid
  // JSON.
  return row?.body ?? "null";
}
