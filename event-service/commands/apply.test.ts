// Keeping a live event up to date: export, edit, apply beside a running service, with guests
// writing meanwhile; and what a file may not do (lose a guest, reuse an id, weaken a password).
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { describe, it } from 'node:test';
import { ApplyError, applyEvents, exportEvent, type ApplyResult } from './apply.ts';
import { DEMO_IMAGES, DEMO_SEED, SERVICE_DIR } from '../config.ts';
import { openDb } from '../plugins/app/store/db.ts';
import { eraseGuest } from './events.ts';
import { TOKEN, qs, type GuestRecord, suiteDir } from '../test/fixtures.ts';
import { LoginChecker } from '../plugins/app/logins/checker.ts';
import { formatHash } from '../plugins/app/logins/hashes.ts';
import { SeedError, checkSeed, loadSeed, readSeedFile, type Seed, type SeedEvent } from './seed.ts';
import { runCli, spawnService, tempDir } from '../test/testing.ts';
import { scryptSync } from 'node:crypto';

/** The one JSON line a command printed, after checking that it succeeded. */
function line(res: { code: number | null; stdout: string; stderr: string }) {
  // The command's stderr is the assertion message, so a failed run reports its own error rather
  // than a JSON parse error on the next line.
  assert.equal(res.code, 0, res.stderr);
  return JSON.parse(res.stdout) as ApplyResult & Record<string, unknown>;
}

/**
 * The seed carries neither Id_Evento nor Id_Convidado, so applying it again has to find the event
 * by its login and the guests by what the list says about them.
 */
const festa = (convidados: { Nome_Convidado: string; Tickets_Qtd: number }[]): Seed => ({
  eventos: [{ login: 'Rita 15 anos', senha: 'rita-quinze-2027', Nome_Evento: 'Festa da Rita', Mensagem_evento: 'Venha!', convidados }],
});
/**
 * Tickets cycle 1, 2, 3, 1, 2, 3, so Bruno (i = 1) starts with 2. The dry-run test relies on that
 * when it raises him to 4.
 */
const GUESTS = ['Ana', 'Bruno', 'Carla', 'Davi', 'Elisa', 'Fábio'].map((n, i) => ({ Nome_Convidado: n, Tickets_Qtd: 1 + (i % 3) }));

