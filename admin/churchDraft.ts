import { SWITCH_BANNERS, type ChurchForm, type ChurchSwitch } from "./churchSettingsRules";

/** The switches save on their own; only the other fields can wait unsaved. */
const SWITCHES = Object.keys(SWITCH_BANNERS) as ChurchSwitch[];

export type ChurchEdits = Partial<Omit<ChurchForm, ChurchSwitch>>;

/** The fields of the form that differ from what was last saved (or loaded). */
export function churchEdits(form: ChurchForm, saved: ChurchForm): ChurchEdits {
  const edits: Record<string, unknown> = {};
  for (const key of Object.keys(form) as (keyof ChurchForm)[]) {
    if (SWITCHES.includes(key as ChurchSwitch)) continue;
    if (JSON.stringify(form[key]) !== JSON.stringify(saved[key])) edits[key] = form[key];
  }
  return edits as ChurchEdits;
}

export const hasChurchEdits = (edits: ChurchEdits): boolean => Object.keys(edits).length > 0;
