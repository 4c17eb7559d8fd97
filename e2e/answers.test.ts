// What a guest reads and answers, in both looks: the buttons' labels as written; an answer or a
// message that gets no acknowledgement, or a refusal, tells the guest and keeps what they chose and
// typed; "Confirmar" with nothing chosen sends nothing; and a reply that comes by a redirect, or
// nested far too deep, is a failure and nothing else.
import { execFile } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Locator, Route } from '@playwright/test';
import { dbFile, expect, guestRow, test, type GuestApp } from './fixtures';

// Guests of "E2E Convidados" that only this file writes or blocks, one set per look (the blocked ones
// start as "Sem Msg" and end so). The failed writes never reach the service: one guest serves both.
const GUESTS = {
  android: { unsent: 'Convidado E2E 05', choice: { id: 9207, name: 'Convidado E2E 07' }, blocked: { id: 9211, name: 'Convidado E2E 11' } },
  ios: { unsent: 'Convidado E2E 05', choice: { id: 9208, name: 'Convidado E2E 08' }, blocked: { id: 9213, name: 'Convidado E2E 13' } },
};

const NAO_ENVIADO = 'Não foi possível enviar. Verifique a conexão e tente de novo.';
const RECUSADO = 'Sua mensagem não foi aceita.';

// The app's own origin is not the service's: a reply crafted here needs the service's CORS answer.
const CORS = { 'access-control-allow-origin': '*' };

const run = promisify(execFile);
const cli = (...args: string[]) =>
  run(process.execPath, [join(import.meta.dirname, '..', 'event-service', 'cli.ts'), ...args], {
    env: { ...process.env, DB_FILE: dbFile() },
  });

const button = (app: GuestApp, name: string): Locator => app.top().getByRole('button', { name, exact: true });

/** Taps "Conheça" in the side menu, waits for the lookup's failure and checks that nothing opened; gives the menu. */
async function demoLookupFails(app: GuestApp): Promise<Locator> {
  await app.open();
  const menu = await app.openMenu();
  const failed = app.failure('get15anos');
  await menu.getByText('Conheça').click();
  await failed;
  expect(await app.depth()).toBe(1);
  return menu;
}

/** A button's label as the browser draws it: its text in the letter case of the slot that shows it. */
const drawn = (el: Locator): Promise<string> =>
  el.evaluate((found) => {
    // The role is on the native button inside the shadow root; the label is the host's text.
    const root = found.getRootNode();
    const host = root instanceof ShadowRoot ? root.host : found;
    const text = (host.textContent ?? '').trim();
    const slot = host.shadowRoot?.querySelector('slot:not([name])');
    const transform = slot ? getComputedStyle(slot).textTransform : 'none';
    if (transform === 'uppercase') return text.toLocaleUpperCase('pt-BR');
    if (transform === 'lowercase') return text.toLocaleLowerCase('pt-BR');
    if (transform === 'capitalize')
      return text.replace(/(^|\s)(\S)/g, (_, blank: string, first: string) => blank + first.toLocaleUpperCase('pt-BR'));
    if (transform !== 'none') throw new Error(`text-transform ${transform}`);
    return text;
  });

async function answerScreen(app: GuestApp, name: string): Promise<Locator> {
  await app.invitation('E2E Convidados', '', 'Evento dos Testes');
  await app.push(button(app, 'Confirmar Presença'));
  return app.push(app.top().getByRole('button', { name: new RegExp(`^${name} - `) }));
}

/** The value of a query parameter of the request's address. */
const param = (url: string, key: string): string | null => new URL(url).searchParams.get(key);

const FAULTS: [string, (route: Route) => Promise<void>][] = [
  ['the service unreachable', (route) => route.abort('connectionrefused')],
  ['a 503', (route) => route.fulfill({ status: 503, headers: CORS, body: '' })],
  [
    'a reply that is not JSON',
    (route) => route.fulfill({ status: 200, headers: CORS, contentType: 'application/json', body: '{"dados":[' }),
  ],
];

/** A server of another origin than the service: `/redirect` sends the client on to `/outra` on localhost. */
function otherOrigin(): Promise<{ server: Server; port: number; received: string[] }> {
  const received: string[] = [];
  const server = createServer((req, res) => {
    received.push(req.url ?? '');
    if (req.url?.startsWith('/redirect')) {
      const port = (server.address() as AddressInfo).port;
      return void res.writeHead(302, { ...CORS, location: `http://localhost:${port}/outra` }).end();
    }
    const evento = { Id_Evento: 1, Id_Casamento: 1, Nome_Evento: 'Evento de Outra Origem', Nome_Aniversariante: 'Outra' };
    res.writeHead(200, { ...CORS, 'content-type': 'application/json' }).end(JSON.stringify({ dados: [evento] }));
  });
  return new Promise((ok) => server.listen(0, '127.0.0.1', () => ok({ server, port: (server.address() as AddressInfo).port, received })));
}

