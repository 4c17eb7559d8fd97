// Accessibility in both looks: axe and one top-level heading on every screen of the demo event;
// alerts that hold the focus and give it back; Escape on the side menu; the slideshow for screen
// readers and keyboards; the iOS look's radios and fields; filled buttons in forced colours.
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { expect, test, type GuestApp } from './fixtures';
import { SCREENS } from './screens';

/** axe's findings on the page, whatever their impact, one line each. */
async function findings(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations.map(
    (v) => `${v.impact} ${v.id}: ${v.help}\n    ${v.nodes.map((n) => `${n.target.join(' ')} ${n.failureSummary ?? ''}`).join('\n    ')}`,
  );
}

/** True when the focus is on the element or inside it (an Ionic control's shadow button). */
const hasFocus = (el: Locator): Promise<boolean> =>
  el.evaluate((target) => {
    let deep = document.activeElement;
    while (deep?.shadowRoot?.activeElement) deep = deep.shadowRoot.activeElement;
    return !!deep && (target === deep || target.contains(deep) || !!target.shadowRoot?.contains(deep));
  });

/** The controls in the accessibility tree as the browser hands it to a screen reader. */
async function controlsInTree(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
    nodes: { ignored: boolean; role?: { value: string }; name?: { value: string } }[];
  };
  await cdp.detach();
  return nodes
    .filter((n) => !n.ignored && ['button', 'link', 'textbox', 'radio'].includes(String(n.role?.value)))
    .map((n) => `${String(n.role?.value)} "${String(n.name?.value ?? '')}"`);
}

const inAlert = (page: Page): Promise<boolean> => page.evaluate(() => !!document.activeElement?.closest('ion-alert'));

const button = (app: GuestApp, name: string): Locator => app.top().getByRole('button', { name, exact: true });

async function answerScreen(app: GuestApp, guest: string): Promise<Locator> {
  await app.invitation('E2E Convidados', '', 'Evento dos Testes');
  await app.push(button(app, 'Confirmar Presença'));
  return app.push(app.top().getByRole('button', { name: new RegExp(`^${guest} - `) }));
}

