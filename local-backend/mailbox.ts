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
/** Addresses whose last mail time is kept before the ones past the interval are dropped. */
const MAX_TRACKED_ADDRESSES = 10_000;
/** Wrong codes after which a pending code is dropped. */
export const MAX_CODE_ATTEMPTS = 5;

interface Pending extends AuthMail {
  attempts: number;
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
    // Any address may be asked for: past a minute an entry says nothing and goes.
    if (this.lastSent.size >= MAX_TRACKED_ADDRESSES) {
      for (const [address, at] of this.lastSent)
        if (now - at >= MAIL_INTERVAL_MS) this.lastSent.delete(address);
    }
    this.lastSent.set(email.toLowerCase(), now);
    return 0;
  }

  /** A new six-digit code; it replaces the pending one of the same purpose. */
  send(email: string, type: MailPurpose, now: number): AuthMail {
    const mail: Pending = {
      email: email.toLowerCase(),
      type,
      code: String(randomInt(0, 1_000_000)).padStart(6, "0"),
      sentAt: now,
      attempts: 0,
    };
    this.pending.set(AuthMailbox.key(email, type), mail);
    this.lastSent.set(mail.email, now);
    return { email: mail.email, type, code: mail.code, sentAt: now };
  }

  /** Whether the code is the pending one; a right code is used up, wrong ones are counted. */
  take(email: string, type: MailPurpose, code: string, now: number): boolean {
    const key = AuthMailbox.key(email, type);
    const mail = this.pending.get(key);
    if (!mail || now - mail.sentAt > CODE_LIFETIME_MS) return false;
    if (mail.code !== code) {
      mail.attempts += 1;
      if (mail.attempts >= MAX_CODE_ATTEMPTS) this.pending.delete(key);
      return false;
    }
    this.pending.delete(key);
    return true;
  }

  /** Every mail still pending, oldest first. */
  list(): AuthMail[] {
    return [...this.pending.values()]
      .sort((a, b) => a.sentAt - b.sentAt)
      .map(({ email, type, code, sentAt }) => ({ email, type, code, sentAt }));
  }

  clear(): void {
    this.pending.clear();
    this.lastSent.clear();
  }
}
