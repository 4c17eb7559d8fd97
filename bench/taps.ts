// Tap-to-screen figures in Chromium (phone viewport): from the tap on the invitation to the first row of
// the next screen, and how a long list scrolls.
import { chromium, devices, expect, type Browser, type CDPSession, type Page } from '@playwright/test';
import { readWork, startTrace, stopTrace, type Work } from './trace.ts';

export interface TapSample {
  /** From the tap's first input event to the first frame that lays out the first row on screen. */
  toRow: number;
  /** Start to end of the service request as the browser timed it (the service's own time on loopback). */
  service: number;
  /** toRow minus service: what the app itself adds. */
  overhead: number;
  /** The same request as a bare fetch from the page's own script (read and parsed), just after the tap. */
  bareFetch: number;
  /** Address of the request the tap sent. */
  url: string;
  /** From the tap to the end of the push transition (ionNavDidChange). */
  toSettled: number;
  /** Main-thread work from the tap to the row and to the end of the push, when the tap was traced. */
  work?: { toRow: Work; toSettled: Work; raw: Buffer };
}

export interface ScrollResult {
  frames: number;
  longFrames: number;
  worstFrame: number;
  entryType: string;
  rows: number;
}

export interface Screen {
  button: string | RegExp;
  host: string;
  row: string;
  /** The script of the service request the tap sends; none when the tap opens its screen at once. */
  request?: string;
}

const GUESTS = 'getListaConvidados.php';
export const LISTA: Screen = { button: 'Confirmar Presença', host: 'app-listaconvidados', row: 'ion-item', request: GUESTS };
export const MENSAGENS: Screen = { button: 'Ler Mensagens', host: 'app-mensagens', row: 'p.entrada', request: GUESTS };
/** The same tap on the minimal page (bench/minimal-page). */
export const MINIMAL: Screen = { button: 'Confirmar Presença', host: 'app-lista', row: 'ion-item', request: GUESTS };
/** "Entrar" in the start screen's side menu, once a login is typed: the event list. */
export const MENU: Screen = { button: 'Entrar', host: 'app-menu', row: 'ion-item', request: 'getEventos.php' };
/** "Entrar" on the cover, which opens the invitation at once. */
export const CONVITE: Screen = { button: /entrar/i, host: 'app-convite', row: 'ion-button' };

export async function launch(executablePath: string): Promise<{ browser: Browser; page: Page }> {
  const browser = await chromium.launch({ executablePath });
  return { browser, page: await newPage(browser) };
}

/** A phone-sized page in a context of its own (so a renderer of its own). */
export async function newPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'pt-BR' });
  return context.newPage();
}

/** Slows the page's CPU `rate` times (1: full speed), as Lighthouse's mobile preset assumes 4. */
export async function throttle(page: Page, rate: number): Promise<void> {
  // One session per page: the setting lasts as long as its session, and a second one would not undo it.
  let cdp = throttled.get(page);
  if (!cdp) {
    cdp = await page.context().newCDPSession(page);
    throttled.set(page, cdp);
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}
const throttled = new WeakMap<Page, CDPSession>();

/** The minimal page's address, set to fetch `lista` (the app's own guest list request) on its button. */
export const minimalAddress = (minimalUrl: string, lista: string): string => `${minimalUrl}?lista=${encodeURIComponent(lista)}`;

export async function openMinimal(page: Page, address: string): Promise<void> {
  await page.goto(address);
  await expect(top(page).getByRole('button', { name: 'Confirmar Presença' })).toBeVisible();
  await page.waitForTimeout(500);
}

const top = (page: Page) => page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();

/**
 * From the start screen to the invitation of an event; the demo's when `login` is omitted. Every step is a
 * touch, as on a phone: a mouse click would leave the page a mouse position, and once the content under it
 * changes Chromium updates the hover state at the start of the next frame (a hit test that styles and lays
 * out the new screen before the frame's animation callbacks), which the minimal page, only ever touched,
 * never does.
 */
export async function openInvitation(page: Page, appUrl: string, login?: string): Promise<void> {
  await page.goto(appUrl);
  await top(page).locator('ion-menu-button').tap();
  const menu = top(page).locator('ion-menu');
  await expect(menu).toBeVisible();
  if (login === undefined) {
    await menu.getByText('Conheça').tap();
  } else {
    await menu.getByLabel('Login:').fill(login);
    await menu.getByLabel('Senha:').fill('');
    await menu.getByRole('button', { name: 'Entrar' }).tap();
  }
  await expect(top(page).getByText('Lista de Eventos')).toBeVisible();
  await top(page).locator('ion-item').first().tap();
  await top(page)
    .getByRole('button', { name: /entrar/i })
    .tap();
  await expect(top(page).getByRole('button', { name: 'Confirmar Presença' })).toBeVisible();
  await page.waitForTimeout(500);
}

/** From a fresh start screen to its side menu, with `login` typed and an empty password: "Entrar" is next. */
export async function typeLogin(page: Page, appUrl: string, login: string): Promise<void> {
  await page.goto(appUrl);
  await top(page).locator('ion-menu-button').tap();
  const menu = top(page).locator('ion-menu');
  await expect(menu).toBeVisible();
  await menu.getByLabel('Login:').fill(login);
  await menu.getByLabel('Senha:').fill('');
  await page.waitForTimeout(500);
}

/** The page's JavaScript heap in use after a full collection, in bytes. */
export async function heapInUse(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    return (await cdp.send('Runtime.getHeapUsage')).usedSize;
  } finally {
    await cdp.detach();
  }
}

