// Running the service for a real event: seeding, bad database files, the development token,
// and the operator's commands (add-event, backup, report) beside a running service.
import assert from 'node:assert/strict';
import { execFile, spawn, spawnSync } from 'node:child_process';
import { chmodSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { promisify } from 'node:util';
import { describe, it } from 'node:test';
import { readServiceConfig, SERVICE_DIR } from '../config.ts';
import { openDb } from '../plugins/app/store/db.ts';
import { TOKEN, bigEvent, qs, suiteDir } from './fixtures.ts';
import { loadSeed, readSeedFile } from '../commands/seed.ts';
import { spawnService } from './testing.ts';

const run = promisify(execFile);
const cli = (env: Record<string, string>, ...args: string[]) =>
  run(process.execPath, [join(SERVICE_DIR, 'cli.ts'), ...args], { env: { ...process.env, ...env } });

/** Runs server.ts to its exit; for starts that must fail. */
function startFails(env: Record<string, string>, as?: { uid: number; gid: number }): Promise<{ code: number | null; stderr: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [join(SERVICE_DIR, 'server.ts')], {
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ...env },
      stdio: ['ignore', 'ignore', 'pipe'],
      ...as,
    });
    let stderr = '';
    child.stderr.on('data', (c) => (stderr += c));
    child.once('exit', (code) => resolve({ code, stderr }));
  });
}

// Messages a spreadsheet would read as formulas, or split into one, under ";" or ",", and their cells.
const TRICKY: [string, string][] = [
  ['=HYPERLINK("http://x")', `'=HYPERLINK("http://x")`],
  ['Parabéns, "noivos"!\nTudo de bom', 'Parabéns, "noivos"!\nTudo de bom'],
  ['x;=1+1', "x;'=1+1"],
  ['x,=1+1', "x,'=1+1"],
  ['+55 11 91234-5678', "'+55 11 91234-5678"],
  ['-2+3', "'-2+3"],
  ['@SUM(A1)', "'@SUM(A1)"],
  ['\tcmd', "'\tcmd"],
  ['\r=1', "'\r'=1"],
  ['a\n=1+1', "a\n'=1+1"],
];

/** Rows of cells, as a spreadsheet reads a CSV with this separator (quotes per RFC 4180). */
function parseCsv(text: string, separator: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted && c === '"' && text[i + 1] === '"') {
      cell += '"';
      i++;
    } else if (quoted) {
      if (c === '"') quoted = false;
      else cell += c;
    } else if (c === '"' && cell === '') {
      quoted = true;
    } else if (c === separator || (c === '\r' && text[i + 1] === '\n')) {
      row.push(cell);
      cell = '';
      if (c !== separator) {
        rows.push(row);
        row = [];
        i++;
      }
    } else {
      cell += c;
    }
  }
  return rows;
}

const countEvents = (file: string) => {
  const db = new DatabaseSync(file, { readOnly: true });
  const n = (db.prepare('SELECT count(*) AS n FROM events').get() as { n: number }).n;
  db.close();
  return n;
};

const oneLine = (stderr: string, pattern: RegExp) => {
  const lines = stderr.trim().split('\n');
  assert.equal(lines.length, 1, stderr);
  assert.match(lines[0], pattern);
};

describe('seeding at start', () => {
  const tmp = suiteDir();
  const first = join(tmp.dir, 'first.json');
  const second = join(tmp.dir, 'second.json');
  const bad = join(tmp.dir, 'bad.json');
  writeFileSync(first, JSON.stringify({ eventos: [bigEvent('Primeira', 1, 3, 1)] }));
  writeFileSync(second, JSON.stringify({ eventos: [bigEvent('Segunda', 2, 3, 10), bigEvent('Terceira', 3, 3, 20)] }));
  writeFileSync(bad, JSON.stringify({ eventos: [{ login: 'Ruim' }] }));

  it('stores nothing when one of the files is bad', async () => {
    const dbFile = join(tmp.dir, 'bad.db');
    const res = await startFails({ DB_FILE: dbFile, SEED_FILES: `${first},${bad}` });
    assert.equal(res.code, 1);
    oneLine(res.stderr, /bad\.json.*exactly one/);
    assert.equal(countEvents(dbFile), 0);
  });

  it('completes a seed that an older start left half done, and never seeds twice', async () => {
    const dbFile = join(tmp.dir, 'half.db');
    const db = openDb(dbFile);
    await loadSeed(db, readSeedFile(first));
    db.close();
    const env = { DB_FILE: dbFile, SEED_FILES: `${first},${second}` };
    for (let start = 0; start < 2; start++) {
      const service = await spawnService(env);
      try {
        for (const nome of ['Primeira', 'Segunda', 'Terceira']) {
          const res = await fetch(`${service.baseUrl}getEventos.php?${qs({ token: TOKEN, nome, senha: '' })}`);
          assert.equal((await res.json()).dados.length, 1, `${nome}, start ${start}`);
        }
      } finally {
        await service.stop();
      }
    }
    assert.equal(countEvents(dbFile), 3);
  });

  it('keeps the answers of a database seeded by command, which carries no mark of a start seed', async () => {
    const dbFile = join(tmp.dir, 'by-command.db');
    const db = openDb(dbFile);
    await loadSeed(db, readSeedFile(first));
    db.prepare('UPDATE guests SET confirmado = 1, mensagem = ?').run('Parabéns');
    db.close();
    for (let start = 0; start < 2; start++) await (await spawnService({ DB_FILE: dbFile, SEED_FILES: first })).stop();
    const after = new DatabaseSync(dbFile, { readOnly: true });
    const rows = after.prepare('SELECT confirmado, mensagem FROM guests').all() as { confirmado: number; mensagem: string }[];
    after.close();
    assert.equal(rows.length, 3);
    assert.ok(rows.every((r) => r.confirmado === 1 && r.mensagem === 'Parabéns'));
  });
});

