/*
 * Checks how a seed document is refused, stored and replaced, first by direct calls and then by
 * running the command line as a child process. The direct tests pass each document through
 * checkSeed or readSeedFile before loadSeed, and load into a fresh in-memory database. The command
 * tests share one database file and depend on their order: the first stores Bodas de Prata, a
 * later one expects it to survive a reseed, and the last counts it with the two demo events.
 * Stored hashes are tested by opening them with LoginChecker.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { promisify } from 'node:util';
import { describe, it } from 'node:test';
import { DEMO_SEED, SERVICE_DIR } from '../config.ts';
import { openDb } from '../plugins/app/store/db.ts';
import { createStore } from '../plugins/app/store/store.ts';
import { LoginChecker } from '../plugins/app/logins/checker.ts';
import { RANDOM_ID_MAX, RANDOM_ID_MIN, SeedError, checkSeed, loadSeed, randomId, readSeedFile } from './seed.ts';
import {} from '../test/testing.ts';
import { suiteDir } from '../test/fixtures.ts';

/**
 * Resolves with stdout and stderr, and rejects on a non-zero exit with an error that carries code
 * and stderr and has stderr in its message; the failure tests below rely on this.
 */
const run = promisify(execFile);
// The check that a lookup runs.
const opens = (password: string, stored: string) => new LoginChecker().verify(password, stored);
/**
 * Each call is a new process under the same Node binary, so nothing this test keeps in memory can
 * reach it.
 */
const cli = (dbFile: string, ...args: string[]) =>
  run(process.execPath, [join(SERVICE_DIR, 'cli.ts'), ...args], { env: { ...process.env, DB_FILE: dbFile } });

