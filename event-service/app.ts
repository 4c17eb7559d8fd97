import { createHash, timingSafeEqual } from 'node:crypto';
import type { Socket } from 'node:net';
import type { DatabaseSync } from 'node:sqlite';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import { clientKey, clientOf, trustedProxies } from './clients.ts';
import { DEMO_IMAGES, NO_FAULTS, type Faults } from './config.ts';
import { answerRaw, guardConnections, type ConnectionLimits } from './connections.ts';
import { createStore } from './db.ts';
import { faultHook } from './faults.ts';
import { LoginChecker } from './logins.ts';
import { createModeration, type WordFilter } from './moderation.ts';
import { QUERY_PROBLEM, logPath, maskUrl, parseQuery, type ParsedQuery } from './querystring.ts';
import { eventRoutes } from './routes/events.ts';
import { guestRoutes } from './routes/guests.ts';
import { imageRoutes } from './routes/images.ts';
import { partnerRoutes } from './routes/partners.ts';
import { privacyRoutes } from './routes/privacy.ts';
import { MAX_HEADER_BYTES, MAX_REQUEST_LINE } from './schemas.ts';
import { FailureThrottle, type ThrottleOptions } from './throttle.ts';

export const SCRIPT_PREFIX = '/festas/eventos/background';
export const IMAGE_PREFIX = '/festas/eventos/_lib/file/img';

// Origins of the app: dev server, preview, Ionic serve, the Capacitor shells.
export const APP_ORIGINS = [
  'http://localhost:4200',
  'http://127.0.0.1:4200',
  'http://localhost:8100',
  'http://localhost:4173',
  'capacitor://localhost',
  'https://localhost',
  'http://localhost',
];
// Any loopback port, so tests may serve the app wherever they like.
const LOOPBACK_ORIGIN = /^http:\/\/(localhost|127\.0\.0\.1)(:[0-9]{1,5})?$/;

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
  // and as many again answered 503, stay under 64 MB with the sweep below.
  maxConnections: 2048,
  // A venue's phones behind one address get through; one client cannot hold every place.
  maxPerClient: 256,
  pendingBytes: 32 * 1024 * 1024,
  cutAbove: 4 * 1024,
  // Often enough that a burst of stalled connections is cut before it has all arrived.
  sweepMs: 25,
};

export interface AppOptions {
  db: DatabaseSync;
  token: string;
  /** false (tests), true, or pino options such as { level, stream }. */
  logger?: FastifyServerOptions['logger'];
  corsOrigins?: string[];
  imageDir?: string;
  faults?: Faults;
  /** Called with every request's raw URL as received, before anything else looks at it. */
  recordRequests?: (rawUrl: string) => void;
  random?: () => number;
  logins?: LoginChecker;
  /** Limits on failed lookups per (login, client), and on unknown logins per client. */
  throttle?: ThrottleOptions;
  /** Addresses (or CIDRs, or "loopback") of the proxies whose X-Forwarded-For is believed. */
  trustProxy?: false | string[];
  limits?: Partial<ServiceLimits>;
  /** Writes per client admitted in each window. */
  writes?: { max: number; windowMs: number };
  /** Words and phrases that setMensagem refuses (WORD_FILTER_FILE); none by default. */
  wordFilter?: WordFilter;
}

declare module 'fastify' {
  interface FastifyInstance {
    setFaults(faults: Partial<Faults>): void;
  }
  // Read by @fastify/cors over its registered options; its types leave it out.
  interface FastifyContextConfig {
    cors?: false | { origin: string };
  }
}

const digest = (text: string) => createHash('sha256').update(text).digest();

function tokenChecker(expected: string) {
  const want = digest(expected);
  // Comparing digests keeps the time independent of where, or whether, the texts differ.
  return (given: string) => timingSafeEqual(digest(given), want);
}

export function errorReply(reply: FastifyReply, status: number, error: string, message: string) {
  return reply.code(status).send({ error, message });
}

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
function clientErrorHandler(app: () => FastifyInstance) {
  return (err: Error & { code?: string; rawPacket?: unknown }, socket: Socket) => {
    if (err.code === 'ECONNRESET' || socket.destroyed) return;
    const [status, error, message] =
      err.code === 'HPE_HEADER_OVERFLOW' && Buffer.isBuffer(err.rawPacket) && overlongLine(err.rawPacket)
        ? URI_TOO_LONG
        : (CLIENT_ERRORS[err.code ?? ''] ?? [400, 'Bad Request', 'the request is not valid HTTP']);
    app().log.info({ status, problem: err.code }, 'request');
    answerRaw(socket, status, error, message);
  };
}

