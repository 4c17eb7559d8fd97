// Lighthouse (mobile preset) on the start screen, and on the invitation, which has no address of its own:
// a user flow navigates to the start screen, then taps through to Convite in a timespan and takes a snapshot.
// And the start screen's load at devtools throttling, for its tasks as they ran.
import lighthouse, { startFlow } from 'lighthouse';
import puppeteer, { type Page } from 'puppeteer-core';

/**
 * One screen's figures: scores are whole numbers from 0 to 100, and the mode strings say how each
 * was gathered, since Convite's two scores come from different steps of the flow.
 */
export interface Scores {
  screen: string;
  performance: number;
  performanceMode: string;
  /** The metrics behind the performance score, as Lighthouse displays them. */
  metrics: string;
  accessibility: number;
  accessibilityMode: string;
  /** Largest contentful paint in milliseconds (navigation only). */
  lcp?: number;
}

interface Category {
  score: number | null;
}
interface Audit {
  displayValue?: string;
  numericValue?: number;
  details?: { items?: unknown[] };
}
/**
 * The part of a Lighthouse result read here. Single runs and flow steps are both cast to it, so a
 * field that Lighthouse leaves out shows up only as undefined at run time.
 */
interface Step {
  lhr: {
    gatherMode: string;
    categories: Record<string, Category | undefined>;
    audits: Record<string, Audit | undefined>;
    runtimeError?: { message: string };
  };
}

/**
 * Audit ids and their short names, in the order they are printed; an audit without a display value
 * in a step is skipped, so steps may list different metrics.
 */
const METRICS: Record<string, string> = {
  'first-contentful-paint': 'FCP',
  'largest-contentful-paint': 'LCP',
  'total-blocking-time': 'TBT',
  'cumulative-layout-shift': 'CLS',
  'interaction-to-next-paint': 'INP',
};

const metrics = (step: Step): string =>
  Object.entries(METRICS)
    .filter(([id]) => step.lhr.audits[id]?.displayValue)
    .map(([id, name]) => `${name} ${step.lhr.audits[id]!.displayValue!.replace(/\s/g, ' ')}`)
    .join(', ');

/**
 * Turns Lighthouse's 0 to 1 score into a whole number (0.98 becomes 98). It throws on a missing
 * score, so a failed run can't enter a median as 0.
 */
const score = (step: Step, category: string): number => {
  if (step.lhr.runtimeError) throw new Error(`Lighthouse: ${step.lhr.runtimeError.message}`);
  const value = step.lhr.categories[category]?.score;
  if (value === null || value === undefined) throw new Error(`Lighthouse gave no ${category} score in ${step.lhr.gatherMode} mode`);
  return Math.round(value * 100);
};

/**
 * Waits for the element's box to stop moving before the click, so a tap during a menu or page
 * transition still lands on it.
 */
async function tap(page: Page, selector: string): Promise<void> {
  await page.locator(selector).setWaitForStableBoundingBox(true).click();
}

function chromeArgs(): string[] {
  const args = ['--disable-gpu'];
  // Chromium refuses to start its sandbox as root. `getuid` doesn't exist on Windows, hence the
  // optional call.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return args;
}

/** The largest contentful paint of a page's load, in milliseconds, as the mobile preset simulates it. */
export async function navigationLcp(chrome: string, url: string): Promise<number> {
  const browser = await puppeteer.launch({ executablePath: chrome, headless: true, args: chromeArgs() });
  try {
    const page = await browser.newPage();
    const result = (await lighthouse(url, { onlyCategories: ['performance'] }, undefined, page)) as unknown as Step | undefined;
    if (!result) throw new Error('Lighthouse gave no result');
    // Called only for its throws: a run with a runtime error or no score must not yield an LCP.
    score(result, 'performance');
    const lcp = result.lhr.audits['largest-contentful-paint']?.numericValue;
    if (lcp === undefined) throw new Error('Lighthouse gave no LCP');
    return lcp;
  } finally {
    await browser.close();
  }
}

/** A load at Lighthouse's devtools throttling: total blocking time and the main thread's longest task, in ms. */
export interface ThrottledLoad {
  tbt: number;
  longestTask: number;
}

interface TaskItem {
  duration: number;
}

/**
 * A page's load at devtools throttling (the mobile preset's 4 × CPU and network applied by the browser
 * as it loads, not simulated afterwards): its TBT, and the longest of the main thread's top-level tasks
 * from navigation until Lighthouse found the page quiet, lazily loaded parts drawn on idle included.
 */
export async function throttledLoad(chrome: string, url: string): Promise<ThrottledLoad> {
  const browser = await puppeteer.launch({ executablePath: chrome, headless: true, args: chromeArgs() });
  try {
    const page = await browser.newPage();
    const result = (await lighthouse(
      url,
      { onlyCategories: ['performance'], throttlingMethod: 'devtools' },
      undefined,
      page,
    )) as unknown as Step | undefined;
    if (!result) throw new Error('Lighthouse gave no result');
    score(result, 'performance');
    const tbt = result.lhr.audits['total-blocking-time']?.numericValue;
    const tasks = (result.lhr.audits['main-thread-tasks']?.details?.items ?? []) as TaskItem[];
    if (tbt === undefined || tasks.length === 0) throw new Error('Lighthouse gave no TBT or no main-thread tasks');
    return { tbt, longestTask: Math.max(...tasks.map((t) => t.duration)) };
  } finally {
    await browser.close();
  }
}

export async function lighthouseScores(chrome: string, url: string): Promise<Scores[]> {
  const browser = await puppeteer.launch({ executablePath: chrome, headless: true, args: chromeArgs() });
  try {
    const page = await browser.newPage();
    const flow = await startFlow(page, { name: 'Convite' });
    await flow.navigate(url, { name: 'start screen' });

    await flow.startTimespan({ name: 'start screen → Convite' });
    await tap(page, 'ion-menu-button');
    await tap(page, 'ion-menu ::-p-text(Conheça)');
    await tap(page, 'app-menu ion-item');
    await tap(page, 'app-principal ion-button.entrar');
    await page.locator('app-convite ::-p-text(Confirmar Presença)').wait();
    // This second still belongs to the timespan, so late work of the last transition counts, and
    // the snapshot comes after it.
    await new Promise((ok) => setTimeout(ok, 1000));
    await flow.endTimespan();
    await flow.snapshot({ name: 'Convite' });

    const { steps } = (await flow.createFlowResult()) as unknown as { steps: Step[] };
    // Steps come back in the order they ran. Convite takes performance from the timespan and
    // accessibility from the snapshot.
    const [start, timespan, snapshot] = steps;
    return [
      {
        screen: 'start screen',
        performance: score(start, 'performance'),
        performanceMode: 'navigation',
        metrics: metrics(start),
        accessibility: score(start, 'accessibility'),
        accessibilityMode: 'navigation',
        lcp: start.lhr.audits['largest-contentful-paint']?.numericValue,
      },
      {
        screen: 'Convite',
        performance: score(timespan, 'performance'),
        performanceMode: 'timespan of the taps',
        metrics: metrics(timespan),
        accessibility: score(snapshot, 'accessibility'),
        accessibilityMode: 'snapshot',
      },
    ];
  } finally {
    await browser.close();
  }
}
