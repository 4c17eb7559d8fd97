/*
 * Drives the whole service through injected HTTP requests and checks the replies, the stored
 * guests, the headers and the log. Each group gets its app from makeApp, on the demo data unless a
 * test hands in its own seed. Groups that mostly read share one app; the guest tests that write
 * build a fresh one each, so a stored answer or message cannot leak into the next test. Results of
 * writes are mostly read back through the guest list, as a client would see them.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { EVENT_TEXT_FIELDS } from '../plugins/app/store/db.ts';
import { IMAGES, TOKEN, logSink, makeApp, script, seedOf } from './fixtures.ts';
import { ANIVERSARIANTE_NAO_LOCALIZADO, DEBUTANTE_NAO_LOCALIZADA } from '../routes/scripts/getEventos.ts';

/**
 * Reads the list over HTTP, so a check covers the stored value and its JSON form together. The
 * default event 1 holds the guests 1, 2, 4 and 7 that the tests below look up.
 */
const guestsOf = async (app: Awaited<ReturnType<typeof makeApp>>['app'], idEvento = 1) => {
  const res = await app.inject(script('getListaConvidados.php', { id_evento: idEvento }));
  assert.equal(res.statusCode, 200);
  return res.json().dados as { Id_Convidado: number; mensagem: string; confirmado: number | null; Nome_Convidado: string }[];
};

// The callback is async because the app must exist before the tests run; the cases here only read,
// so they can share it.
describe('getEventos.php', async () => {
  const { app } = await makeApp();

  // Columns are the case, the login, the password and the expected reply: an array lists event
  // names, a string is the refusal text. A known login with a wrong password and an unknown login
  // give different texts.
  const cases: [string, string, string, string[] | string][] = [
    ['the demo, empty password', 'Evento Teste', '', ['Evento Teste']],
    ['a real password', 'Ana e Pedro', 'flores2027', ['Casamento de Ana e Pedro']],
    ['a wrong password', 'Ana e Pedro', 'flores2028', DEBUTANTE_NAO_LOCALIZADA],
    ['an empty password for an event that has one', 'Ana e Pedro', '', DEBUTANTE_NAO_LOCALIZADA],
    ['a password for the demo, whose password is empty', 'Evento Teste', 'x', DEBUTANTE_NAO_LOCALIZADA],
    ['an unknown login', 'Ninguém', 'flores2027', ANIVERSARIANTE_NAO_LOCALIZADO],
    ['a login differing only in case', 'evento teste', '', ANIVERSARIANTE_NAO_LOCALIZADO],
    // The app sends empty fields as they are; no event has an empty login.
    ['an empty login', '', '', ANIVERSARIANTE_NAO_LOCALIZADO],
  ];
  for (const [what, nome, senha, expected] of cases) {
    it(`answers ${what}`, async () => {
      const res = await app.inject(script('getEventos.php', { nome, senha }));
      assert.equal(res.statusCode, 200);
      const { dados } = res.json();
      // A refused login is still a 200; the client tells it apart by dados being a text instead of
      // an array.
      if (typeof expected === 'string') assert.equal(dados, expected);
      else
        assert.deepEqual(
          dados.map((e: { Nome_Evento: string }) => e.Nome_Evento),
          expected,
        );
    });
  }

  it('sends exactly the fields of an event record, ids as numbers, never login or hash', async () => {
    const res = await app.inject(script('getEventos.php', { nome: 'Evento Teste', senha: '' }));
    const [event] = res.json().dados;
    // Both key lists are sorted, so the test fixes which fields are sent but not their order. A
    // new column that reached the reply would fail here.
    assert.deepEqual(Object.keys(event).sort(), ['Id_Evento', 'Id_Casamento', ...EVENT_TEXT_FIELDS].sort());
    assert.equal(typeof event.Id_Evento, 'number');
    assert.equal(typeof event.Id_Casamento, 'number');
    // Searches the raw body, so a leak under another key or inside a value would be found too.
    assert.doesNotMatch(res.body, /scrypt|senha|login/);
    assert.equal(event.Foto_Pre10, 'teste_pre10.jpg');
    assert.equal(event.M_Foto14, 'teste_m14.jpg');
  });

  // A login need not be unique: events 5 and 7 share one password and 6 has another, so "um" must
  // give [5, 7] and "dois" [6]. A password that fits none of them gets the text for a wrong
  // password, since the login itself is known.
  it('lists only the events of a shared login whose password matches', async () => {
    const { app: shared } = await makeApp({
      seed: seedOf([
        { login: 'Festa', senha: 'um', Id_Evento: 5, Nome_Evento: 'Primeira' },
        { login: 'Festa', senha: 'dois', Id_Evento: 6, Nome_Evento: 'Segunda' },
        { login: 'Festa', senha: 'um', Id_Evento: 7, Nome_Evento: 'Terceira' },
      ]),
    });
    // Returns dados as it came: an array of events on a match, a text otherwise.
    const names = async (senha: string) => (await shared.inject(script('getEventos.php', { nome: 'Festa', senha }))).json().dados;
    assert.deepEqual(
      (await names('um')).map((e: { Id_Evento: number }) => e.Id_Evento),
      [5, 7],
    );
    assert.deepEqual(
      (await names('dois')).map((e: { Id_Evento: number }) => e.Id_Evento),
      [6],
    );
    assert.equal(await names('três'), DEBUTANTE_NAO_LOCALIZADA);
  });
});

