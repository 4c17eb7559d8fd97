// What the stores' reviewers look for: the privacy policy reachable from inside the app, the terms of
// use before a message is sent, a way to report any guest's message to the maker by e-mail (and, in
// the shells, when no mail app takes it), and a way to hide a guest's messages. In both looks, with
// screenshots.
import { readFileSync } from 'node:fs';
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { LAYOUT_SLACK, db, expect, expectAtLeast, openedAddresses, recordWindowOpen, serviceBase, test, type GuestApp } from './fixtures';

const CONTACT_EMAIL = 'contato@convite.example.com.br';
// The build's local value: the reference service's own placeholder page.
const privacyPage = (): string => new URL('../privacidade.html', serviceBase()).href;
const termsPage = (): string => new URL('../termos.html', serviceBase()).href;

/** Records the mailto: and tel: addresses that the app hands to the system through a link. */
async function recordSystemLinks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const handed: string[] = [];
    (window as unknown as { __handed: string[] }).__handed = handed;
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      handed.push(this.href);
    };
  });
}

const handedAddresses = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window as unknown as { __handed: string[] }).__handed ?? []);

/** Taps a link and checks that it is a 44 × 44 px target that opened the privacy page. */
async function opensPrivacy(page: Page, link: Locator): Promise<void> {
  await expect(link).toHaveAttribute('href', privacyPage());
  const box = (await link.boundingBox())!;
  expectAtLeast(box, 44, 'link');
  await link.click();
  await expect.poll(() => openedAddresses(page)).toEqual([privacyPage()]);
}

const bridge = readFileSync(
  new URL('../node_modules/@capacitor/android/capacitor/src/main/assets/native-bridge.js', import.meta.url),
  'utf8',
);

interface NativeCall {
  plugin: string;
  method: string;
  options: Record<string, unknown>;
}

/**
 * Runs the page as a shell whose phone has no mail app: Capacitor's bridge script over a native side
 * played here, where the launcher answers that nothing opened the address and the clipboard takes
 * what it is given. The calls that reached the native side are in `nativeCalls`.
 */
async function asShellWithoutMail(page: Page, shell: 'android' | 'ios'): Promise<void> {
  const native = `
    window.__native = [];
    const answer = (call) => {
      if (!call.callbackId || call.callbackId === '-1' || call.methodName === 'addListener') return;
      window.__native.push({ plugin: call.pluginId, method: call.methodName, options: call.options });
      const data = call.pluginId === 'AppLauncher' ? { completed: false } : {};
      setTimeout(() => window.Capacitor.fromNative({ callbackId: call.callbackId, pluginId: call.pluginId, methodName: call.methodName, success: true, data }));
    };
    ${
      shell === 'android'
        ? 'window.androidBridge = { postMessage: (json) => answer(JSON.parse(json)) };'
        : 'window.webkit = { messageHandlers: { bridge: { postMessage: (call) => answer(call) } } };'
    }
    window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };
    window.CapacitorNativeConfig = { cookiesEnabled: false, httpEnabled: false };`;
  const plugins = `window.Capacitor.PluginHeaders = [
    { name: 'StatusBar', methods: [{ name: 'setStyle', rtype: 'promise' }] },
    { name: 'AppLauncher', methods: [{ name: 'openUrl', rtype: 'promise' }, { name: 'canOpenUrl', rtype: 'promise' }] },
    { name: 'Clipboard', methods: [{ name: 'write', rtype: 'promise' }, { name: 'read', rtype: 'promise' }] },
  ];`;
  await page.addInitScript({ content: [native, bridge, plugins].join('\n') });
}

const nativeCalls = (page: Page, plugin: string): Promise<NativeCall[]> =>
  page.evaluate((name) => (window as unknown as { __native: NativeCall[] }).__native.filter((call) => call.plugin === name), plugin);

