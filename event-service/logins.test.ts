// Logins over real HTTP: floods of password checks leave images and the guest list alone, a room
// of guests costs one check, guessing is throttled per (login, address) and nothing else is.
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { IMAGES, makeApp, script } from './fixtures.ts';
import { LoginChecker } from './logins.ts';
import { ANIVERSARIANTE_NAO_LOCALIZADO, DEBUTANTE_NAO_LOCALIZADA } from './routes/events.ts';

interface Res {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/**
 * With agent false each call opens a connection of its own, so localAddress is the client address
 * the service sees for that one request. The chunks are joined before decoding, because a
 * multi-byte character may be split between two of them.
 */
function get(port: number, path: string, localAddress = '127.0.0.1'): Promise<Res> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, agent: false, localAddress }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString('utf8') }));
    });
    req.on('error', reject);
    req.end();
  });
}

const lookup = (nome: string, senha: string) => script('getEventos.php', { nome, senha });
/**
 * Fails on purpose-built misses too: a refused login carries a message string in dados, which has
 * no map, so this throws instead of giving an empty list.
 */
const eventNames = (res: Res) => (JSON.parse(res.body).dados as { Nome_Evento: string }[]).map((e) => e.Nome_Evento);

describe('logins', () => {
  let app: FastifyInstance;
  let port: number;
  let logins: LoginChecker;
  before(async () => {
    // Injected so that the tests can read its derivations counter. Without a pool option it still
    // uses the shared pool of the process.
    logins = new LoginChecker();
    ({ app } = await makeApp({ app: { logins } }));
    await app.listen({ port: 0, host: '127.0.0.1' });
    port = (app.server.address() as { port: number }).port;
  });
  after(() => app.close());

  it('serves an image and the guest list while password checks queue up', async () => {
    // Forty different logins have forty different tags, so no check can join another in flight or
    // be answered from memory. Each promise gives the time its reply ended.
    const checks = Array.from({ length: 40 }, (_, i) => get(port, lookup(`Enxurrada ${i}`, 'x')).then(() => performance.now()));
    // Let the 40 lookups reach the service first.
    await new Promise((ok) => setImmediate(ok));
    const [image, guests] = await Promise.all([
      get(port, `${IMAGES}teste_pre1.jpg`),
      get(port, script('getListaConvidados.php', { id_evento: 1 })),
    ]);
    const servedAt = performance.now();
    assert.equal(image.status, 200);
    assert.equal(guests.status, 200);
    // Counts the checks that finished after the image and the list were both in. At least 20 of
    // the 40 must remain; had the file read queued behind scrypt, few would be left.
    const pendingThen = (await Promise.all(checks)).filter((t) => t > servedAt).length;
    assert.ok(pendingThen >= checks.length / 2, `the image waited for ${checks.length - pendingThen} of ${checks.length} password checks`);
  });

  it('answers 300 simultaneous logins of one event with one password check', async () => {
    // The counter runs on from the earlier tests, so only the difference counts.
    const before = logins.derivations;
    const replies = await Promise.all(Array.from({ length: 300 }, () => get(port, lookup('Ana e Pedro', 'flores2027'))));
    assert.ok(replies.every((r) => r.status === 200 && eventNames(r)[0] === 'Casamento de Ana e Pedro'));
    // The first request starts the derivation, those arriving meanwhile await the same promise in
    // inFlight, and later ones are answered by known().
    assert.equal(logins.derivations - before, 1);
  });

  it('spends one password check on an unknown login, as on a wrong password', async () => {
    for (const [nome, senha, dados] of [
      ['Ninguém Aqui', 'x', ANIVERSARIANTE_NAO_LOCALIZADO],
      ['Ana e Pedro', 'quase', DEBUTANTE_NAO_LOCALIZADA],
    ]) {
      const before = logins.derivations;
      const res = await get(port, lookup(nome, senha), '127.0.0.9');
      assert.equal(JSON.parse(res.body).dados, dados);
      // An unknown login is derived against the dummy hash, and a wrong password against the
      // stored one. Neither success nor failure is reused here, so each row adds exactly one.
      assert.equal(logins.derivations - before, 1, nome);
    }
  });
});