interface Marks {
  t0: number;
  row: number;
  settled: number;
  service: number;
  url: string;
}

/** Watches, inside the page, for the tap and for the first frame in which the screen's first row is on screen. */
function arm(screen: Omit<Screen, 'button'>): void {
  type W = Window & { __marks?: Promise<Marks> };
  performance.clearResourceTimings();
  let t0 = 0;
  const onInput = (event: Event) => {
    if (!t0) t0 = event.timeStamp;
  };
  for (const type of ['pointerdown', 'touchstart', 'mousedown', 'click'])
    document.addEventListener(type, onInput, { capture: true, once: true });
  const nav = document.querySelector('ion-nav')!;
  const settled = new Promise<number>((ok) =>
    nav.addEventListener(
      'ionNavDidChange',
      () => {
        performance.mark('bench-settled');
        ok(performance.now());
      },
      { once: true },
    ),
  );
  const rowShown = (): boolean => {
    const pages = document.querySelectorAll('ion-nav > .ion-page');
    const page = pages[pages.length - 1];
    if (!page || page.tagName.toLowerCase() !== screen.host || page.classList.contains('ion-page-invisible')) return false;
    const row = page.querySelector(screen.row);
    if (!row) return false;
    const box = row.getBoundingClientRect();
    return box.height > 0 && box.bottom > 0 && box.top < innerHeight && getComputedStyle(row).visibility === 'visible';
  };
  // The first frame that paints the row: a change seen while the frame is being rendered (inside
  // requestAnimationFrame, before paint) counts at once; one seen in an ordinary task counts at the
  // next frame, which is the first to paint it.
  const row = new Promise<number>((ok) => {
    let inFrame = false;
    let pending = false;
    let found = false;
    const channel = new MessageChannel();
    channel.port1.onmessage = () => (inFrame = false);
    const seen = (at: number) => {
      if (found) return;
      found = true;
      observer.disconnect();
      performance.mark('bench-row');
      ok(at);
    };
    const frame = () => {
      if (found) return;
      inFrame = true;
      channel.port2.postMessage(0);
      if (pending || (t0 && rowShown())) seen(performance.now());
      else requestAnimationFrame(frame);
    };
    const observer = new MutationObserver(() => {
      if (found || pending || !t0 || !rowShown()) return;
      if (inFrame) seen(performance.now());
      else pending = true;
    });
    observer.observe(nav, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
    requestAnimationFrame(frame);
  });
  (window as W).__marks = Promise.all([row, settled]).then(([rowAt, settledAt]) => {
    const script = screen.request;
    const request = script
      ? (performance.getEntriesByType('resource').find((e) => e.name.includes(script) && e.startTime >= t0 - 1) as
          PerformanceResourceTiming | undefined)
      : undefined;
    return {
      t0,
      row: rowAt,
      settled: settledAt,
      service: request ? request.responseEnd - request.startTime : script ? NaN : 0,
      url: request?.name ?? '',
    };
  });
}

/**
 * One tap on the invitation's button until the first row shows. With `traced`, a Chromium trace of the
 * tap gives the main thread's work up to the row and up to the end of the push.
 */
export async function tapOnce(page: Page, screen: Screen, traced?: Browser): Promise<TapSample> {
  const { button, ...watched } = screen;
  await page.evaluate(arm, watched);
  if (traced) await startTrace(traced, page);
  await top(page).getByRole('button', { name: button }).tap();
  const marks = await page.evaluate(() => (window as Window & { __marks?: Promise<Marks> }).__marks!);
  let work: TapSample['work'];
  if (traced) {
    const raw = await stopTrace(traced);
    work = { toRow: readWork(raw, 'bench-row'), toSettled: readWork(raw, 'bench-settled'), raw };
  }
  if (!Number.isFinite(marks.service)) throw new Error(`no timing for the request ${screen.request}`);
  const bareFetch = marks.url
    ? await page.evaluate(async (url) => {
        const start = performance.now();
        JSON.parse(await (await fetch(url, { cache: 'no-store' })).text());
        return performance.now() - start;
      }, marks.url)
    : 0;
  return {
    toRow: marks.row - marks.t0,
    service: marks.service,
    overhead: marks.row - marks.t0 - marks.service,
    toSettled: marks.settled - marks.t0,
    bareFetch,
    url: marks.url,
    ...(work ? { work } : {}),
  };
}

/** The top screen's back button, until the screen beneath shows the button `expected` again. */
export async function back(page: Page, expected: string | RegExp = 'Confirmar Presença'): Promise<void> {
  const depth = await page.locator('ion-nav > .ion-page').count();
  await top(page).getByRole('button', { name: 'Voltar' }).tap();
  await expect.poll(() => page.locator('ion-nav > .ion-page').count()).toBe(depth - 1);
  await expect(top(page).getByRole('button', { name: expected })).toBeVisible();
  await page.waitForTimeout(300);
}

export interface SideBySide {
  app: TapSample[];
  minimal: TapSample[];
}

/**
 * `count` taps on each page, alternating (app, minimal, minimal, app, ...), each followed by the way
 * back; with `traced`, every tap is traced.
 */
export async function alternatingTaps(app: Page, minimal: Page, count: number, traced?: Browser): Promise<SideBySide> {
  const result: SideBySide = { app: [], minimal: [] };
  const one = async (which: 'app' | 'minimal') => {
    const page = which === 'app' ? app : minimal;
    result[which].push(await tapOnce(page, which === 'app' ? LISTA : MINIMAL, traced));
    await back(page);
  };
  for (let i = 0; i < count; i++) {
    const order = i % 2 ? (['minimal', 'app'] as const) : (['app', 'minimal'] as const);
    for (const which of order) await one(which);
  }
  return result;
}

/** "Entrar" on the cover `count` times, each traced and followed by the way back; the page shows the cover. */
export async function conviteOpens(page: Page, browser: Browser, count: number): Promise<TapSample[]> {
  const samples: TapSample[] = [];
  for (let i = 0; i < count; i++) {
    samples.push(await tapOnce(page, CONVITE, browser));
    await back(page, /entrar/i);
  }
  return samples;
}

export async function taps(page: Page, screen: Screen, count: number): Promise<TapSample[]> {
  const samples: TapSample[] = [];
  for (let i = 0; i < count; i++) {
    samples.push(await tapOnce(page, screen));
    await back(page);
  }
  return samples;
}

/** Scrolls the top screen to its end, a screen height per frame, counting frames over 50 ms meanwhile. */
export async function scrollToEnd(page: Page, screen: Screen): Promise<ScrollResult> {
  return page.evaluate(async (s) => {
    const pages = document.querySelectorAll('ion-nav > .ion-page');
    const host = pages[pages.length - 1];
    const content = host.querySelector('ion-content') as HTMLElement & { getScrollElement(): Promise<HTMLElement> };
    const el = await content.getScrollElement();
    const entryType = PerformanceObserver.supportedEntryTypes.includes('long-animation-frame') ? 'long-animation-frame' : 'longtask';
    const long: number[] = [];
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) if (entry.duration > 50) long.push(entry.duration);
    });
    observer.observe({ type: entryType, buffered: false });
    let frames = 0;
    let worst = 0;
    await new Promise<void>((done) => {
      let last = 0;
      const step = (now: number) => {
        if (last) worst = Math.max(worst, now - last);
        last = now;
        frames++;
        el.scrollTop += el.clientHeight;
        if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) done();
        else requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    });
    // Let the observer deliver the last frames.
    await new Promise((ok) => setTimeout(ok, 200));
    observer.disconnect();
    return { frames, longFrames: long.length, worstFrame: worst, entryType, rows: host.querySelectorAll(s.row).length };
  }, screen);
}