describe('token', async () => {
  const { app } = await makeApp();
  // Apart from the token these requests are valid and name existing rows, so a refusal below can
  // come from the token alone.
  const requests: [string, Record<string, string | number>][] = [
    ['getEventos.php', { nome: 'Evento Teste', senha: '' }],
    ['getListaConvidados.php', { id_evento: 1 }],
    ['setConfirmaConvidados.php', { confirmado: 1, id_convidado: 4 }],
    ['setMensagem.php', { mensagem: 'sem token', id_convidado: 4 }],
    ['getEstados.php', { id_casamento: 101 }],
    ['getParceirosEstados.php', { id_estado: 11 }],
  ];
  // A missing or empty token is 401 and a wrong one 403. The empty one would also break the
  // schema's minimum length, but the token hook runs before validation, so it gets 401 and not
  // 400. The prefix and the suffix differ in length from the right token: the hook compares
  // digests, which have equal length, as timingSafeEqual throws on unequal ones.
  const tokens: [string, string | null, number][] = [
    ['missing', null, 401],
    ['empty', '', 401],
    ['wrong', 'dev_token0123456788', 403],
    ['a prefix of the right one', TOKEN.slice(0, -1), 403],
    ['the right one with a suffix', `${TOKEN}x`, 403],
  ];
  for (const [name, params] of requests) {
    it(`${name} refuses a missing or wrong token with a JSON error`, async () => {
      for (const [what, token, status] of tokens) {
        const res = await app.inject(script(name, params, token));
        assert.equal(res.statusCode, status, `${what} token`);
        assert.equal(typeof res.json().error, 'string');
        assert.equal(typeof res.json().message, 'string');
      }
      // The same request with the default token must succeed, which shows that the refusals were
      // not caused by its other parameters.
      assert.equal((await app.inject(script(name, params))).statusCode, 200);
    });
  }

  // Uses guest 7 because the requests above write to guest 4 in this shared app; guest 7 must
  // still have its seeded state, no message and no answer.
  it('writes nothing when the token is wrong', async () => {
    await app.inject(script('setMensagem.php', { mensagem: 'intrusa', id_convidado: 7 }, 'dev_token0123456788'));
    await app.inject(script('setConfirmaConvidados.php', { confirmado: 1, id_convidado: 7 }, 'dev_token0123456788'));
    const guest = (await guestsOf(app)).find((g) => g.Id_Convidado === 7);
    assert.equal(guest?.mensagem, 'Sem Msg');
    assert.equal(guest?.confirmado, null);
  });
});

