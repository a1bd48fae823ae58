/**
 * Password attempts per address as a token bucket, as the hosted auth service limits its
 * sign-ins: a burst of `MAX_SIGN_IN_ATTEMPTS`, then one more every `SIGN_IN_REFILL_MS`
 * (30 per 5 minutes).
 */

export const MAX_SIGN_IN_ATTEMPTS = 30;
export const SIGN_IN_REFILL_MS = 10_000;
/** Addresses remembered at most; the longest unused is forgotten first. */
const MAX_TRACKED = 10_000;

interface Bucket {
  tokens: number;
  at: number;
}

export class SignInThrottle {
  /** In the order of the last try, oldest first. */
  private readonly buckets = new Map<string, Bucket>();

  /** Takes one attempt for the address: 0 when it may go on, else the seconds to wait. */
  take(email: string, now: number): number {
    const key = email.trim().toLowerCase();
    const bucket = this.buckets.get(key) ?? { tokens: MAX_SIGN_IN_ATTEMPTS, at: now };
    refill(bucket, now);
    // Every try, refused or not, makes the address the most recent one.
    this.buckets.delete(key);
    this.buckets.set(key, bucket);
    if (this.buckets.size > MAX_TRACKED) this.forgetOne(key, now);
    if (bucket.tokens === 0) {
      return Math.max(1, Math.ceil((bucket.at + SIGN_IN_REFILL_MS - now) / 1000));
    }
    bucket.tokens -= 1;
    return 0;
  }

  /**
   * Forgets the address tried longest ago that is not held back, so that a flood of other
   * addresses never frees a throttled one; only when every address is held back does the
   * oldest go (never the address being tried, which is the newest).
   */
  private forgetOne(current: string, now: number): void {
    for (const [key, bucket] of this.buckets) {
      if (key === current) break;
      refill(bucket, now);
      if (bucket.tokens > 0) {
        this.buckets.delete(key);
        return;
      }
    }
    this.buckets.delete(this.buckets.keys().next().value!);
  }

  get size(): number {
    return this.buckets.size;
  }

  clear(): void {
    this.buckets.clear();
  }
}

function refill(bucket: Bucket, now: number): void {
  const refilled = Math.floor(Math.max(0, now - bucket.at) / SIGN_IN_REFILL_MS);
  if (refilled > 0) {
    bucket.tokens = Math.min(MAX_SIGN_IN_ATTEMPTS, bucket.tokens + refilled);
    bucket.at =
      bucket.tokens === MAX_SIGN_IN_ATTEMPTS ? now : bucket.at + refilled * SIGN_IN_REFILL_MS;
  }
}
