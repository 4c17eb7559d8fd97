// Wrong passwords are counted per (login, address): a guesser is slowed down, while the guests
// of the same event behind another address, or typing the right password, are not.

export interface ThrottleOptions {
  /** Wrong passwords admitted at once. */
  burst?: number;
  /** One more is admitted after each of these. */
  refillMs?: number;
  maxKeys?: number;
  now?: () => number;
}

interface Bucket {
  tokens: number;
  at: number;
}

export class FailureThrottle {
  readonly burst: number;
  readonly refillMs: number;
  private readonly maxKeys: number;
  private readonly now: () => number;
  private readonly buckets = new Map<string, Bucket>();

  constructor(opts: ThrottleOptions = {}) {
    this.burst = opts.burst ?? 10;
    this.refillMs = opts.refillMs ?? 30_000;
    this.maxKeys = opts.maxKeys ?? 100_000;
    this.now = opts.now ?? Date.now;
  }

  private static key(login: string, address: string) {
    return `${address}\0${login}`;
  }

  private current(key: string): Bucket | undefined {
    const bucket = this.buckets.get(key);
    if (!bucket) return undefined;
    const now = this.now();
    const earned = Math.floor((now - bucket.at) / this.refillMs);
    if (earned > 0) {
      bucket.tokens = Math.min(this.burst, bucket.tokens + earned);
      bucket.at += earned * this.refillMs;
    }
    if (bucket.tokens >= this.burst) {
      this.buckets.delete(key);
      return undefined;
    }
    return bucket;
  }

  /** Seconds until the next attempt is admitted, or 0 when it is admitted now. */
  waitSeconds(login: string, address: string): number {
    const bucket = this.current(FailureThrottle.key(login, address));
    if (!bucket || bucket.tokens > 0) return 0;
    return Math.max(1, Math.ceil((bucket.at + this.refillMs - this.now()) / 1000));
  }

  fail(login: string, address: string) {
    const key = FailureThrottle.key(login, address);
    const bucket = this.current(key) ?? { tokens: this.burst, at: this.now() };
    bucket.tokens = Math.max(0, bucket.tokens - 1);
    this.buckets.delete(key);
    // Oldest first out: the map stays bounded whatever an attacker sends.
    if (this.buckets.size >= this.maxKeys) this.buckets.delete(this.buckets.keys().next().value as string);
    this.buckets.set(key, bucket);
  }
}
