// Refusals at the connection and method level, over raw sockets: HEAD on a write, bodies, slow
// and oversized requests, what Node's parser refuses. Each gets a JSON body and one log line that
// repeats nothing of the URL.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { TOKEN, logSink, makeApp, script } from '../../../test/fixtures.ts';
import { jsonError, listening, raw, tightApp } from '../../../test/raw-http.ts';

describe('HEAD on the scripts', () => {
  let app: FastifyInstance;
  let port: number;
  let db: Awaited<ReturnType<typeof makeApp>>['db'];
  before(async () => {
    ({ app, db } = await makeApp());
    port = await listening(app);
  });
  after(() => app.close());

  // The scripts write on GET, so a HEAD that reached the same handler would store the values. The
  // snapshot shows that the 405 comes before any write.
  it('is refused with 405 on the two writes and stores nothing', async () => {
    const snapshot = () => db.prepare('SELECT id_convidado, mensagem, confirmado FROM guests ORDER BY 1').all();
    const initial = snapshot();
    for (const path of [
      script('setMensagem.php', { mensagem: 'pré-busca', id_convidado: 4 }),
      script('setConfirmaConvidados.php', { confirmado: 1, id_convidado: 4 }),
    ]) {
      // `Connection: close` has the server end the connection, which is what `waitClose` waits
      // for. A HEAD answer carries no body, so the JSON type is checked in the headers.
      const res = await raw(port, `HEAD ${path} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`, { waitClose: true });
      assert.equal(res.status, 405, path);
      assert.match(res.headers, /content-type: application\/json/i);
      assert.match(res.headers, /allow: GET/i);
    }
    assert.deepEqual(snapshot(), initial);
    // A script that just reads still takes HEAD, so the 405 belongs to the writes and not to the
    // method in general.
    const list = await raw(
      port,
      `HEAD ${script('getListaConvidados.php', { id_evento: 1 })} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`,
      { waitClose: true },
    );
    assert.equal(list.status, 200);
  });
});

describe('refusals before and in a script', () => {
  let app: FastifyInstance;
  let port: number;
  // Collects the lines of the whole block, so a test has to note where its own lines begin.
  const sink = logSink();
  before(async () => {
    // The refusals are logged at info; a higher level would leave the sink empty.
    ({ app } = await makeApp({ app: { logger: { level: 'info', stream: sink.stream } } }));
    port = await listening(app);
  });
  after(() => app.close());

  // Placed by the cases wherever a client might put something private: a value, a host name, a
  // parameter name, the token, a message.
  const SECRET = 'segredo-do-convidado';
  // `extra` must be whole header lines ending in \r\n, or the text would run into the Connection
  // header.
  const head = (line: string, extra = '') => `${line} HTTP/1.1\r\nHost: x\r\n${extra}Connection: close\r\n\r\n`;
  const estados = script('getEstados.php', { id_casamento: 101 });
  // The first two are answered by listeners on the HTTP server, outside the hooks that refuse the
  // others early, and so need their own headers and log line. The body case sends no body at all:
  // the announced length is enough to be refused. The last one is refused inside the script, which
  // finds no such guest.
  const cases: [string, string, number][] = [
    ['an expectation other than 100-continue', head(`GET ${estados}&senha=${SECRET}`, 'Expect: 100-x\r\n'), 417],
    ['CONNECT', `CONNECT ${SECRET}.example:443 HTTP/1.1\r\nHost: ${SECRET}.example:443\r\n\r\n`, 405],
    ['a bad escape in the path', head(`GET /festas/eventos/background/get%ZZ.php?token=${TOKEN}&senha=${SECRET}`), 400],
    ['a parameter given twice, named after a secret', head(`GET ${estados}&${SECRET}=1&${SECRET}=2`), 400],
    ['an unknown path', head(`GET /festas/eventos/nada.php?token=${TOKEN}&senha=${SECRET}`), 404],
    ['a body', head(`GET ${estados}&senha=${SECRET}`, 'Content-Length: 5\r\n'), 400],
    ['a wrong token', head(`GET ${script('getEstados.php', { id_casamento: 101 }, SECRET)}`), 403],
    ['an unknown guest on a write', head(`GET ${script('setMensagem.php', { mensagem: SECRET, id_convidado: 999999 })}`), 404],
  ];

  it('answers each in JSON that no cache keeps, with one log line that repeats nothing sent', async () => {
    for (const [what, request, status] of cases) {
      // Marks where this case's lines start; it works because the requests run one after another.
      const from = sink.lines.length;
      const res = await raw(port, request, { waitClose: true });
      jsonError(res, status, what);
      assert.match(res.headers, /^cache-control: no-store$/im, what);
      assert.match(res.headers, /^x-content-type-options: nosniff$/im, what);
      for (const secret of [TOKEN, SECRET]) assert.ok(!res.body.includes(secret), `${what}: the answer repeats ${secret}`);
      if (status === 405) assert.match(res.headers, /^allow: GET/im, what);
      // The line of a request is written once its answer has gone out.
      for (let tick = 0; tick < 100 && sink.lines.length === from; tick++) await new Promise((ok) => setTimeout(ok, 10));
      // Once the first line is in, a little more time lets a second one arrive, which the
      // comparison with exactly one line would then catch.
      await new Promise((ok) => setTimeout(ok, 20));
      const lines = sink.lines.slice(from);
      assert.deepEqual(
        lines.map((l) => JSON.parse(l)).map((l) => [l.msg, l.status]),
        [['request', status]],
        what,
      );
      // Searches the raw text of the line, so a secret in any field is found, not just in those
      // compared above.
      for (const secret of [TOKEN, SECRET]) assert.ok(!lines[0].includes(secret), `${what}: the log repeats ${secret}`);
    }
  });

  it('marks every script reply nosniff and no-store, answers included', async () => {
    for (const path of [estados, script('getEventos.php', { nome: 'Evento Teste', senha: '' })]) {
      const res = await raw(port, head(`GET ${path}`), { waitClose: true });
      assert.equal(res.status, 200, path);
      assert.match(res.headers, /^x-content-type-options: nosniff$/im, path);
      assert.match(res.headers, /^cache-control: no-store$/im, path);
    }
  });
});

