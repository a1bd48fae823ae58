/**
 * The console's strict check of a roles list. Apart from the church record's module, so that
 * the first screen, which only repairs what it reads, does not carry it.
 */
import { cleanRole, MAX_ROLES, roleKey } from "./churchInfo";
import type { PreacherRole } from "./types";

/** Strict check of the console's role editor: the cleaned list, or null when anything is wrong. */
export function validateRoles(list: unknown): PreacherRole[] | null {
  if (!Array.isArray(list) || list.length > MAX_ROLES) return null;
  const seen = new Set<string>();
  const roles: PreacherRole[] = [];
  for (const entry of list) {
    const role = cleanRole(entry);
    if (!role) return null;
    const key = roleKey(role.label);
    if (seen.has(key)) return null;
    seen.add(key);
    roles.push(role);
  }
  return roles;
}
