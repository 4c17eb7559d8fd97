// Logins over real HTTP: floods of password checks leave images and the guest list alone, a room
// of guests costs one check, guessing is throttled per (login, client) and nothing else is.
import assert from 'node:assert/strict';
import { Agent, request } from 'node:http';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { IMAGES, makeApp, script, seedOf } from '../../../test/fixtures.ts';
import { LoginChecker, ScryptPool } from './checker.ts';
import { COST, deriveKey, type DeriveTask } from './hashes.ts';
import { ANIVERSARIANTE_NAO_LOCALIZADO, DEBUTANTE_NAO_LOCALIZADA } from '../../../routes/scripts/getEventos.ts';

interface Res {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

interface From {
  /**
   * Address the connection is made from. The tests play different clients by using different
   * 127.0.0.x addresses, each with an allowance of its own.
   */
  localAddress?: string;
  /** X-Forwarded-For, as a proxy in front would set it. */
  forwarded?: string;
  /**
   * Without one, get passes false and the request opens a connection of its own.
   */
  agent?: Agent;
}

/**
 * Resolves for any HTTP status, refusals included, and rejects only when the request itself fails.
 * A plain string stands for localAddress.
 */
function get(port: number, path: string, from: string | From = {}): Promise<Res> {
  const { localAddress = '127.0.0.1', forwarded, agent = false } = typeof from === 'string' ? { localAddress: from } : from;
  // Compared with undefined, not tested for truth: an empty X-Forwarded-For is a case of its own
  // below and has to be sent.
  const headers = forwarded === undefined ? {} : { 'x-forwarded-for': forwarded };
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, agent, localAddress, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c) => chunks.push(c));
      // Joined before decoding, so an accented letter split between two chunks comes out whole.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString('utf8') }));
    });
    req.on('error', reject);
    req.end();
  });
}

const lookup = (nome: string, senha: string) => script('getEventos.php', { nome, senha });
/**
 * For lookups that found events only: a not-found reply has a plain value in dados, and map would
 * throw on it.
 */
const eventNames = (res: Res) => (JSON.parse(res.body).dados as { Nome_Evento: string }[]).map((e) => e.Nome_Evento);

describe('logins', () => {
  let app: FastifyInstance;
  let port: number;
  let logins: LoginChecker;
  before(async () => {
    // Made here rather than by the app, so that the tests can read its derivations. It starts with
    // no verified login remembered, which the count of exactly one check below relies on.
    logins = new LoginChecker();
    ({ app } = await makeApp({ app: { logins } }));
    await app.listen({ port: 0, host: '127.0.0.1' });
    port = (app.server.address() as { port: number }).port;
  });
  after(() => app.close());

  it('serves an image and the guest list while password checks queue up', async () => {
    // 40 different unknown logins: verifyNothing neither remembers nor shares a derivation, so
    // each costs a full scrypt on a pool of at most 4 threads. Each promise yields the time its
    // reply was complete.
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
    // Counts the lookups answered after both the image and the list had arrived: at least 20 of
    // the 40 must have been, which fails if file reads queue behind the checks.
    const pendingThen = (await Promise.all(checks)).filter((t) => t > servedAt).length;
    assert.ok(pendingThen >= checks.length / 2, `the image waited for ${checks.length - pendingThen} of ${checks.length} password checks`);
  });

  it('answers 300 simultaneous logins of one event with one password check', async () => {
    // The counter runs on from the test before, so only the difference is compared.
    const before = logins.derivations;
    // Within the 256 connections that one address may hold.
    const agent = new Agent({ keepAlive: true, maxSockets: 200 });
    // The first 200 go out together and share the derivation in flight; the other 100 follow as
    // connections come free and find it still running or already remembered.
    const replies = await Promise.all(Array.from({ length: 300 }, () => get(port, lookup('Ana e Pedro', 'flores2027'), { agent })));
    agent.destroy();
    assert.ok(replies.every((r) => r.status === 200 && eventNames(r)[0] === 'Casamento de Ana e Pedro'));
    assert.equal(logins.derivations - before, 1);
  });

  it('spends one password check on an unknown login, as on a wrong password', async () => {
    for (const [nome, senha, dados] of [
      ['Ninguém Aqui', 'x', ANIVERSARIANTE_NAO_LOCALIZADO],
      ['Ana e Pedro', 'quase', DEBUTANTE_NAO_LOCALIZADA],
    ]) {
      // Both rows end in the checker's private derive, which adds one per scrypt: the unknown
      // login through verifyNothing, the wrong password through verify. Failed checks are not
      // remembered, so neither can be answered for free.
      const before = logins.derivations;
      const res = await get(port, lookup(nome, senha), '127.0.0.9');
      assert.equal(JSON.parse(res.body).dados, dados);
      assert.equal(logins.derivations - before, 1, nome);
    }
  });
});

