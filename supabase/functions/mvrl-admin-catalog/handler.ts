/**
 * Staff writes of the reference lists: preachers, themes and series. One POST with `entity`,
 * `action` ("create", "update", "delete"), `data` and `id`; the reply is `ok` and the row.
 */
import { forbiddenTextField } from "../../../core/textRules.ts";
import { readStaffPost } from "../_shared/auth.ts";
import { failure, isPlainObject, isUuid, reply, textRefused } from "../_shared/http.ts";
import type { FunctionPorts } from "../_shared/ports.ts";

/**
 * The longest rows, preachers and series, each allow 6248 characters of text. At three UTF-8 bytes
 * apiece that is 18744 bytes, which leaves room for the JSON around them.
 */
export const MAX_CATALOG_BODY_BYTES = 32_768;

/**
 * A refusal meant for the caller: `handleAdminCatalog` sends `code` and `status` as they are,
 * whereas other errors are logged and answered in general terms.
 */
class WriteError extends Error {
  constructor(
    readonly code: string,
    readonly status = 400,
  ) {
    super(code);
    this.name = "WriteError";
  }
}

interface Column {
  name: string;
  max: number;
  /** A name or title: trimmed, at least two characters, unique without regard to case. */
  title?: boolean;
  /** An image address: empty, or an https URL. */
  image?: boolean;
}

interface Entity {
  table: string;
  columns: Column[];
  /** How a sermon refers to a row of this table. */
  usedBy: string;
}

/**
 * Table, column and `usedBy` names are pasted into SQL text, so they must stay constants written
 * here and never come from a request. Each entity needs one `title` column, which `write` looks up
 * without a fallback. Column order also fixes the order of the SQL parameters.
 */
const ENTITIES: Readonly<Record<string, Entity>> = {
  preachers: {
    table: "public.mvrl_predicateurs",
    columns: [
      { name: "nom", max: 120, title: true },
      { name: "fonction", max: 80 },
      { name: "biographie", max: 4000 },
      { name: "avatar_url", max: 2048, image: true },
    ],
    usedBy: "predicateur_id",
  },
  categories: {
    table: "public.mvrl_categories",
    columns: [
      { name: "nom", max: 120, title: true },
      { name: "description", max: 2000 },
      { name: "icon_name", max: 60 },
      { name: "couleur", max: 200 },
    ],
    usedBy: "categorie_id",
  },
  series: {
    table: "public.mvrl_series",
    columns: [
      { name: "titre", max: 200, title: true },
      { name: "description", max: 4000 },
      { name: "cover_url", max: 2048, image: true },
    ],
    usedBy: "serie_id",
  },
};

function isHttpsUrl(value: string): boolean {
  try {
    const url = new URL(value);
    return url.protocol === "https:" && !url.username && !url.password;
  } catch {
    return false;
  }
}

/** The row's values in column order; an empty image is stored as the table's "none". */
function checkData(entity: Entity, data: unknown): unknown[] {
  if (!isPlainObject(data)) throw new WriteError("invalid_request");
  return entity.columns.map((column) => {
    // A missing field is not "leave unchanged": it becomes "" (or no image), and an update then
    // writes it over the stored value. A missing title becomes "" too and is refused below.
    const raw = data[column.name] ?? (column.image ? null : "");
    if (raw === null && column.image) return null;
    // Length is measured before trimming, so 120 letters plus one space exceed a `max` of 120.
    if (typeof raw !== "string" || raw.length > column.max) throw new WriteError("invalid_request");
    const value = raw.trim();
    if (column.title && value.length < 2) throw new WriteError("title_too_short");
    if (column.image) {
      if (value === "") return null;
      if (!isHttpsUrl(value)) throw new WriteError("https_url_required");
    }
    return value;
  });
}

function pgCode(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" ? code : "";
}

