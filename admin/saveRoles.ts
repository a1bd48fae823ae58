import type { ChurchInfo, PreacherRole } from "../core/types";
import { platformChurchApi, type ChurchApi } from "./ChurchSettingsTab";

/**
 * Saves new roles over the record the backend holds now, not over the console's copy, so a
 * change saved meanwhile (another tab, another staff member) is not written back over.
 */
export async function saveRolesOnly(
  roles: PreacherRole[],
  fallback: ChurchInfo,
  api: ChurchApi = platformChurchApi,
): Promise<ChurchInfo> {
  const current = (await api.loadChurchInfo()) ?? fallback;
  return api.saveChurchInfo({ ...current, roles });
}
