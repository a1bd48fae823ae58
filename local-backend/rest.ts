/**
 * `/rest/v1/`: tables, views and procedures of the database, read and called as the caller,
 * so the row-level policies decide what each one sees.
 */
import type { Hono } from "hono";
import { json, readJson, type BackendContext } from "./context";
import type { ListenCounts } from "./control";
import { RequestAbandoned, type Claims } from "./database";
import {
  callProcedure,
  deleteRows,
  insertRows,
  loadSchemaCache,
  pgError,
  QueryError,
  queryErrorOf,
  readRows,
  relationOf,
  updateRows,
  type SchemaCache,
} from "./postgrest";

/**
 * Table and procedure routes follow one path: the token becomes claims, the claims open a
 * transaction run as that caller, and the work inside it yields the response or a thrown error
 * that is mapped to a REST answer. The schema description is loaded once as owner and shared by
 * later requests. Bodies are parsed before the transaction opens. The two exported readers at the
 * end skip that path and query as owner, because they report on everyone's rows.
 */
const JSON_TYPE = "application/json; charset=utf-8";
const SINGLE_OBJECT = "application/vnd.pgrst.object+json";

/**
 * Keeps the status and body that the error already carries, so refusals raised here and mapped
 * database errors reach the client in one shape.
 */
function errorResponse(error: QueryError): Response {
  return json(error.body, error.status);
}

/**
 * The caller's claims: none (anonymous) without a token or with the publishable key as bearer,
 * as the hosted client library sends it; an invalid or expired token is refused with 401.
 */
export async function callerOf(
  ctx: BackendContext,
  request: Request,
): Promise<{ claims: Claims | null } | QueryError> {
  const header = request.headers.get("authorization");
  if (header === null || header.trim() === "") return { claims: null };
  // The scheme matches in any case and the token must be one run without spaces: "bearer  abc"
  // gives "abc", while "Basic abc" or "Bearer a b" is refused. A present but malformed header
  // therefore never falls back to anonymous.
  const match = /^Bearer\s+(\S+)$/i.exec(header.trim());
  const refused = pgError(401, "PGRST301", "Jeton JWT invalide ou expiré", null, null);
  if (!match) return refused;
  const token = match[1]!;
  // Compared before verification, so the publishable key never reaches verifyAccessToken and
  // cannot end in the 401 below.
  if (ctx.isPublishableKey(token)) return { claims: null };
  const claims = await ctx.verifyAccessToken(token);
  return claims ? { claims } : refused;
}

/**
 * Lowercases and trims the comma-separated header: "Return=representation, count=exact" gives two
 * entries that can be looked up with has(). A missing header gives an empty set, so each
 * preference reads as off.
 */
function preferences(request: Request): Set<string> {
  const header = request.headers.get("prefer") ?? "";
  return new Set(
    header
      .split(",")
      .map((part) => part.trim().toLowerCase())
      .filter(Boolean),
  );
}

function contentRange(offset: number, rows: number, total: number | null): string {
  const range = rows > 0 ? `${offset}-${offset + rows - 1}` : "*";
  return `${range}/${total ?? "*"}`;
}

