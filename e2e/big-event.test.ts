// The 3,000-guest event: both list screens open, and the last guest can be reached and tapped; and a
// login of 30,000 events, whose last one can be reached and opened.
import type { Locator } from '@playwright/test';
import { bigGuestName, manyEventName, manyEventsReply } from '../bench/big-event.ts';
import { expect, test, type GuestApp } from './fixtures';
import { BIG_EVENT } from './fixtures/big-event.ts';

const LAST = BIG_EVENT.guests;
// Odd positions carry a message (bench/big-event.ts), so the last message is the one before an even last.
const LAST_WITH_MESSAGE = LAST % 2 ? LAST : LAST - 1;

async function open(app: GuestApp, label: string): Promise<Locator> {
  await app.invitation(BIG_EVENT.login, '', BIG_EVENT.login);
  const depth = await app.depth();
  await app.top().getByRole('button', { name: label }).click();
  await expect.poll(() => app.depth()).toBe(depth + 1);
  return app.top();
}

/** Scrolls the screen's content to its end until `target` shows (rows may be drawn only near the viewport). */
async function scrollUntilVisible(screen: Locator, target: Locator): Promise<void> {
  await expect(async () => {
    await screen
      .locator('ion-content')
      .evaluate((el) => (el as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0));
    await expect(target).toBeInViewport({ timeout: 500 });
  }).toPass({ timeout: 10_000 });
}

test.describe(`event of ${LAST} guests`, () => {
  test('ListaConvidados lists the first guest, and the last one can be reached and tapped', async ({ app }) => {
    const lista = await open(app, 'Confirmar Presença');
    await expect(lista.getByText(`${bigGuestName(1)} - Tickets incluso o seu: 2`, { exact: true })).toBeVisible();

    const last = lista.getByText(`${bigGuestName(LAST)} - Tickets incluso o seu: ${1 + (LAST % 4)}`, { exact: true });
    await scrollUntilVisible(lista, last);
    // Only nearby rows are drawn, so each row tells a screen reader where it stands in the whole list.
    const row = last.locator('xpath=ancestor::ion-item');
    await expect(row).toHaveAttribute('aria-posinset', String(LAST));
    await expect(row).toHaveAttribute('aria-setsize', String(LAST));
    const depth = await app.depth();
    await last.click();
    await expect.poll(() => app.depth()).toBe(depth + 1);
    await expect(app.top().locator('.dados')).toContainText(`Convidado: ${bigGuestName(LAST)}`);
  });

  test('Mensagens shows the first and the last message, and only guests who left one', async ({ app }) => {
    const mensagens = await open(app, 'Ler Mensagens');
    const entries = mensagens.locator('p.entrada');
    await expect(entries.first()).toContainText(bigGuestName(1));
    const last = mensagens.getByText(bigGuestName(LAST_WITH_MESSAGE), { exact: true });
    await scrollUntilVisible(mensagens, last);
    await expect(mensagens.getByText(bigGuestName(2), { exact: true })).toHaveCount(0);
  });
});