describe('guest list and writes', () => {
  // The seed order 30, 10, 20 follows neither the ids nor the names, so a list sorted by either
  // would fail. A guest without a message reads "Sem Msg", while an empty message stays empty: the
  // two must not be merged.
  it('lists the guests in the host order with "Sem Msg" for no message', async () => {
    const { app } = await makeApp({
      seed: seedOf([
        {
          login: 'Ordem',
          senha: '',
          Id_Evento: 9,
          convidados: [
            { Id_Convidado: 30, Nome_Convidado: 'Carla', Tickets_Qtd: 3, mensagem: 'Oi' },
            { Id_Convidado: 10, Nome_Convidado: 'Alberto', Tickets_Qtd: 1 },
            { Id_Convidado: 20, Nome_Convidado: 'Bruna', Tickets_Qtd: 2, mensagem: '' },
          ],
        },
      ]),
    });
    const res = await app.inject(script('getListaConvidados.php', { id_evento: 9 }));
    assert.match(String(res.headers['content-type']), /^application\/json/);
    assert.deepEqual(res.json(), {
      dados: [
        { Id_Convidado: 30, Nome_Convidado: 'Carla', Tickets_Qtd: 3, mensagem: 'Oi', confirmado: null },
        { Id_Convidado: 10, Nome_Convidado: 'Alberto', Tickets_Qtd: 1, mensagem: 'Sem Msg', confirmado: null },
        { Id_Convidado: 20, Nome_Convidado: 'Bruna', Tickets_Qtd: 2, mensagem: '', confirmado: null },
      ],
    });
    assert.deepEqual((await app.inject(script('getListaConvidados.php', { id_evento: 404 }))).json(), { dados: [] });
  });

  it('stores an answer and shows it in the next guest list', async () => {
    const { app } = await makeApp();
    // Going 1, 0, 1 shows that an answer can be changed both ways, and that 0 comes back as 0 and
    // is not mistaken for null, which means no answer yet.
    for (const value of [1, 0, 1]) {
      const res = await app.inject(script('setConfirmaConvidados.php', { confirmado: value, id_convidado: 4 }));
      assert.equal(res.statusCode, 200);
      assert.deepEqual(res.json(), { dados: 'ok' });
      const guests = await guestsOf(app);
      assert.equal(guests.find((g) => g.Id_Convidado === 4)?.confirmado, value);
      // Nobody else changes.
      assert.equal(guests.find((g) => g.Id_Convidado === 7)?.confirmado, null);
    }
  });

  // Texts that a step on the way could alter: URL decoding, storing, or writing the JSON. The
  // query-syntax one would change guest 1 if its "&" were read as a separator.
  const texts: [string, string][] = [
    ['accents', 'Parabéns, Conceição! Até já, ÀÉÎÕÜ ç'],
    ['emoji', 'Felicidades 🎉👰🏽‍♀️💍'],
    ['query syntax', 'a&b=c&id_convidado=1&token=x'],
    ['plus signs and spaces', '1 + 1 = 2 ++  +'],
    ['percent signs', '100% %2B %zz'],
    ['markup', '<b>negrito</b> <script>alert(1)</script> &amp;'],
    ['line breaks and tabs', 'linha 1\nlinha 2\r\n\tfim'],
    ['quotes and backslashes', 'ela disse "oi" \\o/ \'sim\''],
    ['the empty text', ''],
    ['the no-message text itself', 'Sem Msg'],
  ];
  // Guest 2 is overwritten in each round, so a write that was dropped would show the previous
  // text; this is also how the empty text proves it was stored. Guest 1 is checked to be
  // untouched.
  it('stores a message exactly as sent', async () => {
    const { app } = await makeApp();
    for (const [what, text] of texts) {
      const res = await app.inject(script('setMensagem.php', { mensagem: text, id_convidado: 2 }));
      assert.equal(res.statusCode, 200, what);
      const guests = await guestsOf(app);
      assert.equal(guests.find((g) => g.Id_Convidado === 2)?.mensagem, text, what);
      assert.equal(guests.find((g) => g.Id_Convidado === 1)?.mensagem.startsWith('Parabéns, Júlia'), true, what);
    }
  });

  // The URL is spelled out by hand so that the raw "+" reaches the server: a+b%2Bc must be stored
  // as "a b+c".
  it('reads a raw "+" as a space and "%2B" as a plus', async () => {
    const { app } = await makeApp();
    await app.inject(`/festas/eventos/background/setMensagem.php?token=${TOKEN}&mensagem=a+b%2Bc&id_convidado=2`);
    assert.equal((await guestsOf(app)).find((g) => g.Id_Convidado === 2)?.mensagem, 'a b+c');
  });

  it('answers 404 for an unknown guest and writes nothing', async () => {
    const { app, db } = await makeApp();
    // Compares the full table before and after, so a change to any guest is noticed, not just one
    // to the id asked for. The ORDER BY keeps the two row lists comparable.
    const before = db.prepare('SELECT * FROM guests ORDER BY id_convidado').all();
    for (const url of [
      script('setConfirmaConvidados.php', { confirmado: 1, id_convidado: 999 }),
      script('setMensagem.php', { mensagem: 'fantasma', id_convidado: 999 }),
    ]) {
      const res = await app.inject(url);
      assert.equal(res.statusCode, 404);
      assert.equal(res.json().error, 'Not Found');
    }
    assert.deepEqual(db.prepare('SELECT * FROM guests ORDER BY id_convidado').all(), before);
  });
});

