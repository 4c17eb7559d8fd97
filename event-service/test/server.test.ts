// The start line says which seed files were loaded: only on an empty database, so `npm start` can
// tell a fresh demo from a database that kept its events.
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { DEMO_SEED, readServiceConfig, SERVICE_DIR } from '../config.ts';
import {} from './testing.ts';
import { suiteDir } from './fixtures.ts';

/**
 * Returns the parsed ready line, but only after the process has exited, so a second call on the
 * same DB_FILE never overlaps the first.
 */
async function readyLine(env: Record<string, string>): Promise<{ seeded: string[] }> {
  const child = spawn(process.execPath, [join(SERVICE_DIR, 'server.ts')], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Listening starts before any output is read: "exit" fires once, and a listener added in the
  // finally block could miss it and wait forever.
  const exited = new Promise((resolve) => child.once('exit', resolve));
  try {
    let out = '';
    for await (const chunk of child.stdout) {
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
  const tmp = suiteDir();

  it('names the seed files it loaded, and none once the database has events', async () => {
    const env = { DB_FILE: join(tmp.dir, 'service.db'), SEED_FILES: DEMO_SEED };
    assert.deepEqual((await readyLine(env)).seeded, [DEMO_SEED]);
    // The same settings again: the file now holds the first start's events, so nothing is loaded.
    assert.deepEqual((await readyLine(env)).seeded, []);
  });
});

describe('TRUST_PROXY', () => {
  it('takes addresses, CIDR ranges and loopback', () => {
    // The blank after the first comma is dropped, and the order is kept.
    assert.deepEqual(readServiceConfig({ TRUST_PROXY: 'loopback, 10.0.0.2,192.168.0.0/16,::1,fd00::/8' }).trustProxy, [
      'loopback',
      '10.0.0.2',
      '192.168.0.0/16',
      '::1',
      'fd00::/8',
    ]);
    assert.equal(readServiceConfig({ TRUST_PROXY: '' }).trustProxy, false);
  });

  it('stops the start with one line for anything else', () => {
    // 33 and 129 are one past the longest IPv4 and IPv6 prefixes, 32 and 128. "loopback,x" shows
    // that one bad entry refuses the whole list.
    for (const value of ['1', 'true', '*', 'garbage', '10.0.0.0/33', '::1/129', '10.0.0.1/8/8', 'loopback,x']) {
      // spawnSync returns only once the server has exited, so a value wrongly accepted would block
      // here.
      const run = spawnSync(process.execPath, [join(SERVICE_DIR, 'server.ts')], {
        env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DB_FILE: ':memory:', TRUST_PROXY: value },
        encoding: 'utf8',
      });
      assert.equal(run.status, 1, value);
      const lines = run.stderr.trim().split('\n');
      assert.equal(lines.length, 1, `${value}: ${run.stderr}`);
      assert.match(lines[0], /TRUST_PROXY/, value);
    }
  });
});
