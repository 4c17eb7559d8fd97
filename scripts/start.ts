// `npm start`: the reference event service with its demo data, and the app's dev server against it.
import { spawn, type ChildProcess } from 'node:child_process';
import { basename, join } from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import { DEFAULT_SERVICE_PORT } from './settings.ts';

const root = join(import.meta.dirname, '..');
const appPort = process.env['APP_PORT'] ?? '4200';
const appHost = process.env['APP_HOST'] ?? 'localhost';
const appAddress = `http://${appHost === '0.0.0.0' || appHost === '::' ? 'localhost' : appHost}:${appPort}/`;
const children: ChildProcess[] = [];

function run(name: string, args: string[], env: NodeJS.ProcessEnv = process.env, stdout: 'inherit' | 'pipe' = 'inherit'): ChildProcess {
  const child = spawn(process.execPath, args, { cwd: root, stdio: ['inherit', stdout, 'inherit'], env });
  child.on('exit', (code, signal) => {
    if (stopping) return;
    console.error(`${name} stopped (${signal ?? code}); stopping the rest.`);
    stop(typeof code === 'number' && code !== 0 ? code : 1);
  });
  children.push(child);
  return child;
}

interface ServiceStart {
  origin: string;
  seeded: string[];
}

// The service's log passes through unchanged; its start lines tell where it listens and what it seeded.
function watchService(child: ChildProcess): Promise<ServiceStart> {
  return new Promise((resolve) => {
    let origin: string | undefined;
    let pending = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      process.stdout.write(chunk);
      pending += chunk.toString();
      const lines = pending.split('\n');
      pending = lines.pop()!;
      for (const line of lines) {
        let entry: { msg?: unknown; seeded?: unknown };
        try {
          entry = JSON.parse(line);
        } catch {
          continue;
        }
        const listening = typeof entry.msg === 'string' ? /listening at (http\S+)/.exec(entry.msg) : null;
        if (listening) origin ??= listening[1];
        if (entry.msg === 'event service ready' && origin !== undefined) {
          resolve({ origin, seeded: Array.isArray(entry.seeded) ? entry.seeded.map(String) : [] });
        }
      }
    });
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

let stopping = false;
function stop(code = 0): void {
  if (stopping) return;
  stopping = true;
  for (const child of children) child.kill('SIGTERM');
  setTimeout(() => process.exit(code), 500).unref();
}
process.on('SIGINT', () => stop());
process.on('SIGTERM', () => stop());

// A service on another port gets an app that talks to it, unless the bases are set explicitly.
const servicePort = process.env['PORT'] ?? String(DEFAULT_SERVICE_PORT);
const settingsEnv = {
  ...process.env,
  SERVICE_BASE: process.env['SERVICE_BASE'] ?? `http://localhost:${servicePort}/festas/eventos/background/`,
  IMAGE_BASE: process.env['IMAGE_BASE'] ?? `http://localhost:${servicePort}/festas/eventos/_lib/file/img/`,
};
const settings = spawn(process.execPath, ['scripts/write-settings.ts'], { cwd: root, stdio: 'inherit', env: settingsEnv });
settings.on('exit', (code) => {
  if (code !== 0) process.exit(code ?? 1);
  const service = watchService(run('event service', ['event-service/server.ts'], process.env, 'pipe'));
  // The dev server would take the service's PORT for its own.
  const { PORT: _servicePort, ...appEnv } = process.env;
  void _servicePort;
  run('app', [join(root, 'node_modules/@angular/cli/bin/ng.js'), 'serve', '--port', appPort, '--host', appHost], appEnv);
  void service.then(async ({ origin, seeded }) => {
    // The service logs its ready line once it listens; the dev server is asked.
    await answers(appAddress);
    if (stopping) return;
    const data =
      seeded.length > 0 ? `seeded from ${seeded.map((file) => basename(file)).join(', ')}` : 'kept the events already in its database';
    console.log(
      `\n  Event service: ${origin}/festas/eventos/background/ (${data})` +
        `\n  App:           ${appAddress}  <- open this in Chromium or Chrome, phone-sized` +
        ` (DevTools, device toolbar: Ctrl+Shift+M). Log in with "Conheça" in the side menu.` +
        `\n  Ctrl-C stops both.\n`,
    );
  });
});
