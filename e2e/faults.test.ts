// A bad network, made by the reference service on demand: no screen opens, no alert, nothing is
// stored or lost, and the guest can tap again and succeed. Runs alone: faults apply to every request.
import { expect, guestRow, setFaults, test, type GuestApp } from './fixtures';

// Guests of "E2E Convidados" that only this file writes.
const ANSWER_GUEST = { id: 9203, name: 'Convidado E2E 03' };
const MESSAGE_GUEST = { id: 9204, name: 'Convidado E2E 04' };

test.afterEach(() => setFaults({}));

const faults = [
  ['500 replies', { rate500: 1 }],
  ['bodies that are not JSON', { rateBadJson: 1 }],
  ['dropped connections', { rateDrop: 1 }],
] as const;

async function guestScreen(app: GuestApp, name: string): Promise<void> {
  await app.invitation('E2E Convidados', '', 'Evento dos Testes');
  await app.top().getByRole('button', { name: /confirmar presença/i }).click();
  await app.top().getByText(name, { exact: false }).click();
  await expect(app.top().getByText(`Convidado: ${name}`)).toBeVisible();
}

for (const [what, fault] of faults) {
  test(`${what}: the lookup opens nothing and says nothing; tapping again works`, async ({ app, page }) => {
    await app.open();
    await setFaults(fault);
    const menu = await app.openMenu();
    const reply = page.waitForEvent('requestfinished', { predicate: (r) => r.url().includes('getEventos.php') }).catch(() => undefined);
    const failed = page.waitForEvent('requestfailed', { predicate: (r) => r.url().includes('getEventos.php') }).catch(() => undefined);
    await menu.getByText('Conheça').click();
    await Promise.race([reply, failed]);
    await page.waitForTimeout(300);
    expect(await app.depth()).toBe(1);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await setFaults({});
    await menu.getByText('Conheça').click();
    await expect(app.top().getByText('Lista de Eventos')).toBeVisible();
  });

  test(`${what}: an answer is not stored and not acknowledged until a tap goes through`, async ({ app, page }) => {
    await guestScreen(app, ANSWER_GUEST.name);
    const before = guestRow(ANSWER_GUEST.id);
    await app.top().getByRole('radio', { name: 'Sim' }).click();
    await setFaults(fault);
    const settled = page.waitForEvent('requestfinished', { predicate: (r) => r.url().includes('setConfirmaConvidados') }).catch(() => undefined);
    const dropped = page.waitForEvent('requestfailed', { predicate: (r) => r.url().includes('setConfirmaConvidados') }).catch(() => undefined);
    await app.top().getByRole('button', { name: 'Confirmar', exact: true }).click();
    await Promise.race([settled, dropped]);
    await page.waitForTimeout(300);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    expect(guestRow(ANSWER_GUEST.id)).toEqual(before);
    // The choice is still there; tapping again succeeds.
    await expect(app.top().getByRole('radio', { name: 'Sim' })).toBeChecked();
    await setFaults({});
    await app.top().getByRole('button', { name: 'Confirmar', exact: true }).click();
    await expect(page.locator('ion-alert')).toContainText('Informação atualizada!');
    expect(guestRow(ANSWER_GUEST.id)?.confirmado).toBe(1);
    await page.locator('ion-alert').getByRole('button').click();
    // Reset for the next fault kind.
    await app.top().getByRole('radio', { name: 'Não' }).click();
    await app.top().getByRole('button', { name: 'Confirmar', exact: true }).click();
    await expect(page.locator('ion-alert')).toContainText('Informação atualizada!');
    expect(guestRow(ANSWER_GUEST.id)?.confirmado).toBe(0);
  });
}

test('a message that fails to send stays in the box, is not stored, and goes through on the next tap', async ({ app, page }) => {
  await guestScreen(app, MESSAGE_GUEST.name);
  const text = `Parabéns & até já = ${Date.now()} + 🎉`;
  const box = app.top().locator('ion-textarea textarea');
  await box.fill(text);
  await setFaults({ rate500: 1 });
  const settled = page.waitForEvent('requestfinished', { predicate: (r) => r.url().includes('setMensagem') });
  await app.top().getByRole('button', { name: /enviar mensagem/i }).click();
  await settled;
  await page.waitForTimeout(300);
  await expect(page.locator('ion-alert')).toHaveCount(0);
  expect(guestRow(MESSAGE_GUEST.id)?.mensagem).not.toBe(text);
  await expect(box).toHaveValue(text);
  await setFaults({});
  await app.top().getByRole('button', { name: /enviar mensagem/i }).click();
  await expect(page.locator('ion-alert')).toContainText('Informação atualizada!');
  expect(guestRow(MESSAGE_GUEST.id)?.mensagem).toBe(text);
});

test('a slow reply still opens its screen after the guest went back', async ({ app, page }) => {
  await app.invitation();
  await setFaults({ latencyMs: 1500 });
  const reply = page.waitForResponse(/getListaConvidados\.php/);
  await app.top().getByRole('button', { name: /confirmar presença/i }).click();
  await app.top().getByRole('button', { name: 'Voltar' }).click();
  await expect(app.top().getByRole('heading', { name: 'Eventos' })).toBeVisible();
  await reply;
  await expect(app.top().getByText('Confirme clicando no seu nome')).toBeVisible();
  expect(await app.depth()).toBe(4);
});
