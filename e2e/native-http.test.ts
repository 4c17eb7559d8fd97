// The app as the native shells run it: Capacitor's own bridge script patches fetch, and each GET to
// the event service goes to the shell's proxy route, which the native side sends on. Here the proxy
// route is played by the test, decoding the target address exactly as each shell's handler does
// (Android: Uri.getQueryParameter, form decoding; iOS: URLComponents.queryItems, percent decoding
// only) and sending it to the real service.
import { readFileSync } from 'node:fs';
import type { Page, Route } from '@playwright/test';
import { expect, requestTimeLimit, serviceBase, test } from './fixtures';

const bridge = readFileSync(
  new URL('../node_modules/@capacitor/android/capacitor/src/main/assets/native-bridge.js', import.meta.url),
  'utf8',
);
const PROXY = '/_capacitor_http_interceptor_';
// The shells then announce their native plugins (JSExport); their calls go to the stubbed message handler.
const PLUGINS =
  `window.Capacitor.PluginHeaders = [{ name: 'StatusBar', methods: [{ name: 'setStyle', rtype: 'promise' }] },` +
  ` { name: 'AppLauncher', methods: [{ name: 'openUrl', rtype: 'promise' }, { name: 'canOpenUrl', rtype: 'promise' }] }];`;

const shells = {
  // What each shell injects before the bridge (JSExport.java, JSExport.swift), with the proxy at the page's origin.
  android: {
    prelude: (origin: string) =>
      `window.androidBridge = { postMessage() {} }; window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };` +
      `window.WEBVIEW_SERVER_URL = '${origin}'; window.CapacitorNativeConfig = { cookiesEnabled: false, httpEnabled: true };`,
    target: (proxied: URL) => proxied.searchParams.get('u'),
  },
  ios: {
    prelude: (origin: string) =>
      `window.webkit = { messageHandlers: { bridge: { postMessage() {} } } }; window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };` +
      `window.WEBVIEW_SERVER_URL = '${origin}'; window.CapacitorNativeConfig = { cookiesEnabled: false, httpEnabled: true };`,
    target: (proxied: URL) => {
      const item = proxied.search
        .slice(1)
        .split('&')
        .find((part) => part.startsWith('u='));
      return item === undefined ? null : decodeURIComponent(item.slice(2));
    },
  },
} as const;

/**
 * Runs the page as the given shell; returns the addresses that the "native side" sent, the service
 * requests that bypassed it, and the requests it holds unanswered while `stall` says so.
 */
async function asShell(
  page: Page,
  shell: keyof typeof shells,
  stall: (target: string) => boolean = () => false,
): Promise<{ sent: string[]; direct: string[]; held: { route: Route; target: string }[] }> {
  const origin = new URL(process.env['E2E_APP_URL']!).origin;
  const sent: string[] = [];
  const direct: string[] = [];
  const held: { route: Route; target: string }[] = [];
  // Images load straight from the image folder, in the shells too (an <img> needs no CORS).
  page.on('request', (request) => {
    if (request.url().startsWith(serviceBase())) direct.push(request.url());
  });
  await page.addInitScript({ content: [shells[shell].prelude(origin), bridge, PLUGINS].join('\n') });
  await page.route(`${origin}${PROXY}*`, async (route) => {
    const target = shells[shell].target(new URL(route.request().url()));
    if (!target) return route.abort();
    sent.push(target);
    if (stall(target)) return void held.push({ route, target });
    const reply = await route.fetch({ url: target });
    // Many PHP services type their JSON as HTML; the native layer passes the body on as it came.
    await route.fulfill({
      status: reply.status(),
      headers: { ...reply.headers(), 'content-type': 'text/html; charset=UTF-8' },
      body: await reply.body(),
    });
  });
  return { sent, direct, held };
}

const LOGIN = 'a&b=c+d %2B ç';

test.describe('requests in the native shells', () => {
  test('the query reaches the service byte for byte, and a reply typed as HTML still gives its body', async ({
    app,
    look: shell,
    page,
    browser,
  }) => {
    // The address that the app builds, as a browser sends it.
    const plain = await browser.newPage();
    const built = plain.waitForRequest((request) => request.url().includes('getEventos.php'));
    await plain.goto(process.env['E2E_APP_URL']!);
    await plain.locator('ion-menu-button').click();
    const menu = plain.locator('ion-menu.show-menu');
    await menu.getByLabel('Login:').fill(LOGIN);
    await menu.getByRole('button', { name: 'Entrar' }).click();
    const expected = (await built).url();
    await plain.close();
    expect(expected).toContain('&nome=a%26b%3Dc%2Bd%20%252B%20%C3%A7&senha=');
    expect(expected.endsWith('&senha=')).toBe(true);

    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    const { sent, direct } = await asShell(page, shell);
    await app.open();
    expect(await page.evaluate(() => (window as unknown as { CapacitorWebFetch?: unknown }).CapacitorWebFetch !== undefined)).toBe(true);
    await app.login(LOGIN, '');
    await expect.poll(() => sent.length).toBe(1);
    expect(sent[0]).toBe(expected);

    await page.goto('about:blank');
    await app.invitation();
    await app.top().getByRole('button', { name: 'Confirmar Presença' }).click();
    await expect(app.top().getByText('Maria Aparecida Souza', { exact: false })).toBeVisible();
    expect(sent.map((url) => new URL(url).pathname.split('/').pop())).toEqual([
      'getEventos.php',
      'getEventos.php',
      'getListaConvidados.php',
    ]);
    expect(direct).toEqual([]);
    expect(errors).toEqual([]);
  });

  test('a request that is never answered is given up at the time limit, its late reply opens nothing, a second tap sends again', async ({
    app,
    look: shell,
    page,
  }) => {
    let stalling = true;
    const { sent, held } = await asShell(page, shell, (target) => stalling && target.includes('getListaConvidados.php'));
    await app.invitation();
    const confirmar = app.top().getByRole('button', { name: 'Confirmar Presença' });
    const depth = await app.depth();
    const failed = app.failure('getListaConvidados');
    await confirmar.click();
    await expect.poll(() => held.length).toBe(1);
    await confirmar.click();
    // It ends on its own: the build's limit (not the app's 20 s) with room for a busy machine.
    await expect(page.getByRole('progressbar')).toHaveCount(0, { timeout: requestTimeLimit() + 10_000 });
    await failed;
    // The native side answers now, too late: whether the page still takes it or not, nothing opens.
    const late = held.shift()!;
    const reply = await late.route.fetch({ url: late.target });
    await late.route.fulfill({ response: reply }).catch(() => undefined);
    stalling = false;
    await confirmar.click();
    await expect(app.top().getByText('Maria Aparecida Souza', { exact: false })).toBeVisible();
    await app.settled();
    expect(await app.depth()).toBe(depth + 1);
    expect(sent.filter((url) => url.includes('getListaConvidados.php'))).toHaveLength(2);
  });
});
