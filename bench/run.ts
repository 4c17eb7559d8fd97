// `npm run bench`: builds the app, two blank Ionic apps and a minimal Ionic page, then measures size,
// Lighthouse scores, tap to screen beside the minimal page, a large event and memory, and prints one
// table. `--smoke`: one tap of each kind, one walk, no Lighthouse, a small event.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { cpSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { DEMO_SEED } from '../event-service/config.ts';
import { spawnService, tempDir } from '../event-service/test/testing.ts';
import { buildAgainst } from '../scripts/build-against.ts';
import { serveStatic } from '../scripts/serve-www.ts';
import { manyEventsReply, writeBigEventSeed } from './big-event.ts';
import { PUSHES_PER_WALK, heapAfterPushes, heapAfterWalks, type HeapSample } from './heap.ts';
import type { Scores, ThrottledLoad } from './lighthouse.ts';
import { initialSize, type Size } from './sizes.ts';
import {
  LISTA,
  MENSAGENS,
  MENU,
  alternatingTaps,
  back,
  INVITATION,
  heapInUse,
  hugeMessageOpen,
  launch,
  minimalAddress,
  newPage,
  openInvitation,
  openMinimal,
  scrollToEnd,
  tapOnce,
  throttle,
  type Frames,
  typeLogin,
  type TapSample,
  longFrames,
} from './taps.ts';
import { KINDS, type Work } from './trace.ts';
import { chromiumPath as findChromium } from '../scripts/chromium.ts';
import { HOME_BACKGROUND } from '../src/app/home-background.ts';

/**
 * This script lives in `bench`, so its parent is the project root. Paths built from `root` hold
 * whatever directory the command is started in.
 */
const root = join(import.meta.dirname, '..');
/**
 * The CLI's own script, run with the current Node by `build`, so no shell or `npx` is needed.
 */
const ng = join(root, 'node_modules', '@angular', 'cli', 'bin', 'ng.js');
/**
 * This login is seeded into the service's database with `guests` guests. `MANY_LOGIN` is not
 * seeded: a route in the page answers for it.
 */
const BIG_LOGIN = 'Bench Grande';
const MANY_LOGIN = 'Bench Muitos';

/**
 * The counts are declared as strings and turned into numbers below. `parseArgs` is strict by
 * default, so a misspelled option throws here, before the builds start.
 */
const { values } = parseArgs({
  options: {
    smoke: { type: 'boolean', default: false },
    taps: { type: 'string' },
    guests: { type: 'string' },
    events: { type: 'string' },
    'big-taps': { type: 'string' },
    'lighthouse-runs': { type: 'string' },
    'busy-lighthouse-runs': { type: 'string' },
    'devtools-runs': { type: 'string' },
    'tap-runs': { type: 'string' },
    'trace-taps': { type: 'string' },
    'convite-taps': { type: 'string' },
    walks: { type: 'string' },
  },
});
const smoke = values.smoke;
/**
 * `??` falls back only when the option is absent, so a given value wins over the smoke default:
 * `--smoke --taps 3` takes 3 taps a run.
 */
const tapCount = Number(values.taps ?? (smoke ? 1 : 25));
const tapRuns = Number(values['tap-runs'] ?? (smoke ? 1 : 3));
const traceTaps = Number(values['trace-taps'] ?? (smoke ? 1 : 7));
const conviteTaps = Number(values['convite-taps'] ?? (smoke ? 1 : 7));
const guests = Number(values.guests ?? (smoke ? 200 : 3000));
const events = Number(values.events ?? (smoke ? 300 : 30_000));
const bigTaps = Number(values['big-taps'] ?? (smoke ? 1 : 5));
/**
 * No smoke default is needed for the three Lighthouse counts, because `--smoke` skips that whole
 * section. A count of 0 switches its part off.
 */
const lighthouseRuns = Number(values['lighthouse-runs'] ?? 5);
const busyLighthouseRuns = Number(values['busy-lighthouse-runs'] ?? 3);
const devtoolsRuns = Number(values['devtools-runs'] ?? 5);
const walks = Number(values.walks ?? (smoke ? 1 : 30));
// A slow phone: Chromium's CPU throttling at the rate Lighthouse's mobile preset assumes.
const SLOW = 4;

const started = Date.now();
/**
 * Progress goes to stderr, so stdout carries just the table and can be redirected to a file.
 */
const log = (text: string) => process.stderr.write(`[bench ${((Date.now() - started) / 1000).toFixed(1)} s] ${text}\n`);

// Lighthouse's own setting first, as its launcher reads it.
const chromium = (): string => process.env['CHROME_PATH'] ?? findChromium();

