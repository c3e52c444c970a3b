// Failed sign-ins counted per key; past the limit the key waits, longer with every further failure.

interface Entry {
  failures: number;
  lockedUntil: number;
  forgetAt: number;
}

export interface ThrottleTimes {
  /** The first wait once the limit is reached; each further failure doubles it. */
  firstLockMs: number;
  /** Longest wait, and how long failures are remembered after the last one. */
  windowMs: number;
}

const MAX_KEYS = 10_000;
/** How long an address stays known for an account it signed in to. */
const TRUST_MS = 30 * 24 * 60 * 60 * 1000;

export class FailureThrottle {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly limit: number,
    private readonly times: ThrottleTimes,
    private readonly now: () => number = Date.now,
  ) {}

  private live(key: string, t: number): Entry | undefined {
    const e = this.entries.get(key);
    if (e && t >= e.forgetAt && t >= e.lockedUntil) {
      this.entries.delete(key);
      return undefined;
    }
    return e;
  }

  private relock(e: Entry, t: number): void {
    const over = e.failures - this.limit;
    e.lockedUntil = over < 0 ? 0 : t + Math.min(this.times.windowMs, this.times.firstLockMs * 2 ** Math.min(over, 30));
  }

  /** Seconds until the key may try again, or 0 when it may try now. */
  retryAfter(key: string): number {
    const t = this.now();
    const e = this.live(key, t);
    return e && e.lockedUntil > t ? Math.ceil((e.lockedUntil - t) / 1000) : 0;
  }

  fail(key: string): void {
    const t = this.now();
    let e = this.live(key, t);
    if (!e) {
      e = { failures: 0, lockedUntil: 0, forgetAt: 0 };
      this.entries.set(key, e);
    }
    e.failures++;
    e.forgetAt = t + this.times.windowMs;
    this.relock(e, t);
    // Forgotten keys go as the map grows, then the oldest, so guessing many names cannot fill the memory.
    if (this.entries.size > MAX_KEYS) {
      for (const k of this.entries.keys()) this.live(k, t);
      for (const k of this.entries.keys()) {
        if (this.entries.size <= MAX_KEYS) break;
        this.entries.delete(k);
      }
    }
  }

  /** Takes back one failure counted for an attempt that turned out right. */
  undo(key: string): void {
    const t = this.now();
    const e = this.live(key, t);
    if (!e) return;
    e.failures--;
    if (e.failures <= 0) this.entries.delete(key);
    else this.relock(e, t);
  }

  clear(key?: string): void {
    if (key === undefined) this.entries.clear();
    else this.entries.delete(key);
  }
}

export interface SignInLimits {
  /** Failures of one account from one address. */
  perAccount: number;
  /** Failures from one address over all accounts it has not signed in to. */
  perAddress: number;
  /** Failures of one account from all addresses it has not signed in from. */
  perAccountAllAddresses: number;
  firstLockMs: number;
  windowMs: number;
  /** How long a blocked attempt waits for its answer. */
  blockedDelayMs: number;
}

export type Attempt = { wait: number } | { wait: 0; succeeded: () => void };

/**
 * Sign-in throttling keyed on the account and the address together, so that guesses from elsewhere cannot lock a
 * surgeon out. An address that signed in to an account before keeps trying that account under its own limit
 * alone; the address-wide and account-wide limits catch guessing across accounts and from many addresses.
 * Each attempt counts as a failure before its password is checked, so parallel guesses cannot pass the limit.
 */
export class SignInThrottle {
  private readonly pair: FailureThrottle;
  private readonly address: FailureThrottle;
  private readonly account: FailureThrottle;
  private readonly trusted = new Map<string, number>();

  constructor(
    limits: SignInLimits,
    private readonly now: () => number = Date.now,
  ) {
    const times = { firstLockMs: limits.firstLockMs, windowMs: limits.windowMs };
    this.pair = new FailureThrottle(limits.perAccount, times, now);
    this.address = new FailureThrottle(limits.perAddress, times, now);
    this.account = new FailureThrottle(limits.perAccountAllAddresses, times, now);
  }

  private isTrusted(key: string): boolean {
    const until = this.trusted.get(key);
    if (until === undefined) return false;
    if (until > this.now()) return true;
    this.trusted.delete(key);
    return false;
  }

  /** Checks the limits and counts the attempt as failed at once; `succeeded` takes that back. */
  begin(account: string, address: string): Attempt {
    const pairKey = `${account}\n${address}`;
    const trusted = this.isTrusted(pairKey);
    const wait = Math.max(
      this.pair.retryAfter(pairKey),
      trusted ? 0 : this.address.retryAfter(address),
      trusted ? 0 : this.account.retryAfter(account),
    );
    if (wait > 0) return { wait };
    this.pair.fail(pairKey);
    if (!trusted) {
      this.address.fail(address);
      this.account.fail(account);
    }
    return {
      wait: 0,
      succeeded: () => {
        this.pair.clear(pairKey);
        if (!trusted) {
          this.address.undo(address);
          this.account.undo(account);
        }
        this.trusted.delete(pairKey);
        this.trusted.set(pairKey, this.now() + TRUST_MS);
        for (const k of this.trusted.keys()) {
          if (this.trusted.size <= MAX_KEYS) break;
          this.trusted.delete(k);
        }
      },
    };
  }

  clear(): void {
    this.pair.clear();
    this.address.clear();
    this.account.clear();
    this.trusted.clear();
  }
}
