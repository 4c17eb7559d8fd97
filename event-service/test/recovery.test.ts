// Keeping the data whole: a backup restored over a crashed database, damaged and empty files met
// by the start and the commands, and a full disk.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import {
  appendFileSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  openSync,
  closeSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { after, before, describe, it } from 'node:test';
import { openDb } from '../plugins/app/store/db.ts';
import { TOKEN, bigEvent, qs, suiteDir } from './fixtures.ts';
import { checkSeed, loadSeed } from '../commands/seed.ts';
import { runCli, runServiceToExit, spawnService, tempDir, type ChildService } from './testing.ts';

/**
 * The tests address these guests as ids 700 to 719, so the seeding, the writes and the expected
 * lists all hang on this one count.
 */
const GUESTS = 20;

/**
 * Seeds a file in this process and closes it again, so that a service or command started next
 * finds it finished and with no other connection on it.
 */
async function makeDb(file: string) {
  const db = openDb(file);
  await loadSeed(db, checkSeed({ eventos: [bigEvent('Festa', 7, GUESTS, 700)] }));
  db.close();
}

/**
 * Empty output also splits into one line, the empty string, so it is the pattern and not the count
 * that refuses a command that said nothing.
 */
const oneLine = (text: string, pattern: RegExp) => {
  const lines = text.trim().split('\n');
  assert.equal(lines.length, 1, text);
  assert.match(lines[0], pattern);
};

/**
 * Reads the file itself, with no service in between; sorted by id, so position 0 is guest 700.
 * Opened read-only, a wrong path fails instead of creating an empty database.
 */
const messages = (file: string) => {
  const db = new DatabaseSync(file, { readOnly: true });
  const rows = db.prepare('SELECT mensagem FROM guests ORDER BY id_convidado').all() as { mensagem: string | null }[];
  db.close();
  return rows.map((r) => r.mensagem);
};

/**
 * Resolves for a 500 as well as a 200, and rejects when the connection breaks; the crash test
 * below tells a refused write from a dead service by this.
 */
const write = (service: ChildService, id: number, mensagem: string) =>
  fetch(`${service.baseUrl}setMensagem.php?${qs({ token: TOKEN, mensagem, id_convidado: id })}`);
const guestList = (service: ChildService) => fetch(`${service.baseUrl}getListaConvidados.php?${qs({ token: TOKEN, id_evento: 7 })}`);

describe('restore', () => {
  const tmp = suiteDir();

  it('puts a backup in place of a crashed database and its old journal, and refuses while the service runs', async () => {
    const dbFile = join(tmp.dir, 'festa.db');
    const copy = join(tmp.dir, 'copia.db');
    await makeDb(dbFile);
    const env = { DB_FILE: dbFile, SEED_FILES: '' };
    const service = await spawnService(env);
    // Each write is acknowledged before the backup starts, so the copy must hold "antes" for all
    // 20 guests.
    for (let i = 0; i < GUESTS; i++) assert.equal((await write(service, 700 + i, 'antes')).status, 200);
    assert.equal((await runCli(env, 'backup', copy)).code, 0);

    const refused = await runCli(env, 'restore', copy);
    assert.equal(refused.code, 1);
    oneLine(refused.stderr, /festa\.db is in use: stop the service/);
    assert.equal((await guestList(service)).status, 200);

    // Writes after the backup, the service killed among them: its journal stays beside the file.
    let acks = 0;
    // All 20 writers share `acks`. In the condition the first 200 is the HTTP status, the second
    // the count of acknowledged writes: the counter passes 200 once, so one kill is sent, while
    // other writes are still under way. Their fetches then reject and end each loop.
    const writer = async (id: number) => {
      for (let n = 0; acks < 200; n++) {
        try {
          if ((await write(service, id, `depois ${n}`)).status === 200 && ++acks === 200) service.child.kill('SIGKILL');
        } catch {
          return;
        }
      }
    };
    await Promise.all(Array.from({ length: GUESTS }, (_, i) => writer(700 + i)));
    // SIGKILL leaves SQLite no chance to fold the -wal file back into the database and delete it,
    // as closing the last connection does. The size is read once the process is gone.
    await service.exited;
    assert.ok(statSync(`${dbFile}-wal`).size > 0, 'the crash left a journal');

    const restored = await runCli(env, 'restore', copy);
    assert.equal(restored.code, 0, restored.stderr);
    const { aside } = JSON.parse(restored.stdout) as { aside: string[] };
    assert.match(aside[0], /festa\.db\.before-restore-\d{8}T\d{6}Z$/);
    // SQLite takes a -wal file beside a database as part of it, so the old one must not meet the
    // restored file. Checked before the next start, which may create its own.
    assert.ok(!existsSync(`${dbFile}-wal`) && !existsSync(`${dbFile}-shm`), 'no journal beside the restored file');
    // The writes made after the backup are not lost: they went aside with the old file.
    assert.ok(messages(aside[0]).some((m) => m?.startsWith('depois')));

    const again = await spawnService(env);
    try {
      const guests: { mensagem: string }[] = (await (await guestList(again)).json()).dados;
      assert.deepEqual(
        guests.map((g) => g.mensagem),
        Array(GUESTS).fill('antes'),
      );
    } finally {
      await again.stop();
    }
    assert.deepEqual(messages(copy), Array(GUESTS).fill('antes'), 'the copy itself is left as it was');
  });
});