/**
 * Runs a script with the current Node and blocks until it ends. Its stdout is captured and
 * dropped, while errors still reach the terminal. A non-zero exit throws, which ends the bench.
 */
function build(args: string[], cwd = root): void {
  execFileSync(process.execPath, args, { cwd, stdio: ['ignore', 'pipe', 'inherit'] });
}

/**
 * Sorts a copy, so the caller's order survives, and compares as numbers, since the default sort
 * compares text. An even count gives the mean of the middle two: 4, 1, 3, 2 gives 2.5. An empty
 * list gives NaN.
 */
const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const worst = (xs: number[]): number => Math.max(...xs);
/**
 * Rounds for display only. Goals are checked against the unrounded quotient, so a cell can read
 * 1.10 × and still miss a goal of 1.10.
 */
const ratio = (a: number, b: number): string => `${(a / b).toFixed(2)} ×`;
const ms = (x: number): string => `${x.toFixed(1)} ms`;
const kb = (x: number): string => `${(x / 1000).toFixed(1)} kB`;

/**
 * Shared by the static page and the image starter, so both ask for the image early and with the
 * same high priority and their LCPs stay comparable.
 */
const imagePreload = (image: string): string => `<link rel="preload" as="image" fetchpriority="high" href="${image}" />`;

/** The floor of the start screen's LCP: a static page that preloads the image and shows it as the first view does. */
const staticImagePage = (image: string): string => `<!doctype html>
<html lang="pt-BR">
  <head>
    <meta charset="utf-8" />
    <title>Imagem</title>
    <meta name="viewport" content="viewport-fit=cover, width=device-width, initial-scale=1.0" />
    ${imagePreload(image)}
  </head>
  <body>
    <div style="position: fixed; inset: 0; background: #ffffff url('${image}') no-repeat 50% 56px / 100% auto"></div>
  </body>
</html>
`;

/**
 * `met` has three states: true prints "yes", false prints "NO", and undefined leaves the cell
 * blank for a figure that is listed without a verdict.
 */
interface Row {
  figure: string;
  value: string;
  goal: string;
  met: boolean | undefined;
}
/**
 * Filled in the order the sections run and printed once at the end, because the column widths
 * depend on the longest cell.
 */
const rows: Row[] = [];
const row = (figure: string, value: string, goal = '', met?: boolean) => rows.push({ figure, value, goal, met });

/** Rows of the Lighthouse scores of several runs; `judged` false lists them without their goals. */
function scoreRows(runs: Scores[][], note: string, judged = true): void {
  // The screens are taken from the first run and matched by position in the others, so there must
  // be at least one run and all runs must list their screens in the same order.
  for (const [i, screen] of runs[0].entries()) {
    // The run of median performance, as Lighthouse advises for a noisy score.
    const byPerformance = runs.map((r) => r[i]).sort((a, b) => a.performance - b.performance);
    // Picks an actual run rather than an average, so the metrics shown belong to the score shown.
    // With 5 runs this is index 2; with 4 it is index 1, the lower of the middle two.
    const s = byPerformance[(byPerformance.length - 1) >> 1];
    const all = byPerformance.map((r) => r.performance).join(', ');
    row(
      `Lighthouse ${screen.screen}: performance (median of ${runs.length}${note})`,
      `${s.performance} of ${all} (${s.performanceMode}; ${s.metrics})`,
      judged ? '≥ 98' : '',
      judged ? s.performance >= 98 : undefined,
    );
    // Judged on the lowest run, not the median: scores of 100, 100 and 96 give 96 and miss the
    // goal.
    const a11y = Math.min(...runs.map((r) => r[i].accessibility));
    row(
      `Lighthouse ${screen.screen}: accessibility (lowest of ${runs.length}${note})`,
      `${a11y} (${s.accessibilityMode})`,
      judged ? '100' : '',
      judged ? a11y === 100 : undefined,
    );
  }
}

/** Keeps `cores` cores busy (a spinning process each) until the returned function is called. */
function busyLoad(cores: number): () => void {
  const spinners: ChildProcess[] = [];
  // The loop in each child never ends by itself, so the caller has to call the returned function
  // even when its own work fails.
  for (let i = 0; i < cores; i++) spinners.push(spawn(process.execPath, ['-e', 'for (;;) {}'], { stdio: 'ignore' }));
  return () => {
    for (const spinner of spinners) spinner.kill();
  };
}

