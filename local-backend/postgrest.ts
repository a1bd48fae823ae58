/** The small part of the PostgREST query language the app uses, over rows held in memory. */
import { isUuid } from "./ids";

export type ColumnType = "uuid" | "text" | "int" | "timestamp" | "date" | "text[]" | "json";
export type Row = Record<string, unknown>;

export interface PgError {
  code: string;
  message: string;
  details: string | null;
  hint: string | null;
}

export class QueryError extends Error {
  constructor(
    readonly status: number,
    readonly body: PgError,
  ) {
    super(body.message);
    this.name = "QueryError";
  }
}

export function pgError(status: number, code: string, message: string): QueryError {
  return new QueryError(status, { code, message, details: null, hint: null });
}

const RESERVED = new Set(["select", "order", "limit", "offset", "apikey"]);

interface Filter {
  column: string;
  accepts: (value: unknown) => boolean;
}

interface OrderTerm {
  column: string;
  descending: boolean;
  nullsFirst: boolean;
}

function columnType(columns: Record<string, ColumnType>, column: string): ColumnType {
  if (!Object.hasOwn(columns, column)) {
    throw pgError(400, "42703", `column ${column} does not exist`);
  }
  return columns[column]!;
}

/** Splits an in.(…) list on commas outside double quotes. */
function splitList(text: string): string[] {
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
  if (quoted) throw pgError(400, "PGRST100", "unterminated quoted value in list");
  values.push(current);
  return values.map((value) => value.trim());
}

/** Turns a filter operand into a comparable value, refusing what the column type refuses. */
function parseOperand(type: ColumnType, raw: string): string | number {
  switch (type) {
    case "uuid":
      if (!isUuid(raw)) throw pgError(400, "22P02", `invalid input syntax for type uuid: "${raw}"`);
      return raw.toLowerCase();
    case "int":
      if (!/^-?\d{1,15}$/.test(raw)) {
        throw pgError(400, "22P02", `invalid input syntax for type integer: "${raw}"`);
      }
      return Number(raw);
    case "text[]":
    case "json":
      throw pgError(400, "42883", "operator does not exist for this column type");
    default:
      return raw;
  }
}

function cellValue(type: ColumnType, cell: unknown): string | number | null {
  if (cell === null || cell === undefined) return null;
  if (type === "uuid" && typeof cell === "string") return cell.toLowerCase();
  if (typeof cell === "number" || typeof cell === "string") return cell;
  return String(cell);
}

function parseFilter(columns: Record<string, ColumnType>, column: string, raw: string): Filter {
  const type = columnType(columns, column);
  if (raw.startsWith("eq.")) {
    const operand = parseOperand(type, raw.slice(3));
    return { column, accepts: (value) => cellValue(type, value) === operand };
  }
  const list = /^in\.\((.*)\)$/s.exec(raw);
  if (list) {
    const operands = new Set(
      list[1]!.trim() === "" ? [] : splitList(list[1]!).map((item) => parseOperand(type, item)),
    );
    return {
      column,
      accepts: (value) => {
        const cell = cellValue(type, value);
        return cell !== null && operands.has(cell);
      },
    };
  }
  throw pgError(400, "PGRST100", `unsupported filter on ${column}: ${raw}`);
}

function parseOrder(columns: Record<string, ColumnType>, raw: string): OrderTerm[] {
  return raw.split(",").map((term) => {
    const [column = "", ...modifiers] = term.trim().split(".");
    columnType(columns, column);
    let descending = false;
    let nulls: boolean | null = null;
    for (const modifier of modifiers) {
      if (modifier === "desc") descending = true;
      else if (modifier === "asc") descending = false;
      else if (modifier === "nullsfirst") nulls = true;
      else if (modifier === "nullslast") nulls = false;
      else throw pgError(400, "PGRST100", `unexpected order modifier "${modifier}"`);
    }
    // As in PostgreSQL: nulls sort as the largest value unless told otherwise.
    return { column, descending, nullsFirst: nulls ?? descending };
  });
}

export function compareRows(terms: OrderTerm[], a: Row, b: Row): number {
  for (const term of terms) {
    const left = a[term.column];
    const right = b[term.column];
    const leftNull = left === null || left === undefined;
    const rightNull = right === null || right === undefined;
    if (leftNull || rightNull) {
      if (leftNull && rightNull) continue;
      return leftNull === term.nullsFirst ? -1 : 1;
    }
    if (left === right) continue;
    const less = (left as string | number) < (right as string | number);
    return less !== term.descending ? -1 : 1;
  }
  return 0;
}

function parseCount(name: string, raw: string | null): number | null {
  if (raw === null) return null;
  if (!/^\d{1,9}$/.test(raw)) throw pgError(400, "PGRST100", `${name} must be a whole number`);
  return Number(raw);
}

/** Applies select, filters, order, offset and limit; rows are never changed. */
export function runQuery(
  rows: Row[],
  columns: Record<string, ColumnType>,
  params: URLSearchParams,
): Row[] {
  const select = params.get("select") ?? "*";
  const selected =
    select.trim() === "*"
      ? Object.keys(columns)
      : select.split(",").map((name) => {
          const column = name.trim();
          columnType(columns, column);
          return column;
        });

  const filters: Filter[] = [];
  for (const [key, value] of params) {
    if (!RESERVED.has(key)) filters.push(parseFilter(columns, key, value));
  }
  const order = params.has("order") ? parseOrder(columns, params.get("order")!) : [];
  const limit = parseCount("limit", params.get("limit"));
  const offset = parseCount("offset", params.get("offset")) ?? 0;

  let result = rows.filter((row) => filters.every((filter) => filter.accepts(row[filter.column])));
  if (order.length > 0) result = [...result].sort((a, b) => compareRows(order, a, b));
  result = result.slice(offset, limit === null ? undefined : offset + limit);
  return result.map((row) => {
    const out: Row = {};
    for (const column of selected) out[column] = structuredClone(row[column] ?? null);
    return out;
  });
}