describe('damaged and empty database files', () => {
  const tmp = suiteDir();
  const sound = join(tmp.dir, 'sound.db');
  // Damages a fresh copy, so the cases don't add up. "r+" writes in place, where "w" would cut the
  // file to nothing. For the page case, a file of 40960 bytes has 10 pages and is overwritten from
  // byte 20480, the start of a page.
  const scribble = (name: string, offset: (size: number) => number, bytes: Buffer) => {
    const file = join(tmp.dir, name);
    copyFileSync(sound, file);
    const fd = openSync(file, 'r+');
    writeSync(fd, bytes, 0, bytes.length, offset(statSync(file).size));
    closeSync(fd);
    return file;
  };
  // [what, file, a start stops on it]
  const cases: [string, () => string, boolean][] = [
    [
      'a page in the middle scribbled over',
      () => scribble('page.db', (size) => Math.floor(size / 4096 / 2) * 4096, Buffer.alloc(4096, 0xa5)),
      true,
    ],
    ['its header scribbled over', () => scribble('header.db', () => 0, Buffer.from('isto não é um banco de dados'.padEnd(100))), true],
    ['an empty file', () => (writeFileSync(join(tmp.dir, 'empty.db'), ''), join(tmp.dir, 'empty.db')), false],
  ];
  before(async () => {
    await makeDb(sound);
    // Every page in the file, none in a journal.
    const db = new DatabaseSync(sound);
    // `scribble` copies sound.db alone: rows still in a -wal file would be missing from the
    // copies. Leaving WAL mode moves them into the main file first.
    db.exec('PRAGMA journal_mode = DELETE');
    db.close();
  });

  it('stop a start, and backup, report and restore refuse them, each with one line', async () => {
    for (const [what, make, startStops] of cases) {
      // The file is made here, not in the table: the table is built while the suite is being
      // declared, before the hook has written sound.db.
      const file = make();
      const env = { DB_FILE: file, SEED_FILES: '' };
      // runServiceToExit waits for the process to end, so a start that succeeds, as on the empty
      // file, would never return.
      if (startStops) {
        const start = await runServiceToExit(env);
        assert.equal(start.code, 1, what);
        oneLine(start.stderr, /^event service: the database file .* is damaged \(.+\): restore a backup/);
      }
      const copy = join(tmp.dir, 'copia.db');
      const backup = await runCli(env, 'backup', copy);
      assert.equal(backup.code, 1, what);
      oneLine(backup.stderr, startStops ? /^error: .* is damaged/ : /^error: .* holds no event database/);
      // The same copy path serves each case, so this also shows that the next one begins without a
      // leftover.
      assert.ok(!existsSync(copy), `${what}: no copy`);
      const report = await runCli(env, 'report', '7');
      assert.equal(report.code, 1, what);
      oneLine(report.stderr, startStops ? /^error: .* is damaged/ : /^error: .* holds no event database/);
      assert.equal(report.stdout, '', what);
      const target = join(tmp.dir, 'alvo.db');
      // The roles turn round here: the bad file is now the backup, and the database to be replaced
      // does not exist.
      const restore = await runCli({ DB_FILE: target }, 'restore', file);
      assert.equal(restore.code, 1, what);
      oneLine(restore.stderr, startStops ? /^error: .* is damaged/ : /^error: .* holds no event database/);
      assert.ok(!existsSync(target), `${what}: nothing restored`);
    }
    const noEvent = join(tmp.dir, 'no-event.db');
    // openDb alone gives a proper database without events, which report must tell apart from the
    // empty file's "holds no event database".
    openDb(noEvent).close();
    const report = await runCli({ DB_FILE: noEvent }, 'report', '7');
    assert.equal(report.code, 1);
    oneLine(report.stderr, /^error: .*no-event\.db holds no event yet$/);
  });
});

