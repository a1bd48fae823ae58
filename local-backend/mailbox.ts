/**
 * What the local auth service would have e-mailed: one pending code per address and purpose,
 * readable by tests through the control API.
 */
import { randomInt } from "node:crypto";

export type MailPurpose = "signup" | "recovery";

export interface AuthMail {
  email: string;
  type: MailPurpose;
  code: string;
  sentAt: number;
}

/** How long a code stays valid, as the hosted service's default. */
export const CODE_LIFETIME_MS = 3_600_000;
/** The least time between two mails to one address. */
export const MAIL_INTERVAL_MS = 60_000;
/** Addresses whose last mail time is kept: past it the oldest are forgotten. */
const MAX_TRACKED_ADDRESSES = 10_000;
/** Addresses with pending codes at most; the oldest go first. */
const MAX_PENDING_ADDRESSES = 10_000;
/** Sign-up codes kept for one address: each mailed code stays valid until one is used. */
export const MAX_CODES_PER_ADDRESS = 5;
/** Wrong codes after which an address's pending codes are dropped. */
export const MAX_CODE_ATTEMPTS = 5;

interface Pending {
  email: string;
  type: MailPurpose;
  codes: { code: string; sentAt: number }[];
  attempts: number;
}

/**
 * Puts the entry last, so that the map's order is the order of last use, and forgets the
 * oldest past `max`: an entry older than the newest ones says the least.
 */
function touch<V>(map: Map<string, V>, key: string, value: V, max: number): void {
  map.delete(key);
  map.set(key, value);
  for (const oldest of map.keys()) {
    if (map.size <= max) break;
    map.delete(oldest);
  }
}

export class AuthMailbox {
  private readonly pending = new Map<string, Pending>();
  private readonly lastSent = new Map<string, number>();

  private static key(email: string, type: MailPurpose): string {
    return `${type}:${email.toLowerCase()}`;
  }

  /** Seconds to wait before another mail to this address, 0 when one may go now. */
  waitS(email: string, now: number): number {
    const last = this.lastSent.get(email.toLowerCase());
    if (last === undefined) return 0;
    return Math.max(0, Math.ceil((last + MAIL_INTERVAL_MS - now) / 1000));
  }

  /**
   * Counts a request for a mail to this address, sent or not, so that the answers do not tell
   * whether the address has an account: 0 when it may go now, else the seconds to wait.
   */
  claim(email: string, now: number): number {
    const wait = this.waitS(email, now);
    if (wait > 0) return wait;
    this.noteSent(email.toLowerCase(), now);
    return 0;
  }

  private noteSent(email: string, now: number): void {
    touch(this.lastSent, email, now, MAX_TRACKED_ADDRESSES);
  }

  /**
   * A new six-digit code. A sign-up code joins the address's pending ones (whichever the
   * owner types confirms it); a recovery code replaces the pending one.
   */
  send(email: string, type: MailPurpose, now: number): AuthMail {
    const key = AuthMailbox.key(email, type);
    const address = email.toLowerCase();
    const code = String(randomInt(0, 1_000_000)).padStart(6, "0");
    const kept = this.live(key, now);
    const codes = type === "signup" && kept ? kept.codes : [];
    const entry: Pending = {
      email: address,
      type,
      codes: [...codes, { code, sentAt: now }].slice(-MAX_CODES_PER_ADDRESS),
      attempts: kept?.attempts ?? 0,
    };
    touch(this.pending, key, entry, MAX_PENDING_ADDRESSES);
    this.noteSent(address, now);
    return { email: address, type, code, sentAt: now };
  }

  /** The address's pending codes that have not expired. */
  private live(key: string, now: number): Pending | undefined {
    const entry = this.pending.get(key);
    if (!entry) return undefined;
    entry.codes = entry.codes.filter((c) => now - c.sentAt <= CODE_LIFETIME_MS);
    if (entry.codes.length > 0) return entry;
    this.pending.delete(key);
    return undefined;
  }

  /** Whether the code is a pending one; a right code uses up them all, wrong ones are counted. */
  take(email: string, type: MailPurpose, code: string, now: number): boolean {
    const key = AuthMailbox.key(email, type);
    const entry = this.live(key, now);
    if (!entry) return false;
    if (!entry.codes.some((c) => c.code === code)) {
      entry.attempts += 1;
      if (entry.attempts >= MAX_CODE_ATTEMPTS) this.pending.delete(key);
      return false;
    }
    this.pending.delete(key);
    return true;
  }

  /** Every mail still pending, oldest first. */
  list(): AuthMail[] {
    return [...this.pending.values()]
      .flatMap(({ email, type, codes }) =>
        codes.map(({ code, sentAt }) => ({ email, type, code, sentAt })),
      )
      .sort((a, b) => a.sentAt - b.sentAt);
  }

  /** How many addresses the mailbox remembers (a bound tests hold). */
  get size(): { lastSent: number; pending: number } {
    return { lastSent: this.lastSent.size, pending: this.pending.size };
  }

  clear(): void {
    this.pending.clear();
    this.lastSent.clear();
  }
}
