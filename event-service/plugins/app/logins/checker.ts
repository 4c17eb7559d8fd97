import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { COST, KEY_LENGTH, formatHash, parseHash, type DeriveResult, type DeriveTask } from './hashes.ts';

interface Pending {
  task: DeriveTask;
  resolve(key: Buffer): void;
  reject(err: Error): void;
  /** Workers that died on it: one more is tried, then it fails (a task that kills every worker). */
  deaths: number;
}

export class PoolFull extends Error {}

/**
 * A fixed set of worker threads deriving scrypt keys, with a bounded queue. On Node's shared
 * thread pool every file read (images) would queue behind the password checks of a lookup flood.
 * A worker that dies (an error it did not catch, an exit) is replaced at once, and the check it
 * was running is tried again on another.
 */
export class ScryptPool {
  private readonly idle: Worker[] = [];
  private readonly busy = new Map<Worker, Pending>();
  private readonly queue: Pending[] = [];
  private readonly maxQueue: number;

  constructor(size = Math.max(1, Math.min(4, availableParallelism() - 1)), maxQueue = 1000) {
    this.maxQueue = maxQueue;
    for (let i = 0; i < size; i++) this.start();
  }

  /** The live threads, idle or working. */
  get threads(): readonly Worker[] {
    return [...this.idle, ...this.busy.keys()];
  }

  private start() {
    const worker = new Worker(new URL('./scrypt-worker.ts', import.meta.url));
    worker.on('message', (msg: DeriveResult) => {
      const job = this.busy.get(worker);
      this.busy.delete(worker);
      this.idle.push(worker);
      if (job) {
        if ('key' in msg) job.resolve(Buffer.from(msg.key));
        else job.reject(new Error(msg.error));
      }
      this.pump();
    });
    let gone = false;
    let online = false;
    worker.once('online', () => (online = true));
    const died = (err: Error) => {
      if (gone) return;
      gone = true;
      const job = this.busy.get(worker);
      this.busy.delete(worker);
      const at = this.idle.indexOf(worker);
      if (at !== -1) this.idle.splice(at, 1);
      if (job) {
        if (++job.deaths > 1) job.reject(err);
        else this.queue.unshift(job);
      }
      worker.removeAllListeners('message');
      void worker.terminate();
      // One that never started (its file unreadable, say) is not started again in a loop.
      if (online) this.start();
      else setTimeout(() => this.start(), 1000).unref();
    };
    worker.on('error', died);
    worker.on('exit', (code) => died(new Error(`a password check's thread exited (${code})`)));
    // After the listeners: adding a 'message' listener refs the worker's port again.
    worker.unref();
    this.idle.push(worker);
    this.pump();
  }

  /** `bounded`: refused with PoolFull when the queue is full (a lookup); a seed's hashes all wait their turn. */
  derive(task: DeriveTask, { bounded = true } = {}): Promise<Buffer> {
    if (bounded && this.queue.length >= this.maxQueue) return Promise.reject(new PoolFull('too many password checks waiting'));
    return new Promise((resolve, reject) => {
      this.queue.push({ task, resolve, reject, deaths: 0 });
      this.pump();
    });
  }

  private pump() {
    while (this.idle.length > 0 && this.queue.length > 0) {
      const worker = this.idle.pop()!;
      const job = this.queue.shift()!;
      this.busy.set(worker, job);
      // Referenced only while working, so an idle pool never keeps the process alive.
      worker.ref();
      worker.postMessage(job.task);
    }
    for (const worker of this.idle) worker.unref();
  }
}

let shared: ScryptPool | undefined;
/** One pool per process, however many apps it builds (the tests build many). */
function sharedPool(): ScryptPool {
  shared ??= new ScryptPool();
  return shared;
}

/** A password's stored form, for seeds and new events. */
export async function hashPassword(password: string, pool = sharedPool()): Promise<string> {
  const salt = randomBytes(16);
  return formatHash(salt, await pool.derive({ password, salt, length: KEY_LENGTH, cost: COST }, { bounded: false }), COST);
}

// How long a verified login is answered without scrypt, and how many are remembered.
const REMEMBER_MS = 10 * 60_000;
const REMEMBER_MAX = 10_000;

/**
 * Verifies passwords against stored hashes. A check that succeeded is remembered for a short while
 * under an HMAC with a key of this process only (never the password itself), and identical checks
 * in flight share one derivation: a room of guests typing the same password costs one scrypt.
 */
export class LoginChecker {
  private readonly key = randomBytes(32);
  private readonly verified = new Map<string, number>();
  private readonly inFlight = new Map<string, Promise<boolean>>();
  private readonly dummy: Promise<string>;
  /** scrypt derivations this checker has asked for. */
  derivations = 0;

  private readonly pool: ScryptPool;

  constructor(pool = sharedPool()) {
    this.pool = pool;
    this.dummy = hashPassword(randomBytes(16).toString('base64'), this.pool);
  }

  private tag(password: string, stored: string) {
    return createHmac('sha256', this.key).update(stored).update('\0').update(password.normalize('NFC')).digest('base64');
  }

  /** True when this password was verified against this hash a moment ago; costs no scrypt. */
  known(password: string, stored: string): boolean {
    const tag = this.tag(password, stored);
    const until = this.verified.get(tag);
    if (until === undefined) return false;
    if (until > Date.now()) return true;
    this.verified.delete(tag);
    return false;
  }

  async verify(password: string, stored: string): Promise<boolean> {
    if (this.known(password, stored)) return true;
    const tag = this.tag(password, stored);
    const running = this.inFlight.get(tag);
    if (running) return running;
    const check = this.derive(password, stored)
      .then((ok) => {
        if (ok) this.remember(tag);
        return ok;
      })
      .finally(() => this.inFlight.delete(tag));
    this.inFlight.set(tag, check);
    return check;
  }

  /** Spends the time of one check on a hash that nothing matches: an unknown login takes as long as a wrong password. */
  async verifyNothing(password: string): Promise<false> {
    await this.derive(password, await this.dummy);
    return false;
  }

  private async derive(password: string, stored: string): Promise<boolean> {
    const parsed = parseHash(stored);
    if (!parsed) return false;
    this.derivations++;
    const key = await this.pool.derive({ password, salt: parsed.salt, length: parsed.key.length, cost: parsed });
    return timingSafeEqual(key, parsed.key);
  }

  private remember(tag: string) {
    this.verified.delete(tag);
    if (this.verified.size >= REMEMBER_MAX) this.verified.delete(this.verified.keys().next().value as string);
    this.verified.set(tag, Date.now() + REMEMBER_MS);
  }
}
