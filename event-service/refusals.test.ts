// Refusals at the connection and method level, over raw sockets: HEAD on a write, bodies, slow
// and oversized requests, what Node's parser refuses. Each gets a JSON body and one log line that
// repeats nothing of the URL.
import assert from 'node:assert/strict';
import { connect, type Socket } from 'node:net';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import type { ServiceLimits } from './app.ts';
import { TOKEN, logSink, makeApp, script } from './fixtures.ts';

/**
 * Writes HTTP by hand on TCP sockets, so a test can send what an ordinary client would not: a head
 * that never ends, a body on a GET, plain garbage. `raw` sends the bytes and resolves with a `Raw`
 * once the connection closes, with status 0 when no HTTP answer came; `jsonError` then checks the
 * shape of a refusal. The suites start their apps on free ports through `listening`. The tests on
 * slow and malformed requests share one app and one log, and their order matters: the log check
 * needs the 408 caused by an earlier test.
 */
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
      // The first blank line parts headers from body. If the server closed without a byte, `split`
      // is -1, the body is empty and the status falls back to 0.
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
    // A server that cuts the connection while bytes are still being written can raise a reset
    // here, and an `error` event without a listener would throw. `close` follows it, so the
    // promise still settles with whatever had arrived.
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
      // Starts at the size of the head and grows by one per trickled byte, so it tells how far the
      // client got before the cut.
      sent = Buffer.byteLength(head);
      if (opts.trickle) {
        timer = setInterval(() => {
          if (sent >= Buffer.byteLength(head) + opts.trickle! || socket.destroyed) return clearInterval(timer);
          socket.write('x');
          sent++;
        }, opts.tickMs ?? 20);
      }
    });
    // Counts idle time on the socket, so a server that neither answers nor closes fails the test
    // instead of hanging it.
    socket.setTimeout(60_000, () => reject(new Error('no answer')));
  });
}

const jsonError = (res: Raw, status: number, what: string) => {
  // Comes first so that a wrong or missing answer fails with its status line in the message, not
  // as a parse error further down.
  assert.equal(res.status, status, `${what}: ${res.headers.split('\r\n')[0]}`);
  assert.match(res.headers, /content-type: application\/json/i, what);
  const body = JSON.parse(res.body);
  assert.equal(typeof body.error, 'string', what);
  assert.equal(typeof body.message, 'string', what);
  return body;
};

async function listening(app: FastifyInstance) {
  // Port 0 lets the system pick a free one; the address can be read only once `listen` has
  // resolved.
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
    // Read straight from the database, sorted by guest id, so the two snapshots compare row by
    // row.
    const snapshot = () => db.prepare('SELECT id_convidado, mensagem, confirmado FROM guests ORDER BY 1').all();
    const initial = snapshot();
    for (const path of [
      script('setMensagem.php', { mensagem: 'pré-busca', id_convidado: 4 }),
      script('setConfirmaConvidados.php', { confirmado: 1, id_convidado: 4 }),
    ]) {
      // `Connection: close` makes the server end the connection after its reply, which is what
      // `raw` waits for. A reply to HEAD carries no body, so the checks below look at status and
      // headers and leave `jsonError` out.
      const res = await raw(port, `HEAD ${path} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`, { waitClose: true });
      assert.equal(res.status, 405, path);
      assert.match(res.headers, /content-type: application\/json/i);
      assert.match(res.headers, /allow: GET/i);
    }
    assert.deepEqual(snapshot(), initial);
    // The same method on a read still gets 200, so the 405 belongs to the writes and not to HEAD
    // as such.
    const list = await raw(
      port,
      `HEAD ${script('getListaConvidados.php', { id_evento: 1 })} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`,
      { waitClose: true },
    );
    assert.equal(list.status, 200);
  });
});

