// `npm run bench`: builds the app and two blank Ionic apps, then measures size, Lighthouse scores, tap to
// screen and a large event, and prints one table. `--smoke`: one tap, no Lighthouse, a small event.
import { execFileSync, execSync } from 'node:child_process';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { DEMO_SEED } from '../event-service/config.ts';
import { spawnService, tempDir } from '../event-service/testing.ts';
import { buildAgainst } from '../scripts/build-against.ts';
import { serveStatic } from '../scripts/serve-www.ts';
import { writeBigEventSeed } from './big-event.ts';
import { heapAfterWalks } from './heap.ts';
import { initialSize, type Size } from './sizes.ts';
import { LISTA, MENSAGENS, back, hugeMessageOpen, launch, openInvitation, scrollToEnd, tapOnce, taps, type TapSample } from './taps.ts';

const root = join(import.meta.dirname, '..');
const ng = join(root, 'node_modules', '@angular', 'cli', 'bin', 'ng.js');
const BIG_LOGIN = 'Bench Grande';

const { values } = parseArgs({
  options: {
    smoke: { type: 'boolean', default: false },
    taps: { type: 'string' },
    guests: { type: 'string' },
    'big-taps': { type: 'string' },
    'lighthouse-runs': { type: 'string' },
    walks: { type: 'string' },
  },
});
const smoke = values.smoke;
const tapCount = Number(values.taps ?? (smoke ? 1 : 20));
const guests = Number(values.guests ?? (smoke ? 200 : 3000));
const bigTaps = Number(values['big-taps'] ?? (smoke ? 1 : 5));
const lighthouseRuns = Number(values['lighthouse-runs'] ?? 5);
const walks = Number(values.walks ?? (smoke ? 1 : 5));

const started = Date.now();
const log = (text: string) => process.stderr.write(`[bench ${((Date.now() - started) / 1000).toFixed(1)} s] ${text}\n`);

function chromiumPath(): string {
  const path = process.env['CHROME_PATH'] ?? process.env['CHROMIUM_PATH'];
  if (path) return path;
  return execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh' }).toString().trim();
}

function build(args: string[], cwd = root): void {
  execFileSync(process.execPath, args, { cwd, stdio: ['ignore', 'pipe', 'inherit'] });
}

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const worst = (xs: number[]): number => Math.max(...xs);
const ms = (x: number): string => `${x.toFixed(1)} ms`;
const kb = (x: number): string => `${(x / 1000).toFixed(1)} kB`;

interface Row {
  figure: string;
  value: string;
  goal: string;
  met: boolean | undefined;
}
const rows: Row[] = [];
const row = (figure: string, value: string, goal = '', met?: boolean) => rows.push({ figure, value, goal, met });

// 1. Size: the production build against the blank app, both built now.
log('production build (npm run build)');
build(['scripts/write-settings.ts']);
build([ng, 'build']);
log('blank Ionic + Angular app and blank starter builds');
build([ng, 'build'], join(import.meta.dirname, 'blank-app'));
build([ng, 'build'], join(import.meta.dirname, 'blank-starter'));
const app = initialSize(join(root, 'www'));
const blank = initialSize(join(root, 'bench-output', 'blank-www'));
const starter = initialSize(join(root, 'bench-output', 'blank-starter-www'));
for (const key of ['raw', 'gzip', 'brotli'] as const satisfies readonly (keyof Size)[]) {
  const label = { raw: 'raw', gzip: 'gzip -9', brotli: 'brotli 11' }[key];
  const ratio = app[key] / starter[key];
  row(
    `initial JS+CSS, ${label}: app / blank starter with router`,
    `${kb(app[key])} / ${kb(starter[key])} = ${ratio.toFixed(2)} ×`,
    '≤ 0.95 ×',
    ratio <= 0.95,
  );
  row(`  app / blank app`, `${kb(app[key])} / ${kb(blank[key])} = ${(app[key] / blank[key]).toFixed(2)} ×`);
}