describe('DB_FILE=:memory:', () => {
  const tmp = suiteDir();

  it('keeps the seeded database in memory and writes no file of that name', async () => {
    const service = await spawnService({ DB_FILE: ':memory:', INIT_CWD: tmp.dir });
    try {
      const res = await fetch(`${service.baseUrl}getEventos.php?${qs({ token: TOKEN, nome: 'Evento Teste', senha: '' })}`);
      assert.equal(((await res.json()) as { dados: { Nome_Evento: string }[] }).dados[0].Nome_Evento, 'Evento Teste');
    } finally {
      await service.stop();
    }
    assert.equal(readServiceConfig({ DB_FILE: ':memory:', INIT_CWD: tmp.dir }).dbFile, ':memory:');
    assert.deepEqual(readdirSync(tmp.dir), []);
  });
});

describe('database files that cannot be written', () => {
  const tmp = suiteDir();

  it('stops a start in a folder where no file can be made (as on a read-only mount) with one line', async () => {
    // sysfs takes no new files, not even from root.
    const res = await startFails({ DB_FILE: '/sys/event-service.db', SEED_FILES: '' });
    assert.equal(res.code, 1);
    oneLine(res.stderr, /^event service: cannot write the database file \/sys\/event-service\.db: unable to open/);
  });

  it('stops a start on a file it may not write with one line', async (t) => {
    const dbFile = join(tmp.dir, 'locked.db');
    const db = openDb(dbFile);
    db.close();
    chmodSync(tmp.dir, 0o755);
    chmodSync(dbFile, 0o444);
    // Root writes any file: run the service as nobody then, or, where nobody cannot reach this tree (a
    // clone inside a private folder), make the file immutable.
    let as: { uid: number; gid: number } | undefined;
    let immutable = false;
    if (process.getuid?.() === 0) {
      const nobody = { uid: 65534, gid: 65534 };
      const reach = `require('node:fs').accessSync(${JSON.stringify(import.meta.dirname)}, 5)`;
      if (spawnSync(process.execPath, ['-e', reach], nobody).status === 0) as = nobody;
      else if (spawnSync('chattr', ['+i', dbFile]).status === 0) immutable = true;
      else return t.skip('root, a tree that nobody cannot reach, and no chattr here: no file that root may not write');
    }
    try {
      const res = await startFails({ DB_FILE: dbFile, SEED_FILES: '' }, as);
      assert.equal(res.code, 1);
      oneLine(res.stderr, /^event service: cannot write the database file .*locked\.db: .*(readonly|unable to open)/);
    } finally {
      if (immutable) spawnSync('chattr', ['-i', dbFile]);
    }
  });
});

describe('the development token', () => {
  it('is refused unless the service listens on loopback only', async () => {
    for (const host of ['127.0.0.1', 'localhost', '::1', '127.0.0.2']) assert.doesNotThrow(() => readServiceConfig({ HOST: host }), host);
    for (const host of ['0.0.0.0', '::', '192.168.0.10']) {
      assert.throws(() => readServiceConfig({ HOST: host }), /SERVICE_TOKEN is the development token/, host);
      assert.doesNotThrow(() => readServiceConfig({ HOST: host, SERVICE_TOKEN: 'Festa_2027abcdefghi' }), host);
    }
    const res = await startFails({ HOST: '0.0.0.0', DB_FILE: ':memory:' });
    assert.equal(res.code, 1);
    oneLine(res.stderr, /SERVICE_TOKEN is the development token/);
  });
});