export function mountRest(app: Hono, ctx: BackendContext): void {
  let cache: Promise<SchemaCache> | null = null;
  const schema = () => {
    // The promise itself is stored, so requests arriving during the first load wait for the same
    // one. A failed load clears it, letting the next request try again, and is rethrown to those
    // already waiting. After a success nothing clears it, so a later schema change is not seen
    // until mountRest runs again.
    cache ??= ctx.db.asOwner(loadSchemaCache).catch((error: unknown) => {
      cache = null;
      throw error;
    });
    return cache;
  };

  /** Runs one request in the caller's transaction and maps database errors to REST answers. */
  async function asCaller(
    request: Request,
    run: (
      tx: Parameters<Parameters<typeof ctx.db.asCaller>[1]>[0],
      cache: SchemaCache,
    ) => Promise<Response>,
  ): Promise<Response> {
    // Identity comes first, so a refused token opens no caller transaction. The schema is awaited
    // outside the try block: a failed load is not turned into a REST answer but propagates.
    const caller = await callerOf(ctx, request);
    if (caller instanceof QueryError) return errorResponse(caller);
    const known = await schema();
    try {
      return await ctx.db.asCaller(caller.claims, (tx) => run(tx, known), request.signal);
    } catch (error) {
      // Nobody is left to read an answer.
      if (error instanceof RequestAbandoned) return new Response(null, { status: 499 });
      // The flag is true both without claims and for a token whose role is "anon", so both count
      // as anonymous when the error is mapped. An error with no mapping is rethrown rather than
      // hidden behind a made-up status.
      const mapped = queryErrorOf(error, caller.claims === null || caller.claims.role === "anon");
      if (mapped) return errorResponse(mapped);
      throw error;
    }
  }

  // Serves GET and HEAD alike. Errors thrown in the callback, including the 406 below, leave
  // through asCaller, which maps them.
  const read = (request: Request, table: string) =>
    asCaller(request, async (tx, known) => {
      const relation = relationOf(known, table);
      const params = new URL(request.url).searchParams;
      const prefer = preferences(request);
      const result = await readRows(tx, relation, params, { count: prefer.has("count=exact") });
      const headers = {
        "Content-Type": JSON_TYPE,
        "Content-Range": contentRange(result.offset, result.rowCount, result.total),
      };
      if ((request.headers.get("accept") ?? "").includes(SINGLE_OBJECT)) {
        // The single-object form needs exactly one row; zero rows is refused just like several.
        if (result.rowCount !== 1) {
          throw pgError(
            406,
            "PGRST116",
            "JSON object requested, multiple (or no) rows returned",
            `The result contains ${result.rowCount} rows`,
          );
        }
        // The body is the text of a JSON array, so dropping its first and last characters turns
        // [{"id":1}] into {"id":1}. This holds only because the row count was just checked to be
        // one.
        const body = result.body.slice(1, -1);
        return new Response(request.method === "HEAD" ? null : body, { status: 200, headers });
      }
      // HEAD runs the same query and sends the same headers, Content-Range included, so a client
      // can count rows without receiving them.
      return new Response(request.method === "HEAD" ? null : result.body, { status: 200, headers });
    });

  app.on(["GET", "HEAD"], "/rest/v1/:table", (c) => read(c.req.raw, c.req.param("table")));

  // Builds one handler per kind, so the three verbs share body parsing, relation lookup and status
  // choice.
  const write =
    (kind: "insert" | "update" | "delete") =>
    async (c: { req: { raw: Request; param(name: string): string } }) => {
      const request = c.req.raw;
      // null means that a delete has no body to read, while undefined is the mark of invalid JSON
      // tested on the next line; the two must stay distinct.
      const body = kind === "delete" ? null : await readJson(request);
      if (body === undefined) return errorResponse(pgError(400, "PGRST102", "Corps JSON invalide"));
      return asCaller(request, async (tx, known) => {
        const relation = relationOf(known, c.req.param("table"));
        const params = new URL(request.url).searchParams;
        const representation = preferences(request).has("return=representation");
        const result =
          kind === "insert"
            ? await insertRows(tx, relation, params, body, representation)
            : kind === "update"
              ? await updateRows(tx, relation, params, body, representation)
              : await deleteRows(tx, relation, params, representation);
        // A null result means no rows are sent back: 201 for an insert, 204 for the others. With
        // rows, an insert still answers 201 and the others 200.
        if (result === null) return new Response(null, { status: kind === "insert" ? 201 : 204 });
        return new Response(result, {
          status: kind === "insert" ? 201 : 200,
          headers: { "Content-Type": JSON_TYPE },
        });
      });
    };
  app.post("/rest/v1/:table", write("insert"));
  app.patch("/rest/v1/:table", write("update"));
  app.delete("/rest/v1/:table", write("delete"));

  // The extra path segment keeps this route apart from the table routes, whose parameter matches a
  // single segment. The whole schema cache is passed on, since the name is a procedure and not a
  // relation.
  app.post("/rest/v1/rpc/:name", async (c) => {
    const body = await readJson(c.req.raw);
    if (body === undefined) return errorResponse(pgError(400, "PGRST102", "Corps JSON invalide"));
    return asCaller(c.req.raw, async (tx, known) => {
      const result = await callProcedure(tx, known, c.req.param("name"), body);
      return new Response(result, { status: 200, headers: { "Content-Type": JSON_TYPE } });
    });
  });
}

/** What the test-mode control API tells about listens and push tokens. */
export async function listenSummary(ctx: BackendContext): Promise<ListenCounts> {
  return ctx.db.asOwner(async (tx) => {
    // The grouping columns are given by position, so their order in the select list matters. The
    // cast brings count, a bigint in Postgres, to the plain number that the sums below need.
    const rows = await tx.query<{ sermon: string; listener: string; source: string; n: number }>(
      `select predication_id::text as sermon, listener_id::text as listener, source, count(*)::int as n
       from public.mvrl_ecoutes group by 1, 2, 3`,
    );
    const summary: ListenCounts = { total: 0, bySermon: {}, byListener: {}, bySource: {} };
    // Each row is one sermon, listener and source combination, so its count goes once into the
    // total and once into each map. Counts of 2 and 3 for two listeners of one sermon give that
    // sermon 5 and the listeners 2 and 3.
    for (const row of rows) {
      summary.total += row.n;
      summary.bySermon[row.sermon] = (summary.bySermon[row.sermon] ?? 0) + row.n;
      summary.byListener[row.listener] = (summary.byListener[row.listener] ?? 0) + row.n;
      summary.bySource[row.source] = (summary.bySource[row.source] ?? 0) + row.n;
    }
    return summary;
  });
}

/**
 * Oldest first; the token as second sort key keeps the order fixed when several rows share a
 * creation time.
 */
export async function pushTokenList(ctx: BackendContext): Promise<string[]> {
  const rows = await ctx.db.asOwner((tx) =>
    tx.query<{ token: string }>(
      "select token from public.mvrl_push_tokens order by created_at, token",
    ),
  );
  return rows.map((row) => row.token);
}