test.describe('accessibility', () => {
  for (const [screen, reach] of SCREENS) {
    test(`${screen}: axe finds nothing, and the screen has one top-level heading`, async ({ app, page }) => {
      await reach(app);
      // Colours are checked on the settled screen, not halfway through the push transition.
      await app.settled();
      const found = await findings(page);
      expect(found, found.join('\n')).toEqual([]);
      // With the side menu open the screen beneath it is hidden from screen readers, its heading too.
      await expect(app.top().getByRole('heading', { level: 1, includeHidden: true })).toHaveCount(1);
    });
  }

  // Guests 9220 and 9230 of "E2E Convidados" are written only here.
  const ALERTS: [string, string, (app: GuestApp, page: Page) => Promise<void>, (app: GuestApp) => Locator][] = [
    [
      'a wrong login: to the new start screen’s menu button',
      'Por favor verifique o nome da Debutante e a Senha.',
      async (app) => (await app.open(), await app.login('Evento Teste', 'senha errada')),
      (app) => app.top().locator('ion-menu-button'),
    ],
    [
      '"Confirmar": back to it',
      'Informação atualizada!',
      async (app) => {
        await answerScreen(app, 'Convidado E2E 30');
        await app.top().getByRole('radio', { name: 'Sim' }).click();
        await button(app, 'Confirmar').click();
      },
      (app) => button(app, 'Confirmar'),
    ],
    [
      '"Enviar Mensagem": back to it',
      'Informação atualizada!',
      async (app) => (await answerScreen(app, 'Convidado E2E 20'), await button(app, 'Enviar Mensagem').click()),
      (app) => button(app, 'Enviar Mensagem'),
    ],
    [
      'a WhatsApp chat that fails on Contato: back to its control',
      'erro!',
      async (app, page) => {
        await page.addInitScript(() => (window.open = () => null));
        await app.invitation();
        await app.push(button(app, 'Fale Conosco'));
        await button(app, 'Conversar pelo WhatsApp').click();
      },
      (app) => button(app, 'Conversar pelo WhatsApp'),
    ],
    [
      'a share that fails in the side menu: back to "Compartilhe"',
      'erro!',
      async (app, page) => {
        await page.addInitScript(() => (window.open = () => null));
        await app.open();
        await (await app.openMenu()).getByRole('button', { name: 'Compartilhe' }).click();
      },
      (app) => app.top().locator('ion-menu').getByRole('button', { name: 'Compartilhe' }),
    ],
  ];
  for (const [what, text, raise, back] of ALERTS) {
    test(`alert after ${what}; named, it holds the focus while open`, async ({ app, page }) => {
      await raise(app, page);
      const dialog = page.getByRole('alertdialog', { name: text });
      await expect(dialog).toBeVisible();
      await expect.poll(() => inAlert(page)).toBe(true);
      // Nothing behind it is in reach: neither by Tab nor in the tree a screen reader reads.
      for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
        await page.keyboard.press(key);
        expect(await inAlert(page), `focus after ${key}`).toBe(true);
      }
      expect(await page.locator('ion-nav').evaluate((nav) => !!nav.closest('[inert]'))).toBe(true);
      expect(await controlsInTree(page)).toEqual(['button "OK"']);
      await app.settled();
      // Whatever pushes or pops have ended meanwhile, the focus is still in the alert.
      expect(await inAlert(page)).toBe(true);
      const ok = dialog.getByRole('button', { name: 'OK' });
      const box = (await ok.boundingBox())!;
      expect(
        [box.width, box.height].map(Math.round).every((side) => side >= 44),
        `OK ${box.width}×${box.height}`,
      ).toBe(true);
      const found = await findings(page);
      expect(found, found.join('\n')).toEqual([]);
      await ok.focus();
      await page.keyboard.press('Enter');
      await expect(page.locator('ion-alert')).toHaveCount(0);
      await expect.poll(() => hasFocus(back(app))).toBe(true);
    });
  }

  test('Escape closes the side menu and puts the focus back on the menu button', async ({ app, page }) => {
    await app.open();
    const menu = await app.openMenu();
    await expect(menu.getByRole('button', { name: 'Entrar' })).toBeVisible();
    // A menu still sliding in takes no Escape.
    await expect.poll(() => menu.evaluate((el) => (el as HTMLElement & { isOpen(): Promise<boolean> }).isOpen())).toBe(true);
    await page.keyboard.press('Escape');
    await expect(menu).toBeHidden();
    await expect.poll(() => hasFocus(app.top().locator('ion-menu-button'))).toBe(true);
  });

  test('before a choice "Sim" and "Não" each show an empty circle, and the message box its edge', async ({ app, look }) => {
    await app.invitation();
    await app.push(button(app, 'Confirmar Presença'));
    const confirma = await app.push(app.top().locator('ion-item').first());
    const circles = await confirma.locator('ion-radio').evaluateAll((radios) =>
      radios.map((radio) => {
        const part = radio.shadowRoot?.querySelector('[part="container"]');
        const style = part ? getComputedStyle(part) : null;
        const rect = part?.getBoundingClientRect();
        return {
          checked: radio.classList.contains('radio-checked'),
          edge:
            !!style &&
            style.borderTopStyle !== 'none' &&
            parseFloat(style.borderTopWidth) >= 1 &&
            style.borderTopColor !== 'rgba(0, 0, 0, 0)',
          round: !!style && parseFloat(style.borderTopLeftRadius) >= (rect?.width ?? 0) / 2 - 1,
          size: Math.round(rect?.width ?? 0),
        };
      }),
    );
    expect(circles).toHaveLength(2);
    for (const circle of circles) expect(circle).toMatchObject({ checked: false, edge: true, round: true });
    expect(circles.every((c) => c.size >= 16)).toBe(true);
    // The field's edge: top borders at least 1 px wide, drawn by any of its parts (Material draws
    // its outline in pieces), that together span the field.
    const edge = await confirma.locator('ion-textarea').evaluate((field) => {
      const box = field.getBoundingClientRect();
      const parts = [field, ...field.querySelectorAll('*'), ...(field.shadowRoot?.querySelectorAll('*') ?? [])].filter((el) => {
        const s = getComputedStyle(el);
        return s.borderTopStyle !== 'none' && parseFloat(s.borderTopWidth) >= 1 && s.borderTopColor !== 'rgba(0, 0, 0, 0)';
      });
      const rects = parts.map((el) => el.getBoundingClientRect()).filter((r) => r.width > 0);
      return rects.length ? (Math.max(...rects.map((r) => r.right)) - Math.min(...rects.map((r) => r.left))) / box.width : 0;
    });
    expect(edge).toBeGreaterThan(0.9);
    await app.shot(`radios-${look}-antes`);
  });

  test('filled buttons keep an outline in forced colours', async ({ app, look, page }) => {
    await page.emulateMedia({ forcedColors: 'active' });
    await app.invitation();
    await app.push(button(app, 'Confirmar Presença'));
    const confirma = await app.push(app.top().locator('ion-item').first());
    // "Confirmar", "Enviar Mensagem" and the back button.
    const filled = confirma.locator('ion-button:not([fill]), ion-fab-button');
    await expect(filled).toHaveCount(3);
    const edges = await filled.evaluateAll((buttons) =>
      buttons.map((b) => {
        const s = getComputedStyle(b.shadowRoot!.querySelector('.button-native')!);
        return s.borderTopStyle !== 'none' && parseFloat(s.borderTopWidth) >= 1;
      }),
    );
    expect(edges).toEqual([true, true, true]);
    await app.shot(`cores-forcadas-${look}-confirma`);
  });
});

