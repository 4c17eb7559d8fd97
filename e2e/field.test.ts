// How the app behaves when the network is slow and records are odd: the busy indicator, images
// without a picture, line breaks kept, hostile values, a 10 MB message (comfort.test.ts has the rest).
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Locator, Page, Route } from '@playwright/test';
import { expect, guestRow, imageBase, requestTimeLimit, test, type GuestApp } from './fixtures';

/**
 * Login whose records hold texts with line breaks and indents. The name below it is expected
 * exactly like this, newline and both blanks included, as drawn text and as the cover's alt.
 */
const LINHAS = 'E2E Linhas';
const LINHAS_EVENTO = 'Festa\n  em Linhas';

/** Holds every request to a script until released, so a test sees the app while it waits. */
async function hold(page: Page, script: RegExp): Promise<{ count(): number; release(): Promise<void>; fail(): Promise<void> }> {
  // Routes neither continued nor aborted yet. While a route sits here its request stays pending,
  // which keeps the app in its waiting state for as long as a test needs.
  const held: Route[] = [];
  // The handler stays registered after a release, so a later request to the same script is held
  // and counted anew.
  await page.route(script, (route) => void held.push(route));
  return {
    count: () => held.length,
    release: async () => {
      // splice(0) empties the list as it hands the routes over, so count() falls back to 0. A
      // count above 0 after a release therefore means a new request.
      for (const route of held.splice(0)) await route.continue();
    },
    fail: async () => {
      // Aborts as a reset connection, so the app meets a network failure and not an HTTP reply.
      for (const route of held.splice(0)) await route.abort('connectionreset');
    },
  };
}

/** Records, for every tap, whether the indicator was there in the first frame painted after it. */
async function watchFrames(page: Page): Promise<() => Promise<boolean[]>> {
  // Call this before the tap to be watched: clicks made before the listener exists leave no entry.
  await page.evaluate(() => {
    const frames: boolean[] = [];
    // Kept on window because the returned reader runs in a later evaluate call, which shares no
    // variables with this one. A page reload would lose the list.
    (window as unknown as { __frames: boolean[] }).__frames = frames;
    // Bubble phase: the control's own handler has run, so its render is already scheduled. A submit
    // button clicks a hidden one of its own before the form's handler runs: only the guest's tap counts.
    document.addEventListener('click', (event) => {
      // Playwright's click is real input and arrives as trusted; a click made by script,
      // el.click(), does not.
      if (!event.isTrusted) return;
      // The callback runs just before the next paint, after the frame callbacks requested earlier,
      // so it sees what that frame is about to show.
      requestAnimationFrame(() => {
        const bar = document.querySelector('[role="progressbar"]');
        // Presence is not enough, since the bar may stay in the page while hidden. A missing or
        // hidden bar records false.
        frames.push(bar !== null && getComputedStyle(bar).visibility === 'visible');
      });
    });
  });
  return () => page.evaluate(() => (window as unknown as { __frames: boolean[] }).__frames);
}

/**
 * A role query passes over elements hidden from assistive technology. That is why a count of 0
 * means "not shown" here, even while the bar's element is still in the page.
 */
const indicator = (page: Page): Locator => page.getByRole('progressbar');
const announcement = (page: Page): Locator => page.locator('ion-app > [aria-live="polite"]');

/** A service of the test's own that takes every request and never answers. */
async function silentService(): Promise<{ url: string; taken(): number; dropped(): number; close(): Promise<void> }> {
  // Requests received, and responses whose connection closed. As nothing is ever written to a
  // response, a close can only come from the client giving up or from close() below.
  let taken = 0;
  let dropped = 0;
  const server = createServer((_req, res) => {
    taken++;
    res.on('close', () => dropped++);
  });
  // Port 0 lets the system pick a free port, so tests running side by side do not collide.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    taken: () => taken,
    dropped: () => dropped,
    close: () => {
      // Must come before server.close(), whose callback waits for open connections to end; the
      // unanswered ones would keep it waiting.
      server.closeAllConnections();
      return new Promise((ok) => server.close(() => ok()));
    },
  };
}

/** The visible text of an element as drawn: line breaks and blanks as the layout keeps them. */
const drawn = (el: Locator): Promise<string> => el.evaluate((node) => (node as HTMLElement).innerText);

