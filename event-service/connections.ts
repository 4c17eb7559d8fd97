import type { Server } from 'node:http';
import type { Socket } from 'node:net';

export interface ConnectionLimits {
  /** Open connections at most; the next one is dropped by the server. */
  maxConnections: number;
  /** Bytes of unfinished requests held at most over all connections. */
  pendingBytes: number;
  /** Only a connection holding more than this may be cut to make room. */
  cutAbove: number;
  sweepMs: number;
}

/** Answers on the bare socket, outside Fastify (a refused or cut request), and closes it. */
export function answerRaw(socket: Socket, status: number, error: string, message: string): void {
  const body = JSON.stringify({ error, message });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${error}\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroySoon();
}

/**
 * Node keeps a request's line and headers in memory until they are complete, up to the header
 * limit (the URL may carry a long message). Many connections stalled halfway would hold all of
 * that at once: the fattest of them are cut while the total is over the budget.
 */
export function guardConnections(server: Server, limits: ConnectionLimits) {
  server.maxConnections = limits.maxConnections;
  const open = new Set<Socket>();
  const readAtRequest = new WeakMap<Socket, number>();
  server.on('connection', (socket: Socket) => {
    open.add(socket);
    socket.once('close', () => open.delete(socket));
  });
  server.on('request', (req) => readAtRequest.set(req.socket, req.socket.bytesRead));
  const sweep = setInterval(() => {
    let total = 0;
    const held: [Socket, number][] = [];
    for (const socket of open) {
      const pending = socket.bytesRead - (readAtRequest.get(socket) ?? 0);
      total += pending;
      if (pending > limits.cutAbove) held.push([socket, pending]);
    }
    if (total <= limits.pendingBytes) return;
    held.sort((a, b) => b[1] - a[1]);
    for (const [socket, pending] of held) {
      if (total <= limits.pendingBytes) break;
      total -= pending;
      open.delete(socket);
      answerRaw(socket, 503, 'Service Unavailable', 'too many unfinished requests; try again');
    }
  }, limits.sweepMs);
  sweep.unref();
  server.once('close', () => clearInterval(sweep));
}
