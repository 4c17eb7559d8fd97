// `npm start`: the reference event service with its demo data, and the app's dev server against it.
// It prints a line when each starts and stops and one per failed request; START_LOG=full passes both
// logs through as they come (the service's JSON line per request, the dev server's tables of chunks).
// It stops what it started and exits non-zero when either cannot start or stops by itself.
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { basename, join } from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import { DEFAULT_SERVICE_PORT } from './settings.ts';

const root = join(import.meta.dirname, '..');
const startLog = process.env['START_LOG'] ?? '';
if (startLog !== '' && startLog !== 'full') {
  console.error(`Invalid setting: START_LOG must be "full" or unset, got "${startLog}"`);
  process.exit(1);
}
const fullLog = startLog === 'full';
// The service's own settings (event-service/config.ts), read here only to see that the port is free.
const servicePort = process.env['PORT'] || String(DEFAULT_SERVICE_PORT);
const serviceHost = process.env['HOST'] || '127.0.0.1';
const appPort = process.env['APP_PORT'] || '4200';
const appHost = process.env['APP_HOST'] || 'localhost';
const appAddress = (port: string) => `http://${appHost === '0.0.0.0' || appHost === '::' ? 'localhost' : appHost}:${port}/`;

interface Child {
  name: string;
  process: ChildProcess;
  exited: Promise<void>;
}
const children: Child[] = [];
let stopping = false;

function run(name: string, args: string[], env: NodeJS.ProcessEnv): Child {
  // stdout is read, not inherited: it is filtered, and the dev server asks no question on a pipe
  // (a taken port stops it instead of moving it to another one).
  const child = spawn(process.execPath, args, { cwd: root, stdio: ['ignore', 'pipe', 'inherit'], env });
  const exited = new Promise<void>((resolve) => {
    child.on('exit', (code, signal) => {
      resolve();
      if (stopping) {
        console.log(`${name} stopped.`);
        return;
      }
      console.error(`${name} stopped by itself (${signal ?? `exit code ${code}`}); stopping the rest.`);
      void stop(1);
    });
  });
  const entry = { name, process: child, exited };
  children.push(entry);
  return entry;
}

/** Stops every child (SIGTERM, then SIGKILL after 10 s), waits until each has exited, then exits. */
async function stop(code: number): Promise<never> {
  if (!stopping) {
    stopping = true;
    for (const child of children) {
      if (child.process.exitCode === null && child.process.signalCode === null) child.process.kill('SIGTERM');
    }
    const late = setTimeout(() => children.forEach((child) => child.process.kill('SIGKILL')), 10_000);
    await Promise.all(children.map((child) => child.exited));
    clearTimeout(late);
    process.exit(code);
  }
  return new Promise<never>(() => {});
}
// Ctrl-C reaches the children too; they stop on their own signal, and this waits for them.
process.on('SIGINT', () => void stop(0));
process.on('SIGTERM', () => void stop(0));

/** The message of a failed listen on `host:port`, or null when it is free. */
function portProblem(port: string, host: string): Promise<string | null> {
  if (Number(port) === 0) return Promise.resolve(null);
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', (err: NodeJS.ErrnoException) =>
      resolve(err.code === 'EADDRINUSE' ? `port ${port} on ${host} is taken` : `cannot listen on ${host}:${port}: ${err.message}`),
    );
    probe.listen({ port: Number(port), host, exclusive: true }, () => probe.close(() => resolve(null)));
  });
}

/** Calls `each` with every whole line of `stream`. */
function lines(stream: NodeJS.ReadableStream, each: (line: string) => void): void {
  let pending = '';
  stream.on('data', (chunk: Buffer) => {
    pending += chunk.toString();
    const all = pending.split('\n');
    pending = all.pop()!;
    all.forEach(each);
  });
  stream.on('end', () => pending && each(pending));
}

interface LogEntry {
  level?: number;
  msg?: unknown;
  seeded?: unknown;
  method?: unknown;
  script?: unknown;
  status?: unknown;
  ms?: unknown;
  problem?: unknown;
}

interface ServiceStart {
  origin: string;
  seeded: string[];
}

