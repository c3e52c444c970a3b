// Failed sign-ins counted per key (an account, an address) in a fixed window; past the limit the key waits.

interface Window {
  failures: number;
  endsAt: number;
}

export class FailureThrottle {
  private readonly windows = new Map<string, Window>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Seconds until the key may try again, or 0 when it may try now. */
  retryAfter(key: string): number {
    const w = this.windows.get(key);
    if (!w) return 0;
    const t = this.now();
    if (t >= w.endsAt) {
      this.windows.delete(key);
      return 0;
    }
    return w.failures >= this.limit ? Math.ceil((w.endsAt - t) / 1000) : 0;
  }

  fail(key: string): void {
    const t = this.now();
    let w = this.windows.get(key);
    if (!w || t >= w.endsAt) {
      w = { failures: 0, endsAt: t + this.windowMs };
      this.windows.set(key, w);
    }
    w.failures++;
    // Expired windows are dropped as the map grows, so guessing many names cannot fill the memory.
    if (this.windows.size > 10_000) {
      for (const [k, v] of this.windows) if (t >= v.endsAt) this.windows.delete(k);
      for (const k of this.windows.keys()) {
        if (this.windows.size <= 10_000) break;
        this.windows.delete(k);
      }
    }
  }

  clear(key?: string): void {
    if (key === undefined) this.windows.clear();
    else this.windows.delete(key);
  }
}