// 1. Size: the production build against the blank app, both built now.
log('production build (npm run build)');
// The three steps build on one another and run in this order. The size is read from `www` after
// the last of them.
build(['scripts/write-settings.ts']);
build([ng, 'build']);
build(['scripts/start-after-first-view.ts']);
log('blank Ionic + Angular app and blank starter builds');
// The CLI finds its workspace from the working directory, so each small app is built from its own
// folder, with the CLI installed at the root.
build([ng, 'build'], join(import.meta.dirname, 'blank-app'));
build([ng, 'build'], join(import.meta.dirname, 'blank-starter'));
log('minimal Ionic page build (the tap baseline)');
build([ng, 'build'], join(import.meta.dirname, 'minimal-page'));
const app = initialSize(join(root, 'www'));
const blank = initialSize(join(root, 'bench-output', 'blank-www'));
const starter = initialSize(join(root, 'bench-output', 'blank-starter-www'));
// `satisfies` makes the compiler check that these names are keys of `Size`, while `as const` keeps
// them literal so they can index the sizes and the labels.
for (const key of ['raw', 'gzip', 'brotli'] as const satisfies readonly (keyof Size)[]) {
  const label = { raw: 'raw', gzip: 'gzip -9', brotli: 'brotli 11' }[key];
  // The two goals treat their limit differently: 90 kB against a 100 kB starter is 0.900 × and
  // misses `< 0.90`, while the same share of the blank app meets `≤ 0.90`.
  const share = app[key] / starter[key];
  row(
    `initial JS+CSS, ${label}: app / blank starter with router`,
    `${kb(app[key])} / ${kb(starter[key])} = ${share.toFixed(3)} ×`,
    '< 0.90 ×',
    share < 0.9,
  );
  const blankShare = app[key] / blank[key];
  row(`  app / blank app`, `${kb(app[key])} / ${kb(blank[key])} = ${blankShare.toFixed(3)} ×`, '≤ 0.90 ×', blankShare <= 0.9);
}

// 2. The app against its own service, seeded with the demo and a large event.
const temp = tempDir('bench-');
const seedFile = join(temp.dir, 'big-event.json');
writeBigEventSeed(seedFile, { login: BIG_LOGIN, guests, idEvento: 950, idCasamento: 9950, firstGuestId: 100_001 });
/**
 * The database and the large seed both sit in the temporary directory, so a run starts from the
 * seeds alone and leaves no data behind once the directory is removed.
 */
