// Acting on a reported message: the operator's commands beside the service running as its own
// process, and what a guest's setMensagem meets afterwards (a blocked guest, a filtered word).
import assert from 'node:assert/strict';
import { execFile, spawn } from 'node:child_process';
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { after, before, describe, it } from 'node:test';
import { DEMO_SEED, SERVICE_DIR } from '../../../config.ts';
import { openDb } from './db.ts';
import { createStore } from './store.ts';
import { TOKEN, bigEvent, qs, seedOf, type GuestRecord, suiteDir } from '../../../test/fixtures.ts';
import { loadSeed, readSeedFile } from '../../../commands/seed.ts';
import { spawnService, tempDir, type ChildService } from '../../../test/testing.ts';

interface Run {
  code: number;
  stdout: string;
  stderr: string;
}

/**
 * Resolves on a non-zero exit too, with the exit code in `code`, so a test can assert a refusal
 * instead of catching it. The entries of `env` are spread last and win over the test's own
 * environment.
 */
function cli(env: Record<string, string>, ...args: string[]): Promise<Run> {
  return new Promise((resolve) =>
    execFile(process.execPath, [join(SERVICE_DIR, 'cli.ts'), ...args], { env: { ...process.env, ...env } }, (err, stdout, stderr) =>
      resolve({ code: err ? Number(err.code) : 0, stdout, stderr }),
    ),
  );
}

/** The one line a command writes, parsed. */
function line(run: Run): Record<string, unknown> {
  assert.equal(run.code, 0, run.stderr);
  const lines = run.stdout.trim().split('\n');
  assert.equal(lines.length, 1, run.stdout);
  return JSON.parse(lines[0]);
}

/**
 * Compared whole with the reply's body: the wording tells a filtered word from a blocked guest,
 * which share status 403.
 */
const REFUSED_TEXT = { error: 'Forbidden', message: 'this message holds a word or phrase that is not accepted' };
const REFUSED_GUEST = { error: 'Forbidden', message: 'this guest may not leave messages' };

