/**
 * The picture addresses a kept data folder holds (the demo's and the console's uploads) carry
 * the storage origin of the start that wrote them, port included. A start on another port
 * rewrites them to its own origin, so every portrait and cover still loads. They stay absolute
 * https addresses, as the hosted functions require of a picture.
 */
import { DataDamaged, type Database, type Tx } from "./database";

/** An origin of this machine in front of the local storage's paths; any port, any scheme. */
const LOCAL_STORAGE_ORIGIN =
  /^https?:\/\/(?:localhost|127\.0\.0\.1|\[::1\])(?::\d{1,5})?(?=\/storage\/)/i;

const PICTURE_COLUMNS = [
  ["mvrl_predicateurs", "avatar_url"],
  ["mvrl_series", "cover_url"],
  ["mvrl_predications", "cover_url"],
] as const;

/** The address served from `storageOrigin` when an earlier local start wrote it. */
export function rebasedPicture(address: string, storageOrigin: string): string {
  return address.replace(LOCAL_STORAGE_ORIGIN, storageOrigin.replace(/\/+$/, ""));
}

/**
 * Rewrites every stored picture address to `storageOrigin`; run at the start of a kept folder.
 * Each table in its own transaction: a damaged table keeps its addresses (its reads are refused
 * anyway) and the start goes on, so what the damage does not touch is still served.
 */
export async function rebasePictures(
  database: Database,
  storageOrigin: string,
  log: (line: string) => void = (line) => console.error(line),
): Promise<void> {
  for (const [table, column] of PICTURE_COLUMNS) {
    try {
      await database.asOwner((tx) => rebaseColumn(tx, table, column, storageOrigin));
    } catch (error) {
      if (!(error instanceof DataDamaged)) throw error;
      log(error.logLine(`mise à jour des adresses d’images de ${table}`));
    }
  }
}

async function rebaseColumn(tx: Tx, table: string, column: string, storageOrigin: string) {
  const rows = await tx.query<{ id: string; address: string }>(
    `select id, ${column} as address from public.${table} where ${column} like '%/storage/%'`,
  );
  const moved = rows
    .map((row) => ({ id: row.id, address: rebasedPicture(row.address, storageOrigin) }))
    .filter((row, index) => row.address !== rows[index]!.address);
  if (moved.length === 0) return;
  await tx.query(
    `update public.${table} t set ${column} = m.address
       from jsonb_to_recordset($1::jsonb) as m(id uuid, address text) where t.id = m.id`,
    [JSON.stringify(moved)],
  );
}