/**
 * The demo event with a `Mensagem_evento` of `bytes` characters (lines of ordinary words): from the
 * tap on the cover's "Entrar" to the first frame in which the invitation's buttons are laid out.
 */
export async function hugeMessageOpen(page: Page, appUrl: string, bytes = 10 * 1024 * 1024): Promise<number> {
  const line = 'Uma mensagem muito longa, com palavras e espaços, repetida até encher dez megabytes de texto.\n';
  const huge = line.repeat(Math.ceil(bytes / line.length)).slice(0, bytes);
  await page.route(/getEventos\.php/, async (route) => {
    const body = (await (await route.fetch()).json()) as { dados: Record<string, unknown>[] };
    body.dados[0] = { ...body.dados[0], Mensagem_evento: huge };
    await route.fulfill({ json: body });
  });
  try {
    await page.goto(appUrl);
    // Touches only, as in openInvitation.
    await top(page).locator('ion-menu-button').tap();
    await top(page).locator('ion-menu').getByText('Conheça').tap();
    await expect(top(page).getByText('Lista de Eventos')).toBeVisible();
    await top(page).locator('ion-item').first().tap();
    const entrar = top(page).getByRole('button', { name: /entrar/i });
    await expect(entrar).toBeVisible();
    await page.waitForTimeout(500);
    const shown = page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          let t0 = 0;
          addEventListener('pointerdown', () => (t0 = performance.now()), { capture: true, once: true });
          const check = () => {
            const button = [...document.querySelectorAll('app-convite ion-button')].find(
              (b) => b.textContent?.trim() === 'Confirmar Presença',
            );
            if (t0 && button && button.getBoundingClientRect().height > 0) resolve(performance.now() - t0);
            else requestAnimationFrame(check);
          };
          requestAnimationFrame(check);
        }),
    );
    await entrar.tap();
    return await shown;
  } finally {
    await page.unroute(/getEventos\.php/);
  }
}
