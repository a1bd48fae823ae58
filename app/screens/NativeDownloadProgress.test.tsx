/*
 * Checks the download bar drawn by NativeDownloadProgress, and the two cases in which
 * NativeDownloadProgressSlot draws nothing at all.
 */
import { render, screen } from "@testing-library/preact";
import { describe, expect, it } from "vitest";
import { sermon } from "../../test/fixtures";
import { NativeDownloadProgressSlot } from "../NativeDownloadProgressSlot";
import { NativeDownloadProgress } from "./NativeDownloadProgress";

describe("NativeDownloadProgress", () => {
  // In the third row chant is the first key and matches no sermon, so the label falls back to
  // "Prédication"; its 100 is capped at 99 %, and the two entries bring the count line.
  it.each([
    [{ s1: 42.7 }, "Téléchargement : Prédication s1", "42 %", null],
    [{ s1: 0 }, "Téléchargement : Prédication s1", "En cours…", null],
    [{ chant: 100, s1: 10 }, "Téléchargement : Prédication", "99 %", "2 téléchargements en cours"],
  ])("shows the first running download of %o", (progress, label, percent, count) => {
    render(<NativeDownloadProgress progress={progress} sermons={[sermon("s1")]} hasMiniPlayer />);
    const bar = document.getElementById("native-download-progress")!;
    expect(bar.textContent).toContain(label);
    expect(bar.textContent).toContain(percent);
    expect(screen.queryByText(/téléchargements en cours/)?.textContent ?? null).toBe(count);
    expect(bar.style.bottom).toContain("9.25rem");
  });

  // Either condition alone leaves the slot empty: no running download on Android, or a running one
  // outside the Android app.
  it.each([
    [{}, true],
    [{ s1: 10 }, false],
  ])("draws nothing with %o on Android=%s", (progress, android) => {
    const { container } = render(
      <NativeDownloadProgressSlot
        progress={progress}
        sermons={[]}
        hasMiniPlayer={false}
        isAndroidApp={() => android}
      />,
    );
    expect(container.innerHTML).toBe("");
  });
});
