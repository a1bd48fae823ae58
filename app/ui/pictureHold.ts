/**
 * The pictures that the first sight does not draw wait until it is shown: a picture ending just
 * before the first sight's own are painted delays them. Their boxes keep their size meanwhile,
 * so nothing moves when they arrive. Without a hold (tests, other hosts) every picture loads at
 * once.
 */
import { useEffect, useState } from "preact/hooks";

let hold: Promise<void> | null = null;
let released = true;

/** Holds the pictures that are not of the first sight until `until` settles. */
export function holdLaterPictures(until: Promise<void>): void {
  released = false;
  const release = () => {
    released = true;
  };
  hold = until.then(release, release);
}

/** True once the pictures that are not of the first sight may load. */
export function useLaterPicturesReleased(): boolean {
  const [free, setFree] = useState(released);
  useEffect(() => {
    if (free || !hold) return;
    let live = true;
    void hold.then(() => {
      if (live) setFree(true);
    });
    return () => {
      live = false;
    };
  }, [free]);
  return free;
}