async function listening(app: FastifyInstance) {
  // Port 0 lets the system pick a free port, so several apps can listen side by side.
  await app.listen({ port: 0, host: '127.0.0.1' });
  return (app.server.address() as { port: number }).port;
}

const refusedAlike = (res: Res, what: string) => {
  assert.equal(res.status, 429, what);
  assert.match(String(res.headers['content-type']), /^application\/json/, what);
  assert.equal(JSON.parse(res.body).error, 'Too Many Requests', what);
  // A missing header fails here too: Number(undefined) is NaN, and NaN > 0 is false.
  assert.ok(Number(res.headers['retry-after']) > 0, what);
};

describe('password guessing, with the throttle as configured', () => {
  let app: FastifyInstance;
  let port: number;
  // The throttle's clock in milliseconds. It moves only when a test adds to it, so slow scrypt
  // checks cannot refill an allowance halfway through.
  let now = 0;
  before(async () => {
    ({ app } = await makeApp({ app: { throttle: { now: () => now } } }));
    port = await listening(app);
  });
  after(() => app.close());

  it('gives a throttled client the same refusal for every password, the right one too, until its wait is over', async () => {
    // A guest opened the event from the guesser's address a moment before: remembered, yet no help.
    assert.equal((await get(port, lookup('Ana e Pedro', 'flores2027'), '127.0.0.2')).status, 200);
    // Sent in turn, these spend the whole allowance of 100 failures for this login and client. The
    // successful lookup before them cost nothing, as only an empty result calls fail.
    for (let i = 0; i < 100; i++) {
      assert.equal(
        JSON.parse((await get(port, lookup('Ana e Pedro', `chute ${i}`), '127.0.0.2')).body).dados,
        DEBUTANTE_NAO_LOCALIZADA,
        `guess ${i}`,
      );
    }
    const wrong = await get(port, lookup('Ana e Pedro', 'chute final'), '127.0.0.2');
    const right = await get(port, lookup('Ana e Pedro', 'flores2027'), '127.0.0.2');
    refusedAlike(wrong, 'a wrong password');
    refusedAlike(right, 'the right password');
    // The body names the wait in seconds, so equal bodies also need the clock to stand still
    // between the two lookups.
    assert.equal(right.body, wrong.body);
    assert.equal(right.headers['retry-after'], wrong.headers['retry-after']);
    // Another client, and another login from the same client, are not held back.
    assert.deepEqual(eventNames(await get(port, lookup('Ana e Pedro', 'flores2027'), '127.0.0.3')), ['Casamento de Ana e Pedro']);
    // Failures are counted under client and login together, and wrong passwords of an existing
    // login leave the count of unknown logins alone.
    assert.deepEqual(eventNames(await get(port, lookup('Evento Teste', ''), '127.0.0.2')), ['Evento Teste']);
    // One check per 30 s.
    now += 30_000;
    // A success gives its place back, so the one check regained is still there for the wrong
    // password that follows; that one spends it, and the next lookup is refused.
    assert.deepEqual(eventNames(await get(port, lookup('Ana e Pedro', 'flores2027'), '127.0.0.2')), ['Casamento de Ana e Pedro']);
    assert.equal(JSON.parse((await get(port, lookup('Ana e Pedro', 'chute 101'), '127.0.0.2')).body).dados, DEBUTANTE_NAO_LOCALIZADA);
    refusedAlike(await get(port, lookup('Ana e Pedro', 'flores2027'), '127.0.0.2'), 'after the one check of 30 s');
  });

  it('lets a venue of 300 behind one address in at once, 15 of them mistyping, beside a guesser elsewhere', async () => {
    // The guesser has spent its wrong passwords of the login and its unknown logins alike.
    for (let i = 0; i < 101; i++) await get(port, lookup('Evento Teste', `chute ${i}`), '127.0.0.11');
    // Each name is new, so the count per login never fills up; it is the client's shared count of
    // unknown logins that runs out.
    for (let i = 0; i < 101; i++) await get(port, lookup(`Evento ${i}`, ''), '127.0.0.11');
    refusedAlike(await get(port, lookup('Evento Teste', ''), '127.0.0.11'), 'the guesser');
    // Mistyped passwords and mistyped logins.
    for (let i = 0; i < 15; i++) {
      // Odd i mistypes the password (7 times), even i the login (8 times, from "Evento Testee"
      // on). Both counts stay far below 100.
      const [nome, senha, dados] =
        i % 2
          ? ['Evento Teste', `evento ${i}`, DEBUTANTE_NAO_LOCALIZADA]
          : [`Evento Teste${'e'.repeat(i + 1)}`, '', ANIVERSARIANTE_NAO_LOCALIZADO];
      assert.equal(JSON.parse((await get(port, lookup(nome, senha), '127.0.0.10')).body).dados, dados);
    }
    // The venue's phones share a handful of connections of the one address (its cap is 256).
    const venue = new Agent({ keepAlive: true, maxSockets: 100 });
    try {
      // Up to 100 lookups run at once while 7 failures already count against this login. One that
      // finds the allowance taken up by running checks waits for an outcome instead of being
      // refused.
      const guests = await Promise.all(
        Array.from({ length: 300 }, () => get(port, lookup('Evento Teste', ''), { localAddress: '127.0.0.10', agent: venue })),
      );
      assert.equal(guests.filter((r) => r.status === 200 && eventNames(r)[0] === 'Evento Teste').length, 300);
    } finally {
      // Closes the connections that keepAlive holds open, also when an assertion has failed.
      venue.destroy();
    }
  });
});