export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  const limits = { ...LIMITS_DEFAULT, ...opts.limits };
  const failed = new WeakMap<FastifyRequest, string>();
  const app: FastifyInstance = Fastify({
    logger: opts.logger === true ? loggerOptions() : opts.logger ? loggerOptions(opts.logger as object) : false,
    // Fastify's own two lines per request would carry the raw URL; ours is one masked line.
    logController: new LogController({ disableRequestLogging: true }),
    // An undecodable path (e.g. a bad %-escape) is answered like every other bad request.
    // Its message would repeat the URL, token and password included.
    frameworkErrors: (_err, _req, reply) => errorReply(reply, 400, 'Bad Request', 'malformed percent-encoding in the path'),
    clientErrorHandler: clientErrorHandler(() => app),
    requestTimeout: limits.requestTimeoutMs,
    connectionTimeout: limits.idleTimeoutMs,
    keepAliveTimeout: limits.keepAliveMs,
    http: {
      maxHeaderSize: MAX_HEADER_BYTES,
      headersTimeout: limits.requestTimeoutMs,
      // Node looks for late requests this often (30 s by default, doubling the allowance).
      connectionsCheckingInterval: Math.min(1000, limits.requestTimeoutMs),
    },
    routerOptions: { querystringParser: parseQuery, maxParamLength: 500 },
    // A proxy in front is configured explicitly (TRUST_PROXY); forwarded headers are ignored by default.
    trustProxy: opts.trustProxy || false,
  });
  const guard = guardConnections(app.server, limits, {
    clientOf: clientKey,
    trusted: trustedProxies(opts.trustProxy ?? false),
    log: (status, problem) => app.log.info({ status, problem }, 'request'),
  });
  const store = createStore(opts.db);
  let faults: Faults = { ...NO_FAULTS, ...opts.faults };
  app.decorate('setFaults', (next: Partial<Faults>) => {
    faults = { ...faults, ...next };
  });

  if (opts.recordRequests) {
    const record = opts.recordRequests;
    app.addHook('onRequest', async (req) => record(req.raw.url ?? ''));
  }

  // No script takes a body: one that trickles in would hold its connection.
  app.addHook('onRequest', async (req, reply) => {
    const refusal = guard.refusal(req.socket);
    if (refusal) {
      reply.header('connection', 'close').header('retry-after', '1');
      return errorReply(reply, 503, 'Service Unavailable', refusal);
    }
    // As common web servers refuse it; the parser admits a little more for the headers.
    if (req.method.length + (req.raw.url ?? '').length + 10 > MAX_REQUEST_LINE) {
      reply.header('connection', 'close');
      return errorReply(reply, ...URI_TOO_LONG);
    }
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

  const allowed = new Set([...APP_ORIGINS, ...(opts.corsOrigins ?? [])]);
  await app.register(cors, {
    origin: (origin, cb) => cb(null, origin === undefined || allowed.has(origin) || LOOPBACK_ORIGIN.test(origin)),
    methods: ['GET', 'HEAD'],
    maxAge: 600,
  });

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
  app.setNotFoundHandler((req, reply) => errorReply(reply, 404, 'Not Found', 'no such script or file'));

  const checkToken = tokenChecker(opts.token);
  await app.register(
    async (scripts) => {
      // Replies hold guests' names and messages: a phone's HTTP cache (iOS's shared URL session) must not write them to disk.
      scripts.addHook('onRequest', async (_req, reply) => void reply.header('cache-control', 'no-store'));
      scripts.addHook(
        'onRequest',
        faultHook(() => faults, opts.random),
      );
      scripts.addHook('preValidation', async (req: FastifyRequest, reply) => {
        const query = req.query as ParsedQuery;
        if (query[QUERY_PROBLEM]) return errorReply(reply, 400, 'Bad Request', query[QUERY_PROBLEM]);
        if (typeof query.token !== 'string' || query.token === '') {
          return errorReply(reply, 401, 'Unauthorized', 'querystring must have the parameter token');
        }
        if (!checkToken(query.token)) return errorReply(reply, 403, 'Forbidden', 'wrong token');
        return undefined;
      });
      eventRoutes(scripts, store, opts.logins ?? new LoginChecker(), {
        perLogin: new FailureThrottle(opts.throttle),
        unknownLogins: new FailureThrottle(opts.throttle),
      });
      // Counted per client, for both writes together; a venue where every guest answers at once
      // stays well under it.
      await scripts.register(rateLimit, {
        global: false,
        addHeadersOnExceeding: { 'x-ratelimit-limit': false, 'x-ratelimit-remaining': false, 'x-ratelimit-reset': false },
      });
      const writes = opts.writes ?? { max: 1200, windowMs: 60_000 };
      guestRoutes(
        scripts,
        store,
        createModeration(opts.db, opts.wordFilter),
        scripts.rateLimit({
          max: writes.max,
          timeWindow: writes.windowMs,
          keyGenerator: clientOf,
          errorResponseBuilder: (_req, context) =>
            Object.assign(new Error(`too many writes from this address; try again in ${Math.ceil(context.ttl / 1000)} s`), {
              name: 'Too Many Requests',
              statusCode: 429,
            }),
        }),
      );
      partnerRoutes(scripts, store);
    },
    { prefix: SCRIPT_PREFIX },
  );
  imageRoutes(app, opts.imageDir ?? DEMO_IMAGES);
  privacyRoutes(app);
  return app;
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
