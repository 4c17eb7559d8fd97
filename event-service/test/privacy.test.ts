// The event's files belong to the service's user alone, and a file of another shape is never taken
// for the event's database: neither at the start nor by restore.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { describe, it } from 'node:test';
import { SERVICE_DIR } from '../config.ts';
import { openDb } from '../plugins/app/store/db.ts';
import { TOKEN, bigEvent, qs, suiteDir } from './fixtures.ts';
import { checkSeed, loadSeed } from '../commands/seed.ts';
import { runCli, runServiceToExit, spawnService } from './testing.ts';

// As on most machines: without care, new files would be readable by every user.
process.umask(0o022);

/**
 * Permission bits only, as octal text: the mask drops the file type, so a regular file stored as
 * 0o100600 gives '600'.
 */
const mode = (file: string) => (statSync(file).mode & 0o777).toString(8);

/**
 * Builds a valid database holding event 7 and its five guests, ids 700 to 704. It is closed before
 * returning, so a caller can open the file on its own connection and reshape it.
 */
async function makeDb(file: string) {
  const db = openDb(file);
  await loadSeed(db, checkSeed({ eventos: [bigEvent('Festa', 7, 5, 700)] }));
  db.close();
}

/** The service's standard output from its start to a SIGTERM once it is ready. */
async function startLines(env: Record<string, string>): Promise<string[]> {
  const child = spawn(process.execPath, [join(SERVICE_DIR, 'server.ts')], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Output arrives in arbitrary chunks, so the text is gathered first and searched as a whole; a
  // ready message cut in two is still found.
  let out = '';
  child.stdout.on('data', (chunk) => {
    out += chunk;
    if (out.includes('event service ready')) child.kill('SIGTERM');
  });
  // 'close' comes after the process has ended and its output is drained, whereas 'exit' may come
  // while the last lines are still in the pipe. A start that fails by itself ends the wait too.
  await new Promise((resolve) => child.once('close', resolve));
  return out.trim().split('\n');
}

describe('the files the service and its commands make', () => {
  const tmp = suiteDir();

  it('are 0600 (database, journal, backups, set-aside copies, reports) and their new folders 0700', async () => {
    // Neither 'novo' nor 'dados' exists yet, so the service has to make both levels, and both are
    // checked below.
    const dbFile = join(tmp.dir, 'novo', 'dados', 'festa.db');
    const seedFile = join(tmp.dir, 'festa.json');
    writeFileSync(seedFile, JSON.stringify({ eventos: [bigEvent('Festa', 7, 5, 700)] }));
    const env = { DB_FILE: dbFile, SEED_FILES: seedFile };
    const service = await spawnService(env);
    const copy = join(tmp.dir, 'copia.db');
    const report = join(tmp.dir, 'respostas.csv');
    try {
      const write = await fetch(`${service.baseUrl}setMensagem.php?${qs({ token: TOKEN, mensagem: 'Parabéns', id_convidado: 700 })}`);
      assert.equal(write.status, 200);
      // Checked while the service runs and after a write: SQLite normally removes the -wal and
      // -shm files when the last connection closes.
      assert.deepEqual([dbFile, `${dbFile}-wal`, `${dbFile}-shm`].map(mode), ['600', '600', '600']);
      assert.deepEqual([join(tmp.dir, 'novo'), join(tmp.dir, 'novo', 'dados')].map(mode), ['700', '700']);

      assert.equal((await runCli(env, 'backup', copy)).code, 0);
      assert.equal(mode(copy), '600');
      // The report on standard output is the reference that the file written with --output must
      // equal.
      const stdout = await runCli(env, 'report', '7');
      const written = await runCli(env, 'report', '7', '--output', report);
      assert.equal(written.code, 0, written.stderr);
      assert.equal(mode(report), '600');
      assert.equal(readFileSync(report, 'utf8'), stdout.stdout);
      assert.ok(stdout.stdout.includes('Parabéns'));
      // The same path a second time: the command must refuse it rather than overwrite the earlier
      // report.
      const again = await runCli(env, 'report', '7', '--output', report);
      assert.equal(again.code, 1);
      assert.match(again.stderr, /respostas\.csv exists already/);
      const nowhere = await runCli(env, 'report', '7', '--output', join(tmp.dir, 'nada', 'r.csv'));
      assert.equal(nowhere.code, 1);
      assert.match(nowhere.stderr, /^error: cannot write .*r\.csv: ENOENT/);
    } finally {
      await service.stop();
    }
    // A database an older version made, readable by all.
    chmodSync(dbFile, 0o644);
    // Runs once the service has stopped. The current database was just opened up to 644, so the
    // 600 expected of the copy set aside proves that its mode was tightened, not merely carried
    // over.
    const restored = await runCli(env, 'restore', copy);
    assert.equal(restored.code, 0, restored.stderr);
    const { aside } = JSON.parse(restored.stdout) as { aside: string[] };
    assert.equal(aside.length, 1);
    assert.equal(mode(aside[0]), '600');
    assert.equal(mode(dbFile), '600');
  });

  it('leave an existing folder as it is, and a start says once when others can list it', async () => {
    const shared = join(tmp.dir, 'compartilhada');
    mkdirSync(shared);
    // Sets 755 explicitly, so the case does not hang on the umask that mkdirSync applies.
    chmodSync(shared, 0o755);
    const lines = await startLines({ DB_FILE: join(shared, 'festa.db'), SEED_FILES: '' });
    const warnings = lines.filter((l) => l.includes('database folder'));
    assert.equal(warnings.length, 1, lines.join('\n'));
    // Log lines are JSON objects; the warning carries the folder's mode as octal text, in the same
    // form that mode() returns.
    assert.equal(JSON.parse(warnings[0]).mode, '755');
    assert.equal(mode(shared), '755');
    assert.equal(mode(join(shared, 'festa.db')), '600');

    const own = join(tmp.dir, 'propria');
    mkdirSync(own, { mode: 0o700 });
    const quiet = await startLines({ DB_FILE: join(own, 'festa.db'), SEED_FILES: '' });
    // Without this check, a start that died early would also show no warning and pass.
    assert.ok(quiet.some((l) => l.includes('event service ready')));
    assert.ok(!quiet.some((l) => l.includes('database folder')), quiet.join('\n'));
  });
});

describe('a database of another shape', () => {
  const tmp = suiteDir();

  // [what, how the file is made, what the line names]
  const cases: [string, (db: DatabaseSync) => void, RegExp][] = [
    ['a column missing', (db) => db.exec('ALTER TABLE guests DROP COLUMN mensagem'), /no column guests\.mensagem/],
    ['an extra table only', (db) => db.exec('CREATE TABLE notas (texto TEXT)'), /a table notas of its own/],
    [
      "another program's events",
      (db) => {
        // events goes last because node:sqlite enforces foreign keys by default, and dropping a
        // table that other rows still refer to can fail. The new events table shares only its name
        // with the service's, so the refusal has to come from its columns.
        for (const t of ['blocked_guests', 'used_ids', 'partners', 'partner_states', 'guests', 'events']) db.exec(`DROP TABLE ${t}`);
        db.exec('CREATE TABLE events (x)');
      },
      /no column events\.login/,
    ],
  ];

  it('is refused by the start and by restore with one line naming what differs, and left unchanged', async () => {
    // Every round starts from a fresh valid database and makes one change, so the line named in
    // the case can only come from that change.
    for (const [what, change, named] of cases) {
      const file = join(tmp.dir, `${what.replaceAll(' ', '-')}.db`);
      await makeDb(file);
      const db = new DatabaseSync(file);
      change(db);
      // Leaving WAL mode folds the journal into the main file, so the bytes read next are the
      // whole database and a later comparison misses nothing.
      db.exec('PRAGMA journal_mode = DELETE');
      db.close();
      const before = readFileSync(file);

      const start = await runServiceToExit({ DB_FILE: file, SEED_FILES: '' });
      assert.equal(start.code, 1, what);
      const lines = start.stderr.trim().split('\n');
      assert.equal(lines.length, 1, start.stderr);
      assert.match(lines[0], /^event service: .* is not this service's database \(/, what);
      assert.match(lines[0], named, what);
      assert.deepEqual(readFileSync(file), before, `${what}: the file is left as it was`);

      // All rounds share this path, which works because each one ends by asserting that nothing
      // was created there.
      const target = join(tmp.dir, 'alvo.db');
      const restore = await runCli({ DB_FILE: target }, 'restore', file);
      assert.equal(restore.code, 1, what);
      assert.equal(restore.stderr.trim().split('\n').length, 1, restore.stderr);
      assert.match(restore.stderr, named, what);
      assert.ok(!existsSync(target), `${what}: nothing restored`);
    }
  });

  it('of an older version, without the tables and columns added since, is restored and upgraded by the start', async () => {
    const old = join(tmp.dir, 'antigo.db');
    await makeDb(old);
    const db = new DatabaseSync(old);
    // Triggers go before the tables: a trigger outlives another table that its body names, and
    // SQLite can then reject the ALTER TABLE below.
    for (const t of ['events_used_ids', 'guests_used_ids', 'partner_states_used_ids']) db.exec(`DROP TRIGGER ${t}`);
    for (const t of ['used_ids', 'blocked_guests', 'meta']) db.exec(`DROP TABLE ${t}`);
    db.exec('ALTER TABLE guests DROP COLUMN written_at');
    db.exec('PRAGMA journal_mode = DELETE');
    db.close();

    const dbFile = join(tmp.dir, 'festa.db');
    // Restoring comes first and must accept the older shape; the service started next on the
    // restored file is what the checks after it rely on.
    const restored = await runCli({ DB_FILE: dbFile }, 'restore', old);
    assert.equal(restored.code, 0, restored.stderr);
    const service = await spawnService({ DB_FILE: dbFile, SEED_FILES: '' });
    try {
      const list = await fetch(`${service.baseUrl}getListaConvidados.php?${qs({ token: TOKEN, id_evento: 7 })}`);
      assert.equal((await list.json()).dados.length, 5);
    } finally {
      await service.stop();
    }
    // Opened read-only after the service has stopped, so this connection cannot itself add what
    // the checks look for.
    const upgraded = new DatabaseSync(dbFile, { readOnly: true });
    // used_ids was dropped above, so its rows for 700 to 704 must have been filled in again from
    // the five stored guests.
    const ids = upgraded.prepare('SELECT count(*) AS n FROM used_ids WHERE id BETWEEN 700 AND 704').get() as { n: number };
    const writtenAt = upgraded.prepare("SELECT count(*) AS n FROM pragma_table_info('guests') WHERE name = 'written_at'").get() as {
      n: number;
    };
    upgraded.close();
    assert.equal(ids.n, 5, 'the stored ids are kept as used');
    assert.equal(writtenAt.n, 1, 'the time of the last write is kept from now on');
  });
});
