import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { hashPassword, parseHash } from './passwords.ts';

// scrypt runs on threads of its own: on Node's shared pool it queues every file read (images)
// behind the password checks of a lookup flood.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ id, password, salt, length, n, r, p }) => {
  try {
    const key = scryptSync(password, Buffer.from(salt), length, { N: n, r, p, maxmem: 256 * n * r + 1024 * 1024 });
    parentPort.postMessage({ id, key });
  } catch (err) {
    parentPort.postMessage({ id, error: String(err && err.message) });
  }
});`;

interface Task {
  id: number;
  password: string;
  salt: Buffer;
  length: number;
  n: number;
  r: number;
  p: number;
}
interface Pending {
  task: Task;
  resolve(key: Buffer): void;
  reject(err: Error): void;
}

export class PoolFull extends Error {}

/** A fixed set of worker threads deriving scrypt keys, with a bounded queue. */
export class ScryptPool {
  private readonly idle: Worker[] = [];
  private readonly busy = new Map<Worker, Pending>();
  private readonly queue: Pending[] = [];
  private readonly workers: Worker[] = [];
  private readonly maxQueue: number;
  private nextId = 0;

  constructor(size = Math.max(1, Math.min(4, availableParallelism() - 1)), maxQueue = 1000) {
    this.maxQueue = maxQueue;
    for (let i = 0; i < size; i++) {
      const worker = new Worker(WORKER_SOURCE, { eval: true });
      worker.on('message', (msg: { key?: Uint8Array; error?: string }) => {
        const job = this.busy.get(worker);
        this.busy.delete(worker);
        this.idle.push(worker);
        if (job) {
          if (msg.key) job.resolve(Buffer.from(msg.key));
          else job.reject(new Error(msg.error ?? 'scrypt failed'));
        }
        this.pump();
      });
      worker.on('error', (err) => {
        this.busy.get(worker)?.reject(err);
        this.busy.delete(worker);
      });
      // After the listeners: adding a 'message' listener refs the worker's port again.
      worker.unref();
      this.workers.push(worker);
      this.idle.push(worker);
    }
  }

  derive(password: string, salt: Buffer, length: number, n: number, r: number, p: number): Promise<Buffer> {
    if (this.queue.length >= this.maxQueue) return Promise.reject(new PoolFull('too many password checks waiting'));
    return new Promise((resolve, reject) => {
      this.queue.push({ task: { id: this.nextId++, password: password.normalize('NFC'), salt, length, n, r, p }, resolve, reject });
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
export function sharedPool(): ScryptPool {
  shared ??= new ScryptPool();
  return shared;
}

export interface LoginCheckerOptions {
  pool?: ScryptPool;
  /** How long a verified login is answered without scrypt. */
  ttlMs?: number;
  maxEntries?: number;
  now?: () => number;
}

/**
 * Verifies passwords against stored hashes. A check that succeeded is remembered for a short while
 * under an HMAC with a key of this process only (never the password itself), and identical checks
 * in flight share one derivation: a room of guests typing the same password costs one scrypt.
 */
export class LoginChecker {
  private readonly pool: ScryptPool;
  private readonly key = randomBytes(32);
  private readonly verified = new Map<string, number>();
  private readonly inFlight = new Map<string, Promise<boolean>>();
  private readonly ttlMs: number;
  private readonly maxEntries: number;
  private readonly now: () => number;
  private readonly dummy: Promise<string>;
  /** scrypt derivations this checker has asked for. */
  derivations = 0;

  constructor(opts: LoginCheckerOptions = {}) {
    this.pool = opts.pool ?? sharedPool();
    this.ttlMs = opts.ttlMs ?? 10 * 60_000;
    this.maxEntries = opts.maxEntries ?? 10_000;
    this.now = opts.now ?? Date.now;
    this.dummy = hashPassword(randomBytes(16).toString('base64'));
  }

  private tag(password: string, stored: string) {
    return createHmac('sha256', this.key).update(stored).update('\0').update(password.normalize('NFC')).digest('base64');
  }

  /** True when this password was verified against this hash a moment ago; costs no scrypt. */
  known(password: string, stored: string): boolean {
    const tag = this.tag(password, stored);
    const until = this.verified.get(tag);
    if (until === undefined) return false;
    if (until > this.now()) return true;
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
    const key = await this.pool.derive(password, parsed.salt, parsed.key.length, parsed.n, parsed.r, parsed.p);
    return timingSafeEqual(key, parsed.key);
  }

  private remember(tag: string) {
    this.verified.delete(tag);
    if (this.verified.size >= this.maxEntries) this.verified.delete(this.verified.keys().next().value as string);
    this.verified.set(tag, this.now() + this.ttlMs);
  }
}