describe('a full disk', () => {
  const tmp = tempDir();
  const disk = join(tmp.dir, 'disk');
  // Stays false without root, where getuid is missing, or when mount fails or isn't installed:
  // spawnSync then returns a status other than 0 and doesn't throw.
  let mounted = false;
  before(() => {
    mkdirSync(disk);
    // A small disk of its own needs root (and a system that lets it mount one).
    mounted = process.getuid?.() === 0 && spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=1m', 'tmpfs', disk]).status === 0;
  });
  after(() => {
    // A folder can't be removed while something is mounted on it, so this goes before
    // tmp.remove().
    if (mounted) spawnSync('umount', [disk]);
    tmp.remove();
  });

  // Each chunk size is appended until ENOSPC, then a smaller one takes up what is left, down to
  // single bytes, so no room remains for a small write.
  const fill = () => {
    const filler = join(disk, `filler-${readdirSync(disk).length}`);
    for (const chunk of [65536, 4096, 512, 1]) {
      try {
        for (;;) appendFileSync(filler, Buffer.alloc(chunk));
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'ENOSPC') throw err;
      }
    }
  };
  const free = () => {
    for (const name of readdirSync(disk)) if (name.startsWith('filler-')) rmSync(join(disk, name));
  };

  it('starts and serves reads, answering writes 500 until there is space again', async (t) => {
    // Decided inside the test, since the hook sets `mounted` only after the suite has been
    // declared.
    if (!mounted) return t.skip('needs root and a tmpfs mount');
    const dbFile = join(disk, 'festa.db');
    await makeDb(dbFile);
    const env = { DB_FILE: dbFile, SEED_FILES: '' };
    // Stopped as an operator does, and killed: a clean stop removes the -shm file, which a full disk cannot give back.
    for (const signal of ['SIGTERM', 'SIGKILL'] as const) {
      let service = await spawnService(env);
      assert.equal((await write(service, 700, `${signal} antes`)).status, 200);
      fill();
      assert.equal((await write(service, 700, 'sem espaço')).status, 500, signal);
      service.child.kill(signal);
      await service.exited;
      // Stopping may have given space back, so the disk is filled again before the next start.
      fill();

      service = await spawnService(env);
      try {
        const list = await guestList(service);
        assert.equal(list.status, 200, signal);
        // The write answered 500 must have left no trace: guest 700 still has the message from
        // before the disk filled.
        assert.equal((await list.json()).dados[0].mensagem, `${signal} antes`);
        const lookup = await fetch(`${service.baseUrl}getEventos.php?${qs({ token: TOKEN, nome: 'Festa', senha: '' })}`);
        assert.equal((await lookup.json()).dados[0].Id_Evento, 7, signal);
        assert.equal((await write(service, 701, 'sem espaço')).status, 500, signal);
        free();
        // The same process must recover by itself, with no restart between the 500 and this 200.
        assert.equal((await write(service, 701, `${signal} depois`)).status, 200, signal);
        assert.equal((await (await guestList(service)).json()).dados[1].mensagem, `${signal} depois`);
      } finally {
        await service.stop();
      }
    }
  });
});
