import { useRef, useState } from "preact/hooks";
import type { Sermon } from "../../core/types";
import type { PlaybackEngine } from "../hooks/usePlayback";
import { usePlayerState } from "../hooks/usePlayer";
import type { SimpleAudios } from "../hooks/useSimpleAudios";
import { WelcomeAudioGate } from "./WelcomeAudioGate";

const WELCOME_START_FAILED = "Lecture du message impossible.";

export interface LiveWelcomeGateProps {
  engine: PlaybackEngine;
  welcome: SimpleAudios;
  playItem: (item: Sermon, start?: number) => Promise<boolean>;
  appName: string;
  churchName: string;
}

/**
 * The welcome gate on its own subscription to the player. A version always plays from its
 * start: a welcome keeps no position. A version that could not even start (no play URL,
 * offline) counts as failed, so the gate offers to go on without it.
 */
export function LiveWelcomeGate({
  engine,
  welcome,
  playItem,
  appName,
  churchName,
}: LiveWelcomeGateProps) {
  const state = usePlayerState(engine);
  const { pickedItem, versions } = welcome;
  const picked = versions.find((version) => version.id === welcome.pickedWelcomeId);
  const isCurrent = pickedItem !== null && state.currentSermon?.id === pickedItem.id;
  const [failedId, setFailedId] = useState<string | null>(null);
  const attempt = useRef(0);
  // The version whose start is still on its way: a second tap meanwhile is no failure.
  const starting = useRef<string | null>(null);

  const start = (item: Sermon) => {
    if (starting.current === item.id) return;
    attempt.current += 1;
    const mine = attempt.current;
    starting.current = item.id;
    setFailedId(null);
    void playItem(item, 0).then((started) => {
      if (attempt.current !== mine) return;
      starting.current = null;
      if (!started && engine.getState().currentSermon?.id !== item.id) setFailedId(item.id);
    });
  };
  const onPick = (id: string) => {
    const item = welcome.welcomeItems.find((entry) => entry.id === id);
    if (!item) return;
    welcome.clearEnded();
    welcome.choose(id);
    start(item);
  };
  const onChangeLanguage = () => {
    attempt.current += 1;
    starting.current = null;
    setFailedId(null);
    engine.stop();
    welcome.clearEnded();
    welcome.choose(null);
  };
  const onTogglePlay = () => {
    if (!pickedItem) return;
    if (isCurrent) engine.togglePlay();
    else start(pickedItem);
  };
  const startError =
    pickedItem !== null && failedId === pickedItem.id ? WELCOME_START_FAILED : null;
  const onContinue = () => {
    welcome.rememberHeard();
    engine.stop();
    welcome.closeGate();
  };
  const onSkip = () => {
    engine.stop();
    welcome.closeGate();
  };

  return (
    <WelcomeAudioGate
      versions={versions}
      pickedId={welcome.pickedWelcomeId}
      appName={appName}
      churchName={churchName}
      playing={isCurrent && state.isPlaying}
      loading={isCurrent && state.isLoading}
      currentTime={isCurrent ? state.currentTime : 0}
      duration={isCurrent ? state.duration : (picked?.dureeSecondes ?? 0)}
      error={isCurrent ? state.error : startError}
      ended={welcome.welcomeEnded}
      onPick={onPick}
      onChangeLanguage={onChangeLanguage}
      onTogglePlay={onTogglePlay}
      onContinue={onContinue}
      onSkip={onSkip}
    />
  );
}
