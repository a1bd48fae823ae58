import { useCallback, useEffect, useMemo, useRef, useState } from "preact/hooks";
import type { SimpleAudioSet } from "../../core/simpleAudios";
import type { Sermon, SimpleAudio, WelcomeVersion } from "../../core/types";
import {
  canRememberWelcome,
  isWelcomeHeard,
  markWelcomeHeard,
  shouldOpenWelcomeGate,
  SIMPLE_AUDIO_FIRST_FETCH_MS,
  SIMPLE_AUDIO_MIN_GAP_MS,
} from "../welcomeRules";

export interface WelcomeMemory {
  isWelcomeHeard: () => boolean;
  markWelcomeHeard: () => boolean;
  canRememberWelcome: () => boolean;
}

type TimerHandle = ReturnType<typeof setTimeout>;

/** The welcome and chant data module: its cache, its download and its playable items. */
export interface SimpleAudioApi {
  readCache: () => SimpleAudioSet;
  saveCache: (set: SimpleAudioSet) => void;
  fetchSimpleAudios: (signal: AbortSignal) => Promise<SimpleAudioSet>;
  toItem: (audio: SimpleAudio) => Sermon;
}

export interface SimpleAudioServices {
  /** Loaded at start rather than carried in the entry: the cached set shows once it is in. */
  loadApi: () => Promise<SimpleAudioApi>;
  /** The platform's own online flag (the connectivity monitor is not asked here). */
  isPlatformOnline: () => boolean;
  visibilityEvents: EventTarget | null;
  isVisible: () => boolean;
  memory?: WelcomeMemory;
  now?: () => number;
  setTimer?: (fn: () => void, ms: number) => TimerHandle;
  clearTimer?: (handle: TimerHandle) => void;
}

const defaultMemory: WelcomeMemory = {
  isWelcomeHeard: () => isWelcomeHeard(),
  markWelcomeHeard: () => markWelcomeHeard(),
  canRememberWelcome: () => canRememberWelcome(),
};

export interface SimpleAudiosOptions {
  services: SimpleAudioServices;
  /** Stops whatever plays when the gate opens. */
  stopEngine: () => void;
}

export interface SimpleAudios {
  songs: Sermon[];
  welcomeItems: Sermon[];
  versions: WelcomeVersion[];
  gateOpen: boolean;
  /** The one gate decision of this run is taken. */
  gateDecided: boolean;
  welcomeEnded: boolean;
  chosenWelcomeId: string | null;
  /** The only version when there is one, else the chosen one when it still exists. */
  pickedWelcomeId: string | null;
  pickedItem: Sermon | null;
  /** The end of any welcome item (the play handler's end hook). */
  onWelcomeEnded: () => void;
  choose: (id: string | null) => void;
  clearEnded: () => void;
  closeGate: () => void;
  rememberHeard: () => void;
}

/**
 * The welcome messages and chants: the cached set at once, a download 1.5 s after start and on
 * each return to the page (at most every 10 minutes), and the first successful download's
 * decision whether the welcome gate opens in this run.
 */
