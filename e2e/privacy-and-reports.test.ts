// What the stores' reviewers look for: the privacy policy reachable from inside the app, and a way to
// report any guest's message to the maker by e-mail. In both looks, with screenshots.
import type { Locator, Page } from '@playwright/test';
import { db, expect, openedAddresses, recordWindowOpen, serviceBase, test, type GuestApp } from './fixtures';

const CONTACT_EMAIL = 'contato@convite.example.com.br';
// The build's local value: the reference service's own placeholder page.
const privacyPage = (): string => new URL('../privacidade.html', serviceBase()).href;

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
  expect(box.width).toBeGreaterThanOrEqual(44);
  expect(box.height).toBeGreaterThanOrEqual(44);
  await link.click();
  await expect.poll(() => openedAddresses(page)).toEqual([privacyPage()]);
}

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
    expect(box.width).toBeGreaterThanOrEqual(44);
    expect(box.height).toBeGreaterThanOrEqual(44);
    expect(box.y).toBeGreaterThanOrEqual(textBottom - 0.5);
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
});