/**
 * The largest difference of any colour channel between pixels of the element's box (or the part
 * of it given as fractions), as screenshotted: 0 means that nothing is drawn there but one colour.
 */
async function spread(el: Locator, part = { x0: 0, y0: 0, x1: 1, y1: 1 }): Promise<number> {
  // Sent into the page as base64 because arguments of evaluate must be serialisable. The page then
  // decodes the PNG on a canvas, with no image library needed here.
  const png = (await el.screenshot({ animations: 'disabled' })).toString('base64');
  return el.page().evaluate(
    async ({ png, part }) => {
      const img = new Image();
      // A data URL counts as same-origin, so the canvas stays readable; getImageData throws on a
      // canvas tainted by a foreign image.
      img.src = `data:image/png;base64,${png}`;
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.width;
      canvas.height = img.height;
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(img, 0, 0);
      const x0 = Math.floor(img.width * part.x0);
      const y0 = Math.floor(img.height * part.y0);
      // The start is rounded down and the end up, so a pixel cut by the fraction is included: 101
      // rows with y1 = 0.7 end at 70.7 and give rows 0 to 70.
      const { data } = ctx.getImageData(x0, y0, Math.ceil(img.width * part.x1) - x0, Math.ceil(img.height * part.y1) - y0);
      let worst = 0;
      for (let i = 0; i < data.length; i += 4) {
        // Each pixel is compared with the first one of the part, alpha left out. With a first red
        // of 250 and others of 240 and 255 the result is 10; it is 0 only if all share the first
        // colour.
        for (let c = 0; c < 3; c++) worst = Math.max(worst, Math.abs(data[i + c] - data[c]));
      }
      return worst;
    },
    { png, part },
  );
}

/**
 * Goes by login with an empty password to the event list, then through its first row to the cover.
 * Waiting for "Entrar" ensures that the cover is on top before a caller uses app.top().
 */
async function linhasCover(app: GuestApp): Promise<void> {
  await app.open();
  await app.login(LINHAS, '');
  await expect(app.top().getByText('Lista de Eventos')).toBeVisible();
  await app.top().locator('ion-item').first().click();
  await expect(app.top().getByRole('button', { name: 'Entrar' })).toBeVisible();
}

const button = (app: GuestApp, name: string): Locator => app.top().getByRole('button', { name, exact: true });

/** Every frame after a tap had the indicator. */
async function shownAtOnce(frames: () => Promise<boolean[]>): Promise<void> {
  // The frame is recorded after the click has returned, so wait for an entry first: an empty list
  // would pass the next check without proving anything.
  await expect.poll(async () => (await frames()).length).toBeGreaterThan(0);
  expect(await frames()).not.toContain(false);
}

