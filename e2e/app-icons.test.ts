// The web app's own icons: every start loads without a failed request, and the favicon, the
// apple-touch-icon and the manifest's icons are the app's artwork in the sizes they announce.
import sharp from 'sharp';
import { expect, test } from './fixtures';

test('a start loads no missing file; favicon, apple-touch-icon and manifest icons are there', async ({ app, page }) => {
  const failed: string[] = [];
  page.on('response', (response) => {
    if (response.status() >= 400) failed.push(`${response.status()} ${response.url()}`);
  });
  page.on('requestfailed', (request) => failed.push(`${request.failure()?.errorText} ${request.url()}`));
  await app.open();
  const links = await page.evaluate(() =>
    Object.fromEntries(
      [...document.querySelectorAll('link[rel]')].map((link) => [link.getAttribute('rel'), (link as HTMLLinkElement).href]),
    ),
  );

  const fetched = async (url: string, type: string) => {
    const response = await page.request.get(url);
    expect(response.status(), url).toBe(200);
    expect(response.headers()['content-type'], url).toContain(type);
    return response;
  };
  const png = async (url: string) => sharp(await (await fetched(url, 'image/png')).body()).metadata();

  expect(await png(links['icon'])).toMatchObject({ width: 48, height: 48 });
  // iOS fills a transparent touch icon with black.
  expect(await png(links['apple-touch-icon'])).toMatchObject({ width: 180, height: 180, hasAlpha: false });

  const manifest = await (await fetched(links['manifest'], 'application/manifest+json')).json();
  expect(manifest).toMatchObject({ name: 'Convite', lang: 'pt-BR', display: 'standalone' });
  const purposes = new Set<string>();
  for (const icon of manifest.icons as { src: string; sizes: string; purpose: string }[]) {
    const size = Number(icon.sizes.split('x')[0]);
    expect(await png(new URL(icon.src, links['manifest']).href)).toMatchObject({ width: size, height: size });
    purposes.add(icon.purpose);
  }
  expect([...purposes].sort()).toEqual(['any', 'maskable']);
  expect(failed).toEqual([]);
});
