// Starts what a WebKit walk needs: Xvfb, WebKitWebDriver and a session whose browser is our own
// phone-sized GTK window (browser.py). Each piece is stopped by its own process id.
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { call, Session } from './webdriver.ts';

export const IPHONE_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.0 Mobile/15E148 Safari/604.1';
export const VIEWPORT = { width: 390, height: 844 };

/** Every wait of the walk: long, since a machine with every core busy is the normal case. */
export const PATIENCE_MS = 90_000;

const INSTALL_HINT =
  'install webkit2gtk-driver xvfb xauth python3-gi gir1.2-webkit2-4.1 gir1.2-gtk-3.0 (sh scripts/ensure-webkit.sh does it as root on Debian)';

/**
 * Both fields are checked because a child killed by a signal keeps a null exitCode. Node emits
 * 'exit' once, so a listener added after the end would wait forever.
 */
function exited(child: ChildProcess): Promise<void> {
  return child.exitCode !== null || child.signalCode !== null ? Promise.resolve() : new Promise((ok) => child.once('exit', () => ok()));
}

/**
 * Resolves only when the process is gone, not merely signalled, so callers can stop the next piece
 * after it. A child that has already ended is not signalled again.
 */
async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
  await exited(child);
}

/**
 * Never resolves, so it serves only as the losing side of a race with readiness. When stop later
 * ends the child, this promise still rejects, but the race has handled it and nothing changes.
 * output is a function so that the message holds what was printed up to the failure.
 */
function startFailure(name: string, child: ChildProcess, output: () => string): Promise<never> {
  return new Promise((_ok, fail) => {
    child.once('error', (error) => fail(new Error(`${name} did not start (${error.message}): ${INSTALL_HINT}`)));
    child.once('exit', (code, signal) => fail(new Error(`${name} exited (${code ?? signal}) before it was ready: ${output()}`)));
  });
}

/** Xvfb picks a free display itself and writes its number to the given descriptor. */
async function startXvfb(): Promise<{ display: string; stop(): Promise<void> }> {
  // The fourth stdio entry is descriptor 3 in the child, the one named after -displayfd.
  const child = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp', '-noreset'], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
  });
  let err = '';
  child.stderr!.on('data', (chunk: Buffer) => (err += chunk.toString()));
  const display = await Promise.race([
    new Promise<string>((ok) => {
      let out = '';
      const fd3 = child.stdio[3] as NodeJS.ReadableStream;
      fd3.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        // The number may arrive in pieces, so the newline marks it complete: "9" then "9\n" gives
        // ":99".
        if (out.includes('\n')) ok(`:${out.trim()}`);
      });
    }),
    startFailure('Xvfb', child, () => err),
  ]);
  return { display, stop: () => stop(child) };
}

function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const server = createServer();
    server.once('error', fail);
    // Port 0 lets the system choose a free port. The number is handed over only after the server
    // has closed, otherwise the driver could not bind it.
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => ok(port));
    });
  });
}

async function startDriver(env: NodeJS.ProcessEnv): Promise<{ url: string; output(): string; stop(): Promise<void> }> {
  const port = await freePort();
  const child = spawn('WebKitWebDriver', [`--port=${port}`, '--host=local'], { env, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  const collect = (chunk: Buffer) => (out += chunk.toString());
  child.stdout!.on('data', collect);
  child.stderr!.on('data', collect);
  const url = `http://127.0.0.1:${port}/`;
  const failed = startFailure('WebKitWebDriver', child, () => out);
  const deadline = Date.now() + PATIENCE_MS;
  const ready = (async () => {
    for (;;) {
      try {
        const status = (await call(url, 'GET', 'status')) as { ready: boolean };
        if (status.ready) return;
      } catch (error) {
        // Failed calls are expected until the driver listens, so they are dropped and retried
        // after 100 ms. Past the deadline the latest one becomes the cause of the final error.
        if (Date.now() > deadline) throw new Error(`WebKitWebDriver did not answer on ${url}: ${out}`, { cause: error });
      }
      await new Promise((ok) => setTimeout(ok, 100));
    }
  })();
  // A driver that exits early ends the wait at once, with its output in the message, instead of
  // using up the whole deadline.
  await Promise.race([ready, failed]);
  return { url, output: () => out, stop: () => stop(child) };
}

export interface Browser {
  session: Session;
  /** What the driver and the browser process printed (the browser's stderr lands here too). */
  output(): string;
  close(): Promise<void>;
}

export async function launch(): Promise<Browser> {
  // The display comes first because its number must be in the environment the driver is started
  // with.
  const xvfb = await startXvfb();
  const env = {
    ...process.env,
    DISPLAY: xvfb.display,
    // The software GL path under Xvfb crashed now and then; the CPU path does not.
    WEBKIT_SKIA_ENABLE_CPU_RENDERING: '1',
    WALK_USER_AGENT: IPHONE_UA,
    WALK_WIDTH: String(VIEWPORT.width),
    WALK_HEIGHT: String(VIEWPORT.height),
  };
  // Declared outside the try so that the catch can reach it; it is still undefined there if
  // startDriver itself failed.
  let driver: Awaited<ReturnType<typeof startDriver>> | undefined;
  try {
    driver = await startDriver(env);
    const session = await Session.create(driver.url, {
      'webkitgtk:browserOptions': { binary: join(import.meta.dirname, 'browser.py') },
      pageLoadStrategy: 'normal',
      timeouts: { script: PATIENCE_MS, pageLoad: PATIENCE_MS, implicit: 0 },
    });
    const started = driver;
    return {
      session,
      output: started.output,
      // The session goes first, since deleting it is a request the running driver must answer, and
      // the display goes last, after its users. If the delete fails, both processes are still
      // stopped and the error then reaches the caller.
      close: async () => {
        try {
          await session.delete();
        } finally {
          await started.stop();
          await xvfb.stop();
        }
      },
    };
  } catch (error) {
    // The caller gets no Browser to close when a later step fails, so what was started is stopped
    // here before the error is passed on.
    await driver?.stop();
    await xvfb.stop();
    throw error;
  }
}
