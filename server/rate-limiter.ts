/** Counts attempts per key in fixed windows; memory only, so a restart forgives everyone. */
export class RateLimiter {
  private readonly _hits = new Map<string, { start: number; count: number }>();

  constructor(
    private readonly _limit: number,
    private readonly _windowMs: number,
    private readonly _now: () => number = Date.now,
  ) {}

  /** Records one attempt; false when the key has used up its window. */
  take(key: string): boolean {
    const now = this._now();
    if (this._hits.size > 10_000) this._sweep(now);
    const entry = this._hits.get(key);
    if (entry === undefined || now - entry.start >= this._windowMs) {
      this._hits.set(key, { start: now, count: 1 });
      return true;
    }
    if (entry.count >= this._limit) return false;
    entry.count += 1;
    return true;
  }

  /** Seconds until the key's window starts over; for Retry-After. */
  secondsLeft(key: string): number {
    const entry = this._hits.get(key);
    if (entry === undefined) return 1;
    return Math.max(1, Math.ceil((entry.start + this._windowMs - this._now()) / 1000));
  }

  private _sweep(now: number): void {
    for (const [key, entry] of this._hits) {
      if (now - entry.start >= this._windowMs) this._hits.delete(key);
    }
  }
}
