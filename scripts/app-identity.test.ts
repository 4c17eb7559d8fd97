// The app's id and name: one of each in every place of the shells, and cap:sync's step that writes
// them, run on a scratch copy of the project.
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync, spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { JSDOM } from 'jsdom';
import { shellIdentity, type AppIdentity } from './write-identity.ts';

const root = join(import.meta.dirname, '..');

/** The single id and name that the shells of `dir` hold, or an error naming the places that disagree. */
function heldIdentity(dir: string): AppIdentity {
  const { ids, names } = shellIdentity(dir);
  const one = (places: Record<string, string[]>) => {
    const empty = Object.keys(places).filter((place) => places[place].length === 0);
    assert.deepEqual(empty, [], 'places without the value');
    const values = [...new Set(Object.values(places).flat())];
    assert.equal(values.length, 1, JSON.stringify(places, null, 2));
    return values[0];
  };
  return { id: one(ids), name: one(names) };
}

describe('the app id and name', () => {
  it('every place in the shells holds the same id and the same name', () => {
    // Fails after a hand edit of one place: run `npm run cap:sync` with APP_ID and APP_NAME instead.
    heldIdentity(root);
  });
});

describe('cap:sync writing a new identity', () => {
  const tracked = execFileSync('git', ['ls-files', '-z', 'android', 'ios', 'capacitor.config.ts', 'src/manifest.webmanifest'], {
    cwd: root,
    encoding: 'utf8',
  })
    .split('\0')
    .filter(Boolean);
  const held = heldIdentity(root);
  const fresh: AppIdentity = { id: 'br.com.exemplo.festa', name: 'Festa Exemplo' };
  let dir = '';

  const writeIdentity = (identity: AppIdentity) => {
    const run = spawnSync(process.execPath, [join(root, 'scripts', 'write-identity.ts'), '--root', dir], {
      encoding: 'utf8',
      env: { PATH: process.env['PATH'], APP_ID: identity.id, APP_NAME: identity.name },
    });
    assert.equal(run.status, 0, run.stdout + run.stderr);
    assert.equal(run.stdout, `Shells as ${identity.name} (${identity.id})\n`);
  };
  const listFiles = (): string[] =>
    ['android', 'ios']
      .flatMap((folder) => readdirSync(join(dir, folder), { recursive: true, withFileTypes: true }))
      .filter((entry) => entry.isFile())
      .map((entry) => join(entry.parentPath, entry.name).slice(dir.length + 1))
      .concat(['capacitor.config.ts', 'src/manifest.webmanifest']);
  /** The repository's files that the copy holds otherwise, or not at all. */
  const differing = (except: string[] = []) =>
    tracked.filter(
      (file) =>
        !except.includes(file) && (!existsSync(join(dir, file)) || !readFileSync(join(dir, file)).equals(readFileSync(join(root, file)))),
    );

  before(() => {
    dir = mkdtempSync(join(tmpdir(), 'identity-'));
    for (const file of tracked) {
      mkdirSync(join(dir, dirname(file)), { recursive: true });
      cpSync(join(root, file), join(dir, file));
    }
    for (const file of ['package.json', 'tsconfig.json']) cpSync(join(root, file), join(dir, file));
    symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'));
    mkdirSync(join(dir, 'www'));
    writeFileSync(join(dir, 'www', 'index.html'), '<!doctype html><title>App</title>');
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  it('with the identity the shells hold, changes no file and adds none', () => {
    writeIdentity(held);
    assert.deepEqual(differing(), []);
    assert.deepEqual(
      listFiles().filter((file) => !tracked.includes(file)),
      [],
    );
  });

  it('puts the new id and name in every place and leaves the old ones nowhere', () => {
    writeIdentity(fresh);
    const sync = spawnSync(process.execPath, [join(root, 'node_modules/@capacitor/cli/bin/capacitor'), 'sync'], {
      cwd: dir,
      encoding: 'utf8',
    });
    assert.equal(sync.status, 0, sync.stdout + sync.stderr);

    assert.deepEqual(heldIdentity(dir), fresh);
    // The activity moved to the folder of its package.
    const activity = join(dir, 'android/app/src/main/java/br/com/exemplo/festa/MainActivity.java');
    assert.match(readFileSync(activity, 'utf8'), /^package br\.com\.exemplo\.festa;$/m);
    // What cap sync copied into each shell.
    for (const config of ['android/app/src/main/assets/capacitor.config.json', 'ios/App/App/capacitor.config.json']) {
      const { appId, appName } = JSON.parse(readFileSync(join(dir, config), 'utf8'));
      assert.deepEqual({ id: appId, name: appName }, fresh, config);
    }
    // The old id as a text or a folder, the old name as a whole value (the manifest's description may say the word).
    const oldFolder = join('java', ...held.id.split('.'));
    const oldName = new RegExp(`[>"']${held.name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}[<"']`);
    const stale = listFiles()
      .filter((file) => !/\.(png|jar)$/.test(file))
      .filter((file) => {
        const text = readFileSync(join(dir, file), 'utf8');
        return file.includes(oldFolder) || text.includes(held.id) || oldName.test(text);
      });
    assert.deepEqual(stale, []);
  });

  it('writes a name with characters that XML or Android resources read otherwise', () => {
    const name = `Bolo & Cia D'Ávila "<3"`;
    writeIdentity({ id: fresh.id, name });
    assert.deepEqual(heldIdentity(dir), { id: fresh.id, name });
    // aapt refuses an apostrophe or a quote without its backslash.
    const strings = new JSDOM(readFileSync(join(dir, 'android/app/src/main/res/values/strings.xml'), 'utf8'), { contentType: 'text/xml' });
    assert.equal(strings.window.document.querySelector('string[name="app_name"]')?.textContent, `Bolo & Cia D\\'Ávila \\"<3\\"`);
  });

  it('back to the identity the shells held, gives the same files again', () => {
    writeIdentity(held);
    assert.equal(existsSync(join(dir, 'android/app/src/main/java/br/com/exemplo')), false);
    // cap sync wrote these with the path to the copy's node_modules.
    assert.deepEqual(differing(['android/capacitor.settings.gradle', 'ios/App/CapApp-SPM/Package.swift']), []);
  });
});
