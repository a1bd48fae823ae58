/*
 * Turns the listening figures into summary cards, a daily chart or table, a ranking and a closing
 * line of totals. With no listens in 30 days and no positive overall total, a short text replaces
 * all of this. The chart and the text above it share one piece of state, the index of the selected
 * day, which the bars set on click, hover and focus. A second one switches between chart and
 * table, and the selection outlives that switch because both are held in the same component.
 */
import { useState } from "preact/hooks";
import type { ListenDay, ListenStats } from "../core/types";
import { barHeightPercent, formatCount, formatStatsDay, pluralize } from "./adminFormat";
import { BarChart3, Table } from "./icons";

export const EMPTY_LISTENS =
  "Aucune écoute pour le moment. Une écoute est comptée dès qu’une prédication a été écoutée 30 secondes.";
export const STATS_NOTICE =
  "Statistiques anonymes : aucun nom, aucun compte. Les chiffres sont indicatifs.";

const listensWord = (n: number) => pluralize(n, "écoute", "écoutes");
const listenersWord = (n: number) => pluralize(n, "auditeur", "auditeurs");

/**
 * The number formatter is a parameter because one sentence serves two places: the visible readout
 * passes formatCount, and the aria-label of a bar passes String, which gives plain digits such as
 * 1200.
 */
function dayReadout(day: ListenDay, number: (n: number) => string): string {
  return `${formatStatsDay(day.day, true)} : ${number(day.listens)} ${listensWord(day.listens)}, ${number(day.listeners)} ${listenersWord(day.listeners)}`;
}

/** The first day's short form without its weekday: "3 mars" of "lun. 3 mars". */
function withoutWeekday(text: string): string {
  // For "lun. 3 mars" the first space is at index 4 and the slice from 5 gives "3 mars". A text
  // without a space gives -1 and is returned whole.
  const space = text.indexOf(" ");
  return space < 0 ? text : text.slice(space + 1);
}

/**
 * The value goes through formatCount here, but line is printed as given, so callers format the
 * figures they put in it.
 */
function StatCard({ label, value, line }: { label: string; value: number; line: string }) {
  return (
    <div class="rounded-xl bg-slate-50 p-3 dark:bg-slate-800/60">
      <p class="text-xs text-slate-600 dark:text-slate-400">{label}</p>
      <p class="mt-1 text-xl font-bold">{formatCount(value)}</p>
      <p class="text-xs text-slate-600 dark:text-slate-400">{line}</p>
    </div>
  );
}

