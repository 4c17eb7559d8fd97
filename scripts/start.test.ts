// `npm start` (scripts/start.ts) run as a developer runs it: a taken port or a service that cannot
// start ends it non-zero with nothing left running; a start prints a few lines, one per failed
// request, and Ctrl-C stops both children.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..');

/**
 * Port 0 lets the system choose a free port. A failed bind, such as on a port already in use,
 * rejects the promise, which isFree relies on.
 */
function listen(host: string, port = 0): Promise<Server> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen({ port, host, exclusive: true }, () => resolve(server));
  });
}
const portOf = (server: Server) => (server.address() as { port: number }).port;
const close = (server: Server) => new Promise<void>((resolve) => server.close(() => resolve()));

/**
 * Binds a port chosen by the system, notes its number and lets it go. Nothing reserves the number
 * afterwards, so it should be used soon.
 */
async function freePort(host: string): Promise<number> {
  const server = await listen(host);
  const port = portOf(server);
  await close(server);
  return port;
}

/** Whether something still listens there: a start that stopped must leave nothing behind. */
async function isFree(host: string, port: number): Promise<boolean> {
  // Tries to bind the port itself and releases it at once; any error on the way counts as not
  // free.
  try {
    await close(await listen(host, port));
    return true;
  } catch {
    return false;
  }
}

interface Run {
  child: ChildProcess;
  stdout: string[];
  stderr: string[];
  /**
   * The exit code, or null when a signal ended the process.
   */
  exit: Promise<number | null>;
  /** Resolves with the first stdout line that matches; rejects if the run ends first. */
  line(pattern: RegExp): Promise<string>;
}

/**
 * Runs the start script and gathers its output line by line. Values in env win over the inherited
 * environment, and START_LOG is blanked first so that the developer's own value doesn't carry
 * over.
 */
