// Requests over a bare socket, for the tests that look at what a browser would never send or see.
import assert from 'node:assert/strict';
import { connect, type Socket } from 'node:net';
import { after, before } from 'node:test';
import type { FastifyInstance } from 'fastify';
import type { ServiceLimits } from '../plugins/app/connections/caps.ts';
import { logSink, makeApp } from './fixtures.ts';

export interface Raw {
  status: number;
  headers: string;
  body: string;
  closed: boolean;
  sent: number;
}

/** Sends `head`, then `trickle` one byte per tick until the server closes; resolves with what came back. */
export function raw(
  port: number,
  head: string | Buffer,
  opts: { trickle?: number; tickMs?: number; waitClose?: boolean } = {},
): Promise<Raw> {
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

export const jsonError = (res: Raw, status: number, what: string) => {
  assert.equal(res.status, status, `${what}: ${res.headers.split('\r\n')[0]}`);
  assert.match(res.headers, /content-type: application\/json/i, what);
  assert.match(res.headers, /^cache-control: no-store$/im, what);
  const body = JSON.parse(res.body);
  assert.equal(typeof body.error, 'string', what);
  assert.equal(typeof body.message, 'string', what);
  return body;
};

export async function listening(app: FastifyInstance) {
  await app.listen({ port: 0, host: '127.0.0.1' });
  return (app.server.address() as { port: number }).port;
}

// Small enough for a test to fill: a request must have arrived within 400 ms, and unfinished ones
// may hold 30 KiB in all.
const TIGHT: Partial<ServiceLimits> = { requestTimeoutMs: 400, pendingBytes: 30 * 1024, cutAbove: 4 * 1024, sweepMs: 50 };

/** For one suite: an in-process app with tight limits, listening on loopback, its log lines in `sink`. */
export function tightApp() {
  const sink = logSink();
  const suite = { app: undefined as FastifyInstance | undefined, port: 0, sink };
  before(async () => {
    const { app } = await makeApp({ app: { logger: { level: 'info', stream: sink.stream }, limits: TIGHT } });
    suite.app = app;
    suite.port = await listening(app);
  });
  after(() => suite.app?.close());
  return suite;
}