const service = await spawnService({ DB_FILE: join(temp.dir, 'bench.db'), SEED_FILES: `${DEMO_SEED},${seedFile}` });
// Run in order: browser, static server, service, then its files.
const cleanups: (() => Promise<void> | void)[] = [() => service.stop(), () => temp.remove()];
// From here on the service is running, so all that follows sits in this `try`. On a failure the
// cleanups still run, the error carries on, and the table is not printed.
try {
  log(`service at ${service.origin} (demo + ${guests} guests); app build against it`);
  // A second build that talks to the service started above. It goes to `bench-output/www`, apart
  // from the `www` whose size was measured.
  const built = buildAgainst(
    { baseUrl: service.baseUrl, imageBase: `${service.origin}/festas/eventos/_lib/file/img/` },
    { outDir: join('bench-output', 'www'), quiet: true },
  );
  const served = await serveStatic(built);
  // `unshift` puts the newest resource first, so cleanup runs in reverse order of opening. With
  // `push`, the service and its files would go before the servers and browsers.
  cleanups.unshift(() => served.close());

  const servedMinimal = await serveStatic(join(root, 'bench-output', 'minimal-www'));
  cleanups.unshift(() => servedMinimal.close());
  const chrome = chromium();

  // 3. Lighthouse, and in the same runs the LCP of the blank starter (text only), of the same starter
  // drawing the start screen's image from the service, and of a static page showing that image.
  if (!smoke && lighthouseRuns > 0) {
    // One address for all users of the image: the preload, the image starter's query and the
    // static page. The preload helps only if it names the same address as the later request.
    const image = `${service.origin}/festas/eventos/_lib/file/img/${HOME_BACKGROUND}`;
    const servedStarter = await serveStatic(join(root, 'bench-output', 'blank-starter-www'));
    cleanups.unshift(() => servedStarter.close());
    // The image starter: the same starter, its page preloading the image as the app's does.
    const imageStarterDir = join(root, 'bench-output', 'image-starter-www');
    // Copying merges into an existing folder, so leftovers of an earlier run are removed first.
    // `force` keeps a folder that does not exist yet from being an error.
    rmSync(imageStarterDir, { recursive: true, force: true });
    cpSync(join(root, 'bench-output', 'blank-starter-www'), imageStarterDir, { recursive: true });
    const starterPage = readFileSync(join(imageStarterDir, 'index.html'), 'utf8');
    // Changes the copy alone, so the text starter, served from the original folder, stays free of
    // the image.
    writeFileSync(join(imageStarterDir, 'index.html'), starterPage.replace('</head>', `  ${imagePreload(image)}\n  </head>`));
    const servedImageStarter = await serveStatic(imageStarterDir);
    cleanups.unshift(() => servedImageStarter.close());
    const staticDir = join(root, 'bench-output', 'static-image-www');
    mkdirSync(staticDir, { recursive: true });
    writeFileSync(join(staticDir, 'index.html'), staticImagePage(image));
    const servedStatic = await serveStatic(staticDir);
    cleanups.unshift(() => servedStatic.close());
    // Loaded here rather than at the top, so a smoke run never loads Lighthouse or Puppeteer. The
    // import at the top brings in types only, which vanish at run time.
    const { lighthouseScores, navigationLcp, throttledLoad } = await import('./lighthouse.ts');
    log(
      `Lighthouse: start screen (navigation) and Convite (timespan + snapshot), ${lighthouseRuns} runs, each beside the starters' and the static page's loads`,
    );
    const runs: Scores[][] = [];
    const starterLcp: number[] = [];
    const imageStarterLcp: number[] = [];
    const staticLcp: number[] = [];
    // Each round measures all four pages in turn instead of one page's runs in a block, so a slow
    // spell of the machine falls on all of them and disturbs the ratios less.
    for (let i = 0; i < lighthouseRuns; i++) {
      runs.push(await lighthouseScores(chrome, served.url));
      starterLcp.push(await navigationLcp(chrome, servedStarter.url));
      // The image's address is itself a URL, so it is encoded to survive as one query value. The
      // starter's router hands it to the page's `image` input.
      imageStarterLcp.push(await navigationLcp(chrome, `${servedImageStarter.url}?image=${encodeURIComponent(image)}`));
      staticLcp.push(await navigationLcp(chrome, servedStatic.url));
    }
    scoreRows(runs, '');
    // The first entry of each run is the start screen's navigation, the one step that reports an
    // LCP. Convite's entry has none.
    const appLcp = runs.map((r) => r[0].lcp ?? NaN);
    const each = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(', ');
    // Divides the medians rather than pairing the runs: 2200 ms against 2000 ms is 1.10 and just
    // meets the goal.
    const imageShare = median(appLcp) / median(imageStarterLcp);
    row(
      `start screen LCP / image starter's LCP (medians of ${lighthouseRuns}, same runs)`,
      `${ms(median(appLcp))} / ${ms(median(imageStarterLcp))} = ${imageShare.toFixed(2)} × (app ${each(appLcp)}; image starter ${each(imageStarterLcp)})`,
      '≤ 1.10 ×',
      imageShare <= 1.1,
    );
    row(
      `  start screen LCP / text starter's LCP`,
      `${ms(median(appLcp))} / ${ms(median(starterLcp))} = ${ratio(median(appLcp), median(starterLcp))} (text starter ${each(starterLcp)})`,
    );
    row(
      `  floor: a static page showing the image / text starter`,
      `${ms(median(staticLcp))} / ${ms(median(starterLcp))} = ${ratio(median(staticLcp), median(starterLcp))} (static page ${each(staticLcp)})`,
    );
    if (devtoolsRuns > 0) {
      log(`Lighthouse: start screen at devtools throttling, ${devtoolsRuns} runs`);
      const loads: ThrottledLoad[] = [];
      for (let i = 0; i < devtoolsRuns; i++) loads.push(await throttledLoad(chrome, served.url));
      // The two medians are taken separately, so the TBT and the longest task shown may come from
      // different runs.
      const tbt = median(loads.map((l) => l.tbt));
      const longest = loads.map((l) => l.longestTask);
      row(
        `start screen at devtools throttling (4 × CPU, mobile network): TBT (median of ${devtoolsRuns})`,
        `${ms(tbt)} (${loads.map((l) => l.tbt.toFixed(0)).join(', ')})`,
        '≤ 50 ms',
        tbt <= 50,
      );
      // The goal looks at the median of the runs' longest tasks: 40, 45 and 60 ms give 45 and meet
      // it, while the 60 still shows as the worst.
      row(
        `  its longest main-thread task, navigation to quiet (median of the ${devtoolsRuns} runs' longest)`,
        `${ms(median(longest))} (${longest.map((x) => x.toFixed(0)).join(', ')}; worst ${ms(worst(longest))})`,
        '≤ 50 ms',
        median(longest) <= 50,
      );
    }
    if (busyLighthouseRuns > 0) {
      // Half the cores, rounded down, but at least one: 8 gives 4, 7 gives 3 and 1 gives 1.
      const busyCores = Math.max(1, Math.floor(availableParallelism() / 2));
      log(`Lighthouse with ${busyCores} cores kept busy, ${busyLighthouseRuns} runs`);
      const stopLoad = busyLoad(busyCores);
      // The spinners are already running here, so `finally` has to stop them. Left alive after a
      // failed run they would slow all later measurements.
      try {
        const busy: Scores[][] = [];
        for (let i = 0; i < busyLighthouseRuns; i++) busy.push(await lighthouseScores(chrome, served.url));
        // Listed without goals, since these scores tell how a loaded machine shifts the result and
        // not whether the app meets its target.
        scoreRows(busy, `, ${busyCores} of ${availableParallelism()} cores busy`, false);
      } finally {
        stopLoad();
      }
    }
  }

  // 4. Tap to screen on the demo event, side by side with the minimal page, at 4 × CPU and at full speed.
  const { browser, page } = await launch(chrome);
  cleanups.unshift(() => browser.close());
  // A second page in the same browser, so the app and its baseline share one browser and its state
  // while their taps alternate.
  const minimal = await newPage(browser);
  log(
    `tap to screen: ${tapRuns} runs of ${tapCount} alternating taps of "Confirmar Presença", app and minimal page, at ${SLOW} × CPU and at full speed`,
  );
  await openInvitation(page, served.url);
  // The first tap loads the screen's code; its request's address is the minimal page's too.
  const first = await tapOnce(page, LISTA);
  // Returns to the invitation, where the alternating taps begin. The first tap is kept apart and
  // reported in its own row, so loading the screen's code does not enter the medians.
  await back(page);
  const minimalUrl = minimalAddress(servedMinimal.url, first.url);
  await openMinimal(minimal, minimalUrl);
  const fullSpeed: TapSample[] = [];
  // Full speed comes last, so both pages leave the loop unthrottled and have to be slowed again
  // for the traces.
  for (const rate of [SLOW, 1]) {
    await throttle(page, rate);
    await throttle(minimal, rate);
    const label = rate === 1 ? 'full speed' : `${rate} × CPU`;
    const goal = rate === 1 ? 1.05 : 1.03;
    const found: number[] = [];
    const painted: number[] = [];
    for (let run = 1; run <= tapRuns; run++) {
      const side = await alternatingTaps(page, minimal, tapCount);
      // Samples of the full-speed runs are pooled for the detail rows below: 3 runs of 25 taps
      // make 75.
      if (rate === 1) fullSpeed.push(...side.app);
      // Takes each side's median first and divides afterwards, so one slow tap hardly moves the
      // ratio. Medians of 52 ms and 50 ms give 1.04, which meets the full-speed goal but misses
      // the throttled one.
      const share = (pick: (s: TapSample) => number) => {
        const a = median(side.app.map(pick));
        const m = median(side.minimal.map(pick));
        return { a, m, share: a / m, text: `${ms(a)} / ${ms(m)} = ${ratio(a, m)}` };
      };
      const f = share((s) => s.overhead);
      const p = share((s) => s.paintedOverhead);
      found.push(f.share);
      painted.push(p.share);
      row(
        `${label}, run ${run}: tap → first guest row beyond the service, app / minimal page (medians of ${tapCount})`,
        `after its paint ${p.text}; found in its frame ${f.text}`,
      );
    }
    // The verdict rests on the median of the runs' ratios, so one disturbed run cannot decide it:
    // 1.01, 1.06 and 1.02 give 1.02. The ratio found in the frame is shown but not judged.
    const runsMedian = median(painted);
    row(
      `${label}: tap → first guest row after its paint, median of the ${tapRuns} runs' ratios`,
      `${runsMedian.toFixed(2)} × (found in its frame: ${median(found).toFixed(2)} ×)`,
      `≤ ${goal.toFixed(2)} ×`,
      runsMedian <= goal,
    );
  }
  const overheads = fullSpeed.map((s) => s.overhead);
  row(`  full speed: app's worst of ${overheads.length}`, ms(worst(overheads)));
  row("  the first tap (loads the screen's code)", ms(first.overhead));
  row('  service request, browser-timed (median)', ms(median(fullSpeed.map((s) => s.service))));
  // Subtracts within each tap before taking the median, so a tap is compared with its own bare
  // fetch. The difference of two medians could mix different taps.
  row('  tap → first guest row, minus a bare fetch of the same request (median)', ms(median(fullSpeed.map((s) => s.toRow - s.bareFetch))));
  row('  tap → first guest row, in all (median)', ms(median(fullSpeed.map((s) => s.toRow))));
  row('  tap → push transition ended (median)', ms(median(fullSpeed.map((s) => s.toSettled))));

  // Traced taps at 4 × CPU: the main thread's work from the tap to the first row, by kind.
  await throttle(page, SLOW);
  await throttle(minimal, SLOW);
  log(`${traceTaps} traced taps each at ${SLOW} × CPU`);
  // The extra `browser` argument asks for traced taps. The `work!` assertions below are used only
  // on samples from calls that pass it.
  const traced = await alternatingTaps(page, minimal, traceTaps, browser);
  const traces = join(root, 'bench-output', 'traces');
  mkdirSync(traces, { recursive: true });
  // Keeps the raw traces for a closer look, numbered from 1, as in `tap-app-1.json`. A later run
  // overwrites files of the same name.
  for (const which of ['app', 'minimal'] as const)
    traced[which].forEach((s, i) => writeFileSync(join(traces, `tap-${which}-${i + 1}.json`), s.work!.raw));
  const work = (samples: TapSample[], pick: (w: Work) => number) => median(samples.map((s) => pick(s.work!.toRow)));
  // Each kind gets its own median, so the kinds listed need not add up to the median of the whole
  // work.
  const kinds = (samples: TapSample[]) => KINDS.map((k) => `${k} ${work(samples, (w) => w.kinds[k]).toFixed(1)}`).join(', ');
  row(
    `${SLOW} × CPU, traced: main-thread work tap → first row, app / minimal page (medians of ${traceTaps})`,
    `${ms(work(traced.app, (w) => w.busy))} / ${ms(work(traced.minimal, (w) => w.busy))}`,
  );
  row(`  app, by kind (ms)`, kinds(traced.app));
  row(`  minimal page, by kind (ms)`, kinds(traced.minimal));

  // "Entrar" on the cover → Convite at 4 × CPU, beside the minimal page's push of a page of its size:
  // the first button on screen, and no task longer than the minimal page's during the push.
  log(`"Entrar" → Convite at ${SLOW} × CPU, ${conviteTaps} traced taps, alternating with the minimal page's push of a page of its size`);
  await back(page, /entrar/i);
  const minimalConvite = await newPage(browser);
  // `minimalUrl` already has a query with the list's address, so `&convite` adds a second
  // parameter. The minimal page checks only that it is present, then shows "Entrar" instead of the
  // list's button.
  await openMinimal(minimalConvite, `${minimalUrl}&convite`, /entrar/i);
  // This page is new and needs its own throttling. The app's page is still slowed from the traced
  // taps.
  await throttle(minimalConvite, SLOW);
  const opens = await alternatingTaps(page, minimalConvite, conviteTaps, browser, INVITATION);
  opens.app.forEach((s, i) => writeFileSync(join(traces, `convite-${i + 1}.json`), s.work!.raw));
  opens.minimal.forEach((s, i) => writeFileSync(join(traces, `convite-minimal-${i + 1}.json`), s.work!.raw));
  // Measures up to the end of the transition rather than the first row, so tasks that run while
  // the page is still sliding in count too.
  const pushWork = (samples: TapSample[]) => samples.map((s) => s.work!.toSettled);
  const conviteLongest = worst(pushWork(opens.app).map((w) => w.longest));
  const minimalLongest = worst(pushWork(opens.minimal).map((w) => w.longest));
  // The limit follows the minimal page but never drops below 50 ms, the length from which browsers
  // speak of a long task. A baseline of 42 ms allows 50; one of 63 ms allows 63.
  const allowed = Math.max(minimalLongest, 50);
  row(
    `${SLOW} × CPU: "Entrar" → Convite laid out and pushed, longest task (worst of ${conviteTaps}) / minimal page's push of its size`,
    `${ms(conviteLongest)} / ${ms(minimalLongest)} (the guest list's push: ${ms(worst(pushWork(traced.minimal).map((w) => w.longest)))})`,
    `≤ ${ms(allowed)}`,
    conviteLongest <= allowed,
  );
  const bySide = (pick: (s: TapSample) => number) => `${ms(median(opens.app.map(pick)))} / ${ms(median(opens.minimal.map(pick)))}`;
  row(
    `  tap → first button of Convite, after its paint / found in its frame (medians), app / minimal page`,
    `${bySide((s) => s.toPainted)}; ${bySide((s) => s.toRow)}`,
  );
  row(
    `  total blocking time (median), Convite / minimal page's push of its size`,
    `${ms(median(pushWork(opens.app).map((w) => w.blocking)))} / ${ms(median(pushWork(opens.minimal).map((w) => w.blocking)))}`,
  );
  row(
    `  main-thread work of the push (median), Convite / minimal page's`,
    bySide((s) => s.work!.toSettled.busy),
  );
  await throttle(page, 1);
  await throttle(minimal, 1);

  // 5. The large event: both list screens, and scrolling to the end, at full speed and at 4 × CPU.
  log(`large event: ${guests} guests, at full speed and at ${SLOW} × CPU`);
  await openInvitation(page, served.url, BIG_LOGIN);
  for (const rate of [1, SLOW]) {
    await throttle(page, rate);
    const at = rate === 1 ? '' : ` at ${rate} × CPU`;
    for (const screen of [LISTA, MENSAGENS]) {
      const name = screen === LISTA ? 'ListaConvidados' : 'Mensagens';
      const big: TapSample[] = [];
      const pushes: Frames[] = [];
      for (let i = 0; i < bigTaps; i++) {
        // Goes back before each tap except the first, so the last push stays open for the scroll
        // measured after the loop.
        if (i) await back(page);
        // The tap runs inside the callback, so one push yields both its timing, kept in `big`, and
        // the frames drawn meanwhile.
        pushes.push(await longFrames(page, async () => big.push(await tapOnce(page, screen))));
      }
      const total = median(big.map((s) => s.toRow));
      // Judged at full speed only. At 4 × CPU the goal cell is blank and `met` stays undefined.
      row(
        `${guests} guests${at}: tap → first row of ${name} (median of ${bigTaps})`,
        ms(total),
        rate === 1 ? '≤ 150 ms' : '',
        rate === 1 ? total <= 150 : undefined,
      );
      row(
        `  of which service request / app (median)`,
        `${ms(median(big.map((s) => s.service)))} / ${ms(median(big.map((s) => s.overhead)))}`,
      );
      // Adds up the long frames of all pushes, so a single one in one push is enough to miss the
      // goal of 0.
      const longInPush = pushes.reduce((n, f) => n + f.long, 0);
      row(
        `${guests} guests${at}: ${name}'s push, frames over 50 ms (${bigTaps} pushes)`,
        `${longInPush} (worst ${ms(Math.max(...pushes.map((f) => f.worst)))})`,
        '0',
        longInPush === 0,
      );
      // A pause lets work left over from the push finish, so it is not counted among the scroll's
      // frames.
      await page.waitForTimeout(500);
      const scroll = await scrollToEnd(page, screen);
      row(
        `${guests} guests${at}: ${name} scrolled to the end, frames over 50 ms`,
        `${scroll.longFrames} of ${scroll.frames} (worst frame ${ms(scroll.worstFrame)}, ${scroll.rows} rows, ${scroll.entryType})`,
        '0',
        scroll.longFrames === 0,
      );
      // Leaves the list on the invitation again, where the next screen's first tap starts without
      // a `back` of its own.
      await back(page);
    }
  }
  await throttle(page, 1);

  // The long event list: "Entrar" with a login of many events, its heap, and scrolling to the end.
  log(`long event list: ${events} events`);
  const manyReply = manyEventsReply(events, 500_001);
  // Answers only the event request of this login; others still reach the service. It must be in
  // place before the login is typed. The app and the service have different origins, so the reply
  // needs the CORS header or the browser would withhold it from the app.
  await page.route(
    (url) => url.pathname.endsWith('/getEventos.php') && url.searchParams.get('nome') === MANY_LOGIN,
    (route) => route.fulfill({ contentType: 'application/json', headers: { 'access-control-allow-origin': '*' }, body: manyReply }),
  );
  const opened: TapSample[] = [];
  let menuHeap = 0;
  for (let i = 0; i < bigTaps; i++) {
    await typeLogin(page, served.url, MANY_LOGIN);
    opened.push(await tapOnce(page, MENU));
    // Read after the first opening only, so the figure is for one opened Menu and not for what
    // repeated openings may add.
    if (i === 0) menuHeap = await heapInUse(page);
  }
  const toMenu = median(opened.map((s) => s.toRow));
  row(
    `${events} events (reply given by the bench): tap "Entrar" → first row of Menu (median of ${bigTaps})`,
    ms(toMenu),
    '≤ 1000 ms',
    toMenu <= 1000,
  );
  row(
    `  of which service request / app (median); JS heap with Menu open`,
    `${ms(median(opened.map((s) => s.service)))} / ${ms(median(opened.map((s) => s.overhead)))}; ${(menuHeap / 1e6).toFixed(1)} MB`,
  );
  await page.waitForTimeout(500);
  const menuScroll = await scrollToEnd(page, MENU);
  row(
    `${events} events: Menu scrolled to the end, frames over 50 ms`,
    `${menuScroll.longFrames} of ${menuScroll.frames} (worst frame ${ms(menuScroll.worstFrame)}, ${menuScroll.rows} rows, ${menuScroll.entryType})`,
    '0',
    menuScroll.longFrames === 0,
  );

  // 6. A host's message of 10 MB.
  log('a 10 MB Mensagem_evento: "Entrar" on the cover → Convite');
  const huge = await hugeMessageOpen(page, served.url);
  row('10 MB Mensagem_evento: tap "Entrar" → Convite laid out', ms(huge), '≤ 2000 ms', huge <= 2000);

  // 7. Memory with use, in browsers of their own: the heap at the start screen after each walk, and the
  // minimal page's after as many pushes.
  log(`memory: ${walks} walks through every screen of the demo event and back; the minimal page's ${walks * PUSHES_PER_WALK} pushes`);
  // The goal compares walk 5 with the last: the first walks still load and compile the screens.
  const base = Math.min(5, walks);
  // A set, because the points can coincide: 30 walks give 1, 5, 15 and 30, while a single walk
  // gives just 1. `base` and `walks` must stay in it, since their heaps without code are read
  // below.
  const snapshotAt = new Set([1, base, Math.round(walks / 2), walks]);
  // A new browser, so what the earlier sections left in memory does not count towards the heap.
  const fresh = await launch(chrome);
  cleanups.unshift(() => fresh.browser.close());
  const heap = await heapAfterWalks(fresh.page, served.url, walks, snapshotAt);
  const freshMinimal = await launch(chrome);
  cleanups.unshift(() => freshMinimal.browser.close());
  // Takes as many rounds and the same snapshot points as the walks, so sample n of one side can be
  // set beside sample n of the other.
  const minimalHeap = await heapAfterPushes(freshMinimal.page, minimalUrl, walks, snapshotAt);
  const mb = (x: number) => `${(x / 1e6).toFixed(2)} MB`;
  // Samples are counted from 1 and stored in order, so the one after walk n is at index n - 1.
  const at = (samples: HeapSample[], n: number) => samples[n - 1];
  // Sorted because the set keeps insertion order: 6 walks give 1, 5, 3, 6. A value that was not
  // taken would print as NaN.
  const shown = (samples: HeapSample[], pick: (h: HeapSample) => number | undefined) =>
    [...snapshotAt]
      .sort((a, b) => a - b)
      .map((n) => `${n}: ${mb(pick(at(samples, n)) ?? NaN)}`)
      .join(' → ');
  // From 10.00 MB to 10.20 MB is 1.020 × and meets the goal. With 5 walks or fewer both samples
  // are the same one and the ratio says nothing, so the row then has no goal.
  const withoutCode = at(heap, walks).withoutCode! / at(heap, base).withoutCode!;
  row(
    `JS heap without V8's compiled code, at the start screen after a forced GC, by walk`,
    `${shown(heap, (h) => h.withoutCode)} (walk ${walks} = ${withoutCode.toFixed(3)} × walk ${base})`,
    walks > base ? `walk ${walks} ≤ 1.03 × walk ${base}` : '',
    walks > base ? withoutCode <= 1.03 : undefined,
  );
  // Growth is counted from walk 1, leaving out what the first visit loads. For 30 walks that spans
  // 29 × 12 = 348 pushes.
  const grew = (samples: HeapSample[]) => at(samples, walks).heap - at(samples, 1).heap;
  row(
    `  JS heap in all, by walk (${heap[walks - 1].elements} elements at the end)`,
    shown(heap, (h) => h.heap),
  );
  row(
    `  JS heap in all, growth after walk 1 → ${walks}: app / minimal page over the same ${(walks - 1) * PUSHES_PER_WALK} pushes`,
    `${mb(grew(heap))} / ${mb(grew(minimalHeap))} (minimal page without compiled code: ${shown(minimalHeap, (h) => h.withoutCode)})`,
  );
} finally {
  // One at a time and in list order, so a browser has closed before the servers it loads from
  // stop.
  for (const cleanup of cleanups) await cleanup();
}

/**
 * The widest cell of a column, or its title if that is longer. It reads `rows`, so it must run
 * after the last row is added.
 */
const width = (pick: (r: Row) => string, title: string) => Math.max(title.length, ...rows.map((r) => pick(r).length));
/**
 * Titles, cell widths and printed cells all come from this list, so a new column needs just one
 * entry here. A missed goal is printed as "NO" and does not throw.
 */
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
// Two dashes more than the column's width, for the space that `line` puts on either side of a
// cell, so the bars line up.
console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
for (const r of rows) console.log(line(cols.map(([, pick]) => pick(r))));