describe('password guessing, who a client is', () => {
  let app: FastifyInstance;
  let port: number;
  const BURST = 3;
  before(async () => {
    // A clock that stands still: every wait, Retry-After included, stays what it was.
    ({ app } = await makeApp({ app: { throttle: { burst: BURST, refillMs: 60_000, now: () => 0 }, trustProxy: ['loopback'] } }));
    port = await listening(app);
  });
  after(() => app.close());

  // Always a wrong password, and another one for each i. While the allowance lasts the reply is
  // still 200, with a not-found message in its body.
  const guess = (forwarded: string | undefined, i: number, localAddress = '127.0.0.1') =>
    get(port, lookup('Ana e Pedro', `palpite ${i}`), { forwarded, localAddress });

  // Each row: the spellings that a proxy may forward for one client, then one that is another client.
  const clients: [string, string[], string][] = [
    ['IPv4 and its IPv6 spellings', ['203.0.113.7', '::ffff:203.0.113.7', '::ffff:cb00:7107', '0:0:0:0:0:ffff:203.0.113.7'], '203.0.113.8'],
    ['addresses of one IPv6 /64', ['2001:db8:1:2::a', '2001:db8:1:2:ffff:ffff:ffff:ffff', '2001:0DB8:0001:0002::1'], '2001:db8:1:3::a'],
    ['the socket address for a value that is no address', ['nobody', '203.0.113.300', ''], '198.51.100.1'],
  ];
  for (const [what, spellings, other] of clients) {
    it(`counts ${what} as one client through a trusted proxy`, async () => {
      for (let i = 0; i < BURST; i++) assert.equal((await guess(spellings[i % spellings.length], i, '127.0.0.20')).status, 200);
      for (const spelling of spellings) refusedAlike(await guess(spelling, 99, '127.0.0.20'), spelling);
      assert.equal((await guess(other, 99, '127.0.0.20')).status, 200, other);
    });
  }

  it('believes X-Forwarded-For only from the proxies it trusts', async () => {
    const { app: other } = await makeApp({ app: { throttle: { burst: BURST, refillMs: 60_000 }, trustProxy: ['127.0.0.30'] } });
    const otherPort = await listening(other);
    try {
      const from = (localAddress: string, i: number) =>
        get(otherPort, lookup('Ana e Pedro', `palpite ${i}`), { localAddress, forwarded: `198.51.100.${i}` });
      for (let i = 0; i < BURST; i++) assert.equal((await from('127.0.0.31', i)).status, 200);
      refusedAlike(await from('127.0.0.31', BURST), 'a new forwarded address from an untrusted peer');
      assert.equal((await from('127.0.0.30', BURST)).status, 200);
    } finally {
      await other.close();
    }
  });

  it('counts the unknown logins of one client together, then refuses it every lookup alike, real logins too', async () => {
    for (let i = 0; i < BURST; i++) {
      assert.equal(JSON.parse((await get(port, lookup(`Fantasma ${i}`, 'x'), '127.0.0.5')).body).dados, ANIVERSARIANTE_NAO_LOCALIZADO);
    }
    // The real logins have no failure from this client, so only its spent allowance of unknown
    // logins can refuse them: lookup puts that gate before existing logins as well.
    const answers = [
      ['a new unknown login', lookup('Fantasma novo', 'x')],
      ['a real login, wrong password', lookup('Ana e Pedro', 'x')],
      ['a real login, right password', lookup('Ana e Pedro', 'flores2027')],
      ['a real login with no password', lookup('Evento Teste', '')],
      ['a made-up login spelled like a real one', lookup('Ana e Pedro ', '')],
    ];
    const seen: Res[] = [];
    for (const [what, path] of answers) {
      const res = await get(port, path, '127.0.0.5');
      refusedAlike(res, what);
      const headers = { ...res.headers };
      // The date may tick over between replies. Everything else, Retry-After and the length
      // included, has to match, or the difference would tell real logins from made-up ones.
      delete headers.date;
      seen.push({ status: res.status, headers, body: res.body });
    }
    for (let i = 1; i < seen.length; i++) assert.deepEqual(seen[i], seen[0], answers[i][0]);
    // Another client is not held back.
    assert.deepEqual(eventNames(await get(port, lookup('Evento Teste', ''), '127.0.0.8')), ['Evento Teste']);
  });

  it('checks no more of a burst of guesses sent all at once than of guesses sent in turn', async () => {
    const guesses = await Promise.all(
      Array.from({ length: 10 * BURST }, (_, i) => get(port, lookup('Ana e Pedro', `lote ${i}`), '127.0.0.6')),
    );
    // Of 30 guesses 3 begin a check. The other 27 wait for those to end, find the allowance spent
    // by their failures and get 429.
    assert.equal(guesses.filter((r) => r.status === 200).length, BURST);
    assert.ok(guesses.every((r) => r.status === 200 || r.status === 429));
  });

  it('never throttles the right password, however often it comes', async () => {
    // 30 lookups against an allowance of 3: a lookup that finds events never calls fail, so
    // nothing adds up.
    for (let i = 0; i < 10 * BURST; i++) {
      assert.equal((await get(port, lookup('Evento Teste', ''), '127.0.0.4')).status, 200);
    }
  });

  it('finds a login typed with combining accents', async () => {
    const { app: other } = await makeApp({
      seed: seedOf([{ login: 'Júlia', senha: 'quinze-anos', Nome_Evento: 'Festa da Júlia' }]),
    });
    const otherPort = await listening(other);
    try {
      // NFD sends the accent as a separate character, 6 code points instead of 5; lookup
      // normalises to NFC before it reads the store.
      const res = await get(otherPort, lookup('Júlia'.normalize('NFD'), 'quinze-anos'));
      assert.deepEqual(eventNames(res), ['Festa da Júlia']);
    } finally {
      await other.close();
    }
  });
});

