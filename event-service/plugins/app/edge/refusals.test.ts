// Refusals at the connection and method level, over raw sockets: HEAD on a write, bodies, slow
// and oversized requests, what Node's parser refuses. Each gets a JSON body and one log line that
// repeats nothing of the URL.
import assert from 'node:assert/strict';
import { connect, type Socket } from 'node:net';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import type { ServiceLimits } from '../connections/caps.ts';
import { TOKEN, logSink, makeApp, script } from '../../../test/fixtures.ts';

interface Raw {
  status: number;
  headers: string;
  body: string;
  closed: boolean;
  sent: number;
}

/** Sends `head`, then `trickle` one byte per tick until the server closes; resolves with what came back. */
function raw(port: number, head: string | Buffer, opts: { trickle?: number; tickMs?: number; waitClose?: boolean } = {}): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const socket: Socket = connect(port, '127.0.0.1');
    let data = '';
    let sent = 0;
    let timer: NodeJS.Timeout | undefined;
    const done = (closed: boolean) => {
      clearInterval(timer);
      const split = data.indexOf('\r\n\r\n');
      const headers = split === -1 ? data : data.slice(0, split);
      resolve({
        status: Number(/^HTTP\/1\.1 (\d+)/.exec(data)?.[1] ?? 0),
        headers,
        body: split === -1 ? '' : data.slice(split + 4),
        closed,
        sent,
      });
    };
    socket.on('error', () => {});
    socket.on('data', (chunk) => {
      data += chunk;
      if (!opts.waitClose && !opts.trickle && /\r\n\r\n/.test(data)) {
        const length = Number(/content-length: (\d+)/i.exec(data)?.[1] ?? -1);
        if (length >= 0 && data.length - data.indexOf('\r\n\r\n') - 4 >= length) {
          socket.end();
        }
      }
    });
    socket.on('close', () => done(true));
    socket.on('connect', () => {
      socket.write(head);
      sent = Buffer.byteLength(head);
      if (opts.trickle) {
        timer = setInterval(() => {
          if (sent >= Buffer.byteLength(head) + opts.trickle! || socket.destroyed) return clearInterval(timer);
          socket.write('x');
          sent++;
        }, opts.tickMs ?? 20);
      }
    });
    socket.setTimeout(60_000, () => reject(new Error('no answer')));
  });
}

const jsonError = (res: Raw, status: number, what: string) => {
  assert.equal(res.status, status, `${what}: ${res.headers.split('\r\n')[0]}`);
  assert.match(res.headers, /content-type: application\/json/i, what);
  assert.match(res.headers, /^cache-control: no-store$/im, what);
  const body = JSON.parse(res.body);
  assert.equal(typeof body.error, 'string', what);
  assert.equal(typeof body.message, 'string', what);
  return body;
};

async function listening(app: FastifyInstance) {
  await app.listen({ port: 0, host: '127.0.0.1' });
  return (app.server.address() as { port: number }).port;
}