// 2. The app against its own service, seeded with the demo and a large event.
const temp = tempDir('bench-');
const seedFile = join(temp.dir, 'big-event.json');
writeBigEventSeed(seedFile, { login: BIG_LOGIN, guests, idEvento: 950, idCasamento: 9950, firstGuestId: 100_001 });
const service = await spawnService({ DB_FILE: join(temp.dir, 'bench.db'), SEED_FILES: `${DEMO_SEED},${seedFile}` });
// Run in order: browser, static server, service, then its files.
const cleanups: (() => Promise<void> | void)[] = [() => service.stop(), () => temp.remove()];
try {
  log(`service at ${service.origin} (demo + ${guests} guests); app build against it`);
  const built = buildAgainst(
    { baseUrl: service.baseUrl, imageBase: `${service.origin}/festas/eventos/_lib/file/img/` },
    join('bench-output', 'www'),
    true,
  );
  const served = await serveStatic(built);
  cleanups.unshift(() => served.close());
  const chrome = chromiumPath();

  // 3. Lighthouse.
  if (!smoke) {
    log(`Lighthouse: start screen (navigation) and Convite (timespan + snapshot), ${lighthouseRuns} runs`);
    const { lighthouseScores } = await import('./lighthouse.ts');
    const runs = [];
    for (let i = 0; i < lighthouseRuns; i++) runs.push(await lighthouseScores(chrome, served.url));
    for (const [i, screen] of runs[0].entries()) {
      // The run of median performance, as Lighthouse advises for a noisy score.
      const byPerformance = runs.map((r) => r[i]).sort((a, b) => a.performance - b.performance);
      const s = byPerformance[(byPerformance.length - 1) >> 1];
      const all = byPerformance.map((r) => r.performance).join(', ');
      row(
        `Lighthouse ${screen.screen}: performance (median of ${lighthouseRuns})`,
        `${s.performance} of ${all} (${s.performanceMode}; ${s.metrics})`,
        '≥ 98',
        s.performance >= 98,
      );
      const a11y = Math.min(...runs.map((r) => r[i].accessibility));
      row(
        `Lighthouse ${screen.screen}: accessibility (lowest of ${lighthouseRuns})`,
        `${a11y} (${s.accessibilityMode})`,
        '100',
        a11y === 100,
      );
    }
  }

  // 4. Tap to screen on the demo event.
  const { browser, page } = await launch(chrome);
  cleanups.unshift(() => browser.close());
  log(`tap to screen: ${tapCount} taps of "Confirmar Presença" on the demo event`);
  await openInvitation(page, served.url);
  const samples = await taps(page, LISTA, tapCount);
  const overheads = samples.map((s) => s.overhead);
  row(`tap → first guest row, minus service (median of ${tapCount})`, ms(median(overheads)), '≤ 45 ms', median(overheads) <= 45);
  row(`tap → first guest row, minus service (worst of ${tapCount})`, ms(worst(overheads)));
  row("  the first tap (loads the screen's code)", ms(samples[0].overhead));
  row('  service request, browser-timed (median)', ms(median(samples.map((s) => s.service))));
  row('  tap → first guest row, minus a bare fetch of the same request (median)', ms(median(samples.map((s) => s.toRow - s.bareFetch))));
  row('  tap → first guest row, in all (median)', ms(median(samples.map((s) => s.toRow))));
  row('  tap → push transition ended (median)', ms(median(samples.map((s) => s.toSettled))));

  // 5. The large event: both list screens, and scrolling to the end.
  log(`large event: ${guests} guests`);
  await openInvitation(page, served.url, BIG_LOGIN);
  for (const screen of [LISTA, MENSAGENS]) {
    const name = screen === LISTA ? 'ListaConvidados' : 'Mensagens';
    const big: TapSample[] = [];
    for (let i = 0; i < bigTaps; i++) {
      if (i) await back(page);
      big.push(await tapOnce(page, screen));
    }
    const total = median(big.map((s) => s.toRow));
    row(`${guests} guests: tap → first row of ${name} (median of ${bigTaps})`, ms(total), '≤ 150 ms', total <= 150);
    row(
      `  of which service request / app (median)`,
      `${ms(median(big.map((s) => s.service)))} / ${ms(median(big.map((s) => s.overhead)))}`,
    );
    await page.waitForTimeout(500);
    const scroll = await scrollToEnd(page, screen);
    row(
      `${guests} guests: ${name} scrolled to the end, frames over 50 ms`,
      `${scroll.longFrames} of ${scroll.frames} (worst frame ${ms(scroll.worstFrame)}, ${scroll.rows} rows, ${scroll.entryType})`,
      '0',
      scroll.longFrames === 0,
    );
    await back(page);
  }

  // 6. A host's message of 10 MB.
  log('a 10 MB Mensagem_evento: "Entrar" on the cover → Convite');
  const huge = await hugeMessageOpen(page, served.url);
  row('10 MB Mensagem_evento: tap "Entrar" → Convite laid out', ms(huge), '≤ 2000 ms', huge <= 2000);

  // 7. Memory with use, in a browser of its own: the heap at the start screen after each walk.
  log(`memory: ${walks} walks through every screen of the demo event and back`);
  const fresh = await launch(chrome);
  cleanups.unshift(() => fresh.browser.close());
  const heap = await heapAfterWalks(fresh.page, served.url, walks);
  const mb = (x: number) => `${(x / 1e6).toFixed(2)} MB`;
  const growth = (pick: (h: (typeof heap)[number]) => number) => pick(heap[heap.length - 1]) / pick(heap[0]);
  const total = growth((h) => h.heap);
  row(
    `JS heap in all at the start screen after a forced GC, walk 1 → ${walks}`,
    `${heap.map((h) => mb(h.heap)).join(' → ')} (${heap.map((h) => h.elements).join(', ')} elements)`,
    walks > 1 ? 'last ≤ 1.03 × first (in all)' : '',
    walks > 1 ? total <= 1.03 : undefined,
  );
  // Not the goal: what is left once V8's compiled code is taken out (see heap.ts).
  row(
    `  the same without V8's compiled code`,
    `${heap.map((h) => mb(h.withoutCode)).join(' → ')}${walks > 1 ? ` (last = ${growth((h) => h.withoutCode).toFixed(3)} × first)` : ''}`,
  );
} finally {
  for (const cleanup of cleanups) await cleanup();
}

const width = (pick: (r: Row) => string, title: string) => Math.max(title.length, ...rows.map((r) => pick(r).length));
const cols: [string, (r: Row) => string][] = [
  ['figure', (r) => r.figure],
  ['value', (r) => r.value],
  ['goal', (r) => r.goal],
  ['met', (r) => (r.met === undefined ? '' : r.met ? 'yes' : 'NO')],
];
const widths = cols.map(([title, pick]) => width(pick, title));
const line = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`;
console.log(
  `\nbench${smoke ? ' --smoke' : ''}: ${new Date().toISOString().slice(0, 10)}, Chromium ${process.platform}, ${guests} guests, ${((Date.now() - started) / 1000).toFixed(0)} s`,
);
console.log(line(cols.map(([title]) => title)));
console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
for (const r of rows) console.log(line(cols.map(([, pick]) => pick(r))));