// One database and one service serve all these tests, which run in order, so what one leaves
// behind the next one meets: the message 'fica' that the first reset-demo test puts on guest 700
// is read again by the second.
describe('moderation beside a running service', () => {
  const tmp = tempDir();
  const dbFile = join(tmp.dir, 'festa.db');
  const filterFile = join(tmp.dir, 'palavras.txt');
  const run = (...args: string[]) => cli({ DB_FILE: dbFile }, ...args);
  let service: ChildService;
  let demoSeed: GuestRecord[][];

  before(async () => {
    // A database of the version before blocks existed: service and commands add what they need.
    const db = openDb(dbFile);
    await loadSeed(db, readSeedFile(DEMO_SEED));
    await loadSeed(db, seedOf([bigEvent('Festa', 7, 3, 700)]));
    // openDb has just made this table, so it is dropped to get the older shape. ADDED_LATER lets
    // schemaDifference accept the gap, and SCHEMA creates the table at the next openDb.
    db.exec('DROP TABLE blocked_guests');
    db.close();
    // A second copy of the demo, in memory and out of reach of the posts below, gives the lists
    // that reset-demo has to restore. They come from the store's guestListBody, so they compare
    // directly with what the service answers.
    const fresh = openDb(':memory:');
    await loadSeed(fresh, readSeedFile(DEMO_SEED));
    const store = createStore(fresh);
    demoSeed = await Promise.all([1, 2].map(async (id) => JSON.parse((await store.guestListBody(id)).toString()).dados));
    fresh.close();
    writeFileSync(filterFile, '# recusadas\nabacaxi\n\n  Bicho-papão  \n');
    service = await spawnService({ DB_FILE: dbFile, SEED_FILES: '', WORD_FILTER_FILE: filterFile });
  });
  after(async () => {
    // If the setup failed before the service was spawned, there is nothing to stop and the folder
    // is still removed. Otherwise the stop is awaited first, as the service has its database in
    // that folder.
    await service?.stop();
    tmp.remove();
  });

  const call = async (script: string, params: Record<string, string | number>) => {
    const res = await fetch(`${service.baseUrl}${script}?${qs({ token: TOKEN, ...params })}`);
    return { status: res.status, body: await res.json() };
  };
  const post = (id: number, mensagem: string) => call('setMensagem.php', { mensagem, id_convidado: id });
  const answer = (id: number, confirmado: 0 | 1) => call('setConfirmaConvidados.php', { confirmado, id_convidado: id });
  const list = async (idEvento: number): Promise<GuestRecord[]> =>
    (await call('getListaConvidados.php', { id_evento: idEvento })).body.dados;
  const guest = async (idEvento: number, id: number) => (await list(idEvento)).find((g) => g.Id_Convidado === id)!;

  it('remove-message: the list shows "Sem Msg" at once, the answer stays, and the guest may write again', async () => {
    assert.equal((await post(700, 'Mensagem denunciada')).status, 200);
    await answer(700, 1);
    // Read once, so the service holds this list in memory when the command writes.
    assert.equal((await guest(7, 700)).mensagem, 'Mensagem denunciada');
    assert.deepEqual(line(await run('remove-message', '700')), {
      command: 'remove-message',
      dbFile,
      Id_Convidado: 700,
      Id_Evento: 7,
      Nome_Convidado: 'Convidado 0',
      removed: 'Mensagem denunciada',
    });
    // Read through the service, so this shows that it noticed a write made by another process and
    // did not answer from the list it held.
    const after = await guest(7, 700);
    assert.deepEqual([after.mensagem, after.confirmado], ['Sem Msg', 1]);
    assert.equal(line(await run('remove-message', '700')).removed, null);
    assert.equal((await post(700, 'Desculpem')).status, 200);
  });

  it('block-guest removes the message and refuses later ones with 403 until unblock-guest', async () => {
    await post(701, 'Primeira');
    assert.deepEqual(line(await run('block-guest', '701')), {
      command: 'block-guest',
      dbFile,
      Id_Convidado: 701,
      Id_Evento: 7,
      Nome_Convidado: 'Convidado 1',
      removed: 'Primeira',
      blocked: true,
      alreadyBlocked: false,
    });
    assert.equal((await guest(7, 701)).mensagem, 'Sem Msg');
    assert.deepEqual(await post(701, 'Segunda tentativa'), { status: 403, body: REFUSED_GUEST });
    assert.equal((await guest(7, 701)).mensagem, 'Sem Msg');
    // Only messages are stopped: the guest still answers the invitation.
    assert.equal((await answer(701, 1)).status, 200);
    // Blocking twice succeeds, and alreadyBlocked reports that the first block was in force;
    // wasBlocked does the same for unblocking below.
    assert.equal(line(await run('block-guest', '701')).alreadyBlocked, true);

    assert.equal(line(await run('unblock-guest', '701')).wasBlocked, true);
    assert.equal((await post(701, 'Terceira')).status, 200);
    assert.equal((await guest(7, 701)).mensagem, 'Terceira');
    assert.equal(line(await run('unblock-guest', '701')).wasBlocked, false);
  });

  it('refuses unknown and malformed guest ids, extra arguments and a missing database with one line', async () => {
    // Arguments, exit code and expected stderr. A well-formed id without a guest, such as 99999,
    // exits with 1; a malformed command line, such as 0 or 7x for an id, exits with 2 and adds the
    // usage.
    const cases: [string[], number, RegExp][] = [
      [['remove-message', '99999'], 1, /^error: no guest with Id_Convidado 99999$/],
      [['block-guest', '99999'], 1, /^error: no guest with Id_Convidado 99999$/],
      [['unblock-guest', '99999'], 1, /^error: no guest with Id_Convidado 99999$/],
      [['block-guest', '0'], 2, /^0 is not an id: an id is digits with no leading zero\nusage: block-guest <Id_Convidado>\n/],
      [['remove-message', '7x'], 2, /^7x is not an id: an id is digits with no leading zero\nusage: /],
      [['unblock-guest'], 2, /^unblock-guest needs <Id_Convidado>\nusage: /],
      [['remove-message', '700', '701'], 2, /^remove-message takes <Id_Convidado>: 701 is one too many\nusage: /],
      [['reset-demo', 'demo.json'], 2, /^reset-demo takes no argument: demo\.json is one too many\nusage: /],
    ];
    for (const [args, code, pattern] of cases) {
      const res = await run(...args);
      assert.equal(res.code, code, args.join(' '));
      assert.equal(res.stdout, '', args.join(' '));
      // Without the m flag `$` matches only at the very end, so the final newline is trimmed and
      // the patterns for code 1 admit nothing after the id.
      assert.match(res.stderr.trimEnd(), pattern, args.join(' '));
      // A refusal is one line; a wrong command line says why, then how the command goes.
      if (code === 1) assert.equal(res.stderr.trimEnd().split('\n').length, 1, args.join(' '));
    }
    // A cron line with a mistyped DB_FILE must not make an empty database.
    const nowhere = join(tmp.dir, 'nada.db');
    const res = await cli({ DB_FILE: nowhere }, 'reset-demo');
    assert.equal(res.code, 1);
    assert.match(res.stderr, /^error: no database at .*nada\.db\n$/);
    // openDb creates a file that is missing, so the command has to notice its absence before
    // opening it.
    assert.equal(existsSync(nowhere), false);
  });

  it('the word filter refuses whole listed words and phrases, whatever their case, accents and spacing', async () => {
    const messages: [string, boolean][] = [
      ['Que abacaxi de festa', true],
      ['ABACAXÍ!!', true],
      ['aba\u200bcaxi', true],
      ['cuidado com o bicho papão', true],
      ['BICHO   PAPAO', true],
      ['bicho-papão.', true],
      ['abacaxis e abacaxizeiros', false],
      ['bicho que não é papão', false],
      ['Parabéns, Júlia!', false],
      ['', false],
    ];
    // The last text accepted for this guest: a refusal must leave it in the list, an accepted
    // message replaces it. The first six messages keep the starting value; the seventh, with
    // abacaxis, is the first to change it.
    let stored = (await guest(7, 702)).mensagem;
    for (const [text, refused] of messages) {
      const res = await post(702, text);
      if (refused) assert.deepEqual(res, { status: 403, body: REFUSED_TEXT }, text);
      else {
        assert.equal(res.status, 200, text);
        stored = text;
      }
      assert.equal((await guest(7, 702)).mensagem, stored, text);
    }
  });

  it('reset-demo puts the demo back as its seed has it, keeps blocks and other events, and changes nothing the second time', async () => {
    await post(1, 'propaganda');
    await post(2, 'propaganda');
    await post(101, 'propaganda');
    await answer(3, 0);
    await answer(4, 1);
    await post(700, 'fica');
    // Six demo guests have now been touched: 1, 2 and 101 by message, 3 and 4 by answer, 5 by the
    // block, which removes its message. That is the `changed: 6` below; guest 700 is in event 7
    // and is not counted.
    await run('block-guest', '5');
    assert.notDeepEqual(await list(1), demoSeed[0]);
    assert.deepEqual(line(await run('reset-demo')), {
      command: 'reset-demo',
      dbFile,
      file: DEMO_SEED,
      events: 2,
      guests: 10,
      changed: 6,
      reloaded: 0,
    });
    assert.deepEqual([await list(1), await list(2)], demoSeed);
    assert.equal((await guest(7, 700)).mensagem, 'fica');
    assert.deepEqual((await post(5, 'de novo')).status, 403);
    assert.equal(line(await run('reset-demo')).changed, 0);
    assert.deepEqual([await list(1), await list(2)], demoSeed);
    await run('unblock-guest', '5');
  });

  it('reset-demo loads a demo event again that is missing or no longer has its seed guests', async () => {
    const db = new DatabaseSync(dbFile);
    db.prepare('DELETE FROM guests WHERE id_convidado = 7').run();
    // Foreign keys are on by default in node:sqlite, so the guests of event 2 go with it. Event 1
    // lacks only guest 7, yet both are loaded again: `reloaded` is 2.
    db.prepare('DELETE FROM events WHERE id_evento = 2').run();
    db.close();
    assert.equal((await list(2)).length, 0);
    const done = line(await run('reset-demo'));
    assert.deepEqual([done.events, done.guests, done.reloaded], [2, 10, 2]);
    assert.deepEqual([await list(1), await list(2)], demoSeed);
    assert.equal((await guest(7, 700)).mensagem, 'fica');
  });
});