describe('a live event edited while its guests write', () => {
  const tmp = suiteDir();
  const dbFile = join(tmp.dir, 'festa.db');
  // The commands and the service get the same DB_FILE, so each apply-event runs in its own process
  // against the database the service has open. The bare file names given to the commands belong to
  // INIT_CWD, where the test writes them.
  const env = { DB_FILE: dbFile, INIT_CWD: tmp.dir, SEED_FILES: '' };

  it("keeps every guest's answer, message and id and the event's password, and stores every write made meanwhile", async () => {
    writeFileSync(join(tmp.dir, 'festa.json'), JSON.stringify(festa(GUESTS)));
    const created = line(await runCli(env, 'apply-event', 'festa.json'));
    const idEvento = created.events[0].Id_Evento!;
    const service = await spawnService(env);
    const get = async (script: string, params: Record<string, string | number>) => {
      const res = await fetch(`${service.baseUrl}${script}?${qs({ token: TOKEN, ...params })}`);
      return { status: res.status, body: (await res.json()) as { dados: unknown } };
    };
    // The tests below read this list by position, so they also depend on the service returning
    // guests in list order.
    const list = async () => (await get('getListaConvidados.php', { id_evento: idEvento })).body.dados as GuestRecord[];
    try {
      // Position 1, Bruno, is skipped and stays untouched. Ana answers before the export, Carla is
      // renamed in the file, and the remaining three (Davi, Elisa, Fábio) write during the apply.
      const [ana, , carla, ...writers] = await list();
      assert.deepEqual((await get('setConfirmaConvidados.php', { confirmado: 1, id_convidado: ana.Id_Convidado })).body, { dados: 'ok' });
      assert.deepEqual((await get('setMensagem.php', { mensagem: 'Parabéns, Rita!', id_convidado: ana.Id_Convidado })).body, {
        dados: 'ok',
      });

      // The export is taken after Ana's answer but before the writers start, so by the time it is
      // applied it is behind on three guests. That gap is what the test is about.
      line(await runCli(env, 'export-event', String(idEvento), 'export.json'));
      const file = JSON.parse(readFileSync(join(tmp.dir, 'export.json'), 'utf8')) as Seed;
      const ev = file.eventos[0];
      // The two new guests have no Id_Convidado, which is what marks them as additions. Being
      // pushed at the end, they land after the six existing guests.
      ev.convidados!.push({ Nome_Convidado: 'Tio Carlos', Tickets_Qtd: 2 }, { Nome_Convidado: 'Prima Bia', Tickets_Qtd: 1 });
      // Carla keeps her Id_Convidado while her name changes, so the apply can report a rename
      // instead of one guest missing and another added.
      ev.convidados!.find((g) => g.Id_Convidado === carla.Id_Convidado)!.Nome_Convidado = 'Carla Mendes';
      ev.Mensagem_evento = 'Venha celebrar comigo!';
      writeFileSync(join(tmp.dir, 'editado.json'), JSON.stringify(file));

      // Guests answer and write without pause until the apply has ended; each keeps what was acknowledged last.
      let writing = true;
      // Bad statuses are collected rather than thrown, so the writers keep up the load and the
      // test shows all of them at once after the apply.
      const failures: string[] = [];
      const last = new Map<number, { mensagem: string; confirmado: number }>();
      // Each round sends a message and then an answer, and is recorded only when both return 200.
      // Round 7 for Davi, for example, stores "mensagem 7 de Davi" with confirmado 1. Requests of
      // one guest are sequential, so the last recorded round is also the last one stored.
      const writer = async (g: GuestRecord) => {
        for (let i = 0; writing; i++) {
          const sent = { mensagem: `mensagem ${i} de ${g.Nome_Convidado}`, confirmado: i % 2 };
          const a = await get('setMensagem.php', { mensagem: sent.mensagem, id_convidado: g.Id_Convidado });
          const b = await get('setConfirmaConvidados.php', { confirmado: sent.confirmado, id_convidado: g.Id_Convidado });
          if (a.status !== 200 || b.status !== 200) failures.push(`${a.status} ${b.status}`);
          else last.set(g.Id_Convidado, sent);
        }
      };
      // Not awaited here: the writers must already be running when the apply starts, and they loop
      // until the flag is cleared.
      const running = Promise.all(writers.map(writer));
      const applied = line(await runCli(env, 'apply-event', 'editado.json'));
      // Clearing the flag lets each writer finish its current round. Awaiting them before reading
      // the list matters, since otherwise a late write could make the stored values differ from
      // the recorded ones.
      writing = false;
      await running;
      assert.deepEqual(failures, []);

      assert.deepEqual(applied.events[0].fields, ['Mensagem_evento']);
      // Carla is the only changed guest: what the writers stored since the export does not count
      // as a difference between file and database.
      assert.deepEqual(applied.events[0].guests.changed, [
        { Id_Convidado: carla.Id_Convidado, Nome_Convidado: 'Carla Mendes', fields: ['Nome_Convidado'] },
      ]);
      assert.deepEqual(
        applied.events[0].guests.added.map((g) => g.Nome_Convidado),
        ['Tio Carlos', 'Prima Bia'],
      );
      const now = await list();
      assert.deepEqual(now[0], { ...ana, mensagem: 'Parabéns, Rita!', confirmado: 1 });
      assert.deepEqual(now[2], { ...carla, Nome_Convidado: 'Carla Mendes' });
      for (const g of writers) {
        const stored = now.find((x) => x.Id_Convidado === g.Id_Convidado)!;
        // A writer that never completed a round has no entry in the map, so this comparison also
        // fails if nothing was written during the apply.
        assert.deepEqual({ mensagem: stored.mensagem, confirmado: stored.confirmado }, last.get(g.Id_Convidado), g.Nome_Convidado);
      }
      const [tio, bia] = now.slice(6);
      assert.deepEqual([tio.Nome_Convidado, bia.Nome_Convidado], ['Tio Carlos', 'Prima Bia']);
      // The service was started before these guests existed, so this shows it accepts their new
      // ids without a restart.
      for (const g of [tio, bia])
        assert.deepEqual((await get('setConfirmaConvidados.php', { confirmado: 1, id_convidado: g.Id_Convidado })).body, { dados: 'ok' });
      assert.deepEqual(
        (await list()).slice(6).map((g) => g.confirmado),
        [1, 1],
      );
      // The password the hosts sent still opens the event, which shows the corrected text.
      const found = (await get('getEventos.php', { nome: 'Rita 15 anos', senha: 'rita-quinze-2027' })).body.dados as {
        Mensagem_evento: string;
      }[];
      assert.equal(found[0].Mensagem_evento, 'Venha celebrar comigo!');

      // The same file again: nothing to change, and nothing changed.
      const snapshot = () => {
        // A separate read-only connection is opened and closed for each snapshot, and SELECT *
        // makes the comparison cover every column of both tables.
        const db = new DatabaseSync(dbFile, { readOnly: true });
        const rows = db.prepare('SELECT * FROM guests ORDER BY id_convidado').all();
        const event = db.prepare('SELECT * FROM events').all();
        db.close();
        return { rows, event };
      };
      const before = snapshot();
      // In this file Tio Carlos and Prima Bia still have no id, although they are now stored. They
      // must be matched to their rows, or a second pair would be added.
      const again = line(await runCli(env, 'apply-event', 'editado.json'));
      assert.equal(again.changed, false);
      assert.match(String(again.note), /nothing to change/);
      assert.deepEqual(snapshot(), before);
    } finally {
      // Stopping in finally keeps the service process from outliving a failed assertion.
      await service.stop();
    }
  });
});

