// The connection caps and the sweep of unfinished requests, over raw sockets: one client cannot hold
// every place, nor every byte of the budget.
import assert from 'node:assert/strict';
import { connect, type Socket } from 'node:net';
import { describe, it } from 'node:test';
import { TOKEN, makeApp, script } from '../../../test/fixtures.ts';
import { jsonError, listening, raw, tightApp, type Raw } from '../../../test/raw-http.ts';

describe('the sweep of unfinished requests', () => {
  const suite = tightApp();

  const estados = script('getEstados.php', { id_casamento: 101 });

  it('cuts the fattest unfinished requests when they hold too much, logs it, and goes on serving', async () => {
    // Six connections stall at 7 KB of request line each: 42 KB, over the budget.
    const stalled = Array.from({ length: 6 }, () =>
      raw(suite.port, `GET /festas/eventos/background/setMensagem.php?token=${TOKEN}&mensagem=${'a'.repeat(7 * 1024)}`, {
        waitClose: true,
      }),
    );
    // The first connection to settle has to be one the sweep cut. The other promises go on and are
    // awaited again below.
    const cut = await Promise.race(stalled);
    jsonError(cut, 503, 'a stalled request');
    // Without the header the match is undefined and Number gives NaN, which is not above 0, so a
    // missing header fails here as well.
    assert.ok(Number(/retry-after: (\d+)/i.exec(cut.headers)?.[1]) > 0);
    const res = await raw(suite.port, `GET ${estados} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`, { waitClose: true });
    assert.equal(res.status, 200);
    // The rest are cut by the request timeout.
    const statuses = (await Promise.all(stalled)).map((r) => r.status);
    // The sweep stops as soon as the total fits the budget, so some of the six may outlive it and
    // end with 408. The split between the two is left open.
    for (const status of statuses) assert.ok([503, 408].includes(status), String(status));
    // The sweep logs once for each socket it cuts, so the 503 lines must match the 503 answers; a
    // 408 is not counted.
    const logged = suite.sink.lines.map((l) => JSON.parse(l)).filter((l) => l.msg === 'request' && l.status === 503);
    assert.equal(logged.length, statuses.filter((status) => status === 503).length, 'one log line per cut');
  });
});

