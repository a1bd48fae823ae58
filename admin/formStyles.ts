/** The classes of the console's edit forms: one look for every field and its label. */
export const FIELD =
  "w-full rounded-xl border border-slate-300 bg-transparent px-3 py-2 text-sm dark:border-slate-700";
export const LABEL = "mb-1 block text-xs font-semibold text-slate-600 dark:text-slate-300";
