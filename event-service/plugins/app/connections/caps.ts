import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import { answerRaw } from '../edge/replies.ts';

export interface ConnectionLimits {
  /** Connections served at once; the next ones are answered 503. */
  maxConnections: number;
  /** Connections served at once from one client (a proxy of TRUST_PROXY is not counted so). */
  maxPerClient: number;
  /** Bytes of unfinished requests held at most over all connections. */
  pendingBytes: number;
  /** Only a connection holding more than this may be cut to make room. */
  cutAbove: number;
  sweepMs: number;
}

export interface ServiceLimits extends ConnectionLimits {
  /** Whole request, line, headers and all, must arrive within this. */
  requestTimeoutMs: number;
  /** A connection with no traffic either way for this long is closed. */
  idleTimeoutMs: number;
  /** An idle keep-alive connection is closed after this, freeing its place. */
  keepAliveMs: number;
}

export const LIMITS_DEFAULT: ServiceLimits = {
  requestTimeoutMs: 30_000,
  idleTimeoutMs: 30_000,
  keepAliveMs: 5000,
  // Each connection may hold up to 16 KiB of unfinished request line and headers: 2,048 of them,
  // and as many again answered 503, stay under 64 MB with the sweep (below).
  maxConnections: 2048,
  // A venue's phones behind one address get through; one client cannot hold every place.
  maxPerClient: 256,
  pendingBytes: 32 * 1024 * 1024,
  cutAbove: 4 * 1024,
  // Often enough that a burst of stalled connections is cut before it has all arrived.
  sweepMs: 25,
};

export interface ConnectionGuard {
  /** Why this connection is not served (it is over a cap), or undefined when it is. */
  refusal(socket: Socket): string | undefined;
}

/**
 * Caps the connections served, per client and in all, so that one client cannot hold every place.
 * A connection over a cap is still read and its request answered 503 (a reset would lose the
 * answer); only past twice the cap does the server drop new ones.
 *
 * Node keeps a request's line and headers in memory until they are complete, up to the header
 * limit. Many connections stalled halfway would hold all of that at once: the fattest of them are
 * cut while the total is over the budget.
 */
export function guardConnections(
  server: Server,
  limits: ConnectionLimits,
  opts: { clientOf(address: string): string; trusted(address: string): boolean; log(status: number, problem: string): void },
): ConnectionGuard {
  server.maxConnections = 2 * limits.maxConnections;
  server.on('drop', () => opts.log(0, 'connection dropped: too many open to answer'));
  const open = new Set<Socket>();
  const readAtRequest = new WeakMap<Socket, number>();
  const refused = new WeakMap<Socket, string>();
  // Each client's places, oldest connection first.
  const perClient = new Map<string, Set<Socket>>();
  // Sockets whose request is being handled: their place is not given up.
  const handling = new WeakSet<Socket>();
  let served = 0;

  const release = (socket: Socket, client: string | undefined) => {
    served--;
    if (client === undefined) return;
    const places = perClient.get(client);
    places?.delete(socket);
    if (places?.size === 0) perClient.delete(client);
  };

  /**
   * With every place taken, the client holding the most (more than the newcomer) gives up its
   * oldest place not serving a request: slow connections from a few addresses cannot hold out a
   * guest from another. True when a place was freed.
   */
  const makeRoom = (newcomer: number): boolean => {
    let top: [string, Set<Socket>] | undefined;
    for (const entry of perClient) if (!top || entry[1].size > top[1].size) top = entry;
    if (!top || top[1].size <= newcomer + 1) return false;
    const [client, places] = top;
    for (const socket of places) {
      if (handling.has(socket)) continue;
      release(socket, client);
      refused.set(socket, 'given up for another client');
      open.delete(socket);
      opts.log(503, 'connection given up for another client: every place taken');
      if (socket.bytesRead > (readAtRequest.get(socket) ?? 0)) {
        answerRaw(socket, 503, 'Service Unavailable', 'too many connections from this address; try again', { 'Retry-After': '1' });
      } else {
        // Idle between requests: nothing to answer.
        socket.destroy();
      }
      return true;
    }
    return false;
  };

  server.on('connection', (socket: Socket) => {
    open.add(socket);
    const address = socket.remoteAddress ?? '';
    const client = opts.trusted(address) ? undefined : opts.clientOf(address);
    const count = client === undefined ? 0 : (perClient.get(client)?.size ?? 0);
    if (count >= limits.maxPerClient) refused.set(socket, 'too many connections from this address; try again');
    else if (served >= limits.maxConnections && !makeRoom(count)) refused.set(socket, 'too many connections; try again');
    else {
      served++;
      if (client !== undefined) {
        const places = perClient.get(client) ?? new Set<Socket>();
        places.add(socket);
        perClient.set(client, places);
      }
    }
    socket.once('close', () => {
      open.delete(socket);
      if (!refused.has(socket)) release(socket, client);
    });
  });
  server.on('request', (req, res) => {
    const socket = req.socket;
    readAtRequest.set(socket, socket.bytesRead);
    handling.add(socket);
    res.once('close', () => handling.delete(socket));
  });
  // Node's own limits bound this only loosely: each of the 2 × maxConnections sockets it admits may
  // hold maxHeaderSize (16 KiB) until headersTimeout, 64 MiB before any buffer of its own, and a
  // stalled one keeps its place all that while. (4,000 connections stalled at 15 KB from 20
  // addresses: without the sweep none was answered within 4 s; with it 1,831 got their 503.)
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
      opts.log(503, 'unfinished requests over the memory budget');
      answerRaw(socket, 503, 'Service Unavailable', 'too many unfinished requests; try again', { 'Retry-After': '1' });
    }
  }, limits.sweepMs);
  sweep.unref();
  server.once('close', () => clearInterval(sweep));
  return { refusal: (socket) => refused.get(socket) };
}