describe('slow, oversized and malformed requests', () => {
  // The tests share one app and log. The last test also looks for a 408 line, which none of its
  // own requests produce: it comes from the trickling headers, so that test cannot run alone.
  const suite = tightApp();

  const estados = script('getEstados.php', { id_casamento: 101 });
  const secretUrl = `/festas/eventos/background/get%ZZ.php?token=${TOKEN}&nome=Ana&senha=flores2027`;

  it('refuses a body on a GET at once and closes, without waiting for it', async () => {
    // The two ways HTTP/1.1 announces a body; the edge hook checks for both.
    for (const framing of ['Content-Length: 100000', 'Transfer-Encoding: chunked']) {
      // The request does not ask for the connection to be closed, so the closing checked below is
      // the server's own doing. Fewer than 100000 sent shows that the answer did not wait for the
      // body.
      const res = await raw(suite.port, `GET ${estados} HTTP/1.1\r\nHost: x\r\n${framing}\r\n\r\n`, { trickle: 100000, tickMs: 10 });
      jsonError(res, 400, framing);
      assert.ok(res.closed && res.sent < 100000, framing);
    }
  });

  it('cuts a request whose line and headers trickle in', async () => {
    // The blank line that ends the headers does not arrive, so no hook runs; the 408 comes from
    // the handler of parser errors.
    const res = await raw(suite.port, `GET ${estados} HTTP/1.1\r\nHost: x\r\nX-Slow: `, { trickle: 100000, tickMs: 20 });
    jsonError(res, 408, 'trickling headers');
    assert.ok(res.closed);
  });

  it('answers what the parser refuses in JSON, never repeating the URL', async () => {
    // The two 414 cases take different routes. About 9000 bytes fit in the 16 KiB header space, so
    // the hook measures the line and refuses it. At 200 KiB the parser overflows first, and the
    // error handler looks at the packet: no line end within 8 KiB means 414, while a short line
    // followed by a huge header, as in the first case, means 431.
    const cases: [string, string, number][] = [
      ['headers over the limit', `GET ${estados} HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(200 * 1024)}\r\n\r\n`, 431],
      ['a request line over 8 KiB', `GET ${estados}&x=${'a'.repeat(9000)} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`, 414],
      ['a request line over all the header space', `GET ${estados}&x=${'a'.repeat(200 * 1024)} HTTP/1.1\r\nHost: x\r\n\r\n`, 414],
      ['not HTTP at all', 'HELLO THERE\r\n\r\n', 400],
      ['a bad escape in the path', `GET ${secretUrl} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`, 400],
      ['OPTIONS without a preflight', `OPTIONS ${estados} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`, 400],
    ];
    for (const [what, request, status] of cases) {
      const res = await raw(suite.port, request, { waitClose: true });
      jsonError(res, status, what);
      for (const secret of [TOKEN, 'flores2027', 'get%ZZ']) assert.ok(!res.body.includes(secret), `${what} repeats ${secret}`);
    }
    const lines = suite.sink.lines.map((l) => JSON.parse(l)).filter((l) => l.msg === 'request');
    for (const status of [431, 414, 400, 408])
      assert.ok(
        lines.some((l) => l.status === status),
        `no log line for ${status}`,
      );
    // Covers the entire log, not just the 'request' lines; `senha=` and `X-Big` would betray a
    // logged query or raw header.
    const all = suite.sink.lines.join('\n');
    for (const secret of [TOKEN, 'flores2027', 'senha=', 'X-Big']) assert.ok(!all.includes(secret), `log shows ${secret}`);
  });
});
