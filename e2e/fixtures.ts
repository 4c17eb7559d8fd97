// Shared helpers of the end-to-end suite: how a guest reaches each screen, the service's database
// for checking what was stored, and the bad-network switch.
import { test as base, expect, type Locator, type Page, type TestInfo } from '@playwright/test';
import { DatabaseSync } from 'node:sqlite';

export { expect };

export const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36';
export const IOS_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.0 Mobile/15E148 Safari/604.1';

const env = (name: string): string => {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set: run the suite through playwright.config.ts`);
  return value;
};

export const serviceBase = (): string => env('E2E_SERVICE_BASE');
export const imageBase = (): string => env('E2E_IMAGE_BASE');

/** Read-only view of the service's database. */
export function db(): DatabaseSync {
  return new DatabaseSync(env('E2E_DB_FILE'), { readOnly: true });
}

export interface GuestRow {
  confirmado: number | null;
  mensagem: string | null;
}

export function guestRow(id: number): GuestRow | undefined {
  const conn = db();
  try {
    return conn.prepare('SELECT confirmado, mensagem FROM guests WHERE id_convidado = ?').get(id) as GuestRow | undefined;
  } finally {
    conn.close();
  }
}

export interface Faults {
  latencyMs?: number;
  jitterMs?: number;
  rate500?: number;
  rateBadJson?: number;
  rateDrop?: number;
}

const NO_FAULTS: Required<Faults> = { latencyMs: 0, jitterMs: 0, rate500: 0, rateBadJson: 0, rateDrop: 0 };

/** Sets the service's bad-network settings (those not given are off); tests that use it run in the "faults" project, alone. */
export async function setFaults(faults: Faults): Promise<void> {
  const response = await fetch(env('E2E_CONTROL_URL'), { method: 'POST', body: JSON.stringify({ ...NO_FAULTS, ...faults }) });
  if (!response.ok) throw new Error(`faults not set: ${response.status}`);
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
    await this.top().getByRole('button', { name: /entrar/i }).click();
    await expect(this.top().getByRole('button', { name: /confirmar presença/i })).toBeVisible();
  }

  /** Saves a screenshot of the current screen under the e2e output as `<name>.png`. */
  async shot(name: string): Promise<void> {
    await this.page.waitForTimeout(400); // let the push transition settle
    await this.page.screenshot({ path: this.info.outputPath(`${name}.png`) });
    await this.page.screenshot({ path: `test-results/screens/${name}.png` });
  }
}

export const test = base.extend<{ app: GuestApp }>({
  app: async ({ page }, use, testInfo) => {
    await use(new GuestApp(page, testInfo));
  },
});