export function useSimpleAudios({ services, stopEngine }: SimpleAudiosOptions): SimpleAudios {
  const memory = services.memory ?? defaultMemory;
  const [data, setData] = useState<{ set: SimpleAudioSet; api: SimpleAudioApi | null }>({
    set: { welcomes: [], songs: [] },
    api: null,
  });
  const { set, api } = data;
  const [gateOpen, setGateOpen] = useState(false);
  const [gateDecided, setGateDecided] = useState(false);
  const [welcomeEnded, setWelcomeEnded] = useState(false);
  const [chosenWelcomeId, setChosenWelcomeId] = useState<string | null>(null);

  const decided = useRef(false);
  const lastFetchAt = useRef(0);
  const latest = useRef({ stopEngine, memory });
  latest.current = { stopEngine, memory };

  useEffect(() => {
    const now = services.now ?? (() => Date.now());
    const setTimer = services.setTimer ?? ((fn, ms) => setTimeout(fn, ms));
    const clearTimer = services.clearTimer ?? ((handle) => clearTimeout(handle));
    let gone = false;
    const controllers = new Set<AbortController>();

    services
      .loadApi()
      .then((loaded) => {
        // A downloaded set that came first is newer than the cache.
        if (!gone)
          setData((shown) => (shown.api ? shown : { set: loaded.readCache(), api: loaded }));
      })
      .catch(() => {
        // Without the module the lists stay empty; the next download tries to load it again.
      });

    const fetchSet = () => {
      if (lastFetchAt.current !== 0 && now() - lastFetchAt.current < SIMPLE_AUDIO_MIN_GAP_MS) {
        return;
      }
      if (!services.isPlatformOnline()) return;
      lastFetchAt.current = now();
      const controller = new AbortController();
      controllers.add(controller);
      services
        .loadApi()
        .then(async (loaded) => ({
          loaded,
          fresh: await loaded.fetchSimpleAudios(controller.signal),
        }))
        .then(({ loaded, fresh }) => {
          if (gone) return;
          setData({ set: fresh, api: loaded });
          loaded.saveCache(fresh);
          if (decided.current) return;
          decided.current = true;
          setGateDecided(true);
          const { memory: welcome, stopEngine: stop } = latest.current;
          const open = shouldOpenWelcomeGate({
            hasWelcome: fresh.welcomes.length > 0,
            heard: welcome.isWelcomeHeard(),
            online: services.isPlatformOnline(),
            canRemember: welcome.canRememberWelcome(),
          });
          if (!open) return;
          stop();
          setWelcomeEnded(false);
          setChosenWelcomeId(null);
          setGateOpen(true);
        })
        .catch(() => {
          // The cached set stays; the next trigger fetches at once.
          if (!gone) lastFetchAt.current = 0;
        })
        .finally(() => controllers.delete(controller));
    };

    const timer = setTimer(fetchSet, SIMPLE_AUDIO_FIRST_FETCH_MS);
    const onVisibility = () => {
      if (services.isVisible()) fetchSet();
    };
    services.visibilityEvents?.addEventListener("visibilitychange", onVisibility);
    return () => {
      gone = true;
      clearTimer(timer);
      services.visibilityEvents?.removeEventListener("visibilitychange", onVisibility);
      for (const controller of controllers) controller.abort();
    };
  }, [services]);

  const songs = useMemo(() => (api ? set.songs.map(api.toItem) : []), [api, set.songs]);
  const welcomeItems = useMemo(
    () => (api ? set.welcomes.map(api.toItem) : []),
    [api, set.welcomes],
  );
  const versions = useMemo(
    () =>
      set.welcomes.map((welcome) => ({
        id: welcome.id,
        langue: welcome.langue,
        titre: welcome.titre,
        dureeSecondes: welcome.dureeSecondes,
      })),
    [set.welcomes],
  );
  const pickedWelcomeId =
    versions.length === 1
      ? versions[0]!.id
      : versions.some((version) => version.id === chosenWelcomeId)
        ? chosenWelcomeId
        : null;
  const pickedItem = welcomeItems.find((item) => item.id === pickedWelcomeId) ?? null;

  const onWelcomeEnded = useCallback(() => setWelcomeEnded(true), []);
  const choose = useCallback((id: string | null) => setChosenWelcomeId(id), []);
  const clearEnded = useCallback(() => setWelcomeEnded(false), []);
  const closeGate = useCallback(() => setGateOpen(false), []);
  const rememberHeard = useCallback(() => void latest.current.memory.markWelcomeHeard(), []);

  return {
    songs,
    welcomeItems,
    versions,
    gateOpen,
    gateDecided,
    welcomeEnded,
    chosenWelcomeId,
    pickedWelcomeId,
    pickedItem,
    onWelcomeEnded,
    choose,
    clearEnded,
    closeGate,
    rememberHeard,
  };
}

/** While the gate is open and the platform is online, each version's play URL is fetched ahead. */
export function useWelcomePrefetch(
  gateOpen: boolean,
  versions: readonly WelcomeVersion[],
  isPlatformOnline: () => boolean,
  prefetchPlayUrl: (id: string) => void,
): void {
  useEffect(() => {
    if (!gateOpen || !isPlatformOnline()) return;
    for (const version of versions) prefetchPlayUrl(version.id);
  }, [gateOpen, versions, isPlatformOnline, prefetchPlayUrl]);
}