describe('seed format', () => {
  // The least that checkSeed accepts. The empty senha counts as given, because the check asks for
  // undefined and not for an empty text.
  const ok = { login: 'Festa', senha: '' };
  // The pattern beside each document tells which check must refuse it. With both passwords given
  // the form of the hash does not matter, since they are counted before the hash is parsed.
  const bad: [string, unknown, RegExp][] = [
    ['no eventos list', { events: [] }, /eventos/],
    ['an unknown event field', { eventos: [{ ...ok, Nome_Event: 'x' }] }, /unknown field "Nome_Event"/],
    ['no login', { eventos: [{ senha: '' }] }, /login/],
    ['neither senha nor senha_hash', { eventos: [{ login: 'Festa' }] }, /exactly one/],
    [
      'both senha and senha_hash',
      { eventos: [{ ...ok, senha_hash: 'scrypt$16384$8$1$AAAAAAAAAAA=$AAAAAAAAAAAAAAAAAAAAAA==' }] },
      /exactly one/,
    ],
    ['a malformed hash', { eventos: [{ login: 'Festa', senha_hash: 'md5$abc' }] }, /senha_hash/],
    ['a text id', { eventos: [{ ...ok, Id_Evento: '3' }] }, /Id_Evento/],
    ['a number for a text', { eventos: [{ ...ok, CF: 5 }] }, /CF/],
    ['negative tickets', { eventos: [{ ...ok, convidados: [{ Nome_Convidado: 'A', Tickets_Qtd: -1 }] }] }, /Tickets_Qtd/],
    ['an answer of 2', { eventos: [{ ...ok, convidados: [{ Nome_Convidado: 'A', Tickets_Qtd: 1, confirmado: 2 }] }] }, /confirmado/],
    [
      'a partner without a name',
      { eventos: [{ ...ok, estados: [{ estado: 'SP', parceiros: [{ Sigla: 'SP', Logo1: '', categoria: '', url_parceiro: '' }] }] }] },
      /Nome_Fantasia/,
    ],
  ];
  it('refuses a malformed seed, naming the problem', () => {
    for (const [what, doc, message] of bad)
      assert.throws(
        () => checkSeed(doc),
        (e: Error) => e instanceof SeedError && message.test(e.message),
        what,
      );
  });

  it('loads a file in one transaction: a clash stores nothing of it', async () => {
    const db = openDb(':memory:');
    await loadSeed(
      db,
      checkSeed({ eventos: [{ ...ok, Id_Evento: 1, convidados: [{ Id_Convidado: 1, Nome_Convidado: 'A', Tickets_Qtd: 1 }] }] }),
    );
    // The login and event id 2 are new; only guest id 1 is taken. insertEvent stores the event
    // before its guests, so the row of Nova is already in when the guest fails, and finding Festa
    // alone afterwards proves the rollback.
    const clash = checkSeed({
      eventos: [{ login: 'Nova', senha: '', Id_Evento: 2, convidados: [{ Id_Convidado: 1, Nome_Convidado: 'B', Tickets_Qtd: 1 }] }],
    });
    await assert.rejects(loadSeed(db, clash), SeedError);
    assert.deepEqual(
      db
        .prepare('SELECT login FROM events')
        .all()
        .map((r) => r.login),
      ['Festa'],
    );
  });

  it('keeps the ids a file gives and draws the others at random, never one stored before', async () => {
    const db = openDb(':memory:');
    await loadSeed(db, readSeedFile(DEMO_SEED));
    // The ids of the Nova events, from all four id columns. UNION ALL keeps duplicates, which a
    // plain UNION would drop, hiding a repeated id from the size check below.
    const ids = () =>
      db
        .prepare(
          `SELECT id_evento AS id FROM events WHERE login = 'Nova' UNION ALL SELECT id_casamento FROM events WHERE login = 'Nova'
           UNION ALL SELECT id_convidado FROM guests JOIN events USING (id_evento) WHERE login = 'Nova'
           UNION ALL SELECT id_estado FROM partner_states JOIN events USING (id_casamento) WHERE login = 'Nova'`,
        )
        .all()
        .map((r) => r.id as number);
    const nova = checkSeed({
      eventos: [1, 2].map(() => ({
        login: 'Nova',
        senha: '',
        convidados: Array.from({ length: 50 }, (_, i) => ({ Nome_Convidado: `C${i}`, Tickets_Qtd: 1 })),
        estados: [{ estado: 'SP' }, { estado: 'RJ' }],
      })),
    });
    await loadSeed(db, nova);
    const first = ids();
    // Two events, each with 2 ids of its own (Id_Evento and Id_Casamento), 50 guests and 2 states:
    // 108.
    assert.equal(first.length, 2 * (2 + 50 + 2));
    assert.equal(new Set(first).size, first.length);
    for (const id of first) assert.ok(Number.isSafeInteger(id) && id >= RANDOM_ID_MIN && id <= RANDOM_ID_MAX, String(id));
    assert.deepEqual(
      db
        .prepare("SELECT id_evento FROM events WHERE login <> 'Nova' ORDER BY 1")
        .all()
        .map((r) => r.id_evento),
      [1, 2],
    );

    // A replace deletes the old rows; a draw that hits one of their ids draws again.
    const replaced = first[0];
    // The new event needs two ids, and insertEvent draws Id_Casamento first. The old id and the
    // demo's 1 are both in used_ids and are passed over, RANDOM_ID_MAX is taken, and with the list
    // used up the event id comes from randomId.
    const draws = [replaced, 1, RANDOM_ID_MAX];
    const drawId = () => draws.shift() ?? randomId();
    await loadSeed(db, checkSeed({ eventos: [{ login: 'Nova', senha: '' }] }), { replace: true, drawId });
    const second = ids();
    assert.equal(second.length, 2);
    assert.ok(second.includes(RANDOM_ID_MAX), "the deleted event's id and the demo's id 1 are skipped");
    assert.ok(second.every((id) => !first.includes(id) && id !== 1));
  });

  it('keeps the demo password only as a hash that opens the demo events', async () => {
    const text = readFileSync(DEMO_SEED, 'utf8');
    assert.ok(!text.includes('flores2027'));
    const ana = readSeedFile(DEMO_SEED).eventos.find((e) => e.login === 'Ana e Pedro');
    assert.ok(ana?.senha_hash && (await opens('flores2027', ana.senha_hash)));
  });
});

