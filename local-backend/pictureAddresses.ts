/**
 * The picture addresses a kept data folder holds (the demo's and the console's uploads) carry
 * the storage origin of the start that wrote them, port included. A start on another port
 * rewrites them to its own origin, so every portrait and cover still loads. They stay absolute
 * https addresses, as the hosted functions require of a picture.
 */
import type { Tx } from "./database";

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

/** Rewrites every stored picture address to `storageOrigin`; run as the owner at start. */
export function rebasePictures(storageOrigin: string): (tx: Tx) => Promise<void> {
  return async (tx) => {
    for (const [table, column] of PICTURE_COLUMNS) {
      const rows = await tx.query<{ id: string; address: string }>(
        `select id, ${column} as address from public.${table} where ${column} like '%/storage/%'`,
      );
      const moved = rows
        .map((row) => ({ id: row.id, address: rebasedPicture(row.address, storageOrigin) }))
        .filter((row, index) => row.address !== rows[index]!.address);
      if (moved.length === 0) continue;
      await tx.query(
        `update public.${table} t set ${column} = m.address
           from jsonb_to_recordset($1::jsonb) as m(id uuid, address text) where t.id = m.id`,
        [JSON.stringify(moved)],
      );
    }
  };
}
