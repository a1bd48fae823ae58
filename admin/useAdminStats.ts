import { useEffect, useState } from "preact/hooks";
import type { AdminStats, Sermon } from "../core/types";

export type LoadAdminStats = () => Promise<AdminStats>;

const loadFromBackend: LoadAdminStats = async () =>
  (await import("../core/adminCatalogMore")).getAdminStats();

/**
 * The staff totals, asked again for every new sermon list. An answer that arrives after a newer
 * list or after the console closed is dropped; a failure leaves the last totals in place.
 */
export function useAdminStats(
  sermons: readonly Sermon[],
  load: LoadAdminStats = loadFromBackend,
): AdminStats | null {
  const [stats, setStats] = useState<AdminStats | null>(null);
  useEffect(() => {
    let current = true;
    load().then(
      (next) => {
        if (current) setStats(next);
      },
      () => {},
    );
    return () => {
      current = false;
    };
  }, [sermons, load]);
  return stats;
}
