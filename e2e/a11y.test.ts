// axe on every screen of the demo event: no serious or critical violation anywhere.
import AxeBuilder from '@axe-core/playwright';
import type { Locator } from '@playwright/test';
import { expect, test, type GuestApp } from './fixtures';

/** Taps a control on the top screen and waits until the next screen is on top. */
async function push(app: GuestApp, control: (top: Locator) => Locator): Promise<void> {
  const depth = await app.depth();
  await control(app.top()).click();
  await expect.poll(() => app.depth()).toBe(depth + 1);
}

const button = (name: string) => (top: Locator) => top.getByRole('button', { name, exact: true });

const SCREENS: [string, (app: GuestApp) => Promise<void>][] = [
  ['HomePage, menu closed', (app) => app.open()],
  [
    'HomePage, menu open',
    async (app) => {
      await app.open();
      const menu = await app.openMenu();
      await expect(menu.getByRole('button', { name: 'Entrar' })).toBeVisible();
    },
  ],
  [
    'Ajuda',
    async (app) => {
      await app.open();
      const menu = await app.openMenu();
      await menu.getByText('Orientações').click();
      await expect(app.top().getByText('Orientações aos Convidados')).toBeVisible();
    },
  ],
  [
    'Menu',
    async (app) => {
      await app.open();
      await app.demo();
    },
  ],
  ['Principal', (app) => app.cover()],
  ['Convite', (app) => app.invitation()],
  [
    'ListaConvidados',
    async (app) => {
      await app.invitation();
      await push(app, button('Confirmar Presença'));
    },
  ],
  [
    'ConfirmaConvidados',
    async (app) => {
      await app.invitation();
      await push(app, button('Confirmar Presença'));
      await push(app, (top) => top.locator('ion-item').first());
    },
  ],
  [
    'Mensagens',
    async (app) => {
      await app.invitation();
      await push(app, button('Ler Mensagens'));
    },
  ],
  [
    'Casamento',
    async (app) => {
      await app.invitation();
      await push(app, button('Quando'));
    },
  ],
  [
    'Foi',
    async (app) => {
      await app.invitation();
      await push(app, button('Mais Fotos'));
    },
  ],
  [
    'Parceiros',
    async (app) => {
      await app.invitation();
      await push(app, button('Parceiros'));
    },
  ],
  [
    'Detalhe_Parceiros',
    async (app) => {
      await app.invitation();
      await push(app, button('Parceiros'));
      await push(app, (top) => top.getByText('São Paulo'));
    },
  ],
  [
    'Contato',
    async (app) => {
      await app.invitation();
      await push(app, button('Fale Conosco'));
    },
  ],
];

test.describe('accessibility (axe)', () => {
  for (const [screen, reach] of SCREENS) {
    test(`${screen}: no serious or critical violation`, async ({ app, page }) => {
      await reach(app);
      // Colours are checked on the settled screen, not halfway through the push transition.
      await app.settled();
      const { violations } = await new AxeBuilder({ page }).analyze();
      const grave = violations
        .filter((v) => v.impact === 'serious' || v.impact === 'critical')
        .map(
          (v) =>
            `${v.impact} ${v.id}: ${v.help}\n    ${v.nodes.map((n) => `${n.target.join(' ')} ${n.failureSummary ?? ''}`).join('\n    ')}`,
        );
      expect(grave, grave.join('\n')).toEqual([]);
    });
  }
});
