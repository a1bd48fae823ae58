import { useEffect, useRef, useState } from "preact/hooks";
import { AUDIO_UPLOAD_TIMEOUT_MS } from "../core/adminApi";
import type { AdminSession } from "../core/adminSession";

/** "ending": the token still serves, but no longer long enough for an MP3 upload. */
export type StaffSessionState = "active" | "ending" | "ended";

export type StaffSessionPort = Pick<
  AdminSession,
  "getAdminTokenTimeLeftMs" | "onAdminSessionChange"
>;

/** The longest wait a timer takes. */
const MAX_TIMER_MS = 2_147_483_647;

export function staffSessionState(timeLeftMs: number): StaffSessionState {
  if (timeLeftMs <= 0) return "ended";
  return timeLeftMs < AUDIO_UPLOAD_TIMEOUT_MS ? "ending" : "active";
}

/**
 * The staff session as it really is, followed by a timer set to its next change (uploads
 * refused, then the end) and released with the console. `onSignInNeeded` is called when a
 * staff call finds the session over.
 */
export function useStaffSession(
  session: StaffSessionPort,
  onSignInNeeded: () => void,
): StaffSessionState {
  const [state, setState] = useState(() => staffSessionState(session.getAdminTokenTimeLeftMs()));
  const latest = useRef(onSignInNeeded);
  latest.current = onSignInNeeded;
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const follow = () => {
      clearTimeout(timer);
      const left = session.getAdminTokenTimeLeftMs();
      setState(staffSessionState(left));
      if (left <= 0) return;
      // Uploads are refused once strictly less than their time limit is left.
      const untilChange =
        left >= AUDIO_UPLOAD_TIMEOUT_MS ? left - AUDIO_UPLOAD_TIMEOUT_MS + 1 : left;
      timer = setTimeout(follow, Math.min(untilChange, MAX_TIMER_MS));
    };
    follow();
    const stop = session.onAdminSessionChange((event) => {
      follow();
      if (event === "sign-in") latest.current();
    });
    return () => {
      clearTimeout(timer);
      stop();
    };
  }, [session]);
  return state;
}