export function ListenStatsView({
  stats,
  totalListens = null,
}: {
  stats: ListenStats;
  totalListens?: number | null;
}) {
  // Null stands for the last day of the list, which is shown until the reader touches a bar. Once
  // set, the value is an index into stats.daily, not a date.
  const [selected, setSelected] = useState<number | null>(null);
  const [showTable, setShowTable] = useState(false);
  // Expected oldest first: the last entry is the default selection and its bar ends above the
  // "aujourd’hui" label. The table shows the newest first by reversing a copy, because reverse()
  // works in place and would reorder stats.daily itself.
  const days = stats.daily;

  // With 0 listens in 30 days, a total of null or 0 gives the empty text, while a total of 12
  // still gives the full view. The hooks stand above this return so that they run in the same
  // order on each render.
  if (stats.listens30d === 0 && !((totalListens ?? 0) > 0)) {
    return (
      <div class="mt-3 space-y-2 text-sm text-slate-600 dark:text-slate-400">
        <p>{EMPTY_LISTENS}</p>
        <p class="text-xs">{STATS_NOTICE}</p>
      </div>
    );
  }

  // The tallest bar sets the scale: days of 3, 8 and 5 give 8. The 1 keeps the maximum above zero
  // when the days are all 0, and when the list is empty, where Math.max without it would give
  // -Infinity.
  const maximum = Math.max(1, ...days.map((day) => day.listens));
  // The last index is used while nothing is selected, 13 for 14 days. An empty list gives index
  // -1, hence undefined, and the readout is then left blank.
  const chosen = days[selected ?? days.length - 1];

  return (
    <div class="mt-3 space-y-4">
      <div class="grid grid-cols-2 gap-3 md:grid-cols-4">
        <StatCard
          label="Auditeurs, 7 jours"
          value={stats.listeners7d}
          line="personnes différentes"
        />
        <StatCard
          label="Écoutes, 7 jours"
          value={stats.listens7d}
          line={`aujourd’hui : ${formatCount(stats.listensToday)}`}
        />
        <StatCard
          label="Auditeurs, 30 jours"
          value={stats.listeners30d}
          line={`${formatCount(stats.listens30d)} ${listensWord(stats.listens30d)}`}
        />
        <StatCard
          label="Reviennent"
          value={stats.returning30d}
          line="sur 2 jours différents ou plus"
        />
      </div>

      <div class="rounded-xl bg-slate-50 p-3 dark:bg-slate-800/60">
        <div class="flex items-start justify-between gap-2">
          <div class="min-w-0">
            <h3 class="text-sm font-semibold">Écoutes par jour</h3>
            <p
              id="listen-readout"
              aria-live="polite"
              class="text-xs text-slate-600 dark:text-slate-400"
            >
              {chosen ? dayReadout(chosen, formatCount) : ""}
            </p>
          </div>
          <button
            id="listen-view-toggle"
            type="button"
            aria-pressed={showTable}
            title={showTable ? "Voir le graphique" : "Voir le tableau"}
            aria-label={showTable ? "Voir le graphique" : "Voir le tableau"}
            onClick={() => setShowTable((shown) => !shown)}
            class="rounded-full p-2 hover:bg-slate-200 dark:hover:bg-slate-700"
          >
            {showTable ? (
              <BarChart3 size={16} aria-hidden="true" />
            ) : (
              <Table size={16} aria-hidden="true" />
            )}
          </button>
        </div>
        {showTable ? (
          <table id="listen-table" class="mt-3 w-full text-left text-xs">
            <thead>
              <tr class="text-slate-600 dark:text-slate-400">
                <th class="py-1 font-medium">Jour</th>
                <th class="py-1 font-medium">Écoutes</th>
                <th class="py-1 font-medium">Auditeurs</th>
              </tr>
            </thead>
            <tbody>
              {[...days].reverse().map((day) => (
                <tr key={day.day} class="border-t border-slate-200 dark:border-slate-700">
                  <td class="py-1">{formatStatsDay(day.day, false)}</td>
                  <td class="py-1">{formatCount(day.listens)}</td>
                  <td class="py-1">{formatCount(day.listeners)}</td>
                </tr>
              ))}
            </tbody>
          </table>
        ) : (
          <div class="mt-3">
            <div
              id="listen-chart"
              role="group"
              aria-label="Écoutes par jour, 14 derniers jours"
              class="relative flex h-32 items-end gap-1 border-t border-dashed border-slate-300 pt-1 dark:border-slate-600"
            >
              <span class="absolute -top-4 right-0 text-[10px] text-slate-600 dark:text-slate-400">
                {maximum}
              </span>
              {days.map((day, index) => {
                // A day at 0 percent is drawn 1px high below, so it still leaves a mark in the
                // chart; the button around it keeps the full height and stays easy to point at.
                const percent = barHeightPercent(day.listens, maximum);
                // Must use the same fallback as chosen, or the highlighted bar and the readout
                // would name different days. The ?? operator matters, since index 0 is a valid
                // selection that || would discard.
                const active = index === (selected ?? days.length - 1);
                return (
                  <button
                    key={day.day}
                    type="button"
                    data-day={day.day}
                    aria-label={dayReadout(day, String)}
                    onClick={() => setSelected(index)}
                    onMouseEnter={() => setSelected(index)}
                    onFocus={() => setSelected(index)}
                    class="flex h-full flex-1 items-end"
                  >
                    <span
                      class={`block w-full rounded-t ${active ? "bg-amber-500" : "bg-amber-500/40"}`}
                      style={{ height: percent === 0 ? "1px" : `${percent}%` }}
                    />
                  </button>
                );
              })}
            </div>
            <div class="mt-1 flex justify-between text-[10px] text-slate-600 dark:text-slate-400">
              <span>{days[0] ? withoutWeekday(formatStatsDay(days[0].day, false)) : ""}</span>
              <span>aujourd’hui</span>
            </div>
          </div>
        )}
      </div>

      {stats.top.length > 0 && (
        <div>
          <h3 class="text-sm font-semibold">Les plus écoutées, 30 jours</h3>
          <ol class="mt-2 space-y-1.5">
            {stats.top.map((item, index) => (
              <li key={item.id} class="flex items-center gap-3 text-sm">
                <span class="w-5 shrink-0 text-right text-xs font-bold text-slate-600 dark:text-slate-400">
                  {index + 1}
                </span>
                <span class="line-clamp-2 min-w-0 flex-1">{item.titre}</span>
                <span class="shrink-0 text-xs font-semibold">{formatCount(item.listens)}</span>
              </li>
            ))}
          </ol>
        </div>
      )}

      <p class="text-xs text-slate-600 dark:text-slate-400">
        {`30 jours : ${formatCount(stats.appListens30d)} ${listensWord(stats.appListens30d)} dans l’application Android, ${formatCount(stats.webListens30d)} sur le site web.`}
        {(totalListens ?? 0) > 0 &&
          ` Depuis le début : ${formatCount(totalListens as number)} ${listensWord(totalListens as number)}.`}
      </p>
      <p class="text-xs text-slate-600 dark:text-slate-400">{STATS_NOTICE}</p>
    </div>
  );
}
