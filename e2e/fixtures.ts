// Shared helpers of the end-to-end suite: how a guest reaches each screen, the service's database
// for checking what was stored, and a service of its own for the bad-network tests.
import { test as base, expect, type ConsoleMessage, type Locator, type Page, type TestInfo } from '@playwright/test';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { NO_FAULTS, type Faults } from '../event-service/config.ts';
import type { RunningService } from '../event-service/test/testing.ts';

export { expect };

export const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36';
export const IOS_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.0 Mobile/15E148 Safari/604.1';

/** The two looks of the app: Ionic picks one from the user agent. Each is a project of the suite. */
export type Look = 'android' | 'ios';
export const USER_AGENTS: Readonly<Record<Look, string>> = { android: ANDROID_UA, ios: IOS_UA };

/** The option that each project of playwright.config.ts sets. */
export interface LookOptions {
  look: Look;
}

const env = (name: string): string => {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set: run the suite through playwright.config.ts`);
  return value;
};

export const serviceBase = (): string => env('E2E_SERVICE_BASE');
export const imageBase = (): string => env('E2E_IMAGE_BASE');
/** The e2e build's request time limit, shorter than the app's own (e2e/global-setup.ts). */
export const requestTimeLimit = (): number => Number(env('E2E_REQUEST_TIME_LIMIT_MS'));

// The look of the test running in this worker, set by the `lookService` fixture.
let currentLook: Look = 'android';

/** The database file of the service that the running test's pages talk to (one per look). */
export const dbFile = (): string => env(currentLook === 'ios' ? 'E2E_IOS_DB_FILE' : 'E2E_DB_FILE');

/** Read-only view of the service's database. */
export function db(): DatabaseSync {
  return new DatabaseSync(dbFile(), { readOnly: true });
}

export interface GuestRow {
  confirmado: number | null;
  mensagem: string | null;
}

const GUEST_ROW = 'SELECT confirmado, mensagem FROM guests WHERE id_convidado = ?';

export function guestRow(id: number): GuestRow | undefined {
  const conn = db();
  try {
    return conn.prepare(GUEST_ROW).get(id) as GuestRow | undefined;
  } finally {
    conn.close();
  }
}

/** A reference service that belongs to one worker: its bad network reaches no other test. */
export class OwnService {
  constructor(private readonly running: RunningService) {}

  /** Sets the bad-network settings; those not given are off. */
  setFaults(faults: Partial<Faults>): void {
    this.running.setFaults({ ...NO_FAULTS, ...faults });
  }

  guestRow(id: number): GuestRow | undefined {
    return this.running.db.prepare(GUEST_ROW).get(id) as GuestRow | undefined;
  }
}

/**
 * How far a size measured from layout may fall short of a whole pixel: boxes at fractional offsets
 * come out as 43.99997 px for a 44 px target, and how much depends on the browser's version.
 */
export const LAYOUT_SLACK = 0.5;

/** Expects a box of at least `min` × `min` px, as measured from layout. */
export function expectAtLeast(box: { width: number; height: number }, min: number, what = 'box'): void {
  expect(box.width, `${what} width`).toBeGreaterThanOrEqual(min - LAYOUT_SLACK);
  expect(box.height, `${what} height`).toBeGreaterThanOrEqual(min - LAYOUT_SLACK);
}

/**
 * A computed two-value property (`background-size`, a corner's radius) as one [first, second] pair per
 * layer. Browsers differ in whether they write an omitted second value: `omitted` says what it stands for
 * (`auto` for a background size, the first value for a radius). Not for values holding functions.
 */
export function valuePairs(value: string, omitted: (first: string) => string): [string, string][] {
  return value.split(',').map((layer) => {
    const [first = '', second, ...rest] = layer.trim().split(/\s+/);
    if (rest.length) throw new Error(`more than two values in "${value}"`);
    return [first, second ?? omitted(first)];
  });
}

/** Records the addresses that the app hands to window.open (web links, WhatsApp). */
export async function recordWindowOpen(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { __opened: string[] }).__opened = opened;
    window.open = ((url?: string | URL) => {
      opened.push(String(url));
      return { opener: window } as unknown as Window;
    }) as typeof window.open;
  });
}

export async function openedAddresses(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __opened: string[] }).__opened ?? []);
}

export class GuestApp {
  constructor(
    readonly page: Page,
    private readonly info: TestInfo,
  ) {}

  /** The screen on top of the navigation stack. */
  top(): Locator {
    return this.page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();
  }

  /** Number of screens on the navigation stack. */
  depth(): Promise<number> {
    return this.page.locator('ion-nav > .ion-page').count();
  }

  async open(): Promise<void> {
    await this.page.goto(env('E2E_APP_URL'));
    await expect(this.top().locator('ion-menu-button')).toBeVisible();
  }

  /** Opens the start screen's side menu, unless it is still open from before. */
  async openMenu(): Promise<Locator> {
    const menu = this.top().locator('ion-menu');
    if (!(await menu.evaluate((el) => el.classList.contains('show-menu')))) await this.top().locator('ion-menu-button').click();
    await expect(menu).toBeVisible();
    return menu;
  }

  /** Types the login and password into the side menu and taps "Entrar". */
  async login(nome: string, senha: string): Promise<void> {
    const menu = await this.openMenu();
    await menu.getByLabel('Login:').fill(nome);
    await menu.getByLabel('Senha:').fill(senha);
    await menu.getByRole('button', { name: 'Entrar' }).click();
  }

  /** "Conheça": the demo event. */
  async demo(): Promise<void> {
    const menu = await this.openMenu();
    await menu.getByText('Conheça').click();
    await expect(this.top().getByText('Lista de Eventos')).toBeVisible();
  }

  /** From the start screen to the cover of an event of the given login. */
  async cover(nome = 'Evento Teste', senha = '', evento = nome): Promise<void> {
    await this.open();
    if (nome === 'Evento Teste' && senha === '') await this.demo();
    else await this.login(nome, senha);
    await expect(this.top().getByText('Lista de Eventos')).toBeVisible();
    await this.top().getByText(evento, { exact: true }).click();
    await expect(this.top().getByRole('button', { name: /entrar/i })).toBeVisible();
  }

  /** From the start screen to the invitation of an event. */
  async invitation(nome = 'Evento Teste', senha = '', evento = nome): Promise<void> {
    await this.cover(nome, senha, evento);
    await this.top()
      .getByRole('button', { name: /entrar/i })
      .click();
    await expect(this.top().getByRole('button', { name: /confirmar presença/i })).toBeVisible();
  }

  /** Taps a control and waits until the screen it opens is on top; returns that screen. */
  async push(control: Locator): Promise<Locator> {
    const depth = await this.depth();
    await control.click();
    await expect.poll(() => this.depth()).toBe(depth + 1);
    await expect(this.top().locator('app-back-button')).toBeAttached();
    return this.top();
  }

  /** Taps "Voltar" and waits until the screen beneath is on top; returns that screen. */
  async back(): Promise<Locator> {
    const depth = await this.depth();
    await this.top().getByRole('button', { name: 'Voltar', exact: true }).click();
    await expect.poll(() => this.depth()).toBe(depth - 1);
    return this.top();
  }

  /** The alert on screen; one that is created but not yet presented is hidden and left out. */
  alert(): Locator {
    return this.page.locator('ion-alert').filter({ visible: true });
  }

  /**
   * Waits for the alert that says `text`, taps its OK and waits until it has left the page: while it
   * fades out it is still there, and the next alert would be a second one.
   */
  async acknowledge(text: string): Promise<void> {
    const alert = this.alert();
    await expect(alert).toContainText(text);
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(this.page.locator('ion-alert')).toHaveCount(0);
  }

  /**
   * Resolves with the "Com erro: " line that the client writes once it has given up on a request of
   * `operation`: from then on the failed tap has done all it will do.
   */
  failure(operation: string): Promise<ConsoleMessage> {
    const prefix = 'Com erro: ';
    return this.page.waitForEvent('console', {
      predicate: (m) =>
        m.text().startsWith(prefix) && (JSON.parse(m.text().slice(prefix.length)) as { operation?: string }).operation === operation,
    });
  }

  /** Waits until the stack stands still: no push or pop running or queued, and no finite animation playing. */
  async settled(): Promise<void> {
    await this.page.waitForFunction(() => {
      const nav = document.querySelector('ion-nav') as (Element & { isTransitioning?: boolean; transInstr?: unknown[] }) | null;
      if (!nav || typeof nav.isTransitioning !== 'boolean') throw new Error('ion-nav no longer tells whether it is in a transition');
      if (nav.isTransitioning || nav.transInstr?.length) return false;
      return document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity);
    });
  }

  /** Saves a screenshot of the settled screen under the e2e output as `<name>.png`. */
  async shot(name: string): Promise<void> {
    await this.settled();
    await this.page.screenshot({ path: this.info.outputPath(`${name}.png`) });
    await this.page.screenshot({ path: `test-results/screens/${name}.png` });
  }
}

export const test = base.extend<LookOptions & { app: GuestApp; lookService: void }>({
  look: ['android', { option: true }],
  // The page's look follows the project's; a test.use({ userAgent }) still wins.
  userAgent: async ({ look }, use) => {
    await use(USER_AGENTS[look]);
  },
  // The iPhone look's requests go to its own service (same seeds, its own database), so that the two
  // projects never meet in what they write.
  lookService: [
    async ({ look, context }, use) => {
      currentLook = look;
      if (look === 'ios') {
        const shared = serviceBase();
        const own = env('E2E_IOS_SERVICE_BASE');
        await context.route(
          (url) => url.href.startsWith(shared),
          (route) => route.continue({ url: own + route.request().url().slice(shared.length) }),
        );
      }
      await use();
    },
    { auto: true },
  ],
  app: async ({ page }, use, testInfo) => {
    await use(new GuestApp(page, testInfo));
  },
});

/**
 * Keeps the tests of a file or group in one look's project: for what only that look has. The other
 * project lists them as skipped, with `why`.
 */
export function onlyIn(look: Look, why: string): void {
  test.skip(({ look: current }) => current !== look, why);
}

/**
 * For tests that switch on a bad network: each worker starts a reference service of its own (same
 * seeds, in memory), and the page's requests to the shared service go to it instead. The suite then
 * runs these tests in parallel with the rest, and one file runs alone.
 */
export const faultsTest = test.extend<{ service: OwnService }, { ownService: RunningService }>({
  ownService: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's needs from this pattern
    async ({}, use) => {
      const { startService } = await import('../event-service/test/testing.ts');
      const { DEMO_SEED } = await import('../event-service/config.ts');
      const running = await startService({ seedFiles: [DEMO_SEED, join(import.meta.dirname, 'fixtures', 'seed.json')] });
      await use(running);
      await running.close();
    },
    { scope: 'worker' },
  ],
  service: [
    async ({ ownService, page }, use) => {
      const shared = serviceBase();
      await page.route(
        (url) => url.href.startsWith(shared),
        (route) => route.continue({ url: ownService.baseUrl + route.request().url().slice(shared.length) }),
      );
      const service = new OwnService(ownService);
      await use(service);
      service.setFaults({});
    },
    { auto: true },
  ],
});