describe('password guessing', () => {
  let app: FastifyInstance;
  let port: number;
  const BURST = 10;
  before(async () => {
    // The throttle's counts live as long as this app, which all tests below share. Each test
    // therefore guesses from a source address of its own; reusing one would start it with part of
    // the burst spent.
    ({ app } = await makeApp({ app: { throttle: { burst: BURST, refillMs: 60_000 } } }));
    await app.listen({ port: 0, host: '127.0.0.1' });
    port = (app.server.address() as { port: number }).port;
  });
  after(() => app.close());

  it('refuses wrong passwords from one address after a burst, with a 429 JSON body', async () => {
    // A guest opened the event from the guesser's address a moment before (one venue, one address).
    assert.equal((await get(port, lookup('Ana e Pedro', 'flores2027'), '127.0.0.2')).status, 200);
    // Sent in turn, guesses 0 to 9 use up the burst of ten and still get the ordinary
    // wrong-password answer. The next one is the eleventh.
    for (let i = 0; i < BURST; i++) {
      const res = await get(port, lookup('Ana e Pedro', `chute ${i}`), '127.0.0.2');
      assert.equal(JSON.parse(res.body).dados, DEBUTANTE_NAO_LOCALIZADA, `guess ${i}`);
    }
    const refused = await get(port, lookup('Ana e Pedro', 'chute final'), '127.0.0.2');
    assert.equal(refused.status, 429);
    assert.match(String(refused.headers['content-type']), /^application\/json/);
    assert.equal(JSON.parse(refused.body).error, 'Too Many Requests');
    assert.ok(Number(refused.headers['retry-after']) > 0);
    // Nor is any other guess checked there.
    assert.equal((await get(port, lookup('Ana e Pedro', 'flores2026'), '127.0.0.2')).status, 429);

    // This address has no guesses left for this login, yet the right password was verified at the
    // start of the test and is still remembered, so these 50 need no new check.
    const crowd = await Promise.all(Array.from({ length: 50 }, () => get(port, lookup('Ana e Pedro', 'flores2027'), '127.0.0.2')));
    assert.ok(
      crowd.every((r) => r.status === 200 && eventNames(r)[0] === 'Casamento de Ana e Pedro'),
      'the crowd was throttled',
    );
    const elsewhere = await get(port, lookup('Ana e Pedro', 'flores2027'), '127.0.0.3');
    assert.deepEqual(eventNames(elsewhere), ['Casamento de Ana e Pedro']);
    // Another login from the same address has a count of its own.
    assert.deepEqual(eventNames(await get(port, lookup('Evento Teste', ''), '127.0.0.2')), ['Evento Teste']);
  });

  it('checks no more of a burst of guesses sent all at once than of guesses sent in turn', async () => {
    // Every guess differs, so none can share a derivation with another.
    const guesses = await Promise.all(
      Array.from({ length: 3 * BURST }, (_, i) => get(port, lookup('Ana e Pedro', `lote ${i}`), '127.0.0.6')),
    );
    // A checked wrong password also answers 200, so of 30 guesses 10 give 200 and 20 give 429. The
    // place in the burst has to be taken before the check is awaited: counted only afterwards, all
    // 30 would get in before the first failure was known.
    assert.equal(guesses.filter((r) => r.status === 200).length, BURST);
    assert.ok(guesses.every((r) => r.status === 200 || r.status === 429));
  });

  it('never throttles the right password, however often it comes', async () => {
    // Thirty logins in turn, three times the burst: successes must not use it up.
    for (let i = 0; i < 3 * BURST; i++) {
      assert.equal((await get(port, lookup('Evento Teste', ''), '127.0.0.4')).status, 200);
    }
  });

  it('counts unknown logins like wrong passwords', async () => {
    for (let i = 0; i < BURST; i++)
      assert.equal(JSON.parse((await get(port, lookup('Fantasma', `${i}`), '127.0.0.5')).body).dados, ANIVERSARIANTE_NAO_LOCALIZADO);
    // The eleventh try is refused although no event has this login, so the count cannot depend on
    // finding one.
    assert.equal((await get(port, lookup('Fantasma', 'mais'), '127.0.0.5')).status, 429);
  });
});
