// Failed lookups are counted per key (a login and a client, or a client alone): a guesser is
// slowed down, while the guests of the same event behind another address, or typing the right
// password, are not.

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
  private readonly checking = new Map<string, { count: number; ended: Promise<void>; end: () => void }>();

  constructor(opts: ThrottleOptions = {}) {
    // A venue's guests behind one address mistype now and then; a guesser gets about 3,000 tries a day.
    this.burst = opts.burst ?? 100;
    this.refillMs = opts.refillMs ?? 30_000;
    this.maxKeys = opts.maxKeys ?? 100_000;
    this.now = opts.now ?? Date.now;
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

  /**
   * Seconds until the next attempt is admitted, or 0 when it is admitted now. Attempts still being
   * checked count as spent, so guesses sent all at once get no more checks than guesses sent in turn.
   */
  waitSeconds(key: string): number {
    const bucket = this.current(key);
    if ((bucket?.tokens ?? this.burst) - (this.checking.get(key)?.count ?? 0) > 0) return 0;
    if (!bucket || bucket.tokens > 0) return 1;
    return Math.max(1, Math.ceil((bucket.at + this.refillMs - this.now()) / 1000));
  }

  /** Marks an attempt as being checked; the returned function ends it (after any `fail`). */
  begin(key: string): () => void {
    let entry = this.checking.get(key);
    if (!entry) {
      let end = () => {};
      const ended = new Promise<void>((ok) => (end = ok));
      entry = { count: 0, ended, end };
      this.checking.set(key, entry);
    }
    const checking = entry;
    checking.count++;
    return () => {
      if (--checking.count > 0) return;
      this.checking.delete(key);
      checking.end();
    };
  }

  /** When the attempts being checked for this key end; undefined when none is. */
  underWay(key: string): Promise<void> | undefined {
    return this.checking.get(key)?.ended;
  }

  fail(key: string) {
    const bucket = this.current(key) ?? { tokens: this.burst, at: this.now() };
    bucket.tokens = Math.max(0, bucket.tokens - 1);
    this.buckets.delete(key);
    // Oldest first out: the map stays bounded whatever an attacker sends.
    if (this.buckets.size >= this.maxKeys) this.buckets.delete(this.buckets.keys().next().value as string);
    this.buckets.set(key, bucket);
  }
}