describe('operations beside a running service', () => {
  const tmp = suiteDir();
  const dbFile = join(tmp.dir, 'ops.db');

  it('add-event updates the event of the same login in place, the file taken from the folder it was run in', async () => {
    const event = (nome: string) =>
      JSON.stringify({
        eventos: [{ login: 'Bodas', senha: 'prata-25-anos', Nome_Evento: nome, convidados: [{ Nome_Convidado: 'Primo', Tickets_Qtd: 2 }] }],
      });
    writeFileSync(join(tmp.dir, 'bodas.json'), event('Bodas de Prata'));
    await cli({ DB_FILE: dbFile, INIT_CWD: tmp.dir }, 'add-event', 'bodas.json');
    writeFileSync(join(tmp.dir, 'bodas.json'), event('Bodas de Prata de Rita e Zé'));
    await cli({ DB_FILE: dbFile, INIT_CWD: tmp.dir }, 'add-event', 'bodas.json');
    const db = new DatabaseSync(dbFile, { readOnly: true });
    assert.deepEqual(
      db
        .prepare("SELECT Nome_Evento FROM events WHERE login = 'Bodas'")
        .all()
        .map((r) => r.Nome_Evento),
      ['Bodas de Prata de Rita e Zé'],
    );
    assert.equal((db.prepare('SELECT count(*) AS n FROM guests').get() as { n: number }).n, 1);
    db.close();
  });

  it('backup copies the database while guests write, and report lists their answers as CSV', async () => {
    const seed = join(tmp.dir, 'festa.json');
    writeFileSync(seed, JSON.stringify({ eventos: [bigEvent('Festa', 7, 200, 700)] }));
    await cli({ DB_FILE: dbFile }, 'seed', seed);
    const service = await spawnService({ DB_FILE: dbFile, SEED_FILES: '' });
    const write = (params: Record<string, string | number>, script = 'setMensagem.php') =>
      fetch(`${service.baseUrl}${script}?${qs({ token: TOKEN, ...params })}`).then((r) => r.json());
    try {
      for (const [i, [mensagem]] of TRICKY.entries()) assert.deepEqual(await write({ mensagem, id_convidado: 700 + i }), { dados: 'ok' });
      await write({ confirmado: 1, id_convidado: 700 }, 'setConfirmaConvidados.php');
      await write({ confirmado: 0, id_convidado: 701 }, 'setConfirmaConvidados.php');
      let writing = true;
      const writer = (async () => {
        for (let i = 0; writing; i++) await write({ mensagem: `durante o backup ${i}`, id_convidado: 750 + (i % 100) });
      })();
      const copy = join(tmp.dir, 'copia.db');
      await cli({ DB_FILE: dbFile }, 'backup', copy);
      writing = false;
      await writer;
      const db = new DatabaseSync(copy, { readOnly: true });
      assert.equal((db.prepare('PRAGMA integrity_check').get() as { integrity_check: string }).integrity_check, 'ok');
      assert.equal((db.prepare('SELECT count(*) AS n FROM guests WHERE id_evento = 7').get() as { n: number }).n, 200);
      assert.equal(
        (db.prepare('SELECT mensagem FROM guests WHERE id_convidado = 700').get() as { mensagem: string }).mensagem,
        '=HYPERLINK("http://x")',
      );
      db.close();
      await assert.rejects(cli({ DB_FILE: dbFile }, 'backup', copy), /exists already/);

      const { stdout } = await cli({ DB_FILE: dbFile }, 'report', '7');
      assert.ok(stdout.startsWith('\uFEFF'));
      const rows = parseCsv(stdout.slice(1), ';');
      assert.deepEqual(rows[0], ['Id_Convidado', 'Convidado', 'Ingressos', 'Presença', 'Mensagem']);
      assert.deepEqual(rows[1], ['700', 'Convidado 0', '1', 'Sim', TRICKY[0][1]]);
      assert.deepEqual(rows[2], ['701', 'Convidado 1', '2', 'Não', TRICKY[1][1]]);
      assert.deepEqual(
        rows.slice(1, 1 + TRICKY.length).map((r) => r[4]),
        TRICKY.map(([, shown]) => shown),
      );
      assert.deepEqual(rows[200], ['899', 'Convidado 199', '5', '', '']);
      // Read with either separator, and with a line break anywhere taken as a new row, no cell starts as a formula would.
      for (const separator of [';', ',']) {
        for (const row of parseCsv(stdout.slice(1), separator))
          for (const part of row.flatMap((c) => c.split(/\r\n|\r|\n/)))
            assert.doesNotMatch(part, /^[=+\-@\t\r]/, `${JSON.stringify(part)} split by ${separator}`);
      }
      await assert.rejects(cli({ DB_FILE: dbFile }, 'report', '99'), /no event with Id_Evento 99/);
    } finally {
      await service.stop();
    }
    assert.ok(readFileSync(dbFile).length > 0);
  });
});
