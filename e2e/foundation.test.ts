import { expect, openedAddresses, recordWindowOpen, test } from './fixtures';

test.describe('start screen', () => {
  test('side menu: four buttons on Android, three on iOS', async ({ app, look }) => {
    const buttons = { android: ['Orientações', 'Conheça', 'Compartilhe', 'Configure'], ios: ['Orientações', 'Conheça', 'Compartilhe'] };
    await app.open();
    const menu = await app.openMenu();
    // An array makes `toHaveText` check count and order as well as the words, so a fourth item on
    // iOS would fail here.
    await expect(menu.locator('ion-list > ion-item')).toHaveText(buttons[look]);
  });

  test('taps in the first moments after load are not lost', async ({ app, page }) => {
    // Tap as soon as each control is on screen, without waiting for the page to settle.
    await page.goto(process.env['E2E_APP_URL']!, { waitUntil: 'commit' });
    // The `goto` above returns at 'commit', when the document has only begun to load, so this tap
    // can land while the app is still starting.
    await app.top().locator('ion-menu-button').tap();
    const menu = app.top().locator('ion-menu');
    // The open menu shows that the first tap was taken; the event list further down shows the same
    // for the second.
    await expect(menu).toHaveClass(/show-menu/);
    await menu.getByText('Conheça').tap();
    await expect(app.top().getByText('Lista de Eventos')).toBeVisible();
  });

  test("a tap on the menu button before the menu's code has arrived opens the menu once it has", async ({ app, page }) => {
    // The side menu's code is held back until the button has been tapped; the button's own comes as asked.
    let release!: () => void;
    // A promise runs its executor at once, so `release` is assigned before the route handler or
    // the test can use it.
    const tapped = new Promise<void>((resolve) => (release = resolve));
    // The address does not tell which chunk holds the menu, so each body is searched for the
    // menu's element name. The chunk that has it waits for `release()`; the others are passed on
    // as they come.
    await page.route(/\/chunk-[^/]*\.js$/, async (route) => {
      const response = await route.fetch();
      const body = await response.text();
      if (body.includes('app-home-side-menu')) await tapped;
      await route.fulfill({ response, body });
    });
    await page.goto(process.env['E2E_APP_URL']!, { waitUntil: 'commit' });
    await app.top().locator('ion-menu-button').tap();
    // Proves that the tap came while there was no menu to open. Without this check, a menu that
    // loaded early would let the test pass without covering its case.
    await expect(app.top().locator('ion-menu')).toHaveCount(0);
    release();
    const menu = app.top().locator('ion-menu');
    await expect(menu).toHaveClass(/show-menu/);
    await expect(menu.getByText('Orientações')).toBeVisible();
  });

  test('login fields take at most 150 characters and hide the password', async ({ app, page }) => {
    await app.open();
    const menu = await app.openMenu();
    await app.shot('home-menu');
    const long = 'x'.repeat(200);
    for (const label of ['Login:', 'Senha:']) {
      const field = menu.getByLabel(label);
      await field.click();
      // Real key presses obey a field's length limit, while a value set by script does not. Of the
      // 200 characters typed, the first 150 must remain.
      await page.keyboard.type(long);
      await expect(field).toHaveValue('x'.repeat(150));
    }
    await expect(menu.getByLabel('Senha:')).toHaveAttribute('type', 'password');
  });

  test('"Compartilhe" opens WhatsApp with the share text', async ({ app, page }) => {
    await recordWindowOpen(page);
    await app.open();
    const menu = await app.openMenu();
    await menu.getByText('Compartilhe').click();
    // The address may be recorded after the click has returned, hence the poll. Two addresses at
    // once would never satisfy a length of 1.
    await expect.poll(() => openedAddresses(page)).toHaveLength(1);
    const [address] = await openedAddresses(page);
    const url = new URL(address);
    expect(`${url.origin}${url.pathname}`).toBe('https://wa.me/');
    // `searchParams` has already decoded the text, so the pattern sees the line breaks and the
    // blank before "Para" as the recipient would.
    expect(url.searchParams.get('text')).toMatch(
      /^\nApple\/Iphone: https:\/\/\S+\nAndroid: https:\/\/\S+\n Para acessar coloque o nome do Evento, a senha enviada e clique Entrar\.$/,
    );
  });

  test('a share that the platform cannot open shows "erro!"', async ({ app, page }) => {
    // An init script runs before the page's own scripts, so it has to be added before `open()`. A
    // null return is what a browser gives when it blocks a new window.
    await page.addInitScript(() => {
      window.open = () => null;
    });
    await app.open();
    const menu = await app.openMenu();
    await menu.getByText('Compartilhe').click();
    await expect(app.alert()).toContainText('erro!');
  });

  test('"Orientações" opens the help screen', async ({ app }) => {
    await app.open();
    const menu = await app.openMenu();
    await menu.getByText('Orientações').click();
    const help = app.top();
    await expect(help.getByText('Orientações aos Convidados')).toBeVisible();
    await expect(help.getByRole('link', { name: 'Clique aqui.' })).toHaveAttribute('href', /^https:\/\//);
    await app.shot('ajuda');
    await help.getByRole('button', { name: 'Voltar' }).click();
    await expect.poll(() => app.depth()).toBe(1);
    // The side menu stays closed behind the help screen and after it.
    await expect(app.top().locator('ion-menu')).not.toHaveClass(/show-menu/);
    // The class alone is not enough: a menu without `show-menu` could still be painted, so its
    // visibility is checked too.
    await expect(app.top().locator('ion-menu')).toBeHidden();
  });
});

test.describe('event lookup', () => {
  test('demo: "Conheça" to the cover in the event look', async ({ app, page }) => {
    // Collected from before the page opens, so a lookup sent too early or twice would also break
    // the count of one.
    const requests: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('getEventos.php')) requests.push(r.url());
    });
    await app.open();
    await app.shot('home');
    await app.demo();
    expect(requests).toHaveLength(1);
    // Pins the encoding and the order of the query: the blank in "Evento Teste" goes out as %20,
    // not as a plus sign, and an empty `senha` is still sent.
    expect(new URL(requests[0]).search).toMatch(/^\?token=[A-Za-z0-9_]{19}&nome=Evento%20Teste&senha=$/);
    await app.shot('menu');
    await app.top().getByText('Evento Teste', { exact: true }).click();
    const cover = app.top();
    await expect(cover.getByRole('heading', { name: 'Eventos' })).toBeVisible();
    // Read raw because `toHaveText` folds blanks, and the four leading ones are part of the
    // heading.
    expect(await cover.locator('h1.eventos').textContent()).toBe('    Eventos');
    const photo = cover.getByRole('img', { name: 'Evento Teste' });
    await expect(photo).toHaveAttribute('src', /teste_capa\.jpg$/);
    // `naturalWidth` stays 0 until the image has loaded, and also when loading fails, so this
    // proves more than the `src` does.
    await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    const look = await cover.locator('ion-content').evaluate((el) => getComputedStyle(el).getPropertyValue('--event-background'));
    expect(look).toContain('teste_fundo.jpg');
    await expect(cover.getByRole('heading', { name: 'Evento Teste' })).toHaveCSS('color', 'rgb(90, 42, 110)');
    await app.shot('principal');
  });

  test('a real login with its password opens its event', async ({ app }) => {
    // The password holds characters with a meaning in a query: a bare & would end the parameter
    // and a bare + would be read as a blank.
    await app.cover('E2E Senha', 'segredo&=+ çã', 'Evento com Senha');
    await expect(app.top().getByRole('heading', { name: 'Evento com Senha' })).toBeVisible();
  });

  test('a login that opens several events lists them, leaving out one without a celebrated name', async ({ app }) => {
    await app.open();
    await app.login('E2E Varios', '');
    const list = app.top();
    await expect(list.getByText('Lista de Eventos')).toBeVisible();
    await expect(list.locator('ion-item')).toHaveText(['Evento Visível A', 'Evento Visível B']);
  });

  test('"Aniversariante nao localizado." shows "Evento Nao Localizado", whose tap returns to the start', async ({ app }) => {
    await app.open();
    await app.login('Ninguém Conhecido', 'x');
    const row = app.top().getByText('Evento Nao Localizado');
    await expect(row).toBeVisible();
    await row.click();
    await expect.poll(() => app.depth()).toBe(1);
  });

  test('"Entrar" with empty fields sends them empty', async ({ app, page }) => {
    await app.open();
    const menu = await app.openMenu();
    // The wait starts before the click and is awaited after it; started later, it could miss a
    // request already sent.
    const request = page.waitForRequest(/getEventos\.php/);
    await menu.getByRole('button', { name: 'Entrar' }).click();
    expect(new URL((await request).url()).search).toMatch(/&nome=&senha=$/);
    await expect(app.top().getByText('Evento Nao Localizado')).toBeVisible();
  });

  test('"Debutante nao localizada." alerts, then a new empty start screen stands on the list', async ({ app }) => {
    await app.open();
    await app.login('Evento Teste', 'senha errada');
    await expect(app.alert()).toContainText('Por favor verifique o nome da Debutante e a Senha.');
    await app.shot('debutante-alert');
    await app.acknowledge('Por favor verifique o nome da Debutante e a Senha.');
    // Three screens: the first start screen, the list, and the new start screen on top. It has no
    // back button although two screens lie beneath it.
    await expect.poll(() => app.depth()).toBe(3);
    await expect(app.top().locator('app-back-button')).toHaveCount(0);
    const menu = await app.openMenu();
    await expect(menu.getByLabel('Login:')).toHaveValue('');
  });

  test('two quick taps on "Entrar" open one list; the back button never empties the stack', async ({ app }) => {
    await app.open();
    const menu = await app.openMenu();
    await menu.getByLabel('Login:').fill('Evento Teste');
    const entrar = menu.getByRole('button', { name: 'Entrar' });
    // Both taps land before the first reply.
    await entrar.evaluate((button: HTMLElement) => {
      // Two clicks in one synchronous call leave no moment in which a reply could be handled
      // between them, which two separate Playwright clicks could not promise.
      button.click();
      button.click();
    });
    await expect.poll(() => app.depth()).toBe(2);
    // The poll passes the first time it sees 2, even if a second push were about to follow, so the
    // depth is read again once things are quiet.
    await app.settled();
    expect(await app.depth()).toBe(2);
    await app.top().getByRole('button', { name: 'Voltar' }).click();
    await expect.poll(() => app.depth()).toBe(1);
    await expect(app.top().getByRole('button', { name: 'Voltar' })).toHaveCount(0);
    // Coming back shows the form as it was typed.
    await expect((await app.openMenu()).getByLabel('Login:')).toHaveValue('Evento Teste');
  });
});