describe('partners', async () => {
  const { app } = await makeApp();
  // Follows the client's path: the Id_Casamento 101 leads to states 11 and 12, and the id of a
  // state leads to its partners. The order of both lists is checked as well.
  it('lists the states of an event and the partners of a state', async () => {
    const states = (await app.inject(script('getEstados.php', { id_casamento: 101 }))).json().dados;
    assert.deepEqual(states, [
      { id_estado: 11, estado: 'São Paulo' },
      { id_estado: 12, estado: 'Rio de Janeiro' },
    ]);
    const partners = (await app.inject(script('getParceirosEstados.php', { id_estado: 12 }))).json().dados;
    assert.deepEqual(
      partners.map((p: { Nome_Fantasia: string }) => p.Nome_Fantasia),
      ['Doçaria Carioca', 'Click Fotografia'],
    );
    assert.deepEqual(Object.keys(partners[0]).sort(), ['Logo1', 'Nome_Fantasia', 'Sigla', 'categoria', 'url_parceiro']);
    assert.equal(partners[0].Sigla, 'RJ');
  });
  // These ids pass the schema but match no row, which is an empty list and not a 404, unlike the
  // writes.
  it('answers empty lists for ids it does not know', async () => {
    assert.deepEqual((await app.inject(script('getEstados.php', { id_casamento: 1 }))).json(), { dados: [] });
    assert.deepEqual((await app.inject(script('getParceirosEstados.php', { id_estado: 1 }))).json(), { dados: [] });
  });
});

describe('images', async () => {
  const { app } = await makeApp();
  // The third column looks at the first bytes of the body, so the content type is checked against
  // what the file holds and not just its extension. A PNG has one non-text byte before its
  // letters, hence the slice from 1 to 4.
  const types: [string, string, (b: Buffer) => boolean][] = [
    ['eventos.gif', 'image/gif', (b) => b.subarray(0, 6).toString() === 'GIF89a'],
    ['teste_pre1.jpg', 'image/jpeg', (b) => b[0] === 0xff && b[1] === 0xd8],
    ['logo_buffet_sp.png', 'image/png', (b) => b.subarray(1, 4).toString() === 'PNG'],
  ];
  for (const [name, type, magic] of types) {
    it(`serves ${name} as ${type}`, async () => {
      const res = await app.inject(IMAGES + name);
      assert.equal(res.statusCode, 200);
      assert.equal(res.headers['content-type'], type);
      assert.ok(magic(res.rawPayload));
    });
  }
  it('serves the 24 photos as distinct files', async () => {
    const names = [
      ...Array.from({ length: 10 }, (_, i) => `teste_pre${i + 1}.jpg`),
      ...Array.from({ length: 14 }, (_, i) => `teste_m${i + 1}.jpg`),
    ];
    // The bodies become base64 text because a Set compares Buffers by identity: 24 equal Buffers
    // would still count as 24.
    const bodies = await Promise.all(names.map(async (n) => (await app.inject(IMAGES + n)).rawPayload.toString('base64')));
    assert.equal(new Set(bodies).size, 24);
  });
  // A well-formed name that is not served gives 404. A name that decodes to one with a slash, a
  // backslash or a NUL, or that starts with a dot, gives 400. The encoded separators matter
  // because they do not split the path when the route is matched.
  const refused: [string, number][] = [
    ['', 404],
    ['nada.jpg', 404],
    ['demo.json', 404],
    ['..%2Fdemo.json', 400],
    ['..%2F..%2Fseed.ts', 400],
    ['%2e%2e%2fdemo.json', 400],
    // The client resolves a bare ".." before sending: it asks for the folder above.
    ['..', 404],
    ['..%5Cdemo.json', 400],
    ['eventos.gif%00.png', 400],
    ['.eventos.gif', 400],
    ['img%2Feventos.gif', 400],
  ];
  it('refuses traversal and names it does not serve', async () => {
    for (const [name, status] of refused) {
      const res = await app.inject(IMAGES + name);
      assert.equal(res.statusCode, status, name);
      assert.equal(typeof res.json().error, 'string', name);
    }
  });
  // Images answer with "*", while the scripts below echo an allowed origin.
  it('lets any origin load an image', async () => {
    const res = await app.inject({ url: `${IMAGES}eventos.gif`, headers: { origin: 'https://elsewhere.example' } });
    assert.equal(res.headers['access-control-allow-origin'], '*');
  });
});

