// Rate limits by key (an account, a source address, a card number's owner): token buckets that
// refill with time, forgotten once full again so that many keys cannot grow memory.

export interface RateOptions {
  /** Units (requests, bytes) a key may spend per second on average. */
  perSecond: number;
  /** Units a key may spend at once after a quiet spell. */
  burst: number;
  now?: () => number;
}

interface Bucket {
  level: number;
  at: number;
}

/** Beyond this many keys, full buckets are dropped: they hold nothing a new bucket would not. */
const PRUNE_AT_KEYS = 10_000;

export class RateLimiter {
  private readonly buckets = new Map<string, Bucket>();
  private readonly now: () => number;

  constructor(private readonly options: RateOptions) {
    this.now = options.now ?? Date.now;
  }

  /** Spends `cost` from the key's bucket if it holds that much; false (nothing spent) if not. */
  take(key: string, cost = 1): boolean {
    const bucket = this.fill(key);
    if (bucket.level < cost) return false;
    bucket.level -= cost;
    return true;
  }

  /** Milliseconds until the key could spend `cost` (0 when it can now). */
  waitMs(key: string, cost = 1): number {
    const bucket = this.fill(key);
    if (bucket.level >= cost) return 0;
    return Math.ceil(((cost - bucket.level) / this.options.perSecond) * 1000);
  }

  private fill(key: string): Bucket {
    const now = this.now();
    let bucket = this.buckets.get(key);
    if (!bucket) {
      if (this.buckets.size >= PRUNE_AT_KEYS) this.prune(now);
      bucket = { level: this.options.burst, at: now };
      this.buckets.set(key, bucket);
    }
    const refill = ((now - bucket.at) / 1000) * this.options.perSecond;
    bucket.level = Math.min(this.options.burst, bucket.level + refill);
    bucket.at = now;
    return bucket;
  }

  private prune(now: number): void {
    for (const [key, b] of this.buckets)
      if (b.level + ((now - b.at) / 1000) * this.options.perSecond >= this.options.burst)
        this.buckets.delete(key);
  }
}