test.describe('busy indicator', () => {
  // Each control: how to reach it, the script it calls, and whether its reply opens a screen.
  const CONTROLS: { name: string; script: RegExp; reach(app: GuestApp): Promise<Locator> }[] = [
    {
      name: 'Entrar',
      script: /getEventos\.php/,
      reach: async (app) => {
        await app.open();
        const menu = await app.openMenu();
        await menu.getByLabel('Login:').fill(LINHAS);
        return menu.getByRole('button', { name: 'Entrar' });
      },
    },
    { name: 'Conheça', script: /getEventos\.php/, reach: async (app) => (await app.open(), (await app.openMenu()).getByText('Conheça')) },
    {
      name: 'Confirmar Presença',
      script: /getListaConvidados\.php/,
      // The comma operator awaits the invitation first and then yields the locator, so the button
      // is looked up on the screen just reached.
      reach: async (app) => (await app.invitation(), button(app, 'Confirmar Presença')),
    },
    {
      name: 'Ler Mensagens',
      script: /getListaConvidados\.php/,
      reach: async (app) => (await app.invitation(), button(app, 'Ler Mensagens')),
    },
    { name: 'Parceiros', script: /getEstados\.php/, reach: async (app) => (await app.invitation(), button(app, 'Parceiros')) },
    {
      name: 'a state row',
      script: /getParceirosEstados\.php/,
      // One screen deeper than the other controls: the list of states has to be open before its
      // row can be tapped.
      reach: async (app) => {
        await app.invitation();
        const parceiros = await app.push(button(app, 'Parceiros'));
        return parceiros.locator('ion-item').first();
      },
    },
  ];

  for (const control of CONTROLS) {
    test(`"${control.name}" shows it from the first frame; a double tap sends one request and opens one screen`, async ({ app, page }) => {
      // Reach the control before holding the script. Some ways there may call the same script, and
      // a held request would stop the test before its tap.
      const target = await control.reach(app);
      const requests = await hold(page, control.script);
      const frames = await watchFrames(page);
      // Taken before the tap, as the base for "exactly one more screen" below.
      const depth = await app.depth();
      const screen = app.top();
      await target.click();
      await shownAtOnce(frames);
      await expect(indicator(page)).toBeVisible();
      // The bar itself carries no text; the waiting is put into words by the live region that
      // announcement() finds.
      expect(await indicator(page).textContent()).toBe('');
      await expect(screen).toHaveAttribute('aria-busy', 'true');
      // The second tap, while the first is under way, sends nothing.
      await target.click();
      // Polled, because the route handler runs in the test's process some time after the tap in
      // the page.
      await expect.poll(() => requests.count()).toBe(1);
      await requests.release();
      await expect.poll(() => app.depth()).toBe(depth + 1);
      await expect(indicator(page)).toHaveCount(0);
      // The bar stays in the page between requests, drawn as nothing.
      await expect(page.locator('ion-app > .ocupado')).toBeHidden();
      // The poll above passes as soon as the depth is reached. Only after the screens have settled
      // can a second push, arriving late, be ruled out.
      await app.settled();
      expect(await app.depth()).toBe(depth + 1);
      // No request came after the released one.
      expect(requests.count()).toBe(0);
      await expect(screen).not.toHaveAttribute('aria-busy');
    });
  }

  // Guest 9228 of "E2E Convidados" is written only here.
  for (const name of ['Confirmar', 'Enviar Mensagem']) {
    test(`"${name}" shows it until the write is acknowledged; a double tap writes once and says so once`, async ({ app, page }) => {
      await app.invitation('E2E Convidados', '', 'Evento dos Testes');
      const lista = await app.push(button(app, 'Confirmar Presença'));
      // The closing blank in the pattern ends the number, and the anchor keeps the match at the
      // start of the row's text.
      await app.push(lista.getByText(/^Convidado E2E 28 /));
      await app.top().getByRole('radio', { name: 'Sim' }).click();
      const writes: string[] = [];
      // Counts writes over the whole test, unlike requests.count(), which returns to 0 on release.
      // It is set up before the first tap so that none is missed.
      page.on('request', (request) => void (/set(ConfirmaConvidados|Mensagem)\.php/.test(request.url()) && writes.push(request.url())));
      const requests = await hold(page, /set(ConfirmaConvidados|Mensagem)\.php/);
      const frames = await watchFrames(page);
      await button(app, name).click();
      await shownAtOnce(frames);
      await button(app, name).click();
      // Both taps are done, yet one write is held; the alert and the list of writes below confirm
      // this after the reply.
      await expect.poll(() => requests.count()).toBe(1);
      await expect(indicator(page)).toBeAttached();
      await requests.release();
      await expect(app.alert()).toContainText('Informação atualizada!');
      await expect(page.locator('ion-alert')).toHaveCount(1);
      await app.acknowledge('Informação atualizada!');
      await expect(indicator(page)).toHaveCount(0);
      // Checked after the alert is closed and the indicator gone, so a write started by the second
      // tap would have had time to show.
      expect(writes).toHaveLength(1);
      expect(guestRow(9228)).toBeDefined();
    });
  }

  // Controls that push at once: a double tap (two clicks in one go) pushes once.
  const IMMEDIATE: { name: string; reach(app: GuestApp): Promise<Locator> }[] = [
    { name: 'Orientações', reach: async (app) => (await app.open(), (await app.openMenu()).getByText('Orientações')) },
    { name: 'an event row', reach: async (app) => (await app.open(), await app.demo(), app.top().locator('ion-item').first()) },
    { name: 'Entrar on the cover', reach: async (app) => (await app.cover(), button(app, 'Entrar')) },
    { name: 'Quando', reach: async (app) => (await app.invitation(), button(app, 'Quando')) },
    { name: 'Mais Fotos', reach: async (app) => (await app.invitation(), button(app, 'Mais Fotos')) },
    { name: 'Fale Conosco', reach: async (app) => (await app.invitation(), button(app, 'Fale Conosco')) },
    {
      name: 'a guest row',
      // Opens the guest list first, then takes its first row; the depth is read only after this,
      // so the list does not count as the pushed screen.
      reach: async (app) => (await app.invitation(), (await app.push(button(app, 'Confirmar Presença'))).locator('ion-item').first()),
    },
  ];

  for (const control of IMMEDIATE) {
    test(`a double tap on "${control.name}" pushes one screen`, async ({ app }) => {
      const target = await control.reach(app);
      // A screen still sliding in could disturb both the depth and the tap, so the way there must
      // have ended first.
      await app.settled();
      const depth = await app.depth();
      // Two clicks in one action, with no check between them that would give the first push time
      // to finish. From depth 3 the result must be 4, not 5.
      await target.dblclick();
      await expect.poll(() => app.depth()).toBe(depth + 1);
      await app.settled();
      expect(await app.depth()).toBe(depth + 1);
    });
  }

  test('a failed request ends it and shows nothing else', async ({ app, page }) => {
    await app.invitation();
    const requests = await hold(page, /getListaConvidados\.php/);
    const depth = await app.depth();
    await button(app, 'Confirmar Presença').click();
    await expect(indicator(page)).toBeAttached();
    await expect(app.top()).toHaveAttribute('aria-busy', 'true');
    // fail() aborts only what is already held. Called too early it would find an empty list, and
    // the request arriving later would hang.
    await expect.poll(() => requests.count()).toBe(1);
    await requests.fail();
    await expect(indicator(page)).toHaveCount(0);
    await expect(app.top()).not.toHaveAttribute('aria-busy');
    expect(await app.depth()).toBe(depth);
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });
});

