import { isIP } from 'node:net';
import { isAbsolute, join, resolve } from 'node:path';
import ipaddr from 'ipaddr.js';

/** A setting that cannot be used; its message begins with the setting's name. */
export class SettingsError extends Error {}

// The app's development build is made with the same token and port (a test keeps them in step).
export const DEV_TOKEN = 'dev_token0123456789';
export const DEFAULT_PORT = 8787;

/** This folder: the service's entry points (server.ts, cli.ts) are here. */
export const SERVICE_DIR = import.meta.dirname;
export const REPO_ROOT = resolve(import.meta.dirname, '..');
export const DEMO_SEED = join(import.meta.dirname, 'seed', 'demo.json');
export const DEMO_IMAGES = join(import.meta.dirname, 'seed', 'img');

export interface Faults {
  latencyMs: number;
  jitterMs: number;
  rate500: number;
  rateBadJson: number;
  rateDrop: number;
}
export const NO_FAULTS: Faults = { latencyMs: 0, jitterMs: 0, rate500: 0, rateBadJson: 0, rateDrop: 0 };

export interface ServiceConfig {
  port: number;
  host: string;
  dbFile: string;
  seedFiles: string[];
  imageDir: string;
  token: string;
  corsOrigins: string[];
  faults: Faults;
  trustProxy: false | string[];
  /** File of words and phrases that messages may not hold (plugins/app/store/word-filter.ts); null: no filter. */
  wordFilterFile: string | null;
}

type Env = Record<string, string | undefined>;

function int(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new SettingsError(`${name} must be an integer from ${min} to ${max}, got "${raw}"`);
  }
  return Number(raw);
}

function rate(env: Env, name: string): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return 0;
  const value = Number(raw);
  if (!/^\d*\.?\d+$/.test(raw) || value > 1) throw new SettingsError(`${name} must be a number from 0 to 1, got "${raw}"`);
  return value;
}

// npm runs scripts from the repository root; INIT_CWD is the folder the command was typed in.
export const fromRunFolder = (p: string) => (isAbsolute(p) ? p : resolve(process.env.INIT_CWD || process.cwd(), p));

/** localhost, or an address of 127.0.0.0/8 or ::1 (an IPv4-mapped one too). */
export const isLoopback = (host: string) => host === 'localhost' || (isIP(host) !== 0 && ipaddr.process(host).range() === 'loopback');

/** 19 characters: ASCII letters, digits and one underscore. */
function checkToken(name: string, value: string): string {
  if (!/^(?=[A-Za-z0-9_]{19}$)[A-Za-z0-9]*_[A-Za-z0-9]*$/.test(value)) {
    throw new SettingsError(`${name} must be 19 characters: ASCII letters, digits and one underscore`);
  }
  return value;
}
const list = (raw: string | undefined) =>
  (raw ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);

/**
 * TRUST_PROXY: addresses, CIDR ranges and "loopback". Anything else (a hop count, "true", "*")
 * would make Fastify believe X-Forwarded-For from anyone, or stop the start with a stack trace.
 */
export function readTrustProxy(raw: string | undefined): false | string[] {
  const entries = list(raw);
  if (entries.length === 0) return false;
  for (const entry of entries) {
    const [address, prefix, ...rest] = entry.split('/');
    const family = isIP(address);
    const ok =
      entry === 'loopback' ||
      (family !== 0 &&
        rest.length === 0 &&
        (prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128))));
    if (!ok) throw new SettingsError(`TRUST_PROXY must list the proxy's addresses, CIDR ranges or "loopback", got "${entry}"`);
  }
  return entries;
}

export function readFaults(env: Env): Faults {
  return {
    latencyMs: int(env, 'FAULT_LATENCY_MS', 0, 0, 60_000),
    jitterMs: int(env, 'FAULT_JITTER_MS', 0, 0, 60_000),
    rate500: rate(env, 'FAULT_500_RATE'),
    rateBadJson: rate(env, 'FAULT_BAD_JSON_RATE'),
    rateDrop: rate(env, 'FAULT_DROP_RATE'),
  };
}

/** Reads the service's settings from the environment; throws SettingsError naming a bad one. */
export function readServiceConfig(env: Env = process.env): ServiceConfig {
  const origins = list(env.CORS_ORIGINS);
  for (const origin of origins) {
    let ok = false;
    try {
      ok = new URL(origin).origin === origin || /^[a-z][a-z0-9+.-]*:\/\/[^/]+$/i.test(origin);
    } catch {
      /* reported below */
    }
    if (!ok) throw new SettingsError(`CORS_ORIGINS must list origins such as https://app.example.com, got "${origin}"`);
  }
  const faults = readFaults(env);
  if (faults.rate500 + faults.rateBadJson + faults.rateDrop > 1) {
    throw new SettingsError('FAULT_500_RATE + FAULT_BAD_JSON_RATE + FAULT_DROP_RATE must not exceed 1');
  }
  const host = env.HOST || '127.0.0.1';
  const token = checkToken('SERVICE_TOKEN', env.SERVICE_TOKEN ?? DEV_TOKEN);
  // The development token is in this repository for anyone to read.
  if (token === DEV_TOKEN && !isLoopback(host)) {
    throw new SettingsError(`SERVICE_TOKEN is the development token: set a token of your own to listen on ${host}`);
  }
  return {
    port: int(env, 'PORT', DEFAULT_PORT, 0, 65535),
    host,
    // The default lives at the repository root whatever the working directory; SQLite's own name
    // for a database in memory is not a path.
    dbFile:
      env.DB_FILE === ':memory:' ? ':memory:' : env.DB_FILE ? fromRunFolder(env.DB_FILE) : join(REPO_ROOT, 'data', 'event-service.db'),
    seedFiles: env.SEED_FILES === undefined ? [DEMO_SEED] : list(env.SEED_FILES).map(fromRunFolder),
    imageDir: env.IMAGE_DIR ? fromRunFolder(env.IMAGE_DIR) : DEMO_IMAGES,
    token,
    corsOrigins: origins,
    faults,
    trustProxy: readTrustProxy(env.TRUST_PROXY),
    wordFilterFile: env.WORD_FILTER_FILE ? fromRunFolder(env.WORD_FILTER_FILE) : null,
  };
}
