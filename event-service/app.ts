// The service as one plugin: the plugins (library ones with their options, then the service's
// decorators and hooks), then the routes. server.ts creates the instance with serverOptions() and
// registers this.
import type { Server } from 'node:http';
import type { DatabaseSync } from 'node:sqlite';
import { LogController, type FastifyHttpOptions, type FastifyServerOptions } from 'fastify';
import fp from 'fastify-plugin';
import { DEMO_IMAGES, type Faults } from './config.ts';
import { LIMITS_DEFAULT, type ServiceLimits } from './plugins/app/connections/caps.ts';
import connections from './plugins/app/connections/connections.ts';
import edge, { clientErrorHandler } from './plugins/app/edge/edge.ts';
import faults from './plugins/app/edge/faults.ts';
import { MAX_HEADER_BYTES } from './plugins/app/edge/limits.ts';
import { logPath, parseQuery } from './plugins/app/edge/querystring.ts';
import replies, { errorReply, loggerOptions } from './plugins/app/edge/replies.ts';
import type { LoginChecker } from './plugins/app/logins/checker.ts';
import logins from './plugins/app/logins/logins.ts';
import type { ThrottleOptions } from './plugins/app/logins/throttle.ts';
import store from './plugins/app/store/store.ts';
import type { WordFilter } from './plugins/app/store/word-filter.ts';
import cors from './plugins/external/cors.ts';
import rateLimit from './plugins/external/rate-limit.ts';
import images from './routes/images.ts';
import pages from './routes/pages.ts';
import scripts, { SCRIPT_PREFIX } from './routes/scripts/index.ts';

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

const limitsOf = (opts: AppOptions): ServiceLimits => ({ ...LIMITS_DEFAULT, ...opts.limits });

/** The options of the Fastify instance: Node's own limits, the logger, the query parser, the proxies trusted. */
export function serverOptions(opts: AppOptions): FastifyHttpOptions<Server> {
  const limits = limitsOf(opts);
  return {
    logger: opts.logger === true ? loggerOptions() : opts.logger ? loggerOptions(opts.logger as object) : false,
    // Fastify's own two lines per request would carry the raw URL; ours is one masked line.
    logController: new LogController({ disableRequestLogging: true }),
    // An undecodable path (e.g. a bad %-escape) is answered like every other bad request.
    // Its message would repeat the URL, token and password included.
    // Answered before any hook runs, so it logs its own line.
    frameworkErrors: (_err, req, reply) => {
      req.log.info(
        { method: req.method, script: logPath(req.raw.url ?? ''), status: 400, problem: 'malformed percent-encoding in the path' },
        'request',
      );
      return errorReply(reply, 400, 'Bad Request', 'malformed percent-encoding in the path');
    },
    clientErrorHandler,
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
  };
}

export default fp<AppOptions>(
  async (app, opts) => {
    const record = opts.recordRequests;
    if (record) app.addHook('onRequest', async (req) => record(req.raw.url ?? ''));
    // In this order: the hooks of each run in it, the caps' refusal first.
    await app.register(rateLimit);
    await app.register(connections, { limits: limitsOf(opts), trustProxy: opts.trustProxy, writes: opts.writes });
    await app.register(edge);
    await app.register(cors, { corsOrigins: opts.corsOrigins });
    await app.register(replies);
    await app.register(faults, { faults: opts.faults, random: opts.random });
    await app.register(store, { db: opts.db, wordFilter: opts.wordFilter });
    await app.register(logins, { logins: opts.logins, throttle: opts.throttle });

    await app.register(scripts, { prefix: SCRIPT_PREFIX, token: opts.token });
    await app.register(images, { imageDir: opts.imageDir ?? DEMO_IMAGES });
    await app.register(pages);
  },
  { name: 'event-service' },
);