test.describe('a service that never answers', () => {
  test('the request is given up at the time limit: the indicator ends, nothing opens, and a second tap sends again', async ({
    app,
    page,
  }) => {
    const silent = await silentService();
    try {
      await app.invitation();
      const script = /getListaConvidados\.php/;
      // Only the origin changes: path and query go on as the app sent them, so to the app this is
      // an ordinary call that gets no reply.
      await page.route(script, (route) => {
        const { pathname, search } = new URL(route.request().url());
        return route.continue({ url: silent.url + pathname + search });
      });
      const depth = await app.depth();
      // Start listening before the tap and await the promise later, so that the failure cannot
      // slip by in between.
      const failed = app.failure('getListaConvidados');
      await button(app, 'Confirmar Presença').click();
      await expect.poll(() => silent.taken()).toBe(1);
      await expect(indicator(page)).toBeAttached();
      await expect(app.top()).toHaveAttribute('aria-busy', 'true');
      await expect(announcement(page)).toHaveText('Carregando');
      // While it waits, the control sends nothing, and the guest is told nothing more.
      await button(app, 'Confirmar Presença').click();
      // It ends on its own: the build's limit (not the app's 20 s) with room for a busy machine.
      await expect(indicator(page)).toHaveCount(0, { timeout: requestTimeLimit() + 10_000 });
      await failed;
      // Cancelled, not only forgotten: the connection is closed.
      await expect.poll(() => silent.dropped()).toBe(1);
      // Still 1 after the second tap made during the wait: that tap never reached the service.
      expect(silent.taken()).toBe(1);
      expect(await app.depth()).toBe(depth);
      await expect(app.top()).not.toHaveAttribute('aria-busy');
      await expect(announcement(page)).toHaveText('');
      await expect(page.locator('ion-alert')).toHaveCount(0);

      // Without the route the next tap goes to the regular service. The silent one's count staying
      // at 1 shows that the new request went elsewhere.
      await page.unroute(script);
      await app.push(button(app, 'Confirmar Presença'));
      await app.settled();
      expect(await app.depth()).toBe(depth + 1);
      expect(silent.taken()).toBe(1);
    } finally {
      // In finally, so the server and its open connections are gone even when a check above fails.
      await silent.close();
    }
  });
});

