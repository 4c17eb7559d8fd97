// The hosts' report opened in a spreadsheet: no guest's message becomes a formula, whichever
// separator the spreadsheet is told to split by.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, it } from 'node:test';
import { openDb } from '../plugins/app/store/db.ts';
import { bigEvent, suiteDir } from '../test/fixtures.ts';
import { cell, reportCsv } from './report.ts';
import { checkSeed, loadSeed } from './seed.ts';
import {} from '../test/testing.ts';

// Texts that a spreadsheet would run, at a cell's start or after a separator or line break.
const MESSAGES = [
  '=1+1',
  '+1+1',
  '-1+1',
  '@SUM(1;1)',
  'ok\t=1+1',
  '\t=1+1',
  '\r=1+1',
  ' =1+1',
  '\u00a0\u0007=1+1',
  '\u200b=1+1',
  'a,=1+1',
  'a;=1+1',
  'linha\n=1+1',
  'linha\r\n+1+1',
  '=HYPERLINK("http://x";"clique")',
];
const SEPARATORS = [
  ['semicolon', ';'],
  ['comma', ','],
  ['tab', '\t'],
] as const;
// What a spreadsheet may skip before it looks at a cell's first character.
const RUNS = /^[\s\p{Cc}\p{Cf}]*[=+\-@]/u;

describe('report cells', () => {
  it('leave no part that starts as a formula, split at any separator or line break, quotes or not', () => {
    for (const message of MESSAGES) {
      for (const [, separator] of SEPARATORS) {
        for (const part of cell(message).split(new RegExp(`[${separator}\\r\\n]`))) {
          assert.doesNotMatch(part.replace(/^"/, ''), RUNS, `${JSON.stringify(message)} split by ${JSON.stringify(separator)}`);
        }
      }
    }
  });

  it('keep an ordinary text as it is', () => {
    for (const text of ['Parabéns!!!', 'Maria José', 'Até 10h-11h', 'a@b.com']) assert.equal(cell(text), text);
  });
});

describe('the report opened in LibreOffice Calc', () => {
  const tmp = suiteDir();
  const soffice = spawnSync('soffice', ['--version'], { encoding: 'utf8' });
  const missing = soffice.error !== undefined || soffice.status !== 0;

  /** Opens each CSV as Calc's text import does, split by `separator`, and gives the formulas of each. */
  const open = (files: string[], separator: string) => {
    const out = join(tmp.dir, `out-${separator.charCodeAt(0)}`);
    // Separator, text delimiter ("), UTF-8, from line 1: Calc's import options by their codes.
    const filter = `CSV:${separator.charCodeAt(0)},34,76,1`;
    const convert = () =>
      spawnSync(
        'soffice',
        [
          `-env:UserInstallation=${pathToFileURL(join(tmp.dir, 'profile')).href}`,
          '--headless',
          '--norestore',
          `--infilter=${filter}`,
          '--convert-to',
          'fods',
          '--outdir',
          out,
          ...files,
        ],
        { encoding: 'utf8', timeout: 150_000 },
      );
    const converted = files.map((f) => join(out, f.replace(/^.*\//, '').replace(/\.csv$/, '.fods')));
    // Once more after a failure: the first start makes Calc's profile, which a busy machine may cut short.
    let run = convert();
    if (run.status !== 0 || !converted.every((f) => existsSync(f))) run = convert();
    assert.ok(
      converted.every((f) => existsSync(f)),
      `Calc converted nothing: ${run.stdout}${run.stderr}`,
    );
    return converted.map((f) => [...readFileSync(f, 'utf8').matchAll(/table:formula="([^"]*)"/g)].map((m) => m[1]));
  };

  it('shows every message as text under each separator', { timeout: 600_000 }, async (t) => {
    if (missing) {
      console.log('LibreOffice is not installed (Debian: apt-get install libreoffice-calc-nogui): the report is not opened in Calc.');
      return t.skip('no LibreOffice');
    }
    const db = openDb(':memory:');
    await loadSeed(db, checkSeed({ eventos: [bigEvent('Festa', 7, MESSAGES.length, 700)] }));
    const write = db.prepare('UPDATE guests SET mensagem = ?, nome_convidado = ? WHERE id_convidado = ?');
    for (const [i, message] of MESSAGES.entries()) write.run(message, i % 3 === 0 ? message : `Convidado ${i}`, 700 + i);
    const report = join(tmp.dir, 'respostas.csv');
    writeFileSync(report, reportCsv(db, 7)!);
    db.close();
    // The same texts written raw: Calc must find formulas there, or finding none in the report proves nothing.
    const raw = join(tmp.dir, 'cru.csv');
    writeFileSync(raw, MESSAGES.map((m) => m.replace(/[\r\n]/g, '')).join('\n'));

    for (const [name, separator] of SEPARATORS) {
      const [inReport, inRaw] = open([report, raw], separator);
      assert.ok(inRaw.length > 0, `${name}: Calc ran no formula of the raw texts`);
      assert.deepEqual(inReport, [], `${name}: formulas in the report`);
    }
  });
});
