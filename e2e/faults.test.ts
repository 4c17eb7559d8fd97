// A bad network, made by the reference service on demand: no screen opens, nothing is stored or
// lost (a lookup says nothing, a write says it was not sent), and the guest can tap again and succeed. Each worker has a service of its own
// for these tests (faultsTest), so faults reach no other test.
import { expect, faultsTest as test, type GuestApp } from './fixtures';

const ANSWER_GUEST = { id: 9203, name: 'Convidado E2E 03' };
const MESSAGE_GUEST = { id: 9204, name: 'Convidado E2E 04' };
const NAO_ENVIADO = 'Não foi possível enviar. Verifique a conexão e tente de novo.';

const faults = [
  ['500 replies', { rate500: 1 }],
  ['bodies that are not JSON', { rateBadJson: 1 }],
  ['dropped connections', { rateDrop: 1 }],
] as const;

async function guestScreen(app: GuestApp, name: string): Promise<void> {
  await app.invitation('E2E Convidados', '', 'Evento dos Testes');
  await app
    .top()
    .getByRole('button', { name: /confirmar presença/i })
    .click();
  await app.top().getByText(name, { exact: false }).click();
  await expect(app.top().getByText(`Convidado: ${name}`)).toBeVisible();
}

for (const [what, fault] of faults) {
  test(`${what}: the lookup opens nothing and says nothing; tapping again works`, async ({ app, page, service }) => {
    await app.open();
    service.setFaults(fault);
    const menu = await app.openMenu();
    const failed = app.failure('get15anos');
    await menu.getByText('Conheça').click();
    await failed;
    expect(await app.depth()).toBe(1);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    service.setFaults({});
    await menu.getByText('Conheça').click();
    await expect(app.top().getByText('Lista de Eventos')).toBeVisible();
    // Only the second tap opened a screen.
    expect(await app.depth()).toBe(2);
  });

  test(`${what}: an answer is not stored and is said not sent until a tap goes through`, async ({ app, page, service }) => {
    await guestScreen(app, ANSWER_GUEST.name);
    const before = service.guestRow(ANSWER_GUEST.id);
    await app.top().getByRole('radio', { name: 'Sim' }).click();
    service.setFaults(fault);
    const failed = app.failure('setConfirmaConvidados');
    await app.top().getByRole('button', { name: 'Confirmar', exact: true }).click();
    await failed;
    await app.acknowledge(NAO_ENVIADO);
    expect(service.guestRow(ANSWER_GUEST.id)).toEqual(before);
    // The choice is still there; tapping again succeeds.
    await expect(app.top().getByRole('radio', { name: 'Sim' })).toBeChecked();
    service.setFaults({});
    await app.top().getByRole('button', { name: 'Confirmar', exact: true }).click();
    await expect(app.alert()).toContainText('Informação atualizada!');
    await expect(page.locator('ion-alert')).toHaveCount(1);
    expect(service.guestRow(ANSWER_GUEST.id)?.confirmado).toBe(1);
    await app.acknowledge('Informação atualizada!');
    // Reset for the next fault kind, which may run in this worker.
    await app.top().getByRole('radio', { name: 'Não' }).click();
    await app.top().getByRole('button', { name: 'Confirmar', exact: true }).click();
    await app.acknowledge('Informação atualizada!');
    expect(service.guestRow(ANSWER_GUEST.id)?.confirmado).toBe(0);
  });
}

test('a message that fails to send stays in the box, is not stored, and goes through on the next tap', async ({ app, page, service }) => {
  await guestScreen(app, MESSAGE_GUEST.name);
  const text = `Parabéns & até já = ${Date.now()} + 🎉`;
  const box = app.top().locator('ion-textarea textarea');
  await box.fill(text);
  service.setFaults({ rate500: 1 });
  const failed = app.failure('setMensagem');
  await app
    .top()
    .getByRole('button', { name: /enviar mensagem/i })
    .click();
  await failed;
  await app.acknowledge(NAO_ENVIADO);
  expect(service.guestRow(MESSAGE_GUEST.id)?.mensagem).not.toBe(text);
  await expect(box).toHaveValue(text);
  service.setFaults({});
  await app
    .top()
    .getByRole('button', { name: /enviar mensagem/i })
    .click();
  await expect(app.alert()).toContainText('Informação atualizada!');
  await expect(page.locator('ion-alert')).toHaveCount(1);
  expect(service.guestRow(MESSAGE_GUEST.id)?.mensagem).toBe(text);
});

test('a slow reply still opens its screen after the guest went back', async ({ app, page, service }) => {
  await app.invitation();
  service.setFaults({ latencyMs: 1500 });
  const reply = page.waitForResponse(/getListaConvidados\.php/);
  // Both taps in one go, so the guest is back on the cover before the reply, however busy the machine.
  await app.top().evaluate((convite) => {
    const confirmar = Array.from(convite.querySelectorAll('ion-button')).find((b) => b.textContent?.includes('Confirmar Presença'));
    const voltar = convite.querySelector('app-back-button ion-fab-button');
    if (!(confirmar instanceof HTMLElement) || !(voltar instanceof HTMLElement))
      throw new Error('no "Confirmar Presença" or "Voltar" on Convite');
    confirmar.click();
    voltar.click();
  });
  await reply;
  await expect(app.top().getByText('Confirme clicando no seu nome')).toBeVisible();
  // The invitation was closed, and the list stands on the cover.
  await expect
    .poll(() => page.locator('ion-nav > .ion-page').evaluateAll((pages) => pages.map((p) => p.tagName.toLowerCase())))
    .toEqual(['app-home', 'app-menu', 'app-principal', 'app-listaconvidados']);
});

test('a 3 s wait is announced once, half a second in, and its end is not', async ({ app, page, service }) => {
  await app.invitation();
  service.setFaults({ latencyMs: 3000 });
  // Read from the page itself, on timers set at the tap: the app's own timer, set after them, cannot overtake the first.
  await page.evaluate(() => {
    const region = document.querySelector('ion-app > [aria-live="polite"]');
    if (!region) throw new Error('no polite live region');
    const seen = { reads: [] as string[], texts: [] as string[] };
    (window as unknown as { __seen: typeof seen }).__seen = seen;
    new MutationObserver(() => seen.texts.push(region.textContent ?? '')).observe(region, {
      childList: true,
      characterData: true,
      subtree: true,
    });
    const read = () => seen.reads.push(region.textContent ?? '');
    document.addEventListener(
      'click',
      () => {
        setTimeout(read, 300);
        setTimeout(read, 1000);
      },
      { capture: true, once: true },
    );
  });
  const seen = () => page.evaluate(() => (window as unknown as { __seen: { reads: string[]; texts: string[] } }).__seen);
  await app.push(app.top().getByRole('button', { name: 'Confirmar Presença' }));
  expect((await seen()).reads).toEqual(['', 'Carregando']);
  await expect(page.locator('ion-app > [aria-live="polite"]')).toHaveText('');
  // Said once; emptied, which a screen reader does not read, when the reply came.
  expect((await seen()).texts).toEqual(['Carregando', '']);
});