test.describe('images without a picture', () => {
  test('an empty name or a failed load draws nothing and keeps its address and name', async ({ app }) => {
    await linhasCover(app);
    // The cover's file does not exist.
    const capa = app.top().locator('img.capa');
    // The address stays on the element after the failed load; hiding the broken picture is left to
    // the class checked below.
    await expect(capa).toHaveAttribute('src', imageBase() + 'nao_existe.jpg');
    await expect(capa).toHaveAttribute('alt', LINHAS_EVENTO);
    await expect(capa).toHaveClass(/sem-imagem/);
    expect(await spread(capa)).toBe(0);
    await app.shot('campo-capa-sem-foto');

    // The slide up first (Foto_Pre2) has an empty name; the pager and the pause control sit in its lower part.
    const convite = await app.push(button(app, 'Entrar'));
    const show = convite.getByRole('group', { name: 'Fotos' });
    await expect(show).toBeVisible();
    const slide = show.locator('swiper-slide.swiper-slide-active img');
    // An empty file name leaves just the base address, with nothing appended.
    await expect(slide).toHaveAttribute('src', imageBase());
    // No file, no photo to announce: a screen reader passes over it.
    await expect(slide).toHaveAttribute('alt', '');
    // Pause first, or the show could move to another slide while the screenshot is being taken.
    await button(app, 'Pausar apresentação').click();
    // Only the upper 70 % is measured: the pager and the pause control below would count as drawn
    // colours.
    expect(await spread(slide, { x0: 0, y0: 0, x1: 1, y1: 0.7 })).toBe(0);
    await app.shot('campo-slide-sem-foto');

    // A partner whose logo name is empty: nothing drawn where its logo would be.
    const parceiros = await app.push(button(app, 'Parceiros'));
    const detalhe = await app.push(parceiros.locator('ion-item').first());
    const logo = detalhe.locator('ion-avatar img');
    await expect(logo).toHaveAttribute('src', imageBase());
    await expect(logo).toHaveAttribute('alt', 'Logotipo de Parceiro\nem Linhas');
    // Measures the whole avatar and not just its img, so a ground or frame drawn around the
    // missing logo would be noticed too.
    expect(await spread(detalhe.locator('ion-avatar'))).toBe(0);
  });
});

test.describe('texts from the service keep their line breaks', () => {
  test('on every screen, with indents and justification', async ({ app }) => {
    await linhasCover(app);
    const capa = app.top();
    expect(await drawn(capa.locator('.nome'))).toBe(LINHAS_EVENTO);
    expect(await drawn(capa.locator('.palavras'))).toBe('Bem-vindos\n   à nossa festa');

    const convite = await app.push(button(app, 'Entrar'));
    const mensagem = convite.locator('.mensagem');
    expect(await drawn(mensagem)).toBe(
      '   Queridos amigos,\n\n  com alegria convidamos vocês para a nossa festa, que será longa o bastante para ocupar mais de uma linha na tela do telefone.\n    Até lá!',
    );
    await expect(mensagem).toHaveCSS('text-align', 'justify');
    // The indents (3, 2 and 4 blanks) keep their width on justified lines.
    const [tres, dois, quatro] = await mensagem.locator('.recuo').evaluateAll((els) => els.map((el) => el.getBoundingClientRect().width));
    expect(dois).toBeGreaterThan(0);
    // Widths must follow the number of blanks: 3 / 2 = 1.5 and 4 / 2 = 2. If two blanks take 8 px,
    // three must take 12 and four 16, each within 1 px.
    expect(Math.abs(tres - 1.5 * dois)).toBeLessThan(1);
    expect(Math.abs(quatro - 2 * dois)).toBeLessThan(1);
    await app.shot('campo-linhas-convite');

    const casamento = await app.push(button(app, 'Quando'));
    const linhas = casamento.locator('.festa p');
    expect(await drawn(linhas.nth(1))).toBe('realizar-se-á às 20h\n(pontualmente)');
    expect(await drawn(linhas.nth(2))).toBe('do dia 1º de maio\n  de 2027.');
    expect(await drawn(casamento.locator('a.local'))).toBe('Salão\nPrincipal');
    await app.shot('campo-linhas-casamento');
    // Returns to the invitation, where the next button is looked up. Each branch of this walk goes
    // back as many screens as it pushed.
    await app.back();

    const foi = await app.push(button(app, 'Mais Fotos'));
    const agradecimento = foi.locator('.agradecimento');
    expect(await drawn(agradecimento)).toBe('   Obrigado\n\n  a todos\n    que vieram.');
    await expect(agradecimento).toHaveCSS('text-align', 'justify');
    await app.back();

    const lista = await app.push(button(app, 'Confirmar Presença'));
    expect(await drawn(lista.locator('ion-label.nome').first())).toBe('Convidada\n  em Linhas - Tickets incluso o seu: 2');
    const confirma = await app.push(lista.locator('ion-item').first());
    expect(await drawn(confirma.locator('.dados'))).toBe('Convidado: Convidada\n  em Linhas\n\nTotal de Tickets: 2');
    // Two steps back: from the guest's screen to the list, then from the list to the invitation.
    await app.back();
    await app.back();

    const mensagens = await app.push(button(app, 'Ler Mensagens'));
    expect(await drawn(mensagens.locator('.entrada').first())).toContain(
      '  Convidada\n  em Linhas\n  Primeira linha\n  segunda, recuada\n\nquarta',
    );
    await app.shot('campo-linhas-mensagens');
    await app.back();

    const parceiros = await app.push(button(app, 'Parceiros'));
    expect(await drawn(parceiros.locator('ion-item h2').first())).toBe('Estado\n  em Linhas');
    const detalhe = await app.push(parceiros.locator('ion-item').first());
    expect(await drawn(detalhe.locator('.titulo'))).toBe('Parceiros no L\nL');
    // The first heading is the category, the second the partner's name. all() does not wait for
    // elements, so it comes after the title has been read from the same screen.
    const [categoria, nome] = await detalhe.locator('ion-label h2').all();
    expect(await drawn(categoria)).toBe('Categoria\n  recuada');
    expect(await drawn(nome)).toBe('Parceiro\nem Linhas');
    await app.shot('campo-linhas-parceiros');
  });
});