async function write(
  ports: FunctionPorts,
  entity: Entity,
  action: string,
  body: Record<string, unknown>,
): Promise<Record<string, unknown>> {
  const { table, columns } = entity;
  const titleColumn = columns.find((column) => column.title)!.name;
  const names = columns.map((column) => column.name);
  // Preachers and themes store "no image" as an empty text, series as null.
  const imageDefault = table === "public.mvrl_series" ? null : "";
  if (action === "delete" || action === "update") {
    // Checked before any query because the SQL casts the id to uuid, and a malformed one would
    // raise a database error instead of a 404.
    if (!isUuid(body.id)) throw new WriteError("not_found", 404);
  }
  // A create makes its own id: whatever came in `id` is not read.
  const id = action !== "create" && typeof body.id === "string" ? body.id.toLowerCase() : null;

  if (action === "delete") {
    // Asked first so that a row in use gets a clear 409. A sermon added between this query and the
    // delete is left to the foreign key error handled in `handleAdminCatalog`.
    const [used] = await ports.db.query<{ used: boolean }>(
      `select exists (select 1 from public.mvrl_predications where ${entity.usedBy} = $1::uuid) as used`,
      [id],
    );
    if (used?.used) throw new WriteError("reference_in_use", 409);
    const deleted = await ports.db.query(`delete from ${table} where id = $1::uuid returning id`, [
      id,
    ]);
    if (deleted.length === 0) throw new WriteError("not_found", 404);
    return { id };
  }

  // Must precede the statements below, which treat whatever is not "create" as an update.
  if (action !== "create" && action !== "update") throw new WriteError("invalid_request");
  const values = checkData(entity, body.data).map((value, i) =>
    value === null && columns[i]!.image ? imageDefault : value,
  );
  const titleIndex = names.indexOf(titleColumn);
  // On create `$2` is null, so any row with the same title clashes. On update the row itself is
  // left out, so "paul" can be renamed "Paul".
  const [clash] = await ports.db.query<{ taken: boolean }>(
    `select exists (select 1 from ${table}
       where lower(${titleColumn}) = lower($1) and ($2::uuid is null or id <> $2::uuid)) as taken`,
    [values[titleIndex], id],
  );
  if (clash?.taken) throw new WriteError("already_exists", 409);

  // Placeholders follow the column order. A series has three columns, so its values take $1 to $3
  // and the id of an update takes $4.
  const params = values.map((_, i) => `$${i + 1}`);
  const rows =
    action === "create"
      ? await ports.db.query<{ item: Record<string, unknown> }>(
          `insert into ${table} (${names.join(", ")}) values (${params.join(", ")})
           returning to_jsonb(${table}.*) as item`,
          values,
        )
      : await ports.db.query<{ item: Record<string, unknown> }>(
          `update ${table} set ${names.map((name, i) => `${name} = ${params[i]}`).join(", ")}
            where id = $${values.length + 1}::uuid
           returning to_jsonb(${table}.*) as item`,
          [...values, id],
        );
  // Only an update can end here without an error: no row has that id.
  if (rows.length === 0) throw new WriteError("not_found", 404);
  return { item: rows[0]!.item };
}

export async function handleAdminCatalog(
  request: Request,
  ports: FunctionPorts,
): Promise<Response> {
  const staff = await readStaffPost(request, ports, MAX_CATALOG_BODY_BYTES);
  if (!staff.ok) return staff.response;
  const { body } = staff;
  if (typeof body.entity !== "string" || typeof body.action !== "string") {
    return failure("invalid_request", 400);
  }
  // `Object.hasOwn` keeps inherited names such as "constructor" from being taken for an entity.
  const entity = Object.hasOwn(ENTITIES, body.entity) ? ENTITIES[body.entity] : undefined;
  if (!entity) return failure("invalid_request", 400);
  // Runs before `write`, so refused text reaches no query.
  const refused = forbiddenTextField(body.data);
  if (refused !== null) return textRefused(refused);
  try {
    return reply({ ok: true, ...(await write(ports, entity, body.action, body)) });
  } catch (error) {
    if (error instanceof WriteError) return failure(error.code, error.status);
    // A row still referenced (a race with a new sermon) or a check the table enforces.
    if (pgCode(error) === "23503") return failure("reference_in_use", 409);
    console.error(`mvrl-admin-catalog ${body.entity} ${body.action} :`, error);
    return failure("write_failed", 500);
  }
}
