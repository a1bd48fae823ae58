import { describe, expect, it } from "vitest";
import { AuthMailbox, MAIL_INTERVAL_MS } from "./mailbox";
import { MAX_SIGN_IN_ATTEMPTS, SignInThrottle } from "./throttle";

const BOUND = 10_000;

describe("the sign-in throttle's memory", () => {
  it.each([
    ["after its last try", false],
    ["while it keeps trying", true],
  ])("keeps a throttled address %s as others flood in", (_name, keepsTrying) => {
    const throttle = new SignInThrottle();
    for (let i = 0; i < MAX_SIGN_IN_ATTEMPTS; i += 1) throttle.take("cible@mvrl.test", 0);
    expect(throttle.take("cible@mvrl.test", 0)).toBeGreaterThan(0);
    for (let i = 0; i <= BOUND; i += 1) {
      throttle.take(`autre-${i}@mvrl.test`, 0);
      if (keepsTrying && i % 1000 === 0) throttle.take("cible@mvrl.test", 0);
    }
    expect(throttle.take("cible@mvrl.test", 0)).toBeGreaterThan(0);
    expect(throttle.size).toBeLessThanOrEqual(BOUND);
  });

  it("still counts a new address's tries when every address it remembers is held back", () => {
    const throttle = new SignInThrottle();
    for (let i = 0; i < BOUND; i += 1)
      for (let j = 0; j <= MAX_SIGN_IN_ATTEMPTS; j += 1) throttle.take(`autre-${i}@mvrl.test`, 0);
    for (let j = 0; j < MAX_SIGN_IN_ATTEMPTS; j += 1)
      expect(throttle.take("nouvelle@mvrl.test", 0)).toBe(0);
    expect(throttle.take("nouvelle@mvrl.test", 0)).toBeGreaterThan(0);
  });
});

describe("the mailbox's memory", () => {
  it("stays bounded when every address asks within the same minute", () => {
    const mailbox = new AuthMailbox();
    for (let i = 0; i < 2 * BOUND; i += 1) {
      expect(mailbox.claim(`a-${i}@mvrl.test`, i)).toBe(0);
      mailbox.send(`b-${i}@mvrl.test`, "signup", i);
    }
    expect(mailbox.size.lastSent).toBeLessThanOrEqual(BOUND);
    expect(mailbox.size.pending).toBeLessThanOrEqual(BOUND);
    // The newest are the ones kept.
    expect(mailbox.waitS(`a-${2 * BOUND - 1}@mvrl.test`, 2 * BOUND)).toBeGreaterThan(0);
    expect(mailbox.waitS(`a-0@mvrl.test`, MAIL_INTERVAL_MS)).toBe(0);
  });
});