// The service logs a JSON line per request; of those only the failed ones are shown, one line each,
// and any warning or error. Its start lines tell where it listens and what it seeded.
function watchService(child: ChildProcess): Promise<ServiceStart> {
  return new Promise((resolve) => {
    let origin: string | undefined;
    lines(child.stdout!, (line) => {
      if (fullLog) console.log(line);
      let entry: LogEntry;
      try {
        entry = JSON.parse(line) as LogEntry;
      } catch {
        if (!fullLog) console.log(line);
        return;
      }
      const listening = typeof entry.msg === 'string' ? /listening at (http\S+)/.exec(entry.msg) : null;
      if (listening) origin ??= listening[1];
      if (entry.msg === 'event service ready' && origin !== undefined) {
        resolve({ origin, seeded: Array.isArray(entry.seeded) ? entry.seeded.map(String) : [] });
      }
      if (fullLog) return;
      const status = typeof entry.status === 'number' ? entry.status : 0;
      if (entry.msg === 'request' && (status >= 400 || entry.problem)) {
        const what = [entry.method, entry.script].filter((part) => typeof part === 'string').join(' ');
        const ms = typeof entry.ms === 'number' ? `, ${entry.ms} ms` : '';
        const problem = typeof entry.problem === 'string' ? `: ${entry.problem}` : '';
        console.log(`event service: ${what || 'a request'} answered ${status || 'nothing'}${ms}${problem}`);
      } else if ((entry.level ?? 0) >= 40) {
        console.log(`event service: ${String(entry.msg)}`);
      }
    });
  });
}

// The dev server's progress, tables of chunks and address are left out (the address is printed
// below, once it answers); its errors and warnings, and each rebuild after a change, are kept.
const devServerNoise = [
  /Building\.\.\.$/,
  /^(Initial|Lazy) chunk files\s*\|/,
  /^\S+\s+\|\s.*\|\s*$/,
  /^\s+\|\s+(Initial|Lazy) total/,
  /^\.\.\.and \d+ more/,
  /^Watch mode enabled/,
  /^NOTE: Raw file sizes/,
  /^\s*➜\s+(Local|Network):/,
  /^\s*$/,
];
let devServerStarted = false;
function watchDevServer(child: ChildProcess): void {
  lines(child.stdout!, (line) => {
    if (fullLog) return console.log(line);
    if (devServerNoise.some((noise) => noise.test(line))) return;
    // The first build's line: the address line below says it instead.
    if (!devServerStarted && line.startsWith('Application bundle generation complete')) return;
    if (/\[vite\]/.test(line) && !/error|warn/i.test(line)) return;
    console.log(line);
  });
}

// Resolves once the address gives any HTTP answer; a child that stops ends the whole run instead.
async function answers(url: string): Promise<void> {
  for (;;) {
    try {
      await fetch(url, { signal: AbortSignal.timeout(5000) });
      return;
    } catch {
      await delay(250);
    }
  }
}

// A run that has to stop says why in one line before anything starts.
for (const [what, port, host, setting] of [
  ['the event service', servicePort, serviceHost, 'PORT'],
  ['the app', appPort, appHost, 'APP_PORT'],
] as const) {
  const problem = await portProblem(port, host);
  if (problem) {
    console.error(`Cannot start ${what}: ${problem} (set ${setting} to use another).`);
    process.exit(1);
  }
}

const service = run('Event service', ['event-service/server.ts'], process.env);
const { origin, seeded } = await watchService(service.process);
const data =
  seeded.length > 0 ? `seeded from ${seeded.map((file) => basename(file)).join(', ')}` : 'kept the events already in its database';
console.log(`Event service: ${origin}/festas/eventos/background/ (${data})`);

// The app talks to the port the service took, unless the bases are set explicitly.
const port = new URL(origin).port;
const settingsEnv = {
  ...process.env,
  SERVICE_BASE: process.env['SERVICE_BASE'] ?? `http://localhost:${port}/festas/eventos/background/`,
  IMAGE_BASE: process.env['IMAGE_BASE'] ?? `http://localhost:${port}/festas/eventos/_lib/file/img/`,
};
const settings = spawn(process.execPath, ['scripts/write-settings.ts'], { cwd: root, stdio: 'inherit', env: settingsEnv });
const settingsCode = await new Promise<number>((resolve) => settings.on('exit', (code) => resolve(code ?? 1)));
if (settingsCode !== 0) await stop(settingsCode);

// The dev server would take the service's PORT for its own.
const { PORT: _servicePort, ...appEnv } = process.env;
void _servicePort;
const app = run('App', [join(root, 'node_modules/@angular/cli/bin/ng.js'), 'serve', '--port', appPort, '--host', appHost], appEnv);
watchDevServer(app.process);
await answers(appAddress(appPort));
devServerStarted = true;
if (!stopping) {
  console.log(
    `App: ${appAddress(appPort)}  <- open this in Chromium or Chrome, phone-sized (DevTools, device toolbar: Ctrl+Shift+M);` +
      ` log in with "Conheça" in the side menu. Ctrl-C stops both.`,
  );
}