describe('what apply-event does with a file', () => {
  const imageDir = DEMO_IMAGES;
  // Every call builds its own in-memory database, so tests can delete and erase freely. The id
  // returned is that of the seed's first event.
  const fresh = async (seed: Seed = checkSeed(festa(GUESTS), 'festa.json', { added: true })) => {
    const db = openDb(':memory:');
    const result = await applyEvents(db, seed, 'festa.json', { imageDir });
    return { db, id: result.events[0].Id_Evento! };
  };
  // Rows come in list order (ordem), not id order. Tickets are left out on purpose of the columns,
  // so two results can be equal even when a ticket count has changed.
  const guests = (db: DatabaseSync) =>
    db.prepare('SELECT id_convidado, nome_convidado, mensagem, confirmado FROM guests ORDER BY ordem').all();
  const exported = (db: DatabaseSync, id: number) => structuredClone(exportEvent(db, id)!);
  // The seed is cloned before it is checked, so a test can apply the same file object several
  // times, with different options, and start from the same content each time.
  const apply = (db: DatabaseSync, seed: Seed, opts: { removeMissing?: boolean; dryRun?: boolean; strict?: boolean } = {}) =>
    applyEvents(db, checkSeed(structuredClone(seed), 'festa.json', { added: true }), 'festa.json', { imageDir, ...opts });

  it('names a stored guest that the file leaves out and changes nothing, unless told to remove it', async () => {
    const { db, id } = await fresh();
    // Davi gets an answer and a message first, so that leaving him out of the file would lose
    // something.
    db.prepare("UPDATE guests SET confirmado = 1, mensagem = 'Oi' WHERE nome_convidado = 'Davi'").run();
    const file = exported(db, id);
    file.eventos[0].convidados = file.eventos[0].convidados!.filter((g) => g.Nome_Convidado !== 'Davi');
    const before = guests(db);
    await assert.rejects(
      apply(db, file),
      (e: Error) => e instanceof ApplyError && /missing from the file: \d+ Davi; give --remove-missing/.test(e.message),
    );
    // A dry run refuses the file too, so a plan cannot look fine when the real apply would stop.
    await assert.rejects(apply(db, file, { dryRun: true }), /Davi/);
    assert.deepEqual(guests(db), before);
    const done = await apply(db, file, { removeMissing: true });
    assert.deepEqual(
      done.events[0].guests.removed.map((g) => g.Nome_Convidado),
      ['Davi'],
    );
    assert.deepEqual(
      guests(db).map((g) => g.nome_convidado),
      ['Ana', 'Bruno', 'Carla', 'Elisa', 'Fábio'],
    );
  });

  it('plans without changing anything on a dry run, and a list kept without ids keeps its guests when applied again', async () => {
    const { db } = await fresh();
    db.prepare("UPDATE guests SET confirmado = 0, mensagem = 'Não poderei ir' WHERE nome_convidado = 'Bruno'").run();
    const before = guests(db);
    // The maker's own file, without ids, with a late guest, a guest's answer that is not the file's to give, and new tickets.
    const late = festa([
      ...GUESTS.map((g) => (g.Nome_Convidado === 'Bruno' ? { ...g, Tickets_Qtd: 4, confirmado: 1 } : g)),
      { Nome_Convidado: 'Gil', Tickets_Qtd: 1 },
    ]);
    const plan = await apply(db, late, { dryRun: true });
    assert.deepEqual(guests(db), before);
    assert.equal(plan.changed, true);
    const bruno = before.find((g) => g.nome_convidado === 'Bruno')!.id_convidado as number;
    // Gil's id is null because a dry run allots none. Bruno lists only Tickets_Qtd (2 to 4): the
    // file's confirmado 1 against the stored 0 is not reported as a change.
    assert.deepEqual(plan.events[0].guests, {
      added: [{ Id_Convidado: null, Nome_Convidado: 'Gil' }],
      changed: [{ Id_Convidado: bruno, Nome_Convidado: 'Bruno', fields: ['Tickets_Qtd'] }],
      removed: [],
      reordered: false,
    });
    await apply(db, late);
    // The first six rows equal the earlier ones, so Bruno keeps confirmado 0, his message and his
    // id. His new ticket count is not in these columns, and Gil is the seventh row.
    assert.deepEqual(guests(db).slice(0, 6), before);
    // Gil has no id in the file but is stored by now, so a third apply finds him instead of adding
    // him twice.
    assert.equal((await apply(db, late)).changed, false);
  });

  it('refuses ids that are not of the event, and never gives an erased or deleted id again', async () => {
    const { db, id } = await fresh();
    const other = await applyEvents(
      db,
      checkSeed({ eventos: [{ login: 'Outra', senha: 'outra-senha-123', convidados: [{ Nome_Convidado: 'X', Tickets_Qtd: 1 }] }] }, 'o', {
        added: true,
      }),
      'o',
      { imageDir },
    );
    const stranger = other.events[0].guests.added[0].Id_Convidado!;
    // Each call starts from a new export, so the extra guest of one case does not leak into the
    // next.
    const withGuest = (g: SeedEvent['convidados']) => {
      const file = exported(db, id);
      file.eventos[0].convidados!.push(...g!);
      return file;
    };
    // The export has to come before the erasure: only then does the file still hold Ana's id.
    const erasedFile = exported(db, id);
    const erased = erasedFile.eventos[0].convidados![0].Id_Convidado!;
    eraseGuest(db, erased);
    const cases: [string, Seed, RegExp][] = [
      [
        'a guest of another event',
        withGuest([{ Id_Convidado: stranger, Nome_Convidado: 'X', Tickets_Qtd: 1 }]),
        /is a guest of another event/,
      ],
      ['an erased guest', erasedFile, new RegExp(`${erased} \\(Ana\\) is no guest of this event`)],
      ['an id given twice', withGuest([{ ...exported(db, id).eventos[0].convidados![1] }]), /given twice/],
      ['another Id_Casamento', { eventos: [{ ...exported(db, id).eventos[0], Id_Casamento: 5 }] }, /has Id_Casamento/],
    ];
    // The cases share one database and run in turn, which works because each of them is refused.
    for (const [what, file, message] of cases) await assert.rejects(apply(db, file), message, what);
    // Again exported first, so the file names an Id_Evento that no longer exists. The apply must
    // refuse it rather than create the event anew under the old id.
    const deletedFile = exported(db, id);
    db.prepare('DELETE FROM events WHERE id_evento = ?').run(id);
    await assert.rejects(apply(db, deletedFile), /was deleted, and an id is never used again/);
  });

  it('matches a login only when it names one event', async () => {
    const { db } = await fresh();
    // loadSeed stores a second event under the same login. The file applied next has only the
    // login to go by, so the error lists both ids and asks for one.
    await loadSeed(db, checkSeed({ eventos: [{ login: 'Rita 15 anos', senha: '', Nome_Evento: 'Ensaio' }] }));
    await assert.rejects(apply(db, festa(GUESTS)), /names 2 events \(Id_Evento \d+, \d+\): give the Id_Evento/);
  });

  it('lists the images the folder lacks, and refuses them with --strict', async () => {
    const { db, id } = await fresh();
    const file = exported(db, id);
    // Of the three names only teste_capa.jpg is found. The one that leads out of the folder with
    // "../" is listed as lacking, just like the absent one.
    Object.assign(file.eventos[0], { Foto_Capa: 'teste_capa.jpg', Imagem_Fundo: 'falta.jpg', M_Foto3: '../segredo.jpg' });
    const before = exported(db, id);
    // With strict the refusal comes before anything is stored, as the equal exports show. Without
    // it the same file is applied and the names are only reported.
    await assert.rejects(apply(db, file, { strict: true }), /no such file in the image folder: falta\.jpg, \.\.\/segredo\.jpg/);
    assert.deepEqual(exported(db, id), before);
    assert.deepEqual((await apply(db, file)).missingImages, ['falta.jpg', '../segredo.jpg']);
  });
});

