// `npm start`: the reference event service with its demo data, and the app's dev server against it.
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { DEFAULT_SERVICE_PORT } from './settings.ts';

const root = join(import.meta.dirname, '..');
const appPort = process.env['APP_PORT'] ?? '4200';
const children: ChildProcess[] = [];

function run(name: string, args: string[], env: NodeJS.ProcessEnv = process.env): ChildProcess {
  const child = spawn(process.execPath, args, { cwd: root, stdio: 'inherit', env });
  child.on('exit', (code, signal) => {
    if (stopping) return;
    console.error(`${name} stopped (${signal ?? code}); stopping the rest.`);
    stop(typeof code === 'number' && code !== 0 ? code : 1);
  });
  children.push(child);
  return child;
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
  run('event service', ['event-service/server.ts']);
  // The dev server would take the service's PORT for its own.
  const { PORT: _servicePort, ...appEnv } = process.env;
  void _servicePort;
  run('app', [join(root, 'node_modules/@angular/cli/bin/ng.js'), 'serve', '--port', appPort, '--host', process.env['APP_HOST'] ?? 'localhost'], appEnv);
  setTimeout(() => {
    console.log(
      `\n  Event service: http://localhost:${servicePort}/festas/eventos/background/ (demo data)` +
        `\n  App:           http://localhost:${appPort}/  <- open this in Chromium or Chrome, phone-sized` +
        ` (DevTools, device toolbar: Ctrl+Shift+M). Log in with "Conheça" in the side menu.` +
        `\n  Ctrl-C stops both.\n`,
    );
  }, 4000).unref();
});
