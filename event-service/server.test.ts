// The start line says which seed files were loaded: only on an empty database, so `npm start` can
// tell a fresh demo from a database that kept its events.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { DEMO_SEED } from './config.ts';
import { tempDir } from './testing.ts';

/**
 * Reads the child's log until the ready line turns up and returns it parsed. The child has exited
 * before the promise settles, so a second call can open the same database file.
 */
async function readyLine(env: Record<string, string>): Promise<{ seeded: string[] }> {
  const child = spawn(process.execPath, [join(import.meta.dirname, 'server.ts')], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Listening starts before any output is read: an exit that came earlier would go unnoticed and
  // the wait in the finally block would never end.
  const exited = new Promise((resolve) => child.once('exit', resolve));
  try {
    let out = '';
    for await (const chunk of child.stdout) {
      // A chunk may end in the middle of a line, so the search runs over everything received so
      // far.
      out += chunk;
      const line = out.split('\n').find((l) => l.includes('"event service ready"'));
      if (line) return JSON.parse(line);
    }
    throw new Error(`service exited before its ready line: ${out}`);
  } finally {
    child.kill('SIGTERM');
    await exited;
  }
}

describe('server start', () => {
  const tmp = tempDir();
  after(() => tmp.remove());

  it('names the seed files it loaded, and none once the database has events', async () => {
    const env = { DB_FILE: join(tmp.dir, 'service.db'), SEED_FILES: DEMO_SEED };
    assert.deepEqual((await readyLine(env)).seeded, [DEMO_SEED]);
    // Same DB_FILE as the first start, so its events are found and nothing is loaded.
    assert.deepEqual((await readyLine(env)).seeded, []);
  });
});
