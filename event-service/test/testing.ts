// Starts a real event service on a random loopback port, for suites that talk HTTP to it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { DatabaseSync } from 'node:sqlite';
import Fastify, { type FastifyInstance } from 'fastify';
import service, { serverOptions, type AppOptions } from '../app.ts';
import { readServiceConfig, type Faults, SERVICE_DIR } from '../config.ts';
import { openDb } from '../plugins/app/store/db.ts';
import { readWordFilter } from '../plugins/app/store/word-filter.ts';
import { seedAtStart } from '../commands/seed.ts';

export interface StartOptions {
  /** Seed files to load; the demo seed when omitted, nothing with []. */
  seedFiles?: string[];
  /** A database file to use; by default an in-memory database. */
  dbFile?: string;
  /** Extra settings, read as the service reads its environment (SERVICE_TOKEN, CORS_ORIGINS, FAULT_*...). */
  env?: Record<string, string | undefined>;
  /** Called with each request's raw URL as the service received it. */
  recordRequests?: (rawUrl: string) => void;
}

export interface RunningService {
  /** Address of the scripts' folder, ending in festas/eventos/background/. */
  baseUrl: string;
  /** Address of the image folder, ending in festas/eventos/_lib/file/img/. */
  imageBase: string;
  /** http://127.0.0.1:<port> */
  origin: string;
  port: number;
  token: string;
  db: DatabaseSync;
  setFaults(faults: Partial<Faults>): void;
  close(): Promise<void>;
}

/** The service as server.ts builds it, not listening yet. */
export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  const app = Fastify(serverOptions(opts));
  await app.register(service, opts);
  return app;
}

export async function startService(options: StartOptions = {}): Promise<RunningService> {
  const env = { ...options.env };
  if (options.seedFiles) env.SEED_FILES = options.seedFiles.join(',');
  const config = readServiceConfig(env);
  const db = openDb(options.dbFile ?? ':memory:');
  await seedAtStart(db, config.seedFiles);
  const app = await buildApp({
    db,
    token: config.token,
    corsOrigins: config.corsOrigins,
    imageDir: config.imageDir,
    faults: config.faults,
    trustProxy: config.trustProxy,
    recordRequests: options.recordRequests,
    wordFilter: readWordFilter(config.wordFilterFile),
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const origin = `http://127.0.0.1:${port}`;
  return {
    baseUrl: `${origin}/festas/eventos/background/`,
    imageBase: `${origin}/festas/eventos/_lib/file/img/`,
    origin,
    port,
    token: config.token,
    db,
    setFaults: (faults) => app.setFaults(faults),
    close: async () => {
      await app.close();
      db.close();
    },
  };
}

/** A fresh temporary folder, removed by the returned function. */
export function tempDir(prefix = 'event-service-'): { dir: string; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

export interface ChildService {
  child: import('node:child_process').ChildProcess;
  origin: string;
  baseUrl: string;
  /** Resolves when the process has exited. */
  exited: Promise<number | null>;
  /** SIGTERM, then wait for the exit. */
  stop(): Promise<void>;
}

/** Runs server.ts as its own process on a free loopback port, with `env` over the current one. */
export async function spawnService(env: Record<string, string>): Promise<ChildService> {
  const { spawn } = await import('node:child_process');
  const child = spawn(process.execPath, [join(SERVICE_DIR, 'server.ts')], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const origin = await new Promise<string>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`service did not start: ${out}`)), 15_000);
    const onData = (chunk: Buffer) => {
      out += chunk;
      const m = /listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        child.stdout!.off('data', onData);
        child.stdout!.resume();
        resolve(m[1]);
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (chunk) => {
      out += chunk;
    });
    void exited.then((code) => {
      clearTimeout(timer);
      reject(new Error(`service exited (${code}): ${out}`));
    });
  });
  child.stderr!.resume();
  return {
    child,
    origin,
    baseUrl: `${origin}/festas/eventos/background/`,
    exited,
    stop: async () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}

/** Runs cli.ts with `env` over the current environment, to its exit. */
export async function runCli(
  env: Record<string, string>,
  ...args: string[]
): Promise<{ code: number | null; stdout: string; stderr: string }> {
  const { spawn } = await import('node:child_process');
  const child = spawn(process.execPath, [join(SERVICE_DIR, 'cli.ts'), ...args], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (c) => (stdout += c));
  child.stderr.on('data', (c) => (stderr += c));
  const code = await new Promise<number | null>((resolve) => child.once('close', resolve));
  return { code, stdout, stderr };
}

/** Runs server.ts to its exit; for starts that must fail. */
export async function runServiceToExit(env: Record<string, string>): Promise<{ code: number | null; stderr: string }> {
  const { spawn } = await import('node:child_process');
  const child = spawn(process.execPath, [join(SERVICE_DIR, 'server.ts')], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  child.stderr.on('data', (c) => (stderr += c));
  const code = await new Promise<number | null>((resolve) => child.once('close', resolve));
  return { code, stderr };
}
