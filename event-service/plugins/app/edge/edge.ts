import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { logPath } from './querystring.ts';
import { MAX_REQUEST_LINE } from './limits.ts';
import { PRIVATE_HEADERS, answerRaw, errorReply } from './replies.ts';

const CLIENT_ERRORS: Record<string, [number, string, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout', 'the request did not arrive in time'],
  HPE_HEADER_OVERFLOW: [431, 'Request Header Fields Too Large', 'the request line and headers are too large'],
};
const URI_TOO_LONG: [number, string, string] = [414, 'URI Too Long', `the request line is over ${MAX_REQUEST_LINE} bytes`];

/**
 * Whether the parser's overflow came in the request line: the packet it was reading starts with
 * the line, which ends past the limit or not at all. (A line that trickled in is told from its
 * headers only by its first packet, so it may be answered 431.)
 */
function overlongLine(packet: Buffer | undefined): boolean {
  const head = packet?.subarray(0, MAX_REQUEST_LINE + 2).toString('latin1') ?? '';
  const end = head.indexOf('\r\n');
  return /^[A-Z]+ /.test(head) && (end === -1 || end > MAX_REQUEST_LINE);
}

/** Requests Node's parser refuses: a JSON answer and one log line, never the bytes received. */
export function clientErrorHandler(this: FastifyInstance, err: Error & { code?: string; rawPacket?: unknown }, socket: Socket) {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, error, message] =
    err.code === 'HPE_HEADER_OVERFLOW' && Buffer.isBuffer(err.rawPacket) && overlongLine(err.rawPacket)
      ? URI_TOO_LONG
      : (CLIENT_ERRORS[err.code ?? ''] ?? [400, 'Bad Request', 'the request is not valid HTTP']);
  this.log.info({ status, problem: err.code }, 'request');
  answerRaw(socket, status, error, message);
}

/** Requests that no script takes, refused before anything reads them. */
export default fp(
  async (app) => {
    // Node answers these itself, with no body and no line of ours (a CONNECT: not at all).
    app.server.on('checkExpectation', (req: IncomingMessage, res: ServerResponse) => {
      app.log.info({ method: req.method, script: logPath(req.url ?? ''), status: 417, problem: 'Expect' }, 'request');
      const body = JSON.stringify({ error: 'Expectation Failed', message: 'the only expectation taken is 100-continue' });
      res.writeHead(417, {
        ...PRIVATE_HEADERS,
        'content-type': 'application/json; charset=utf-8',
        'content-length': Buffer.byteLength(body),
      });
      res.end(body);
    });
    app.server.on('connect', (_req: IncomingMessage, socket: Socket) => {
      app.log.info({ method: 'CONNECT', status: 405, problem: 'CONNECT' }, 'request');
      socket.on('error', () => {});
      answerRaw(socket, 405, 'Method Not Allowed', 'this service is no proxy', { Allow: 'GET, HEAD, OPTIONS' });
    });
    app.addHook('onRequest', async (req, reply) => {
      // As common web servers refuse it; the parser admits a little more for the headers.
      if (req.method.length + (req.raw.url ?? '').length + 10 > MAX_REQUEST_LINE) {
        reply.header('connection', 'close');
        return errorReply(reply, ...URI_TOO_LONG);
      }
      // No script takes a body: one that trickles in would hold its connection.
      const length = req.headers['content-length'];
      if (req.headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0')) {
        reply.header('connection', 'close');
        return errorReply(reply, 400, 'Bad Request', 'a request to this service carries no body');
      }
      // The CORS plugin answers a bare OPTIONS in plain text.
      if (req.method === 'OPTIONS' && (!req.headers.origin || !req.headers['access-control-request-method'])) {
        return errorReply(reply, 400, 'Bad Request', 'OPTIONS is only a CORS preflight (Origin and Access-Control-Request-Method)');
      }
      return undefined;
    });
  },
  { name: 'edge' },
);