describe('a word filter file that cannot be used', () => {
  const tmp = suiteDir();

  it('stops the start with one line', async () => {
    // null means that the file is never written. In the third case 0xe7 opens a three-byte UTF-8
    // sequence but a newline follows, which makes the bytes invalid.
    const cases: [string, string | Buffer | null, RegExp][] = [
      ['missing', null, /ENOENT/],
      ['empty', '# nada ainda\n\n', /lists no word or phrase/],
      ['not UTF-8', Buffer.from([0x61, 0xe7, 0x0a]), /not valid/],
      ['a line without a word', 'abacaxi\n!!!\n', /line 2 holds no letter or digit/],
    ];
    for (const [what, content, pattern] of cases) {
      const file = join(tmp.dir, `${what}.txt`);
      if (content !== null) writeFileSync(file, content);
      const child = spawn(process.execPath, [join(SERVICE_DIR, 'server.ts')], {
        env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DB_FILE: join(tmp.dir, 'x.db'), WORD_FILTER_FILE: file },
        stdio: ['ignore', 'ignore', 'pipe'],
      });
      let stderr = '';
      child.stderr.on('data', (c) => (stderr += c));
      const code = await new Promise((resolve) => child.once('exit', resolve));
      assert.equal(code, 1, what);
      const lines = stderr.trim().split('\n');
      assert.equal(lines.length, 1, `${what}: ${stderr}`);
      // `what` is both the file's name and part of this pattern, unescaped, so a new case needs a
      // name without characters special to a regular expression.
      assert.match(lines[0], new RegExp(`^event service: WORD_FILTER_FILE .*${what}\\.txt: `), what);
      assert.match(lines[0], pattern, what);
    }
  });
});