test.describe('odd records', () => {
  // What a careless service could send: ids absent, null, objects or too big for a double, texts that are not texts.
  const HOSTILE = '{"toString":1,"valueOf":1}';
  // Written as JSON text and inserted unquoted, so HOSTILE arrives as an object. Its toString and
  // valueOf are numbers, not functions, so turning it into a string throws a TypeError in code
  // that does not check the type first.
  const EVENT = `{"Nome_Aniversariante":"x","Nome_Evento":${HOSTILE},"Id_Casamento":{"a":1},"Palavras_Capa_Convite":[1,2],
    "Mensagem_evento":true,"CF":"transparent","Foto_Capa":${HOSTILE},"Imagem_Fundo":null,"Foto_Pre2":[],"hora_formatada":false}`;
  // The first id has 23 digits, more than a double can hold exactly (whole numbers are exact up to
  // 2^53, 16 digits). As raw text it reaches the app undamaged; a number literal would be rounded
  // before being sent.
  const GUESTS = `[{"Id_Convidado":12345678901234567890123,"Nome_Convidado":"Grande","Tickets_Qtd":1,"mensagem":${HOSTILE}},
    {"Id_Convidado":null,"Nome_Convidado":${HOSTILE},"Tickets_Qtd":[1]}]`;
  const STATES = `[{"id_estado":{"x":1},"estado":["a"]}]`;

  test('never stall a screen, and ids go back empty or with the digits that came', async ({ app, page }) => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    const sent: string[] = [];
    // Makes a route handler for one fixed body: it notes the address asked for, then answers with
    // the body wrapped in "dados", without calling the service.
    const reply = (body: string) => (route: Route) => {
      sent.push(route.request().url());
      return route.fulfill({ contentType: 'application/json', body: `{"dados":${body}}` });
    };
    await page.route(/getEventos\.php/, reply(`[${EVENT}]`));
    await page.route(/getListaConvidados\.php/, reply(GUESTS));
    await page.route(/getEstados\.php/, reply(STATES));
    await page.route(/getParceirosEstados\.php/, reply('[]'));
    await page.route(/set(ConfirmaConvidados|Mensagem)\.php/, reply('[]'));
    // Reads a parameter from the latest request to a script. get() gives '' for a key sent empty
    // but null for an absent one, so toBe('') also proves that the key was sent. With no such
    // request it throws.
    const query = (script: string, key: string) => new URL(sent.findLast((url) => url.includes(script))!).searchParams.get(key);

    await app.open();
    await app.demo();
    const menu = app.top();
    await expect(menu.locator('ion-item')).toHaveCount(1);
    // The event's name is the hostile object: the row is still there, with no text.
    expect(await drawn(menu.locator('ion-item').first())).toBe('');
    const capa = await app.push(menu.locator('ion-item').first());
    await expect(capa.getByRole('button', { name: 'Entrar' })).toBeVisible();
    expect(await drawn(capa.locator('.palavras'))).toBe('');
    // A colour that draws nothing falls back to the default.
    await expect(capa.locator('.nome')).toHaveCSS('color', 'rgb(0, 0, 0)');
    await expect(capa.locator('img.capa')).toHaveAttribute('src', imageBase());

    const convite = await app.push(button(app, 'Entrar'));
    // The message is true, not a text, so it counts as empty. The three blanks left are the
    // paragraph's indent, the same three that the 10 MB test adds to its length.
    expect(await drawn(convite.locator('.mensagem'))).toBe('   ');
    const lista = await app.push(button(app, 'Confirmar Presença'));
    expect(query('getListaConvidados', 'id_evento')).toBe('');
    // Name and ticket count of the second guest are no texts or numbers and both come out empty.
    // toHaveText trims blanks at the ends, hence no blank before the dash.
    await expect(lista.locator('ion-label.nome').nth(1)).toHaveText('- Tickets incluso o seu:');

    await app.push(lista.locator('ion-item').first());
    await app.top().getByRole('radio', { name: 'Não' }).click();
    await button(app, 'Confirmar').click();
    await app.acknowledge('Informação atualizada!');
    // Compared as a string, digit for digit: an id that had passed through a double would come
    // back changed.
    expect(query('setConfirmaConvidados', 'id_convidado')).toBe('12345678901234567890123');
    await app.back();
    await app.push(lista.locator('ion-item').nth(1));
    await button(app, 'Enviar Mensagem').click();
    await app.acknowledge('Informação atualizada!');
    // The second guest's id is null; it must be sent as an empty value, not as the word "null".
    expect(query('setMensagem', 'id_convidado')).toBe('');
    await app.back();
    await app.back();

    // This list gets the same guests, one with the hostile object as its message, so opening it
    // tries that field too.
    await app.push(button(app, 'Ler Mensagens'));
    await app.back();
    const parceiros = await app.push(button(app, 'Parceiros'));
    expect(query('getEstados', 'id_casamento')).toBe('');
    await app.push(parceiros.locator('ion-item').first());
    expect(query('getParceirosEstados', 'id_estado')).toBe('');

    // Catches values turned into text by accident anywhere in an address, such as "undefined" or
    // "[object Object]", also for parameters not checked one by one above.
    for (const url of sent) expect(url).not.toMatch(/undefined|null|object/i);
    expect(errors).toEqual([]);
  });

  test('a 10 MB message still opens the invitation', async ({ app, page }) => {
    const line = 'Uma mensagem muito longa, com palavras e espaços, repetida até encher dez megabytes de texto.';
    const size = 10 * 1024 * 1024;
    // Rounding the repeats up gives at least the wanted length, and slice cuts it to exactly
    // 10,485,760 characters. The accented letters make it somewhat more in UTF-8 bytes.
    const huge = (line + '\n').repeat(Math.ceil(size / (line.length + 1))).slice(0, size);
    // Fetches the real reply and replaces only the first event's message, so the other fields stay
    // as the service sends them. It must be set before cover() loads the events.
    await page.route(/getEventos\.php/, async (route) => {
      const body = (await (await route.fetch()).json()) as { dados: Record<string, unknown>[] };
      body.dados[0] = { ...body.dados[0], Mensagem_evento: huge };
      await route.fulfill({ json: body });
    });
    await app.cover();
    const started = Date.now();
    await button(app, 'Entrar').click();
    await expect(button(app, 'Confirmar Presença')).toBeVisible({ timeout: 15_000 });
    const opened = Date.now() - started;
    // The time is only reported; the limit that can fail the test is the 15 s timeout above.
    test.info().annotations.push({ type: 'Convite with a 10 MB message opened after (ms)', description: String(opened) });
    console.log(`Convite with a 10 MB message: ${opened} ms from the tap`);
    const mensagem = app.top().locator('.mensagem');
    // textContent gives the stored text whatever the layout does. The length is the message plus
    // the indent's three blanks, 10,485,763, so nothing was cut off.
    expect(await mensagem.evaluate((p) => p.textContent?.length)).toBe(size + 3);
    await expect(mensagem).toContainText(line.slice(0, 20));
  });
});
