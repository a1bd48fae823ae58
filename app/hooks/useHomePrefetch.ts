import { useEffect, useRef } from "preact/hooks";
import { firstSightWait } from "../../core/frames";

/** Asks for the first bytes of one likely play, so that the player's own request finds them. */
export interface AudioWarmup {
  warm: (url: string) => void;
  release: () => void;
}

export interface HomePrefetchServices {
  /** Where the home screen's sermons are marked with `data-prefetch-play`. */
  root: ParentNode;
  /** Runs the work once the page has loaded and the thread is idle; returns a cancel. */
  whenIdle: (run: () => void) => () => void;
  observe: (
    onVisible: (element: Element) => void,
  ) => { watch: (element: Element) => void; stop: () => void } | null;
  audioWarmup?: AudioWarmup;
  isDataSaverOn: () => boolean;
}

export interface HomePrefetchOptions {
  /** Absent: nothing is fetched ahead. */
  services?: HomePrefetchServices;
  /** The home screen shows sermons and the device is online. */
  enabled: boolean;
  heroId: string | null;
  /** Changes whenever other cards may have been drawn. */
  cardsKey: unknown;
  /** Nothing is loaded in the player: the hero's first bytes are worth asking for. */
  playerIdle: boolean;
  prefetchPlayUrl: (id: string) => Promise<void>;
  peekPrefetchedPlayUrl: (id: string) => string | null;
}

const MARK = "data-prefetch-play";

/**
 * Fetches ahead the signed play URL of the hero and of every sermon card that comes into view,
 * after the first sight is drawn; the hero's first audio bytes follow as soon as its URL is known.
 */
export function useHomePrefetch(options: HomePrefetchOptions): void {
  const { services, enabled, heroId, cardsKey, playerIdle } = options;
  const { prefetchPlayUrl, peekPrefetchedPlayUrl } = options;
  // Read when the URL arrives; a play starting does not cut the bytes it may be reading.
  const idleRef = useRef(playerIdle);
  idleRef.current = playerIdle;

  useEffect(() => {
    if (!services || !enabled || !heroId) return;
    let live = true;
    const warmup = services.isDataSaverOn() ? undefined : services.audioWarmup;
    const cancel = services.whenIdle(() => {
      void prefetchPlayUrl(heroId).then(() => {
        const url = live && idleRef.current ? peekPrefetchedPlayUrl(heroId) : null;
        if (url) warmup?.warm(url);
      });
    });
    return () => {
      live = false;
      cancel();
      warmup?.release();
    };
  }, [services, enabled, heroId, prefetchPlayUrl, peekPrefetchedPlayUrl]);

  useEffect(() => {
    if (!services || !enabled) return;
    let observer: ReturnType<HomePrefetchServices["observe"]> = null;
    const cancel = services.whenIdle(() => {
      observer = services.observe((element) => {
        const id = element.getAttribute(MARK);
        if (id) void prefetchPlayUrl(id);
      });
      if (!observer) return;
      for (const element of Array.from(services.root.querySelectorAll(`[${MARK}]`))) {
        observer.watch(element);
      }
    });
    return () => {
      cancel();
      observer?.stop();
    };
  }, [services, enabled, cardsKey, prefetchPlayUrl]);
}

/**
 * After the first sight is shown and the load event, at the next idle moment (or within a second
 * when none comes). The load event alone may come before the first sight's pictures are painted.
 */
export function whenPageIdle(run: () => void): () => void {
  let cancelled = false;
  let idle: number | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const schedule = () => {
    if (cancelled) return;
    if (typeof window.requestIdleCallback === "function") {
      idle = window.requestIdleCallback(() => run(), { timeout: 1000 });
    } else {
      timer = setTimeout(run, 200);
    }
  };
  void firstSightWait().then(() => {
    if (cancelled) return;
    if (document.readyState === "complete") schedule();
    else window.addEventListener("load", schedule, { once: true });
  });
  return () => {
    cancelled = true;
    window.removeEventListener("load", schedule);
    if (idle !== null) window.cancelIdleCallback(idle);
    if (timer !== null) clearTimeout(timer);
  };
}

/** Tells once per element when at least half of it is in the viewport. */
export function observeVisible(
  onVisible: (element: Element) => void,
): { watch: (element: Element) => void; stop: () => void } | null {
  if (typeof IntersectionObserver !== "function") return null;
  const observer = new IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        if (!entry.isIntersecting) continue;
        observer.unobserve(entry.target);
        onVisible(entry.target);
      }
    },
    { threshold: 0.5 },
  );
  return { watch: (element) => observer.observe(element), stop: () => observer.disconnect() };
}

/** One detached, muted audio element that reads the start of the likely next play. */
export function createAudioWarmup(make: () => HTMLAudioElement = () => new Audio()): AudioWarmup {
  let element: HTMLAudioElement | null = null;
  return {
    warm(url) {
      if (!element) {
        element = make();
        element.muted = true;
        element.preload = "metadata";
      }
      if (element.getAttribute("src") !== url) element.src = url;
    },
    release() {
      if (!element) return;
      element.removeAttribute("src");
      element.load();
      element = null;
    },
  };
}
