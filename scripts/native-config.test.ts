import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { shellIdentity } from './write-identity.ts';

const root = join(import.meta.dirname, '..');

// `cap copy` runs in a scratch copy of the project, so the test neither needs a web build nor
// touches the shells' generated files in the working tree.
describe('native config written by cap copy', () => {
  let dir = '';
  before(() => {
    dir = mkdtempSync(join(tmpdir(), 'cap-copy-'));
    for (const file of ['capacitor.config.ts', 'package.json', 'tsconfig.json']) cpSync(join(root, file), join(dir, file));
    for (const shell of ['android', 'ios']) cpSync(join(root, shell), join(dir, shell), { recursive: true });
    symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'));
    mkdirSync(join(dir, 'www'));
    writeFileSync(join(dir, 'www', 'index.html'), '<!doctype html><title>Convite</title>');
    const run = spawnSync(process.execPath, [join(root, 'node_modules/@capacitor/cli/bin/capacitor'), 'copy'], {
      cwd: dir,
      encoding: 'utf8',
    });
    assert.equal(run.status, 0, run.stdout + run.stderr);
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  for (const [shell, path] of [
    ['android', 'android/app/src/main/assets/capacitor.config.json'],
    ['ios', 'ios/App/App/capacitor.config.json'],
  ]) {
    it(`${shell}: requests go through the native HTTP layer, from the app's own bundle`, () => {
      const config = JSON.parse(readFileSync(join(dir, path), 'utf8'));
      // The identity that cap:sync wrote into the shells (APP_ID, APP_NAME), whichever it is.
      const { ids, names } = shellIdentity(root);
      assert.deepEqual([config.appId], [...new Set(Object.values(ids).flat())]);
      assert.deepEqual([config.appName], [...new Set(Object.values(names).flat())]);
      assert.equal(config.plugins?.CapacitorHttp?.enabled, true);
      assert.notEqual(config.plugins?.CapacitorHttp?.disabled, true);
      // A live-reload address or cleartext left in the config would ship in the store build.
      assert.equal(config.server?.url, undefined);
      assert.notEqual(config.server?.cleartext, true);
    });
  }
});
