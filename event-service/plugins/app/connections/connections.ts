import type { preHandlerAsyncHookHandler } from 'fastify';
import fp from 'fastify-plugin';
import { errorReply } from '../edge/replies.ts';
import { guardConnections, type ServiceLimits } from './caps.ts';
import { clientKey, clientOf, trustedProxies } from './clients.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** preHandler of the writes: both scripts counted together per client. */
    writeLimit: preHandlerAsyncHookHandler;
  }
}

interface ConnectionOptions {
  limits: ServiceLimits;
  trustProxy?: false | string[];
  /** Writes per client admitted in each window. */
  writes?: { max: number; windowMs: number };
}

/** What keeps one client from starving the others: the connection caps and the write limit. */
export default fp<ConnectionOptions>(
  async (app, opts) => {
    const connections = guardConnections(app.server, opts.limits, {
      clientOf: clientKey,
      trusted: trustedProxies(opts.trustProxy ?? false),
      log: (status, problem) => app.log.info({ status, problem }, 'request'),
    });
    app.addHook('onRequest', async (req, reply) => {
      const refusal = connections.refusal(req.socket);
      if (!refusal) return undefined;
      reply.header('connection', 'close').header('retry-after', '1');
      return errorReply(reply, 503, 'Service Unavailable', refusal);
    });

    // A venue where every guest answers at once stays well under it.
    const writes = opts.writes ?? { max: 1200, windowMs: 60_000 };
    const writeLimit = app.rateLimit({
      max: writes.max,
      timeWindow: writes.windowMs,
      keyGenerator: clientOf,
      errorResponseBuilder: (_req, context) =>
        Object.assign(new Error(`too many writes from this address; try again in ${Math.ceil(context.ttl / 1000)} s`), {
          name: 'Too Many Requests',
          statusCode: 429,
        }),
    });
    app.decorate('writeLimit', writeLimit);
  },
  { name: 'connections', dependencies: ['rate-limit'] },
);
