/*
 * Checks how `minFreeBytesFrom` turns the setting into bytes: absent or blank gives the default of
 * 128 MiB, a fraction of a MiB is kept, and a bad value throws a `StartupError` whose message is a
 * single line.
 */
import { describe, expect, it } from "vitest";
import { StartupError } from "./dataFolder";
import { minFreeBytesFrom } from "./durableFiles";

const MiB = 1024 * 1024;

describe("the free space kept on the data folder's disk", () => {
  it.each([
    [undefined, 128 * MiB],
    ["  ", 128 * MiB],
    ["64", 64 * MiB],
    ["512.5", 512.5 * MiB],
  ])("set to %j keeps %i bytes", (raw, bytes) => {
    expect(minFreeBytesFrom({ MVRL_MIN_FREE_MB: raw })).toBe(bytes);
  });

  // A value of -5 is also under the floor of 64, but the negative check comes first, so it counts
  // as invalid.
  it.each([
    ["0", "trop bas"],
    ["63", "trop bas"],
    ["-5", "invalide"],
    ["beaucoup", "invalide"],
  ])("set to %j is refused at start in one French line", (raw, said) => {
    const refused = (() => {
      try {
        return minFreeBytesFrom({ MVRL_MIN_FREE_MB: raw });
      } catch (error) {
        return error;
      }
    })();
    expect(refused).toBeInstanceOf(StartupError);
    const line = (refused as Error).message;
    expect(line).toContain(`MVRL_MIN_FREE_MB ${said}`);
    expect(line).toContain("64");
    expect(line).not.toContain("\n");
  });
});
