// Partners as a guest: the states of the event, the partners of one state and their links.
import type { Locator } from '@playwright/test';
import { expect, imageBase, openedAddresses, recordWindowOpen, test, valuePairs } from './fixtures';

/**
 * Passed to app.invitation as the third argument, this mixes tags, an ampersand and double quotes,
 * so it exercises both element and attribute escaping.
 */
const HOSTILE_EVENT = '<b>Festa</b> & "amigos"';

/** Each partner row as [logo address, logo text, categoria, name, link target]. */
function partnerRows(screen: Locator): Promise<(string | null)[][]> {
  // evaluateAll reads the rows in a single pass inside the page and does not wait for any to
  // appear: on a screen not yet rendered it returns an empty list. Callers first assert on
  // something the screen shows.
  return screen.locator('ion-item').evaluateAll((items) =>
    items.map((item) => {
      const img = item.querySelector('ion-avatar img');
      // The two headings are told apart by position alone, so swapping them in the template would
      // swap the columns here. A missing one becomes null, not an error.
      const [categoria, nome] = Array.from(item.querySelectorAll('h2'));
      return [
        img?.getAttribute('src') ?? null,
        img?.getAttribute('alt') ?? null,
        categoria?.textContent ?? null,
        nome?.textContent ?? null,
        nome?.querySelector('a')?.getAttribute('href') ?? null,
      ];
    }),
  );
}

test.describe('partners', () => {
  test('demo: the states, then the partners of one state with logo, line of business and site', async ({ app, page }) => {
    await recordWindowOpen(page);
    const requests: string[] = [];
    // Attached before the app opens, so that a request made too early or sent twice would also be
    // counted by the length check below.
    page.on('request', (r) => {
      if (r.url().includes('getParceirosEstados.php')) requests.push(r.url());
    });
    await app.invitation();
    const parceiros = await app.push(app.top().getByRole('button', { name: 'Parceiros', exact: true }));
    const card = parceiros.locator('ion-card');
    const title = card.getByRole('heading', { name: 'Parceiros', exact: true });
    await expect(title).toHaveCSS('text-align', 'center');
    await expect(title).toHaveCSS('color', 'rgb(90, 42, 110)');
    await expect(card.getByText('Estado:', { exact: true })).toHaveCSS('text-align', 'left');
    const states = card.locator('ion-item h2');
    await expect(states).toHaveText(['São Paulo', 'Rio de Janeiro']);
    await expect(states.first()).toHaveCSS('color', 'rgb(90, 42, 110)');
    await expect(parceiros.getByRole('button', { name: 'Voltar' })).toBeVisible();
    await app.shot('parceiros');

    const detalhe = await app.push(card.getByRole('button', { name: 'Rio de Janeiro' }));
    const heading = detalhe.getByRole('heading', { name: 'Parceiros no RJ', exact: true });
    await expect(heading).toHaveCSS('text-align', 'center');
    await expect(heading).toHaveCSS('color', 'rgb(90, 42, 110)');
    // Only the state's id reaches the service.
    expect(requests).toHaveLength(1);
    // The anchors at both ends make an additional parameter, such as the state's name, fail the
    // match.
    expect(new URL(requests[0]).search).toMatch(/^\?token=[A-Za-z0-9_]{19}&id_estado=12$/);
    expect(await partnerRows(detalhe)).toEqual([
      [
        imageBase() + 'logo_doces_rj.png',
        'Logotipo de Doçaria Carioca',
        'Doces finos',
        'Doçaria Carioca',
        'https://docaria.example.com.br/',
      ],
      [imageBase() + 'logo_foto_rj.png', 'Logotipo de Click Fotografia', 'Fotografia', 'Click Fotografia', 'https://click.example.com.br/'],
    ]);
    const logo = detalhe.getByRole('img', { name: 'Logotipo de Doçaria Carioca' });
    // naturalWidth stays 0 until the image has loaded, and for a broken one, hence the polling.
    await expect.poll(() => logo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    const box = await logo.boundingBox();
    // A missing box yields null, which fails toBe(true) as well. Rounding absorbs fractional
    // layout: 55.6 by 56.4 counts as square, since both give 56.
    expect(box && Math.round(box.width) === Math.round(box.height)).toBe(true);
    // Each corner's radius, whichever of its forms the browser writes (`50%` or `50% 50%`).
    const corners = await logo.evaluate((img) => {
      const style = getComputedStyle(img);
      return [style.borderTopLeftRadius, style.borderTopRightRadius, style.borderBottomRightRadius, style.borderBottomLeftRadius];
    });
    expect(corners.map((corner) => valuePairs(corner, (first) => first))).toEqual(Array(4).fill([['50%', '50%']]));
    await app.shot('detalhe_parceiros');

    await detalhe.getByRole('link', { name: 'Click Fotografia' }).click();
    // Comparing the whole list also proves that one tap opened one address, not two.
    await expect.poll(() => openedAddresses(page)).toEqual(['https://click.example.com.br/']);
    expect(await app.depth()).toBeGreaterThan(1);
  });

  test('hostile event: markup is text, and links that are not web addresses get no target and do nothing', async ({ app, page }) => {
    await recordWindowOpen(page);
    await app.invitation('E2E Hostil', '', HOSTILE_EVENT);
    const parceiros = await app.push(app.top().getByRole('button', { name: 'Parceiros', exact: true }));
    // Had the markup been rendered, the heading's text would be "Estado" without the tags, and
    // this would fail.
    await expect(parceiros.locator('ion-item h2')).toHaveText(['<b>Estado</b>']);
    const detalhe = await app.push(parceiros.getByRole('button', { name: '<b>Estado</b>' }));
    // The first partner's abbreviation, even though the second has another.
    await expect(detalhe.getByRole('heading', { level: 1 })).toHaveText('Parceiros no <i>XX</i>');
    // The null in the last column means that no anchor with an href exists under the name; a
    // rejected address left in the attribute would show up here as a string.
    expect(await partnerRows(detalhe)).toEqual([
      [imageBase(), 'Logotipo de Parceiro Hostil', '<b>Categoria</b>', 'Parceiro Hostil', null],
      [imageBase(), 'Logotipo de Parceiro Data', 'Dados', 'Parceiro Data', null],
    ]);
    // Taken before the taps, to show afterwards that neither link navigated the page itself, which
    // the window.open record would not reveal.
    const url = page.url();
    // A link opens within the tap's own handler, which has run once click() returns.
    for (const name of ['Parceiro Hostil', 'Parceiro Data']) await detalhe.getByText(name, { exact: true }).click();
    expect(await openedAddresses(page)).toEqual([]);
    expect(page.url()).toBe(url);
    // The global stays undefined unless some script in the page sets it, so a value here would
    // mean injected markup had run.
    expect(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined();
    await app.shot('detalhe_parceiros-hostil');
  });
});