test.describe('slideshow for screen readers and keyboards', () => {
  /** The photos a screen reader finds in a show: only the slide on screen, and only if it has one. */
  const exposed = (show: Locator): Promise<string[]> =>
    show.getByRole('img').evaluateAll((imgs) => imgs.map((img) => img.getAttribute('alt') ?? ''));

  test('Convite: only the slide on screen is exposed and current; arrow keys move the show', async ({ app }) => {
    await app.invitation();
    const show = app.top().getByRole('group', { name: 'Fotos', exact: true });
    await expect.poll(() => exposed(show)).toEqual(['Foto 2 de 10']);
    await expect(show.locator('swiper-slide[aria-current="true"] img')).toHaveAttribute('alt', 'Foto 2 de 10');
    // The focus holds autoplay, so only the keys move the show. (Once the push has ended, as it
    // moves the focus to the new screen.)
    await app.settled();
    await show.locator('swiper-container').focus();
    for (const [key, alt] of [
      ['ArrowRight', 'Foto 3 de 10'],
      ['ArrowLeft', 'Foto 2 de 10'],
      ['ArrowLeft', 'Foto 1 de 10'],
      ['ArrowLeft', 'Foto 10 de 10'],
    ] as const) {
      await app.page.keyboard.press(key);
      await expect.poll(() => exposed(show), `after ${key}`).toEqual([alt]);
    }
    await expect(show.locator('swiper-slide[aria-current="true"]')).toHaveCount(1);
    expect(await show.ariaSnapshot()).not.toContain('Foto 9 de 10');
  });

  test('an empty slide is not announced as a photo', async ({ app }) => {
    // The event's second photo, on which the show opens, has no file name.
    await app.open();
    await app.login('E2E Linhas', '');
    await expect(app.top().getByText('Lista de Eventos')).toBeVisible();
    await app.top().locator('ion-item').first().click();
    await button(app, 'Entrar').click();
    const show = app.top().getByRole('group', { name: 'Fotos', exact: true });
    await expect(show.locator('swiper-slide[aria-current="true"]')).toHaveCount(1);
    expect(await exposed(show)).toEqual([]);
    await app.settled();
    await show.locator('swiper-container').focus();
    await app.page.keyboard.press('ArrowLeft');
    await expect.poll(() => exposed(show)).toEqual(['Foto 1 de 10']);
  });

  test('Foi: the two shows have names of their own, each exposing its slide on screen', async ({ app }) => {
    await app.invitation();
    const foi = await app.push(button(app, 'Mais Fotos'));
    for (const name of ['Fotos', 'Mais fotos']) {
      await expect.poll(() => exposed(foi.getByRole('group', { name, exact: true }))).toEqual(['Foto 2 de 7']);
    }
  });
});
