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