/** Opens `n` connections from `localAddress`, each with one request sent, and gives the answers. */
async function crowd(port: number, n: number, localAddress: string): Promise<{ answers: Raw[]; sockets: Socket[] }> {
  // The requests do not ask for the connection to be closed, so these sockets keep their places
  // after the answer. The caller has to destroy them.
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
          // An 'error' event without a listener would throw and end the run. The 'close' that
          // follows settles the promise.
          socket.on('error', () => {});
          socket.on('data', (chunk: Buffer) => {
            data = Buffer.concat([data, chunk]);
            const split = data.indexOf('\r\n\r\n');
            const headers = data.subarray(0, split).toString('latin1');
            const length = Number(/content-length: (\d+)/i.exec(headers)?.[1] ?? -1);
            // An answer may come in several chunks, so this waits until the headers, the 4 bytes
            // of the blank line and the whole body are there: with split at 120 and a length of
            // 50, that is 174 bytes.
            if (split === -1 || length < 0 || data.length < split + 4 + length) return;
            resolve({
              status: Number(/^HTTP\/1\.1 (\d+)/.exec(headers)?.[1] ?? 0),
              headers,
              body: data.subarray(split + 4).toString('utf8'),
              closed: false,
              sent: 0,
            });
          });
          // A connection closed without a full answer counts as status 0, so that Promise.all does
          // not hang. After an answer this changes nothing, as a promise settles once.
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
      // The default maxPerClient is 256. Answered connections stay open and keep their places, so
      // the other 64 of the 320 find the cap reached whatever the order of arrival.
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
    // The server itself admits twice the cap, here 6, so the fourth connection is accepted and
    // gets a readable 503 instead of being dropped.
    const { app } = await makeApp({ app: { limits: { maxConnections: 3 } } });
    const port = await listening(app);
    try {
      // Three served connections that stay open (keep-alive), from three addresses.
      const held = await Promise.all(['127.0.0.3', '127.0.0.4', '127.0.0.5'].map((a) => crowd(port, 1, a)));
      assert.deepEqual(
        held.map((h) => h.answers[0].status),
        [200, 200, 200],
      );
      // makeRoom frees nothing here: the largest client holds 1 place, which is not more than the
      // newcomer's 0 + 1.
      const over = await crowd(port, 1, '127.0.0.6');
      jsonError(over.answers[0], 503, 'over the cap of all connections');
      held[0].sockets[0].destroy();
      const res = await (async () => {
        // The server frees the place when it has seen the close: a bounded number of tries.
        for (let attempt = 1; ; attempt++) {
          // Each try closes its connection, so refused tries do not pile up towards the server's
          // limit of 6.
          const r = await raw(
            port,
            `GET ${script('getEstados.php', { id_casamento: 101 })} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`,
            { waitClose: true },
          );
          // After 200 tries the last answer is returned as it is, and the assertion below reports
          // its status.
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
    // A trusted address has no client of its own in the guard, so its count stays 0; it still
    // takes places of the overall cap.
    const { app } = await makeApp({ app: { limits: { maxPerClient: 2 }, trustProxy: ['127.0.0.7'] } });
    const port = await listening(app);
    try {
      const proxy = await crowd(port, 4, '127.0.0.7');
      const other = await crowd(port, 4, '127.0.0.8');
      assert.deepEqual(
        proxy.answers.map((r) => r.status),
        [200, 200, 200, 200],
      );
      // Which two of the four are refused depends on the order of arrival, hence the sort.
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
    // Read by the close handlers: while it is true, every closed slow connection is opened again
    // after 5 ms.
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
        // Chunks are kept apart, so the search below needs an answer's status line and JSON body
        // to arrive in one chunk.
        socket.on('data', (chunk) => attackerAnswers.push(String(chunk)));
        socket.on('close', () => {
          sockets.delete(socket);
          if (attacking) setTimeout(() => void slow(localAddress), 5);
        });
      });
    try {
      // 8 × 256 = 2,048 fills the default maxConnections exactly, with each address at its own
      // cap, so a newcomer can only be served through makeRoom.
      for (let a = 1; a <= 8; a++) await Promise.all(Array.from({ length: 256 }, () => slow(`127.0.1.${a}`)));
      // The venue's phones behind a ninth address, each keeping its connection.
      const guests: Raw[] = [];
      // One at a time, so each guest's count includes those before. If all keep their places, the
      // last comes with 99 while eight addresses share 1,949, so the largest holds at least 244,
      // more than 100. A slow client returning with 255 finds at most 256, which is not more than
      // 255 + 1, and is refused.
      for (let i = 0; i < 100; i++) {
        const { answers, sockets: kept } = await crowd(port, 1, '127.0.1.9');
        for (const s of kept) sockets.add(s);
        guests.push(answers[0]);
      }
      const served = guests.filter((r) => r.status === 200).length;
      assert.ok(served >= 99, `${served} of 100 tries served`);
      // The places came from the attackers: a connection of theirs was answered 503 in JSON.
      const given = attackerAnswers.find((a) => a.startsWith('HTTP/1.1 503'));
      // A slow connection has sent bytes but no complete request, so makeRoom answers it before
      // closing; an idle one would be destroyed without a word.
      assert.ok(given, 'no attacker connection gave up its place');
      assert.match(given, /retry-after: \d+/i);
      assert.equal(JSON.parse(given.slice(given.indexOf('\r\n\r\n') + 4)).error, 'Service Unavailable');
    } finally {
      // Must come before the destroys, or each close would schedule a new connection to a server
      // that is shutting down.
      attacking = false;
      for (const s of sockets) s.destroy();
      await app.close();
    }
  });
});