test.describe('labels', () => {
  test('every button draws its label exactly as written', async ({ app }) => {
    await app.open();
    const menu = await app.openMenu();
    expect(await drawn(menu.getByRole('button', { name: 'Entrar', exact: true }))).toBe('Entrar');
    await app.cover();
    expect(await drawn(button(app, 'Entrar'))).toBe('Entrar');
    await app.push(button(app, 'Entrar'));
    for (const label of ['Quando', 'Confirmar Presença', 'Ler Mensagens', 'Mais Fotos', 'Parceiros', 'Fale Conosco'])
      expect(await drawn(button(app, label))).toBe(label);
    await app.push(button(app, 'Confirmar Presença'));
    await app.push(app.top().locator('ion-item').first());
    for (const label of ['Confirmar', 'Enviar Mensagem']) expect(await drawn(button(app, label))).toBe(label);
  });
});

test.describe('answers', () => {
  for (const [what, fault] of FAULTS) {
    test(`${what}: "Confirmar" and "Enviar Mensagem" each say so once, and the choice and the text stay`, async ({ app, look, page }) => {
      const confirma = await answerScreen(app, GUESTS[look].unsent);
      const sim = confirma.getByRole('radio', { name: 'Sim' });
      const box = confirma.getByRole('textbox', { name: 'Deixe sua mensagem:' });
      const text = 'Até já & obrigado = 1+1 🎉';
      await sim.click();
      await box.fill(text);
      await page.route(/\/(setConfirmaConvidados|setMensagem)\.php/, fault);

      for (const [control, operation, key, value] of [
        ['Confirmar', 'setConfirmaConvidados', 'confirmado', '1'],
        ['Enviar Mensagem', 'setMensagem', 'mensagem', text],
      ] as const) {
        const sent = page.waitForRequest(new RegExp(`/${operation}\\.php`));
        const failed = app.failure(operation);
        await button(app, control).click();
        expect(param((await sent).url(), key)).toBe(value);
        // The trace of the failure stays as it was.
        await failed;
        await expect(app.alert()).toHaveCount(1);
        await app.acknowledge(NAO_ENVIADO);
        await expect(sim).toBeChecked();
        await expect(box).toHaveValue(text);
      }
    });
  }

  test('a message that the service refuses says so, and the text stays; unblocked, it goes through', async ({ app, look, page }) => {
    const guest = GUESTS[look].blocked;
    const confirma = await answerScreen(app, guest.name);
    const box = confirma.getByRole('textbox', { name: 'Deixe sua mensagem:' });
    const text = `Recusada em ${look}`;
    await box.fill(text);
    await cli('block-guest', String(guest.id));
    const before = guestRow(guest.id)?.mensagem;
    try {
      const failed = app.failure('setMensagem');
      await button(app, 'Enviar Mensagem').click();
      expect(JSON.parse((await failed).text().slice('Com erro: '.length))).toMatchObject({ status: 403 });
      await app.acknowledge(RECUSADO);
      await expect(page.locator('ion-alert')).toHaveCount(0);
      await expect(box).toHaveValue(text);
      expect(guestRow(guest.id)?.mensagem).toBe(before);
    } finally {
      await cli('unblock-guest', String(guest.id));
    }
    await button(app, 'Enviar Mensagem').click();
    await app.acknowledge('Informação atualizada!');
    expect(guestRow(guest.id)?.mensagem).toBe(text);
    await cli('remove-message', String(guest.id));
  });

  test('"Confirmar" with nothing chosen sends nothing, asks for a choice and gives the focus to the choices', async ({
    app,
    look,
    page,
  }) => {
    const guest = GUESTS[look].choice;
    const confirma = await answerScreen(app, guest.name);
    const before = guestRow(guest.id)?.confirmado;
    const sent: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('setConfirmaConvidados.php')) sent.push(request.url());
    });
    await button(app, 'Confirmar').click();
    await app.acknowledge('Escolha Sim ou Não.');
    expect(sent).toEqual([]);
    expect(guestRow(guest.id)?.confirmado).toBe(before);
    const sim = confirma.getByRole('radio', { name: 'Sim' });
    await expect(sim).toBeFocused();
    // From there the keyboard chooses, and the answer goes through.
    await page.keyboard.press('Space');
    await expect(sim).toBeChecked();
    await button(app, 'Confirmar').click();
    await app.acknowledge('Informação atualizada!');
    expect(sent.map((url) => param(url, 'confirmado'))).toEqual(['1']);
    expect(guestRow(guest.id)?.confirmado).toBe(1);
  });
});

test.describe('a service that misbehaves', () => {
  test('a redirect to another origin is a failure: nothing from there is fetched or shown', async ({ app, page }) => {
    const other = await otherOrigin();
    try {
      await page.route(/\/getEventos\.php/, (route) => route.continue({ url: `http://127.0.0.1:${other.port}/redirect` }));
      await demoLookupFails(app);
      await expect(page.getByText('Evento de Outra Origem')).toHaveCount(0);
      expect(other.received).toEqual(['/redirect']);
    } finally {
      other.server.close();
    }
  });

  test('a reply nested 100,000 deep is one failure and no uncaught error; the next tap works', async ({ app, page }) => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    const body = `{"dados":${'['.repeat(100_000)}${']'.repeat(100_000)}}`;
    await page.route(/\/getEventos\.php/, (route) => route.fulfill({ status: 200, headers: CORS, contentType: 'application/json', body }), {
      times: 1,
    });
    const menu = await demoLookupFails(app);
    await menu.getByText('Conheça').click();
    await expect(app.top().getByText('Evento Teste', { exact: true })).toBeVisible();
    await app.settled();
    expect(errors).toEqual([]);
  });
});