describe('the password of a real event', () => {
  // A fixed salt makes the hash repeatable. The result is well formed, so a refusal is about its
  // not being the stored hash, not about its format.
  const hashOf = (senha: string) => formatHash(Buffer.alloc(16, 7), scryptSync(senha, Buffer.alloc(16, 7), 32, { N: 16384, r: 8, p: 1 }));
  const opens = (senha: string, stored: string) => new LoginChecker().verify(senha, stored);
  // There is no WHERE clause, so this suits only the databases here that hold a single event.
  const stored = (db: DatabaseSync) => (db.prepare('SELECT senha_hash FROM events').get() as { senha_hash: string }).senha_hash;

  it('is refused when short once normalised and trimmed, or blank, or a hash that is not the stored one', async () => {
    // Raw lengths would be 10, 10 and 13. Composing each e with its accent gives 5 letters, and
    // trimming the blanks leaves 9, which are the counts the messages must show.
    const refused: [string, object, RegExp][] = [
      ['ten spaces', { senha: ' '.repeat(10) }, /empty or only blanks/],
      ['five letters written as ten code points', { senha: 'e\u0301'.repeat(5) }, /has 5 characters/],
      ['nine letters between blanks', { senha: '  abcdefghi  ' }, /has 9 characters/],
      ['the hash of the empty password', { senha_hash: hashOf('') }, /senha_hash is taken only as exported/],
    ];
    for (const [what, password, message] of refused) {
      const db = openDb(':memory:');
      // checkSeed may throw before there is any promise. Inside the async function that becomes a
      // rejection, so assert.rejects sees errors of both the check and the apply.
      await assert.rejects(
        (async () =>
          applyEvents(db, checkSeed({ eventos: [{ login: 'Festa', ...password }] }, 'f', { added: true }), 'f', {
            imageDir: DEMO_IMAGES,
          }))(),
        (e: Error) => (e instanceof SeedError || e instanceof ApplyError) && message.test(e.message),
        what,
      );
      // No row may remain: a refused password must not leave the event behind without one.
      assert.equal((db.prepare('SELECT count(*) AS n FROM events').get() as { n: number }).n, 0, what);
    }
  });

  it('is kept on a re-apply, taken from an export only as its stored hash, and changed by "senha"', async () => {
    const db = openDb(':memory:');
    const first = await applyEvents(db, checkSeed({ eventos: [{ login: 'Festa' }] }, 'f', { added: true }), 'f', { imageDir: DEMO_IMAGES });
    // The file gave no password, so one was made. The result's passwords list is where the test
    // gets it in plain text, as the database holds the hash.
    const [{ senha }] = first.passwords;
    assert.ok(await opens(senha, stored(db)));
    const id = first.events[0].Id_Evento!;
    // The event is addressed by Id_Evento, so the calls differ only in the password fields; an
    // empty object stands for a file that says nothing about the password.
    const apply = (ev: object) =>
      applyEvents(db, checkSeed({ eventos: [{ Id_Evento: id, login: 'Festa', ...ev }] }, 'f', { added: true }), 'f', {
        imageDir: DEMO_IMAGES,
      });
    const hash = stored(db);
    assert.equal((await apply({})).changed, false);
    assert.equal((await apply({ senha_hash: hash })).changed, false);
    await assert.rejects(apply({ senha_hash: hashOf('') }), /senha_hash is not the stored one/);
    assert.equal((await apply({ senha })).changed, false, 'the same password, given again');
    // Giving the current password again leaves the very same hash string in place, so it counts as
    // no change.
    assert.equal(stored(db), hash);
    // The report names the field "senha", as the file does, not the senha_hash column that was
    // written.
    assert.deepEqual((await apply({ senha: 'uma senha nova' })).events[0].fields, ['senha']);
    assert.ok(await opens('uma senha nova', stored(db)));
    assert.equal((await apply({ senha: 'uma senha nova' })).changed, false);
  });

  it('set-password makes one, or takes one from standard input under the same rule', async () => {
    const tmp = tempDir();
    try {
      const dbFile = join(tmp.dir, 'p.db');
      const db = openDb(dbFile);
      await loadSeed(db, readSeedFile(DEMO_SEED));
      // Closed before the command opens the same file from another process.
      db.close();
      const made = line(await runCli({ DB_FILE: dbFile }, 'set-password', '2'));
      // Opens the file anew on each call, so it reads what the command process has committed.
      const read = () => {
        const d = new DatabaseSync(dbFile, { readOnly: true });
        const h = (d.prepare('SELECT senha_hash FROM events WHERE id_evento = 2').get() as { senha_hash: string }).senha_hash;
        d.close();
        return h;
      };
      // Eleven characters from lower-case letters without i, l and o, and digits without 0 and 1,
      // which are easy to confuse when read or typed.
      assert.match(String(made.senha), /^[a-hjkmnp-z2-9]{11}$/);
      assert.ok(await opens(String(made.senha), read()));
      const cli = join(SERVICE_DIR, 'cli.ts');
      // Runs the CLI directly because the password has to arrive on standard input; the inherited
      // environment is kept and only DB_FILE is set.
      const given = (input: string) =>
        spawnSync(process.execPath, [cli, 'set-password', '2', '--stdin'], {
          input,
          env: { ...process.env, DB_FILE: dbFile },
          encoding: 'utf8',
        });
      // The input has 6 characters with its newline, but the error counts 5: the line ending is
      // not part of the password.
      const short = given('curta\n');
      assert.equal(short.status, 1);
      assert.match(short.stderr, /^error: the password has 5 characters.*nothing was changed\n$/);
      // The password made earlier must still open the event after the refusal.
      assert.ok(await opens(String(made.senha), read()));
      const own = given('festa de ana e pedro\n');
      assert.equal(own.status, 0, own.stderr);
      // A password the caller supplied is not printed back, unlike one the command made, which has
      // to be shown once to be known.
      assert.doesNotMatch(own.stdout, /festa de ana/);
      assert.ok(await opens('festa de ana e pedro', read()));
    } finally {
      tmp.remove();
    }
  });
});