describe('a password check whose thread dies', () => {
  // With a single thread one task runs at a time and the rest queue in order, so the tests know
  // which thread to stop. The checker below derives its dummy hash on this pool too.
  const pool = new ScryptPool(1);
  const logins = new LoginChecker(pool);
  let app: FastifyInstance;
  let port: number;
  before(async () => {
    ({ app } = await makeApp({ app: { logins } }));
    port = await listening(app);
  });
  after(() => app.close());

  const task = (password: string): DeriveTask => ({ password, salt: Buffer.from('sal-de-teste-123'), length: 32, cost: COST });
  // Derived on the test's own thread with the same fixed salt, so the pool's keys can be compared
  // byte for byte.
  const expected = (password: string) => deriveKey(password, Buffer.from('sal-de-teste-123'), 32, COST);

  it('is run again on a new thread, and the checks waiting behind it are answered', async () => {
    const checks = ['um', 'dois', 'três'].map((p) => pool.derive(task(p)).then((key) => [p, key] as const));
    const [working] = pool.threads;
    // The exit counts as one death for the running check, which goes back to the head of the queue
    // while a new thread starts.
    await working.terminate();
    for (const [password, key] of await Promise.all(checks)) assert.deepEqual(key, expected(password), password);
    assert.ok(!pool.threads.includes(working));
  });

  it('checks logins again after a thread fails on its own', async () => {
    const [thread] = pool.threads;
    // The pool's own error listener was added first and so runs first: once this promise resolves,
    // the replacement thread has already been started.
    const died = new Promise((ok) => thread.once('error', ok));
    // Not a task: the thread's handler throws outside its own catch.
    thread.postMessage(null);
    await died;
    assert.deepEqual(eventNames(await get(port, lookup('Ana e Pedro', 'flores2027'), '127.0.0.40')), ['Casamento de Ana e Pedro']);
    assert.equal(JSON.parse((await get(port, lookup('Ana e Pedro', 'errada'), '127.0.0.40')).body).dados, DEBUTANTE_NAO_LOCALIZADA);
  });

  it('fails a check that kills every thread it is given, and goes on with the others', async () => {
    // The null task kills its first thread, returns to the head of the queue, kills the second and
    // is then rejected. The next check has waited behind it and runs on the third thread.
    const poison = pool.derive(null as unknown as DeriveTask);
    const next = pool.derive(task('depois'));
    await assert.rejects(poison);
    assert.deepEqual(await next, expected('depois'));
  });
});