describe('HEAD on the scripts', () => {
  let app: FastifyInstance;
  let port: number;
  let db: Awaited<ReturnType<typeof makeApp>>['db'];
  before(async () => {
    ({ app, db } = await makeApp());
    port = await listening(app);
  });
  after(() => app.close());

  it('is refused with 405 on the two writes and stores nothing', async () => {
    const snapshot = () => db.prepare('SELECT id_convidado, mensagem, confirmado FROM guests ORDER BY 1').all();
    const initial = snapshot();
    for (const path of [
      script('setMensagem.php', { mensagem: 'pré-busca', id_convidado: 4 }),
      script('setConfirmaConvidados.php', { confirmado: 1, id_convidado: 4 }),
    ]) {
      const res = await raw(port, `HEAD ${path} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`, { waitClose: true });
      assert.equal(res.status, 405, path);
      assert.match(res.headers, /content-type: application\/json/i);
      assert.match(res.headers, /allow: GET/i);
    }
    assert.deepEqual(snapshot(), initial);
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
  const sink = logSink();
  before(async () => {
    ({ app } = await makeApp({ app: { logger: { level: 'info', stream: sink.stream } } }));
    port = await listening(app);
  });
  after(() => app.close());

  const SECRET = 'segredo-do-convidado';
  const head = (line: string, extra = '') => `${line} HTTP/1.1\r\nHost: x\r\n${extra}Connection: close\r\n\r\n`;
  const estados = script('getEstados.php', { id_casamento: 101 });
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
      const from = sink.lines.length;
      const res = await raw(port, request, { waitClose: true });
      jsonError(res, status, what);
      assert.match(res.headers, /^cache-control: no-store$/im, what);
      assert.match(res.headers, /^x-content-type-options: nosniff$/im, what);
      for (const secret of [TOKEN, SECRET]) assert.ok(!res.body.includes(secret), `${what}: the answer repeats ${secret}`);
      if (status === 405) assert.match(res.headers, /^allow: GET/im, what);
      // The line of a request is written once its answer has gone out.
      for (let tick = 0; tick < 100 && sink.lines.length === from; tick++) await new Promise((ok) => setTimeout(ok, 10));
      await new Promise((ok) => setTimeout(ok, 20));
      const lines = sink.lines.slice(from);
      assert.deepEqual(
        lines.map((l) => JSON.parse(l)).map((l) => [l.msg, l.status]),
        [['request', status]],
        what,
      );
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
  let app: FastifyInstance;
  let port: number;
  const sink = logSink();
  const limits: Partial<ServiceLimits> = { requestTimeoutMs: 400, pendingBytes: 30 * 1024, cutAbove: 4 * 1024, sweepMs: 50 };
  before(async () => {
    ({ app } = await makeApp({ app: { logger: { level: 'info', stream: sink.stream }, limits } }));
    port = await listening(app);
  });
  after(() => app.close());

  const estados = script('getEstados.php', { id_casamento: 101 });
  const secretUrl = `/festas/eventos/background/get%ZZ.php?token=${TOKEN}&nome=Ana&senha=flores2027`;

  it('refuses a body on a GET at once and closes, without waiting for it', async () => {
    for (const framing of ['Content-Length: 100000', 'Transfer-Encoding: chunked']) {
      const res = await raw(port, `GET ${estados} HTTP/1.1\r\nHost: x\r\n${framing}\r\n\r\n`, { trickle: 100000, tickMs: 10 });
      jsonError(res, 400, framing);
      assert.ok(res.closed && res.sent < 100000, framing);
    }
  });

  it('cuts a request whose line and headers trickle in', async () => {
    const res = await raw(port, `GET ${estados} HTTP/1.1\r\nHost: x\r\nX-Slow: `, { trickle: 100000, tickMs: 20 });
    jsonError(res, 408, 'trickling headers');
    assert.ok(res.closed);
  });

  it('answers what the parser refuses in JSON, never repeating the URL', async () => {
    const cases: [string, string, number][] = [
      ['headers over the limit', `GET ${estados} HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(200 * 1024)}\r\n\r\n`, 431],
      ['a request line over 8 KiB', `GET ${estados}&x=${'a'.repeat(9000)} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`, 414],
      ['a request line over all the header space', `GET ${estados}&x=${'a'.repeat(200 * 1024)} HTTP/1.1\r\nHost: x\r\n\r\n`, 414],
      ['not HTTP at all', 'HELLO THERE\r\n\r\n', 400],
      ['a bad escape in the path', `GET ${secretUrl} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`, 400],
      ['OPTIONS without a preflight', `OPTIONS ${estados} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`, 400],
    ];
    for (const [what, request, status] of cases) {
      const res = await raw(port, request, { waitClose: true });
      jsonError(res, status, what);
      for (const secret of [TOKEN, 'flores2027', 'get%ZZ']) assert.ok(!res.body.includes(secret), `${what} repeats ${secret}`);
    }
    const lines = sink.lines.map((l) => JSON.parse(l)).filter((l) => l.msg === 'request');
    for (const status of [431, 414, 400, 408])
      assert.ok(
        lines.some((l) => l.status === status),
        `no log line for ${status}`,
      );
    const all = sink.lines.join('\n');
    for (const secret of [TOKEN, 'flores2027', 'senha=', 'X-Big']) assert.ok(!all.includes(secret), `log shows ${secret}`);
  });

  it('cuts the fattest unfinished requests when they hold too much, logs it, and goes on serving', async () => {
    // Six connections stall at 7 KB of request line each: 42 KB, over the budget.
    const stalled = Array.from({ length: 6 }, () =>
      raw(port, `GET /festas/eventos/background/setMensagem.php?token=${TOKEN}&mensagem=${'a'.repeat(7 * 1024)}`, { waitClose: true }),
    );
    const cut = await Promise.race(stalled);
    jsonError(cut, 503, 'a stalled request');
    assert.ok(Number(/retry-after: (\d+)/i.exec(cut.headers)?.[1]) > 0);
    const res = await raw(port, `GET ${estados} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`, { waitClose: true });
    assert.equal(res.status, 200);
    // The rest are cut by the request timeout.
    const statuses = (await Promise.all(stalled)).map((r) => r.status);
    for (const status of statuses) assert.ok([503, 408].includes(status), String(status));
    const logged = sink.lines.map((l) => JSON.parse(l)).filter((l) => l.msg === 'request' && l.status === 503);
    assert.equal(logged.length, statuses.filter((status) => status === 503).length, 'one log line per cut');
  });
});

/** Opens `n` connections from `localAddress`, each with one request sent, and gives the answers. */
async function crowd(port: number, n: number, localAddress: string): Promise<{ answers: Raw[]; sockets: Socket[] }> {
  const sockets: Socket[] = [];
  const answers = await Promise.all(
    Array.from(
      { length: n },
      () =>
        new Promise<Raw>((resolve) => {
          const socket = connect({ port, host: '127.0.0.1', localAddress }, () =>
            socket.write(`GET ${script('getEstados.php', { id_casamento: 101 })} HTTP/1.1\r\nHost: x\r\n\r\n`),
          );
          sockets.push(socket);
          let data = Buffer.alloc(0);
          socket.on('error', () => {});
          socket.on('data', (chunk: Buffer) => {
            data = Buffer.concat([data, chunk]);
            const split = data.indexOf('\r\n\r\n');
            const headers = data.subarray(0, split).toString('latin1');
            const length = Number(/content-length: (\d+)/i.exec(headers)?.[1] ?? -1);
            if (split === -1 || length < 0 || data.length < split + 4 + length) return;
            resolve({
              status: Number(/^HTTP\/1\.1 (\d+)/.exec(headers)?.[1] ?? 0),
              headers,
              body: data.subarray(split + 4).toString('utf8'),
              closed: false,
              sent: 0,
            });
          });
          socket.on('close', () => resolve({ status: 0, headers: '', body: '', closed: true, sent: 0 }));
        }),
    ),
  );
  return { answers, sockets };
}

describe('connection caps', () => {
  it('answers 503 over the cap of one client, and serves a guest from another address', async () => {
    const { app } = await makeApp();
    const port = await listening(app);
    try {
      const { answers, sockets } = await crowd(port, 320, '127.0.0.1');
      const served = answers.filter((r) => r.status === 200).length;
      assert.equal(served, 256);
      for (const r of answers.filter((r) => r.status !== 200)) {
        jsonError(r, 503, 'over the cap of one client');
        assert.match(r.headers, /retry-after: \d+/i);
      }
      const guest = await crowd(port, 1, '127.0.0.2');
      assert.equal(guest.answers[0].status, 200);
      for (const s of [...sockets, ...guest.sockets]) s.destroy();
    } finally {
      await app.close();
    }
  });

  it('answers 503 over the cap of all connections and serves again once one closes', async () => {
    const { app } = await makeApp({ app: { limits: { maxConnections: 3 } } });
    const port = await listening(app);
    try {
      // Three served connections that stay open (keep-alive), from three addresses.
      const held = await Promise.all(['127.0.0.3', '127.0.0.4', '127.0.0.5'].map((a) => crowd(port, 1, a)));
      assert.deepEqual(
        held.map((h) => h.answers[0].status),
        [200, 200, 200],
      );
      const over = await crowd(port, 1, '127.0.0.6');
      jsonError(over.answers[0], 503, 'over the cap of all connections');
      held[0].sockets[0].destroy();
      const res = await (async () => {
        // The server frees the place when it has seen the close: a bounded number of tries.
        for (let attempt = 1; ; attempt++) {
          const r = await raw(
            port,
            `GET ${script('getEstados.php', { id_casamento: 101 })} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`,
            { waitClose: true },
          );
          if (r.status === 200 || attempt === 200) return r;
        }
      })();
      assert.equal(res.status, 200);
      for (const h of [...held, over]) for (const s of h.sockets) s.destroy();
    } finally {
      await app.close();
    }
  });

  it('does not cap the connections of a trusted proxy by its address', async () => {
    const { app } = await makeApp({ app: { limits: { maxPerClient: 2 }, trustProxy: ['127.0.0.7'] } });
    const port = await listening(app);
    try {
      const proxy = await crowd(port, 4, '127.0.0.7');
      const other = await crowd(port, 4, '127.0.0.8');
      assert.deepEqual(
        proxy.answers.map((r) => r.status),
        [200, 200, 200, 200],
      );
      assert.deepEqual(other.answers.map((r) => r.status).sort(), [200, 200, 503, 503]);
      for (const s of [...proxy.sockets, ...other.sockets]) s.destroy();
    } finally {
      await app.close();
    }
  });
});

describe('every place taken', () => {
  it('gives a guest from a ninth address a place of the client holding the most, 8 addresses × 256 slow connections that reconnect', async () => {
    const { app } = await makeApp();
    const port = await listening(app);
    const slowHead = `GET ${script('getEstados.php', { id_casamento: 101 })} HTTP/1.1\r\nHost: x\r\n`;
    let attacking = true;
    const sockets = new Set<Socket>();
    const attackerAnswers: string[] = [];
    // Each connection sends its line and part of its headers, never the end; closed, it comes again.
    const slow = (localAddress: string): Promise<void> =>
      new Promise((connected) => {
        const socket = connect({ port, host: '127.0.0.1', localAddress }, () => {
          socket.write(slowHead);
          connected();
        });
        sockets.add(socket);
        socket.on('error', () => {});
        socket.on('data', (chunk) => attackerAnswers.push(String(chunk)));
        socket.on('close', () => {
          sockets.delete(socket);
          if (attacking) setTimeout(() => void slow(localAddress), 5);
        });
      });
    try {
      for (let a = 1; a <= 8; a++) await Promise.all(Array.from({ length: 256 }, () => slow(`127.0.1.${a}`)));
      // The venue's phones behind a ninth address, each keeping its connection.
      const guests: Raw[] = [];
      for (let i = 0; i < 100; i++) {
        const { answers, sockets: kept } = await crowd(port, 1, '127.0.1.9');
        for (const s of kept) sockets.add(s);
        guests.push(answers[0]);
      }
      const served = guests.filter((r) => r.status === 200).length;
      assert.ok(served >= 99, `${served} of 100 tries served`);
      // The places came from the attackers: a connection of theirs was answered 503 in JSON.
      const given = attackerAnswers.find((a) => a.startsWith('HTTP/1.1 503'));
      assert.ok(given, 'no attacker connection gave up its place');
      assert.match(given, /retry-after: \d+/i);
      assert.equal(JSON.parse(given.slice(given.indexOf('\r\n\r\n') + 4)).error, 'Service Unavailable');
    } finally {
      attacking = false;
      for (const s of sockets) s.destroy();
      await app.close();
    }
  });
});