test('focus moves to the new screen on push and back to the tapped control on pop', async ({ app, page }) => {
  await app.open();
  await app.demo();
  const row = app.top().locator('ion-item', { hasText: 'Evento Teste' });
  await row.click();
  await expect(app.top().getByRole('heading', { name: 'Eventos' })).toBeFocused();
  await app.top().getByRole('button', { name: 'Voltar' }).click();
  await expect.poll(() => app.depth()).toBe(2);
  // An `ion-item` keeps its button in a shadow root, and the document reports just the host as
  // focused. The shadow root is therefore asked first, then the document if nothing inside has
  // focus.
  await expect
    .poll(() => row.evaluate((item) => item.shadowRoot?.activeElement?.tagName ?? document.activeElement?.tagName))
    .toBe('BUTTON');
  void page;
});

test("Android's back button pops the top screen and never the start screen", async ({ app, look, page }) => {
  test.skip(look !== 'android', 'an iPhone has no back button');
  await app.cover();
  expect(await app.depth()).toBe(3);
  // What Ionic dispatches for the hardware button in the native shell: each handler registers with a
  // priority. Resolves with what the press came to: the stack moved, or it went on to the system.
  const pressBack = () =>
    page.evaluate(
      () =>
        new Promise<'popped' | 'system'>((resolve) => {
          // Listens before the event goes out, so a quick pop is not missed. A promise settles
          // once, so whichever outcome comes first stands.
          document.querySelector('ion-nav')?.addEventListener('ionNavDidChange', () => resolve('popped'), { once: true });
          const handlers: { priority: number; handler: (next: () => void) => unknown }[] = [];
          // Dispatching is synchronous: when it returns, the listeners have registered and
          // `handlers` can be sorted.
          document.dispatchEvent(
            new CustomEvent('ionBackButton', {
              detail: { register: (priority: number, handler: (next: () => void) => unknown) => handlers.push({ priority, handler }) },
            }),
          );
          handlers.sort((a, b) => b.priority - a.priority);
          // Runs the handlers from the highest priority down. One that calls its `next` passes the
          // press on, and when the last has done so the result is 'system'.
          const run = (i: number): void => {
            if (i >= handlers.length) return resolve('system');
            void handlers[i].handler(() => run(i + 1));
          };
          run(0);
        }),
    );
  // From depth 3 the first press leaves 2 screens and the second leaves 1.
  for (const depth of [2, 1]) {
    // A transition still ending would report its own change.
    await app.settled();
    expect(await pressBack()).toBe('popped');
    await expect.poll(() => app.depth()).toBe(depth);
  }
  // On the start screen the press goes on to the system (which leaves the app); the stack stays.
  await app.settled();
  expect(await pressBack()).toBe('system');
  expect(await app.depth()).toBe(1);
});