describe('operations commands', () => {
  const tmp = suiteDir();
  const dbFile = join(tmp.dir, 'ops.db');

  it('add-event stores a plain password only hashed', async () => {
    const file = join(tmp.dir, 'nova.json');
    writeFileSync(
      file,
      JSON.stringify({
        eventos: [
          {
            login: 'Bodas de Prata',
            senha: 'prata-25-anos',
            Nome_Evento: 'Bodas',
            Nome_Aniversariante: 'Rita e Zé',
            convidados: [{ Nome_Convidado: 'Primo', Tickets_Qtd: 2 }],
          },
        ],
      }),
    );
    const { stdout } = await cli(dbFile, 'add-event', file);
    const db = new DatabaseSync(dbFile);
    const row = db.prepare("SELECT senha_hash, id_evento FROM events WHERE login = 'Bodas de Prata'").get() as {
      senha_hash: string;
      id_evento: number;
    };
    // The drawn id is printed: the hosts' report asks for it.
    assert.equal(JSON.parse(stdout).events[0].Id_Evento, row.id_evento);
    db.close();
    assert.match(row.senha_hash, /^scrypt\$16384\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    assert.ok(await opens('prata-25-anos', row.senha_hash));
    // The write-ahead log is searched too, as new rows can be there before they reach the main
    // file. SQLite removes it when the last connection closes, so it may be missing.
    for (const f of [dbFile, `${dbFile}-wal`]) {
      try {
        assert.ok(!readFileSync(f).includes('prata-25-anos'), f);
      } catch (e) {
        // Only a missing file is passed over. A failed assertion is caught here as well, but its
        // code is ERR_ASSERTION, so it is thrown on and still fails the test.
        if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
      }
    }
    await assert.rejects(cli(dbFile, 'add-event'), /usage/);
  });

  it('add-event refuses a short password and makes one, printed once, for an event that has none', async () => {
    const file = join(tmp.dir, 'senhas.json');
    // A database apart from the shared one of the same name outside, so that Formatura does not
    // add to the 3 events the last test counts.
    const dbFile = join(tmp.dir, 'senhas.db');
    const event = (senha?: string) => ({ login: 'Formatura', ...(senha === undefined ? {} : { senha }), Nome_Evento: 'Formatura' });
    // Nine characters, one below the minimum of 10.
    writeFileSync(file, JSON.stringify({ eventos: [event('curta-9ch')] }));
    await assert.rejects(
      cli(dbFile, 'add-event', file),
      (e: { code: number; stderr: string }) => e.code === 1 && /at least 10/.test(e.stderr),
    );
    writeFileSync(file, JSON.stringify({ eventos: [event()] }));
    const { stdout } = await cli(dbFile, 'add-event', file);
    const [{ login, senha }] = JSON.parse(stdout).passwords as { login: string; senha: string }[];
    assert.equal(login, 'Formatura');
    // 11 characters of 31 (no 0/O, 1/l/I): over 50 bits.
    assert.match(senha, /^[a-hjkmnp-z2-9]{11}$/);
    const db = new DatabaseSync(dbFile);
    const row = db.prepare("SELECT senha_hash FROM events WHERE login = 'Formatura'").get() as { senha_hash: string };
    db.close();
    assert.ok(await opens(senha, row.senha_hash));
    // A seed keeps its passwords as given, the demo's empty one too.
    const seeded = await cli(dbFile, 'seed');
    assert.doesNotMatch(seeded.stdout, /passwords/);
  });

  it('seed replaces the demo events and leaves other events alone, seen by a running service', async () => {
    // Puts the demo in first, so that the seed run below has two logins to replace; loadSeed
    // counts logins with a deleted event, not rows.
    await cli(dbFile, 'seed');
    const db = openDb(dbFile);
    const store = createStore(db);
    // A store of its own reads the database afresh; `store` keeps its list as a running service does.
    const demoGuests = async () => JSON.parse((await createStore(db).guestListBody(1)).toString()).dados;
    const before = await demoGuests();
    store.setMensagem(1, 'mudada pelo convidado');
    store.setConfirmado(2, 1);
    // Reads through the long-lived store, unlike demoGuests. After the reseed it must give the
    // file's messages again rather than the change it had just made and served.
    const served = async () => JSON.parse((await store.guestListBody(1)).toString()).dados;
    assert.equal((await served())[0].mensagem, 'mudada pelo convidado');

    // Another process reseeds while this connection (a running service) keeps its cache.
    const { stdout } = await cli(dbFile, 'seed');
    assert.match(stdout, /"replaced":2/);
    assert.deepEqual(await demoGuests(), before);
    assert.deepEqual(await served(), before);
    assert.equal(store.eventsByLogin('Bodas de Prata').length, 1);
    db.close();
  });

  it('exits non-zero with a message on a bad file, changing nothing', async () => {
    const file = join(tmp.dir, 'ruim.json');
    writeFileSync(file, '{"eventos": [{"login": "X"}]}');
    await assert.rejects(cli(dbFile, 'seed', file), (e: { code: number; stderr: string }) => e.code === 1 && /exactly one/.test(e.stderr));
    await assert.rejects(cli(dbFile, 'nada'), (e: { code: number }) => e.code === 2);
    const db = new DatabaseSync(dbFile);
    assert.equal((db.prepare('SELECT count(*) AS n FROM events').get() as { n: number }).n, 3);
    db.close();
  });
});