describe('slow, oversized and malformed requests', () => {
  let app: FastifyInstance;
  let port: number;
  const sink = logSink();
  // Small enough to be reached quickly: at one byte per 20 ms, a trickled header passes 400 ms
  // after about 20 bytes.
  const limits: Partial<ServiceLimits> = { requestTimeoutMs: 400, pendingBytes: 300 * 1024, cutAbove: 16 * 1024, sweepMs: 50 };
  before(async () => {
    ({ app } = await makeApp({ app: { logger: { level: 'info', stream: sink.stream }, limits } }));
    port = await listening(app);
  });
  after(() => app.close());

  const estados = script('getEstados.php', { id_casamento: 101 });
  // `%ZZ` is no valid percent escape, and the query carries the values that the checks below
  // search for in replies and log.
  const secretUrl = `/festas/eventos/background/get%ZZ.php?token=${TOKEN}&nome=Ana&senha=flores2027`;

  it('refuses a body on a GET at once and closes, without waiting for it', async () => {
    for (const framing of ['Content-Length: 100000', 'Transfer-Encoding: chunked']) {
      const res = await raw(port, `GET ${estados} HTTP/1.1\r\nHost: x\r\n${framing}\r\n\r\n`, { trickle: 100000, tickMs: 10 });
      jsonError(res, 400, framing);
      // At 10 ms a byte, the whole body would take about 1000 seconds; fewer than 100000 bytes
      // sent means the refusal did not wait for it.
      assert.ok(res.closed && res.sent < 100000, framing);
    }
  });

  it('cuts a request whose line and headers trickle in', async () => {
    // The head stops inside a header value with no blank line after it, so each trickled byte only
    // lengthens that value and the request never completes.
    const res = await raw(port, `GET ${estados} HTTP/1.1\r\nHost: x\r\nX-Slow: `, { trickle: 100000, tickMs: 20 });
    jsonError(res, 408, 'trickling headers');
    assert.ok(res.closed);
  });

  it('answers what the parser refuses in JSON, never repeating the URL', async () => {
    const cases: [string, string, number][] = [
      ['headers over the limit', `GET ${estados} HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(200 * 1024)}\r\n\r\n`, 431],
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
    // The cases above produce 431 and 400; the 408 line comes from the trickling test before this
    // one, so this test fails when run alone.
    for (const status of [431, 400, 408])
      assert.ok(
        lines.some((l) => l.status === status),
        `no log line for ${status}`,
      );
    // Searches the whole log, not just the `request` lines filtered above.
    const all = sink.lines.join('\n');
    for (const secret of [TOKEN, 'flores2027', 'senha=', 'X-Big']) assert.ok(!all.includes(secret), `log shows ${secret}`);
  });

  it('cuts the fattest unfinished requests when they hold too much, and goes on serving', async () => {
    // Six connections stall at 100 KB of request line each: 600 KB, twice the budget.
    const stalled = Array.from({ length: 6 }, () =>
      raw(port, `GET /festas/eventos/background/setMensagem.php?token=${TOKEN}&mensagem=${'a'.repeat(100 * 1024)}`, { waitClose: true }),
    );
    // The first connection to end must have been cut for the memory held, with 503. Had the 400 ms
    // timeout got there first, it would be 408.
    const cut = await Promise.race(stalled);
    jsonError(cut, 503, 'a stalled request');
    const res = await raw(port, `GET ${estados} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`, { waitClose: true });
    assert.equal(res.status, 200);
    // The rest are cut by the request timeout.
    for (const r of await Promise.all(stalled)) assert.ok([503, 408].includes(r.status), String(r.status));
  });
});

describe('connection bound', () => {
  it('drops connections over the bound and serves again once one closes', async () => {
    const { app } = await makeApp({ app: { limits: { maxConnections: 3 } } });
    const port = await listening(app);
    try {
      const held = await Promise.all(
        Array.from(
          { length: 3 },
          () =>
            new Promise<Socket>((ok) => {
              const s = connect(port, '127.0.0.1', () => ok(s));
            }),
        ),
      );
      // Each of the three waits for a line, so the server has accepted all of them.
      await Promise.all(
        held.map(
          (s) =>
            new Promise((ok) => {
              // Without `Connection: close` the connection stays open after its reply, so the
              // three sockets go on filling the bound.
              s.write(`GET ${script('getEstados.php', { id_casamento: 101 })} HTTP/1.1\r\nHost: x\r\n\r\n`);
              s.once('data', ok);
            }),
        ),
      );
      const over = await raw(
        port,
        `GET ${script('getEstados.php', { id_casamento: 101 })} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`,
        { waitClose: true },
      );
      // Status 0 means that the connection ended without any HTTP answer.
      assert.equal(over.status, 0, 'the fourth connection was served');
      held[0].destroy();
      const res = await (async () => {
        // The server frees the place when it has seen the close: a bounded number of tries.
        for (let attempt = 1; ; attempt++) {
          const r = await raw(
            port,
            `GET ${script('getEstados.php', { id_casamento: 101 })} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`,
            { waitClose: true },
          );
          // Status 0 means the place is still taken, so it tries again; the 200th result is
          // returned whatever it is, and the assertion below then fails instead of the loop
          // running on.
          if (r.status !== 0 || attempt === 200) return r;
        }
      })();
      assert.equal(res.status, 200);
      for (const s of held) s.destroy();
    } finally {
      await app.close();
    }
  });
});
