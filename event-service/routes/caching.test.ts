// Replies hold guests' names and messages; the shells' HTTP layer (iOS's shared URL session) would
// keep them in its disk cache unless every script's answer says no-store, refusals and failures too.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { PRIVACY_PAGE, TERMS_PAGE } from './pages.ts';
import { startService, type RunningService } from '../test/testing.ts';
import { makeApp, qs, script } from '../test/fixtures.ts';

// The demo event's partners.
const CASAMENTO = 101;

// The tests share one running service, so whatever one of them changes in it is still there for
// the next.
describe('Cache-Control', () => {
  let service: RunningService;
  before(async () => {
    service = await startService();
  });
  after(() => service.close());

  const get = (path: string) => fetch(service.origin + path);
  // Leaving out the token, or passing undefined, takes the running service's own; null sends none
  // at all. The default is read at each call, so this works only once the before hook has set
  // service.
  const scriptPath = (name: string, params: Record<string, string | number>, token: string | null = service.token) =>
    `/festas/eventos/background/${name}?${qs(token === null ? params : { token, ...params })}`;

  // [what, script, query, token (null: none), status]
  const cases: [string, string, Record<string, string | number>, string | null | undefined, number][] = [
    ['the event lookup', 'getEventos.php', { nome: 'Evento Teste', senha: '' }, undefined, 200],
    ['the guest list', 'getListaConvidados.php', { id_evento: 1 }, undefined, 200],
    ['an answer stored', 'setConfirmaConvidados.php', { id_convidado: 1, confirmado: 1 }, undefined, 200],
    ['a message stored', 'setMensagem.php', { id_convidado: 1, mensagem: 'Parabéns' }, undefined, 200],
    ['the states', 'getEstados.php', { id_casamento: CASAMENTO }, undefined, 200],
    ['the partners of a state', 'getParceirosEstados.php', { id_estado: 1 }, undefined, 200],
    ['no token', 'getEstados.php', { id_casamento: CASAMENTO }, null, 401],
    ['a wrong token', 'getEstados.php', { id_casamento: CASAMENTO }, 'Wrong_token01234567', 403],
    ['a malformed query', 'getListaConvidados.php', { id_evento: 'x' }, undefined, 400],
  ];
  // This loop runs while the tests are being registered, before the service has started. The table
  // therefore can't hold the real token: undefined marks it, and the test body looks it up when it
  // runs.
  for (const [what, name, params, token, status] of cases) {
    it(`${what}: ${status}, no-store`, async () => {
      const res = await get(scriptPath(name, params, token === undefined ? service.token : token));
      // The body is read even when the status matches, because the message argument is evaluated
      // first; on a mismatch it shows the service's own explanation.
      assert.equal(res.status, status, await res.text());
      assert.equal(res.headers.get('cache-control'), 'no-store');
    });
  }

  it('an injected failure: no-store', async () => {
    // The fault setting belongs to the shared service, so the finally block resets it even when an
    // assertion throws; otherwise the tests after this one would run against it.
    service.setFaults({ rate500: 1 });
    try {
      const res = await get(scriptPath('getEstados.php', { id_casamento: CASAMENTO }));
      assert.equal(res.status, 500);
      assert.equal(res.headers.get('cache-control'), 'no-store');
    } finally {
      service.setFaults({ rate500: 0 });
    }
  });

  it('a failure inside a script: no-store', async () => {
    const { app, db } = await makeApp();
    // With the database closed, the guest list query throws inside the handler. This needs an app
    // of its own, since closing the shared service's database would break the other tests.
    db.close();
    const res = await app.inject(script('getListaConvidados.php', { id_evento: 1 }));
    assert.equal(res.statusCode, 500);
    assert.equal(res.headers['cache-control'], 'no-store');
  });

  // [page, its heading, the page it links to]
  for (const [path, heading, other] of [
    [PRIVACY_PAGE, 'Política de privacidade', TERMS_PAGE],
    [TERMS_PAGE, 'Termos de uso', PRIVACY_PAGE],
  ]) {
    it(`the placeholder page "${heading}" is a plain page of its own that links to the other`, async () => {
      const res = await get(path);
      assert.equal(res.status, 200);
      assert.match(res.headers.get('content-type') ?? '', /^text\/html; charset=utf-8/);
      assert.match(res.headers.get('content-security-policy') ?? '', /default-src 'none'/);
      const html = await res.text();
      assert.ok(html.includes(`<h1>${heading}</h1>`), html);
      const href = /<a href="([^"]+)">/.exec(html)?.[1];
      // The links are relative, so they are resolved against the page's own path, as a browser
      // does: termos.html on /festas/eventos/privacidade.html gives /festas/eventos/termos.html.
      // The host h only makes the URL parse. A page without a link leaves href undefined and fails
      // here.
      assert.equal(href && new URL(href, `http://h${path}`).pathname, other);
    });
  }
});