/** Scrolls the screen's content down a screen height at a time, `screens` times, a frame apart. */
async function scrollScreens(screen: Locator, screens: number): Promise<void> {
  await screen.locator('ion-content').evaluate(async (el, count) => {
    const scroller = await (el as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
    for (let i = 0; i < count; i++) {
      scroller.scrollTop += scroller.clientHeight;
      await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    }
  }, screens);
}

test.describe('rows drawn in the views of rows that left', () => {
  test('Mensagens: each entry has its own name, its buttons name its guest, and only a hidden guest shows hidden', async ({ app }) => {
    const mensagens = await open(app, 'Ler Mensagens');
    const first = bigGuestName(1);
    await mensagens.getByRole('button', { name: `Ocultar mensagens de ${first}`, exact: true }).click();
    await expect(mensagens.getByText('Mensagens ocultadas.')).toBeVisible();
    await scrollScreens(mensagens, 12);
    const drawn = () =>
      mensagens.locator('.linha').evaluateAll((linhas) =>
        linhas.map((linha) => ({
          name: linha.querySelector('.entrada b')?.textContent?.trim(),
          // The name a screen reader reads is the native button's, inside each control's shadow root.
          buttons: Array.from(linha.querySelectorAll('ion-button'), (b) =>
            b.shadowRoot?.querySelector('button')?.getAttribute('aria-label'),
          ),
          hidden: linha.querySelector('.oculta') !== null,
        })),
      );
    const named = (row: { name?: string }) => [`Ocultar mensagens de ${row.name}`, `Denunciar mensagem de ${row.name}`];
    // Ionic names a control's button in the frame after its label changes.
    await expect
      .poll(async () => (await drawn()).every((row) => row.name && !row.name.endsWith(' 0001') && row.buttons.join() === named(row).join()))
      .toBe(true);
    for (const row of await drawn()) {
      expect(row.hidden).toBe(false);
      expect(row.buttons).toEqual(named(row));
    }
    await mensagens
      .locator('ion-content')
      .evaluate((el) => (el as HTMLElement & { scrollToTop(ms: number): Promise<void> }).scrollToTop(0));
    await expect(mensagens.getByText('Mensagens ocultadas.')).toHaveCount(1);
    await expect(mensagens.getByRole('button', { name: 'Mostrar' })).toBeVisible();
    await expect(mensagens.getByRole('button', { name: `Ocultar mensagens de ${bigGuestName(3)}`, exact: true })).toBeVisible();
  });

  test('ListaConvidados: each row names the guest of its place, and the focused row never shows another guest', async ({ app }) => {
    const lista = await open(app, 'Confirmar Presença');
    // The push hands the focus to the new screen once its transition has ended: the row takes it after that.
    await app.settled();
    await expect.poll(() => lista.evaluate((screen) => screen.contains(document.activeElement))).toBe(true);
    const focused = lista.locator('ion-item[data-row="2"]');
    // The item's own button, inside its shadow root, takes the focus.
    await focused.locator('button').focus();
    await expect.poll(() => lista.evaluate(() => document.activeElement?.getAttribute('data-row'))).toBe('2');
    const handle = await focused.elementHandle();
    await scrollScreens(lista, 6);
    const rows = await lista
      .locator('ion-item')
      .evaluateAll((items) => items.map((item) => [item.getAttribute('aria-posinset'), item.textContent?.trim()]));
    expect(rows.length).toBeGreaterThan(10);
    for (const [place, text] of rows) expect(text).toMatch(new RegExp(`^Convidado ${place!.padStart(4, '0')} - `));
    // The row that had the focus has gone with its guest, or still shows that guest.
    const focusedNow = await handle!.evaluate((item) => (item.isConnected ? item.textContent?.trim() : null));
    if (focusedNow !== null) expect(focusedNow).toMatch(/^Convidado 0003 - /);
  });
});

test('a login of 30,000 events: Menu lists the first, and the last one can be reached and opened', async ({ app, page }) => {
  const events = 30_000;
  // A reply of the bench's long event list: seeding the service would hash a password per event.
  const body = manyEventsReply(events, 500_001);
  await page.route(/\/getEventos\.php/, (route) =>
    route.fulfill({ contentType: 'application/json', headers: { 'access-control-allow-origin': '*' }, body }),
  );
  await app.open();
  await app.login('Muitos Eventos', '');
  const menu = app.top();
  await expect(menu.getByText(manyEventName(1), { exact: true })).toBeVisible();
  const last = menu.getByText(manyEventName(events), { exact: true });
  await scrollUntilVisible(menu, last);
  const row = last.locator('xpath=ancestor::ion-item');
  await expect(row).toHaveAttribute('aria-posinset', String(events));
  await expect(row).toHaveAttribute('aria-setsize', String(events));
  await app.push(last);
  await expect(app.top().getByText(manyEventName(events), { exact: true })).toBeVisible();
});
