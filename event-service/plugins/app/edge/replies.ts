import type { Socket } from 'node:net';
import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { logPath, maskUrl } from './querystring.ts';

/** Headers of every script reply and every refusal: nothing of it is kept, nor read as anything but JSON. */
export const PRIVATE_HEADERS = { 'cache-control': 'no-store', 'x-content-type-options': 'nosniff' } as const;

export function errorReply(reply: FastifyReply, status: number, error: string, message: string) {
  return reply.code(status).headers(PRIVATE_HEADERS).send({ error, message });
}

/** Answers on the bare socket, outside Fastify (a refused or cut request), and closes it. */
export function answerRaw(socket: Socket, status: number, error: string, message: string, headers: Record<string, string> = {}): void {
  const body = JSON.stringify({ error, message });
  const extra = Object.entries(headers)
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('');
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${error}\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\nCache-Control: no-store\r\nX-Content-Type-Options: nosniff\r\n${extra}Connection: close\r\n\r\n${body}`,
    );
  }
  socket.destroySoon();
}

/** Pino options for the service: one line per request, secrets masked in the URL. */
export function loggerOptions(extra: object = {}) {
  return {
    level: 'info',
    ...extra,
    serializers: {
      req: (req: { method?: string; url?: string }) => ({ method: req.method, url: maskUrl(req.url ?? '') }),
      res: (res: { statusCode?: number }) => ({ statusCode: res.statusCode }),
    },
  };
}

/** Every answer is JSON `{ error, message }` and gets one log line, never with the URL's secrets. */
export default fp(
  async (app) => {
    const failed = new WeakMap<FastifyRequest, string>();
    app.addHook('onResponse', async (req, reply) => {
      req.log.info(
        {
          method: req.method,
          script: logPath(req.raw.url ?? ''),
          status: reply.statusCode,
          ms: Math.round(reply.elapsedTime * 10) / 10,
          problem: failed.get(req),
        },
        'request',
      );
    });

    app.setErrorHandler((err: Error & { statusCode?: number; validation?: unknown }, req, reply) => {
      const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
      if (status === 500) {
        // Logged with the request's own line.
        failed.set(req, `${err.name}: ${err.message}`);
        return errorReply(reply, 500, 'Internal Server Error', 'the service failed to answer this request');
      }
      const error = err.validation ? 'Bad Request' : err.name === 'FastifyError' ? 'Bad Request' : err.name;
      return errorReply(reply, status, status === 400 ? 'Bad Request' : error, err.message);
    });
    app.setNotFoundHandler((_req, reply) => errorReply(reply, 404, 'Not Found', 'no such script or file'));
  },
  { name: 'replies' },
);
