// Every screen of the demo event with the taps that reach it from a fresh start, for the checks
// that walk them all (accessibility, comfort).
import type { Locator } from '@playwright/test';
import { expect, type GuestApp } from './fixtures';

const button = (app: GuestApp, name: string): Locator => app.top().getByRole('button', { name, exact: true });

export const SCREENS: [string, (app: GuestApp) => Promise<unknown>][] = [
  ['HomePage, menu closed', (app) => app.open()],
  [
    'HomePage, menu open',
    async (app) => {
      await app.open();
      const menu = await app.openMenu();
      await expect(menu.getByRole('button', { name: 'Entrar' })).toBeVisible();
      // Open means the slide-in has ended (its animation runs inside the menu's shadow root).
      await expect.poll(() => menu.evaluate((el) => (el as HTMLElement & { isOpen(): Promise<boolean> }).isOpen())).toBe(true);
    },
  ],
  [
    'Ajuda',
    async (app) => {
      await app.open();
      await (await app.openMenu()).getByText('Orientações').click();
      await expect(app.top().getByText('Orientações aos Convidados')).toBeVisible();
    },
  ],
  ['Menu', async (app) => (await app.open(), await app.demo())],
  ['Principal', (app) => app.cover()],
  ['Convite', (app) => app.invitation()],
  ['ListaConvidados', async (app) => (await app.invitation(), await app.push(button(app, 'Confirmar Presença')))],
  [
    'ConfirmaConvidados',
    async (app) => {
      await app.invitation();
      await app.push(button(app, 'Confirmar Presença'));
      await app.push(app.top().locator('ion-item').first());
    },
  ],
  ['Mensagens', async (app) => (await app.invitation(), await app.push(button(app, 'Ler Mensagens')))],
  ['Casamento', async (app) => (await app.invitation(), await app.push(button(app, 'Quando')))],
  ['Foi', async (app) => (await app.invitation(), await app.push(button(app, 'Mais Fotos')))],
  ['Parceiros', async (app) => (await app.invitation(), await app.push(button(app, 'Parceiros')))],
  [
    'Detalhe_Parceiros',
    async (app) => {
      await app.invitation();
      await app.push(button(app, 'Parceiros'));
      await app.push(app.top().getByText('São Paulo'));
    },
  ],
  ['Contato', async (app) => (await app.invitation(), await app.push(button(app, 'Fale Conosco')))],
];

/** The screen's name as a file name: `homepage`, `detalhe_parceiros`. */
export const fileName = (screen: string): string => screen.split(',')[0].toLowerCase();