function start(env: Record<string, string>): Run {
  // Its own process group, so that the test can send Ctrl-C's SIGINT to the whole group.
  const child = spawn(process.execPath, [join(root, 'scripts', 'start.ts')], {
    cwd: root,
    env: { ...process.env, START_LOG: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  const stdout: string[] = [];
  const stderr: string[] = [];
  const waiting: { pattern: RegExp; resolve: (line: string) => void }[] = [];
  // A chunk can end in the middle of a line, so the unfinished tail waits in pending for the next
  // one: "App: ht" followed by "tp\n" is stored as one line. A tail that never gets its line break
  // is not stored.
  const collect = (into: string[], stream: NodeJS.ReadableStream, check: boolean) => {
    let pending = '';
    stream.on('data', (chunk: Buffer) => {
      const all = (pending + chunk.toString()).split('\n');
      pending = all.pop()!;
      for (const line of all) {
        into.push(line);
        if (!check) continue;
        // The filter yields a new array, so taking entries out of waiting inside the loop skips
        // none. One line can settle several waiters.
        for (const wait of waiting.filter((w) => w.pattern.test(line))) {
          waiting.splice(waiting.indexOf(wait), 1);
          wait.resolve(line);
        }
      }
    });
  };
  collect(stdout, child.stdout!, true);
  collect(stderr, child.stderr!, false);
  const exit = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const line = (pattern: RegExp) =>
    new Promise<string>((resolve, reject) => {
      // Lines already printed are searched first, since the wanted one may have arrived while the
      // test was busy with a request. Nothing is consumed: asking twice with the same pattern
      // gives the same line.
      const seen = stdout.find((l) => pattern.test(l));
      if (seen) return resolve(seen);
      waiting.push({ pattern, resolve });
      // Without this a run that dies early would leave the test hanging until its timeout. Once
      // the line has been found, the late rejection has no effect.
      void exit.then((code) => reject(new Error(`start ended (${code}) before ${pattern}:\n${stdout.join('\n')}\n${stderr.join('\n')}`)));
    });
  return { child, stdout, stderr, exit, line };
}

describe('npm start', { timeout: 300_000 }, () => {
  const cases: [string, 'PORT' | 'APP_PORT'][] = [
    ['the service', 'PORT'],
    ['the app', 'APP_PORT'],
  ];
  for (const [what, setting] of cases) {
    it(`exits non-zero, naming ${setting}, when the port of ${what} is taken`, async () => {
      const taken = await listen('127.0.0.1');
      const other = await freePort('127.0.0.1');
      try {
        // The occupied port goes to the setting under test and a free one to the other, so only
        // one of the two can be at fault in the message.
        const ports =
          setting === 'PORT'
            ? { PORT: String(portOf(taken)), APP_PORT: String(other) }
            : { PORT: String(other), APP_PORT: String(portOf(taken)) };
        const run = start({ ...ports, HOST: '127.0.0.1', APP_HOST: '127.0.0.1', DB_FILE: ':memory:' });
        const code = await run.exit;
        assert.notEqual(code, 0);
        assert.match(run.stderr.join('\n'), new RegExp(`port ${portOf(taken)} on 127\\.0\\.0\\.1 is taken \\(set ${setting} `));
        assert.ok(await isFree('127.0.0.1', other), 'nothing listens on the other port');
      } finally {
        await close(taken);
      }
    });
  }

  it('exits non-zero when the service refuses its settings, and starts no dev server', async () => {
    const appPort = await freePort('127.0.0.1');
    const run = start({
      PORT: '0',
      HOST: '127.0.0.1',
      APP_PORT: String(appPort),
      APP_HOST: '127.0.0.1',
      FAULT_500_RATE: '2',
      DB_FILE: ':memory:',
    });
    assert.notEqual(await run.exit, 0);
    assert.match(run.stderr.join('\n'), /FAULT_500_RATE/);
    assert.match(run.stderr.join('\n'), /Event service stopped by itself \(exit code 1\)/);
    // No App line and a free port together show that the dev server was not left running.
    assert.ok(!run.stdout.some((line) => line.startsWith('App:')));
    assert.ok(await isFree('127.0.0.1', appPort));
  });

  it('prints a line per start, per failed request and per stop, and Ctrl-C stops both', async () => {
    // The run writes the developer's settings and start page for its ports; they are put back after.
    const kept = ['src/app/settings.values.ts', 'src/index.values.html'].map((file) => {
      const path = join(root, file);
      try {
        return { path, text: readFileSync(path, 'utf8') };
      } catch {
        // Null records that the file did not exist, so the clean-up deletes it rather than writing
        // an empty one.
        return { path, text: null };
      }
    });
    const dir = mkdtempSync(join(tmpdir(), 'start-'));
    const [servicePort, appPort] = [await freePort('127.0.0.1'), await freePort('127.0.0.1')];
    const run = start({
      PORT: String(servicePort),
      HOST: '127.0.0.1',
      APP_PORT: String(appPort),
      APP_HOST: '127.0.0.1',
      DB_FILE: join(dir, 'start.db'),
    });
    try {
      // Waiting for this line first matters: a request sent before the service listens would be
      // refused.
      assert.match(await run.line(/^Event service: /), /\(seeded from demo\.json\)$/);
      const service = `http://127.0.0.1:${servicePort}/festas/eventos`;
      assert.equal((await fetch(`${service}/_lib/file/img/eventos.gif`)).status, 200);
      assert.equal((await fetch(`${service}/background/nada.php`)).status, 404);
      // The patterns are case-sensitive: the capital "Event service" announces the start, the
      // small "event service" reports a failed request.
      assert.match(await run.line(/^event service: /), /^event service: GET \/festas\/eventos\/background\/nada\.php answered 404/);
      assert.match(await run.line(/^App: /), new RegExp(`^App: http://127\\.0\\.0\\.1:${appPort}/ `));
      assert.equal((await fetch(`http://127.0.0.1:${appPort}/`)).status, 200);

      // A negative id signals the whole process group, as a terminal does on Ctrl-C. It works
      // because the child was spawned detached and so leads a group numbered by its own pid. Exit
      // code 0 then shows that the signal was handled, as death by SIGINT would give null.
      process.kill(-run.child.pid!, 'SIGINT');
      assert.equal(await run.exit, 0);
      // The service's JSON lines and the dev server's tables stay out; the one failed request is in.
      const shown = run.stdout.filter((line) => line !== '');
      // One line for the service's start, two for the app and the failed request, two for the
      // stops. The requests answered 200 add none.
      assert.equal(shown.length, 5, shown.join('\n'));
      assert.match(shown[0], /^Event service: /);
      // The failed request's line and the app's may come in either order.
      assert.deepEqual(
        shown
          .slice(1, 3)
          .map((line) => line.split(':')[0])
          .sort(),
        ['App', 'event service'],
      );
      // The two children may stop in either order, so the lines are sorted before comparing.
      assert.deepEqual(shown.slice(3).sort(), ['App stopped.', 'Event service stopped.']);
      assert.ok(await isFree('127.0.0.1', servicePort), 'the service stopped');
      assert.ok(await isFree('127.0.0.1', appPort), 'the dev server stopped');
    } finally {
      // Reached with the run still alive when an assertion above failed. The group is killed
      // before the files are put back; after a normal exit the kill is skipped, since signalling a
      // group that is gone throws and would cut the restoring short.
      if (run.child.exitCode === null) process.kill(-run.child.pid!, 'SIGKILL');
      for (const { path, text } of kept) {
        if (text === null) rmSync(path, { force: true });
        else writeFileSync(path, text);
      }
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
