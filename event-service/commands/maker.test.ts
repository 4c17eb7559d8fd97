// The maker's command line over a real database file: totals, answers given on a guest's behalf,
// an event deleted with its images, a guest erased, a backup, and what a wrong command line is told.
import assert from 'node:assert/strict';
import { copyFileSync, existsSync, mkdirSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { after, before, describe, it } from 'node:test';
import { DEMO_IMAGES, DEMO_SEED } from '../config.ts';
import { openDb } from '../plugins/app/store/db.ts';
import { createStore } from '../plugins/app/store/store.ts';
import { seedOf, suiteDir } from '../test/fixtures.ts';
import { blockGuest } from '../plugins/app/store/moderation.ts';
import { loadSeed, readSeedFile } from './seed.ts';
import { runCli, tempDir } from '../test/testing.ts';

/**
 * Expects exit 0, showing stderr when it is not, then reads stdout as one JSON object per line. A
 * command that prints nothing fails here too, since JSON.parse throws on an empty text.
 */
const ok = (res: { code: number | null; stdout: string; stderr: string }) => {
  assert.equal(res.code, 0, res.stderr);
  return res.stdout
    .trim()
    .split('\n')
    .map((l) => JSON.parse(l) as Record<string, unknown>);
};

/**
 * Derives the other ids from the two it is given, so the checks below can name them:
 * party('Festa', 7, 700) gets Id_Casamento 107, state 507 and guests 701 to 704 with 1 to 4
 * tickets, 10 in all. Logo1 is taken out of the images because it belongs to the partner; the rest
 * are spread as fields of the event.
 */
const party = (login: string, idEvento: number, firstGuest: number, { Logo1 = '', ...images }: Record<string, string> = {}) => ({
  login,
  senha: '',
  Id_Evento: idEvento,
  Id_Casamento: 100 + idEvento,
  Nome_Evento: login,
  ...images,
  convidados: [1, 2, 3, 4].map((k) => ({ Id_Convidado: firstGuest + k, Nome_Convidado: `${login} ${k}`, Tickets_Qtd: k })),
  estados: [
    {
      id_estado: 500 + idEvento,
      estado: 'SP',
      parceiros: [{ Sigla: 'SP', Logo1, categoria: 'Buffet', Nome_Fantasia: 'X', url_parceiro: '' }],
    },
  ],
});

// These tests share one database file and run in order, each starting from what the one before
// left. Guest 702 is erased before event 7 is deleted, so that deletion counts 3 guests, and the
// backup holds 2 events because 7 and 8 are gone by then.
describe('the maker commands over a database file', () => {
  const tmp = tempDir();
  const dbFile = join(tmp.dir, 'festas.db');
  const imageDir = join(tmp.dir, 'img');
  const env = { DB_FILE: dbFile, IMAGE_DIR: imageDir, INIT_CWD: tmp.dir };
  const cli = (...args: string[]) => runCli(env, ...args);
  // Looks into the file on a read-only connection of its own, opened for each call, so it sees
  // only what has been committed. The SQL must name its result n.
  const count = (sql: string, ...params: number[]) => {
    const db = new DatabaseSync(dbFile, { readOnly: true });
    const n = (db.prepare(sql).get(...params) as { n: number }).n;
    db.close();
    return n;
  };

  before(async () => {
    mkdirSync(imageDir);
    for (const name of ['eventos.gif', 'teste_capa.jpg', 'so_da_festa.jpg', 'logo_da_festa.png', 'dividida.jpg', 'outra.jpg'])
      copyFileSync(join(DEMO_IMAGES, name.endsWith('.png') ? 'logo_som_sp.png' : 'teste_capa.jpg'), join(imageDir, name));
    const db = openDb(dbFile);
    await loadSeed(db, readSeedFile(DEMO_SEED));
    await loadSeed(
      db,
      seedOf([
        // Its images: one of its own, a logo of its own, one shared with Outra, one the demo names, the start screen's.
        party('Festa', 7, 700, {
          Foto_Capa: 'so_da_festa.jpg',
          Imagem_Fundo: 'dividida.jpg',
          Foto_Pre1: 'teste_capa.jpg',
          Foto_Pre2: 'eventos.gif',
          Logo1: 'logo_da_festa.png',
        }),
        party('Outra', 8, 800, { Foto_Capa: 'outra.jpg', Imagem_Fundo: 'dividida.jpg' }),
      ]),
    );
    const store = createStore(db);
    // Gives Festa each kind of answer: 701 (1 ticket) and 702 (2 tickets) come, 703 does not, 704
    // stays without one. The summary must then give sim 2, ticketsSim 3, nao 1 and none 1.
    store.setConfirmado(701, 1);
    store.setConfirmado(702, 1);
    store.setConfirmado(703, 0);
    store.setMensagem(701, 'Parabéns!');
    // The only block in the database, so an empty blocked_guests table after erase-guest shows
    // that it went with its guest.
    blockGuest(db, 702);
    db.close();
  });
  after(() => tmp.remove());

  it('list-events and summary give each event its totals: who is coming, with how many tickets', async () => {
    const lines = ok(await cli('list-events'));
    assert.deepEqual(
      lines.map((l) => [l.Id_Evento, l.login, l.type]),
      [
        [1, 'Evento Teste', 'demo'],
        [2, 'Ana e Pedro', 'demo'],
        [7, 'Festa', 'event'],
        [8, 'Outra', 'event'],
      ],
    );
    const [festa] = ok(await cli('summary', '7'));
    // Both commands must give the same object for an event; Festa is third because the list is
    // expected by id: 1, 2, 7, 8.
    assert.deepEqual(lines[2], festa);
    // The time of the last write changes with each run, so it is set apart and checked only for
    // its form below; the other fields are compared exactly.
    const { lastWrite, ...counts } = festa;
    assert.deepEqual(counts, {
      Id_Evento: 7,
      login: 'Festa',
      type: 'event',
      Nome_Evento: 'Festa',
      guests: 4,
      tickets: 10,
      sim: 2,
      ticketsSim: 3,
      nao: 1,
      none: 1,
      messages: 1,
    });
    assert.match(String(lastWrite), /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/);
    assert.equal(ok(await cli('summary', '8'))[0].lastWrite, null);
    const unknown = await cli('summary', '99');
    assert.deepEqual([unknown.code, unknown.stderr], [1, 'error: no event with Id_Evento 99\n']);
  });

  it("set-answer answers on a guest's behalf; erase-guest removes one guest and nothing else", async () => {
    assert.deepEqual(ok(await cli('set-answer', '704', 'sim'))[0].answer, 'sim');
    assert.deepEqual(ok(await cli('set-answer', '704', 'none'))[0].was, 'sim');
    assert.equal(ok(await cli('summary', '7'))[0].none, 1);
    const erased = ok(await cli('erase-guest', '702'))[0];
    assert.deepEqual([erased.Id_Evento, erased.Nome_Convidado, erased.hadAnswer], [7, 'Festa 2', true]);
    assert.equal(count('SELECT count(*) AS n FROM guests WHERE id_convidado = 702'), 0);
    assert.equal(count('SELECT count(*) AS n FROM blocked_guests'), 0);
    // The id stays in used_ids though the guest is gone: idDrawer looks there, so that the id of
    // an erased guest is not drawn for another.
    assert.equal(count('SELECT count(*) AS n FROM used_ids WHERE id = 702'), 1);
    assert.equal(count('SELECT count(*) AS n FROM guests WHERE id_evento = 7'), 3);
    const again = await cli('erase-guest', '702');
    assert.deepEqual([again.code, again.stderr], [1, 'error: no guest with Id_Convidado 702\n']);
  });

  it('delete-event removes the event whole, and with --images only the files nothing else names', async () => {
    const gone = ok(await cli('delete-event', '7', '--images'))[0];
    // Three guests, as 702 was erased before. Of the five images only two go: dividida.jpg is
    // still named by Outra, teste_capa.jpg by the demo, and eventos.gif belongs to the start
    // screen.
    assert.deepEqual([gone.guests, gone.states, gone.images], [3, 1, ['so_da_festa.jpg', 'logo_da_festa.png']]);
    assert.deepEqual(readdirSync(imageDir).sort(), ['dividida.jpg', 'eventos.gif', 'outra.jpg', 'teste_capa.jpg']);
    for (const table of [
      'events WHERE id_evento = 7',
      'guests WHERE id_evento = 7',
      'partner_states WHERE id_casamento = 107',
      'partners WHERE id_estado = 507',
    ])
      assert.equal(count(`SELECT count(*) AS n FROM ${table}`), 0, table);
    assert.equal(count('SELECT count(*) AS n FROM used_ids WHERE id IN (7, 107, 701, 507)'), 4);
    // Without --images the files stay; the other events are untouched.
    ok(await cli('delete-event', '8'));
    assert.ok(existsSync(join(imageDir, 'outra.jpg')));
    assert.deepEqual(
      ok(await cli('list-events')).map((l) => l.Id_Evento),
      [1, 2],
    );
    const unknown = await cli('delete-event', '8');
    assert.deepEqual([unknown.code, unknown.stderr], [1, 'error: no event with Id_Evento 8\n']);
  });

  it('backup leaves its copy alone, with no journal beside it', async () => {
    const dir = join(tmp.dir, 'copias');
    mkdirSync(dir);
    ok(await cli('backup', join(dir, 'copia.db')));
    // Listed before the copy is opened and again after it is closed: SQLite puts -wal and -shm
    // files beside a database in WAL mode when it is opened, so the second listing would show a
    // copy left in that mode.
    assert.deepEqual(readdirSync(dir), ['copia.db']);
    const copy = new DatabaseSync(join(dir, 'copia.db'), { readOnly: true });
    assert.equal((copy.prepare('SELECT count(*) AS n FROM events').get() as { n: number }).n, 2);
    copy.close();
    assert.deepEqual(readdirSync(dir), ['copia.db']);
  });
});

describe('the command line', () => {
  const tmp = suiteDir();
  // Names a file that does not exist. SQLite creates a missing file when it opens one for writing,
  // so its absence at the end shows that no wrong command line got as far as the database.
  const env = { DB_FILE: join(tmp.dir, 'nenhum.db') };

  it('help lists every command, and <command> --help shows its arguments and an example', async () => {
    const help = await runCli(env, 'help');
    assert.equal(help.code, 0);
    for (const command of [
      'list-events',
      'summary <Id_Evento>',
      'apply-event <event.json> [--remove-missing] [--dry-run] [--strict]',
      'erase-guest <Id_Convidado>',
    ])
      assert.ok(help.stdout.includes(command), command);
    assert.match(help.stdout, /Exit codes: 0 done; 1 refused, with nothing changed.*; 2 a wrong command line/);
    for (const args of [
      ['delete-event', '--help'],
      ['help', 'delete-event'],
    ]) {
      const one = await runCli(env, ...args);
      assert.equal(one.code, 0);
      assert.match(one.stdout, /^usage: delete-event <Id_Evento> \[--images\]\n/);
      assert.match(one.stdout, /\n {2}--images {2}also delete/);
      assert.match(one.stdout, /\nexample: npm run -s event-service:cli -- delete-event 7 --images\n/);
    }
  });

  it('names a wrong argument with its reason, exit 2, and touches no database', async () => {
    // Each pattern is anchored at the start, so the reason must come first in stderr.
    // 9007199254740992 is 2^53, one more than the largest integer that a JS number holds safely,
    // and --remove is refused although it begins a real option, --remove-missing.
    const cases: [string[], RegExp][] = [
      [[], /^usage: /],
      [['listar'], /^listar is no command\n/],
      [['summary', 'abc'], /^abc is not an id: an id is digits with no leading zero\nusage: summary <Id_Evento>\n/],
      [['summary', '007'], /^007 is not an id: an id is digits with no leading zero\n/],
      [['summary', '9007199254740992'], /^9007199254740992 is not an id: an id is at most 9007199254740991\n/],
      [['summary'], /^summary needs <Id_Evento>\n/],
      [['set-answer', '3', 'talvez'], /^talvez is not an answer: give sim, nao, none\n/],
      [['apply-event', 'a.json', '--remove'], /^Unknown option '--remove'\nusage: apply-event/],
      [['list-events', '7'], /^list-events takes no argument: 7 is one too many\n/],
    ];
    for (const [args, message] of cases) {
      const res = await runCli(env, ...args);
      assert.equal(res.code, 2, args.join(' '));
      assert.match(res.stderr, message, args.join(' '));
    }
    assert.equal(existsSync(env.DB_FILE), false);
  });
});
