/**
 * Placeholders of the home screen's first sight while the first catalogue page is on its way:
 * the same boxes and line heights as the hero, the latest tiles, the series, themes and
 * preachers, so that nothing moves when the content takes their place.
 */
const BAR = "inline-block rounded bg-slate-200 align-middle dark:bg-slate-800";
const BLOCK = "rounded-2xl bg-slate-200 dark:bg-slate-800";

/** A text line of the given type size holding a bar, so its height is the text's own. */
function Line({ text, width }: { text: string; width: string }) {
  return (
    <p class={text}>
      <span class={`${BAR} ${width}`}>{"\u00a0"}</span>
    </p>
  );
}

export function HeroSkeleton() {
  return (
    <div
      id="home-hero-skeleton"
      aria-hidden="true"
      data-placeholder
      class="min-h-[18rem] animate-pulse rounded-3xl bg-slate-200 dark:bg-slate-800"
    />
  );
}

export function LatestSkeleton() {
  return (
    <>
      {[0, 1, 2].map((index) => (
        <div
          key={index}
          aria-hidden="true"
          data-placeholder
          class="w-44 shrink-0 animate-pulse wide:w-56"
        >
          <div class={`aspect-[16/10] ${BLOCK}`} />
          <div class="pt-2">
            <Line text="text-[10px]" width="w-16" />
            <p class="min-h-[2.75em] text-sm leading-snug">
              <span class={`${BAR} w-36`}>{"\u00a0"}</span>
            </p>
            <Line text="text-xs" width="w-24" />
            <Line text="text-[11px]" width="w-20" />
          </div>
        </div>
      ))}
    </>
  );
}

export function SeriesSkeleton() {
  return (
    <>
      {[0, 1, 2].map((index) => (
        <div
          key={index}
          aria-hidden="true"
          data-placeholder
          class={`aspect-video w-60 shrink-0 animate-pulse wide:w-auto ${BLOCK}`}
        />
      ))}
    </>
  );
}

export function ThemesSkeleton() {
  return (
    <>
      {[0, 1, 2, 3].map((index) => (
        <div
          key={index}
          aria-hidden="true"
          data-placeholder
          class="flex animate-pulse flex-col items-start gap-2 rounded-2xl border border-slate-200 p-3 dark:border-slate-800"
        >
          <span class="h-8 w-8 rounded-lg bg-slate-200 dark:bg-slate-800" />
          <Line text="text-sm" width="w-20" />
          <Line text="text-xs" width="w-28" />
        </div>
      ))}
    </>
  );
}

export function PreachersSkeleton() {
  return (
    <>
      {[0, 1, 2, 3].map((index) => (
        <div
          key={index}
          aria-hidden="true"
          data-placeholder
          class="flex w-28 shrink-0 animate-pulse flex-col items-center gap-1.5 rounded-2xl border border-slate-200 p-3 wide:w-auto dark:border-slate-800"
        >
          <span class="h-12 w-12 rounded-full bg-slate-200 dark:bg-slate-800" />
          <Line text="text-xs" width="w-16" />
          <Line text="text-[11px]" width="w-12" />
        </div>
      ))}
    </>
  );
}
