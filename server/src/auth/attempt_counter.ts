/**
 * Counts attempts per key in fixed one-window buckets. @fastify/rate-limit runs only one limiter
 * per request, so sign-in attempts per phone number are counted here, beside its per-address limit.
 */
export class AttemptCounter {
  private readonly buckets = new Map<string, { start: number; count: number }>();
  private lastPrune = 0;

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Records an attempt; false when the key has used up its attempts for this window. */
  allow(key: string): boolean {
    const now = this.now();
    let bucket = this.buckets.get(key);
    if (!bucket || now - bucket.start >= this.windowMs) {
      if (this.buckets.size >= 10_000 && now - this.lastPrune >= 1000) this.prune(now);
      bucket = { start: now, count: 0 };
      this.buckets.set(key, bucket);
    }
    bucket.count++;
    return bucket.count <= this.max;
  }

  private prune(now: number): void {
    this.lastPrune = now;
    for (const [key, bucket] of this.buckets) {
      if (now - bucket.start >= this.windowMs) this.buckets.delete(key);
    }
  }
}