describe('CORS on the scripts', async () => {
  // One extra origin is configured here; the other allowed ones in the table need no setting.
  const { app } = await makeApp({ app: { corsOrigins: ['https://convite.example.com.br'] } });
  const url = script('getEstados.php', { id_casamento: 101 });
  // True means the reply repeats the origin in its header, false that the header is absent. The
  // last two begin with the text of an allowed origin, so matching by prefix alone would wrongly
  // accept them.
  const origins: [string, boolean][] = [
    ['capacitor://localhost', true],
    ['https://localhost', true],
    ['http://localhost:4200', true],
    ['http://127.0.0.1:53124', true],
    ['http://localhost', true],
    ['https://convite.example.com.br', true],
    ['https://evil.example', false],
    ['http://localhost.evil.example', false],
    ['http://127.0.0.1.evil.example:80', false],
  ];
  it('allows the app origins, loopback ports and CORS_ORIGINS, and no other', async () => {
    for (const [origin, allowed] of origins) {
      const res = await app.inject({ url, headers: { origin } });
      assert.equal(res.headers['access-control-allow-origin'], allowed ? origin : undefined, origin);
    }
  });
  it('answers a preflight from the Capacitor shell', async () => {
    const res = await app.inject({
      method: 'OPTIONS',
      url,
      headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'GET' },
    });
    assert.equal(res.statusCode, 204);
    assert.equal(res.headers['access-control-allow-origin'], 'capacitor://localhost');
  });
});

describe('logs', () => {
  it('write one line per request and never the token, the password or a message', async () => {
    const sink = logSink();
    const { app } = await makeApp({ app: { logger: { level: 'info', stream: sink.stream } } });
    const secretMessage = 'segredo-da-mensagem ção';
    // Two requests that succeed, then ones that fail at different stages: a bad id, a wrong token,
    // a broken percent escape, and two whose parameters sit in the path because there is no "?".
    // The last kind is the reason the logged path needs care, since cutting at "?" would leave the
    // secrets in.
    const urls = [
      script('getEventos.php', { nome: 'Ana e Pedro', senha: 'flores2027' }),
      script('setMensagem.php', { mensagem: secretMessage, id_convidado: 3 }),
      script('setMensagem.php', { mensagem: secretMessage, id_convidado: 'x' }),
      script('getEstados.php', { id_casamento: 101 }, 'dev_token0123456788'),
      `/festas/eventos/background/setMensagem.php?token=${TOKEN}&mensagem=${encodeURIComponent(secretMessage)}%ZZ&id_convidado=3`,
      `/festas/eventos/background/getEventos.php;token=${TOKEN}&nome=Ana&senha=flores2027`,
      `/festas/eventos/background/getEventos.php%3Btoken=${TOKEN}%26senha=flores2027`,
    ];
    for (const url of urls) await app.inject(url);
    await app.close();
    const all = sink.lines.join('\n');
    // Searches all the log lines, not just those for requests. "segredo" is plain ASCII, so it is
    // found in the message whether it was logged decoded, encoded or cut short.
    for (const secret of [TOKEN, 'dev_token0123456788', 'flores2027', 'segredo', encodeURIComponent(secretMessage)]) {
      assert.ok(!all.includes(secret), `log shows ${secret}`);
    }
    const requests = sink.lines.map((l) => JSON.parse(l)).filter((l) => l.msg === 'request');
    // Comparing the full list proves one line per request, in the order sent. For the two
    // malformed paths the logged script ends in "…" right after the script name, so what followed
    // is gone.
    assert.deepEqual(
      requests.map((l) => [l.script.split('/').pop(), l.status]),
      [
        ['getEventos.php', 200],
        ['setMensagem.php', 200],
        ['setMensagem.php', 400],
        ['getEstados.php', 403],
        ['setMensagem.php', 400],
        ['getEventos.php…', 404],
        ['getEventos.php…', 404],
      ],
    );
    assert.ok(requests.every((l) => typeof l.ms === 'number' && l.method === 'GET'));
  });
});