/** axe's serious and critical findings on the page, one line each. */
async function grave(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.impact} ${v.id}: ${v.help}\n    ${v.nodes.map((n) => n.target.join(' ')).join('\n    ')}`);
}

/** True when the focus is on the element or on the native button inside it. */
const hasFocus = (el: Locator): Promise<boolean> =>
  el.evaluate((target) => {
    let deep = document.activeElement;
    while (deep?.shadowRoot?.activeElement) deep = deep.shadowRoot.activeElement;
    return !!deep && (target === deep || !!target.shadowRoot?.contains(deep));
  });

/** A 44 × 44 px target, less what fractional layout takes. */
async function expectTarget(control: Locator): Promise<void> {
  const box = (await control.boundingBox())!;
  expect(box.width).toBeGreaterThanOrEqual(43.5);
  expect(box.height).toBeGreaterThanOrEqual(43.5);
}

/** The names of the guests whose entries are shown, as written. */
const shownNames = async (screen: Locator): Promise<string[]> =>
  (await screen.locator('p.entrada b').allTextContents()).map((n) => n.trim());

const button = (app: GuestApp, name: string): Locator => app.top().getByRole('button', { name, exact: true });

test.describe('store review', () => {
  test('Ajuda: "Política de privacidade" below the guests\' card opens the privacy page', async ({ app, look, page }) => {
    await recordWindowOpen(page);
    await app.open();
    await (await app.openMenu()).getByText('Orientações').click();
    const help = app.top();
    const link = help.getByRole('link', { name: 'Política de privacidade', exact: true });
    const card = help.locator('ion-card', { hasText: 'Orientações aos Convidados' });
    await expect(link).toBeVisible();
    expect((await link.boundingBox())!.y).toBeGreaterThan((await card.boundingBox())!.y + (await card.boundingBox())!.height - 1);
    await app.shot(`privacidade-${look}-ajuda`);
    await opensPrivacy(page, link);
  });

  test('Contato: the privacy link is one more line of the card, in the event colour', async ({ app, look, page }) => {
    await recordWindowOpen(page);
    await app.invitation();
    const contato = await app.push(button(app, 'Fale Conosco'));
    const link = contato.locator('ion-card').getByRole('link', { name: 'Política de privacidade', exact: true });
    await expect(link).toHaveCSS('color', 'rgb(90, 42, 110)');
    await app.shot(`privacidade-${look}-contato`);
    await opensPrivacy(page, link);
  });

  test('Mensagens: each message has a report button that writes the e-mail to the maker', async ({ app, look, page }) => {
    await recordSystemLinks(page);
    await app.invitation();
    const mensagens = await app.push(button(app, 'Ler Mensagens'));
    const first = mensagens.locator('.linha').first();
    const entry = first.locator('p.entrada');
    const report = first.getByRole('button', { name: /^Denunciar mensagem de / });
    await expect(report).toBeVisible();
    const name = (await entry.locator('b').textContent())!.trim();
    await expect(report).toHaveAccessibleName(`Denunciar mensagem de ${name}`);
    await expect(report).toHaveText('');

    // A 44 × 44 target beside none of the text: below the message, at the card's edge.
    // Both read in one frame: the row window may still move the rows while the rows get measured.
    const { box, textBottom } = await first.evaluate((row) => {
      const b = row.querySelector('.denunciar')!.getBoundingClientRect();
      return {
        box: { y: b.y, width: b.width, height: b.height },
        textBottom: row.querySelector('p.entrada')!.getBoundingClientRect().bottom,
      };
    });
    expectAtLeast(box, 44, 'report control');
    expect(box.y).toBeGreaterThanOrEqual(textBottom - LAYOUT_SLACK);
    await app.shot(`denuncia-${look}-mensagens`);

    await report.click();
    await expect.poll(() => handedAddresses(page)).toHaveLength(1);
    const [address] = await handedAddresses(page);
    expect(address).toMatch(new RegExp(`^mailto:${CONTACT_EMAIL.replace(/\./g, '\\.')}\\?subject=[^&]*&body=[^&]*$`));
    expect(address).not.toMatch(/[+ ]/);
    const query = new URLSearchParams(address.split('?')[1]);
    expect(query.get('subject')).toBe('Denúncia de mensagem: Evento Teste');

    // The message as shown, the guest's name and both ids, as the service holds them.
    const shown = await entry.evaluate((p) => (p.textContent ?? '').slice((p.querySelector('b')?.textContent ?? '').length).trim());
    const conn = db();
    const row = conn
      .prepare(
        "SELECT g.id_convidado, g.id_evento FROM guests g JOIN events e USING (id_evento) WHERE e.nome_evento = 'Evento Teste' AND g.nome_convidado = ?",
      )
      .get(name) as { id_convidado: number; id_evento: number };
    conn.close();
    const body = query.get('body')!.split('\r\n');
    expect(body).toEqual([
      'Denuncio esta mensagem do aplicativo do evento.',
      '',
      'Evento: Evento Teste',
      `Convidado: ${name}`,
      'Mensagem:',
      ...shown.split('\n'),
      '',
      `Id_Evento: ${row.id_evento}`,
      `Id_Convidado: ${row.id_convidado}`,
    ]);
    // Nothing stays on the device.
    expect(await page.evaluate(() => [localStorage.length, sessionStorage.length, document.cookie])).toEqual([0, 0, '']);
  });

  test('ConfirmaConvidados: one line under "Enviar Mensagem" links the terms of use, and nothing else moves', async ({
    app,
    look,
    page,
  }) => {
    await recordWindowOpen(page);
    await app.invitation();
    await app.push(button(app, 'Confirmar Presença'));
    const confirma = await app.push(app.top().getByRole('button', { name: /^Maria Aparecida Souza - / }));
    const line = confirma.locator('p.termos');
    const link = line.getByRole('link', { name: 'Termos de uso', exact: true });
    await expect(line).toHaveText('Ao enviar, você aceita os Termos de uso.');
    await expect(line).toHaveCSS('color', 'rgb(90, 42, 110)');
    await expect(link).toHaveAttribute('href', termsPage());
    await expectTarget(link);
    const send = confirma.getByRole('button', { name: 'Enviar Mensagem', exact: true });
    const sendBox = (await send.boundingBox())!;
    const lineBox = (await line.boundingBox())!;
    expect(lineBox.y).toBeGreaterThanOrEqual(sendBox.y + sendBox.height - 0.5);
    await app.settled();
    await app.shot(`termos-${look}-confirmaconvidados`);

    // Every other box of the screen stands where it stood without the line; only its card grows.
    const moved = await confirma.evaluate((screen) => {
      const termos = screen.querySelector('p.termos')!;
      const others = [...screen.querySelectorAll('ion-content *')].filter((el) => !el.contains(termos) && !termos.contains(el));
      const boxes = () => others.map((el) => el.getBoundingClientRect().toJSON() as Record<string, number>);
      const before = boxes();
      (termos as HTMLElement).style.display = 'none';
      const after = boxes();
      (termos as HTMLElement).style.display = '';
      return others
        .filter((_el, i) => ['x', 'y', 'width', 'height'].some((k) => Math.abs(before[i][k] - after[i][k]) > 0.5))
        .map((el) => el.tagName.toLowerCase() + (el.className ? '.' + String(el.className).split(' ')[0] : ''));
    });
    expect(moved).toEqual([]);

    await link.click();
    await expect.poll(() => openedAddresses(page)).toEqual([termsPage()]);
    const found = await grave(page);
    expect(found, found.join('\n')).toEqual([]);
  });

  test('Mensagens: a report that no mail app takes in the shell gives the address, and "Copiar" copies the report', async ({
    app,
    look,
    page,
  }) => {
    await asShellWithoutMail(page, look);
    await app.invitation();
    const mensagens = await app.push(button(app, 'Ler Mensagens'));
    const first = mensagens.locator('.linha').first();
    const name = (await first.locator('p.entrada b').textContent())!.trim();
    await first.getByRole('button', { name: `Denunciar mensagem de ${name}`, exact: true }).click();

    const alert = app.alert();
    const message = `Envie a denúncia para ${CONTACT_EMAIL}`;
    await expect(alert.locator('.alert-message')).toHaveText(message);
    await expect(alert.getByRole('alertdialog', { name: message, exact: true })).toBeVisible();
    const copiar = alert.getByRole('button', { name: 'Copiar', exact: true });
    await expect(alert.getByRole('button')).toHaveText(['OK', 'Copiar']);
    // As written in both looks: Material would draw it in capitals.
    expect(await copiar.evaluate((b) => (b as HTMLElement).innerText.trim())).toBe('Copiar');
    await expectTarget(copiar);
    const [launched] = await nativeCalls(page, 'AppLauncher');
    expect(launched.method).toBe('openUrl');
    const mailto = String(launched.options['url']);
    expect(mailto.startsWith(`mailto:${CONTACT_EMAIL}?`)).toBe(true);
    const found = await grave(page);
    expect(found, found.join('\n')).toEqual([]);
    await app.shot(`denuncia-${look}-sem-email`);

    await copiar.click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect.poll(() => nativeCalls(page, 'Clipboard')).toHaveLength(1);
    const [copied] = await nativeCalls(page, 'Clipboard');
    expect(copied.method).toBe('write');
    // The e-mail's own text, line by line, as the mail app would have had it.
    const body = new URLSearchParams(mailto.split('?')[1]).get('body')!;
    expect(copied.options).toEqual({ string: body.split('\r\n').join('\n') });
    expect(body).toContain(`Convidado: ${name}\r\n`);
  });

  test("Mensagens: a guest hides another guest's messages until the app closes, and shows them again", async ({ app, look, page }) => {
    await app.invitation();
    let mensagens = await app.push(button(app, 'Ler Mensagens'));
    const all = await shownNames(mensagens);
    const name = all[0];
    const row = () => app.top().locator('.linha').first();
    const ocultar = row().getByRole('button', { name: `Ocultar mensagens de ${name}`, exact: true });
    const report = row().getByRole('button', { name: `Denunciar mensagem de ${name}`, exact: true });
    await expect(report).toBeVisible();
    await expect(ocultar).toHaveText('');
    await expectTarget(ocultar);
    // Beside the report control, on its line, its square its own. Both read in one frame: the row
    // window may still move the rows while they get measured.
    const [hideBox, reportBox] = await row().evaluate((linha) =>
      ['.ocultar', '.denunciar'].map((c) => linha.querySelector(c)!.getBoundingClientRect().toJSON() as DOMRect),
    );
    expect(Math.abs(hideBox.y - reportBox.y)).toBeLessThanOrEqual(0.5);
    expect(hideBox.x + hideBox.width).toBeLessThanOrEqual(reportBox.x + 0.5);

    const sent: string[] = [];
    page.on('request', (request) => void (request.url().startsWith(serviceBase()) && sent.push(request.url())));
    await ocultar.click();
    const hidden = row().locator('p.oculta');
    const mostrar = hidden.getByRole('button', { name: 'Mostrar', exact: true });
    await expect(hidden).toHaveText(/^\s*Mensagens ocultadas\.\s*Mostrar\s*$/);
    await expect(hidden.locator('span.aviso')).toHaveText('Mensagens ocultadas.');
    // As written in both looks: Material would draw it in capitals.
    expect(await hidden.locator('ion-button.mostrar').evaluate((b) => (b as HTMLElement).innerText.trim())).toBe('Mostrar');
    await expectTarget(mostrar);
    await expect.poll(() => hasFocus(mostrar)).toBe(true);
    await expect.poll(() => shownNames(app.top())).toEqual(all.slice(1));
    await expect(row()).not.toContainText(name);
    const found = await grave(page);
    expect(found, found.join('\n')).toEqual([]);
    await app.shot(`ocultar-${look}-mensagens`);

    // Still hidden on a list fetched anew.
    await app.back();
    mensagens = await app.push(button(app, 'Ler Mensagens'));
    await expect(mensagens.locator('.linha').first().locator('p.oculta')).toBeVisible();
    await expect.poll(() => shownNames(mensagens)).toEqual(all.slice(1));
    // Hiding and showing send nothing; only the new list was fetched.
    const before = sent.length;
    await row().getByRole('button', { name: 'Mostrar', exact: true }).click();
    await expect.poll(() => shownNames(app.top())).toEqual(all);
    await expect.poll(() => hasFocus(row().getByRole('button', { name: `Ocultar mensagens de ${name}`, exact: true }))).toBe(true);
    expect(sent.slice(0, before).map((url) => new URL(url).pathname.split('/').pop())).toEqual(['getListaConvidados.php']);
    expect(sent.slice(before)).toEqual([]);

    // Hidden again, then a new start: nothing was kept.
    await row()
      .getByRole('button', { name: `Ocultar mensagens de ${name}`, exact: true })
      .click();
    await expect(row().locator('p.oculta')).toBeVisible();
    expect(await page.evaluate(() => [localStorage.length, sessionStorage.length, document.cookie])).toEqual([0, 0, '']);
    await app.invitation();
    mensagens = await app.push(button(app, 'Ler Mensagens'));
    await expect.poll(() => shownNames(mensagens)).toEqual(all);
  });
});
