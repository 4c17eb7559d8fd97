import type { preHandlerAsyncHookHandler } from 'fastify';
import fp from 'fastify-plugin';
import type { ServiceLimits } from '../../../app.ts';
import { clientKey, clientOf, trustedProxies } from './clients.ts';
import { guardConnections } from './caps.ts';
import type { EventRecord } from '../store/db.ts';
import { PoolFull } from '../logins/checker.ts';
import { FailureThrottle, type ThrottleOptions } from '../logins/throttle.ts';
import { errorReply } from '../edge/replies.ts';

type Lookup =
  | { events: EventRecord[] }
  /** No event has the login, or none opens with the password. */
  | { notFound: 'login' | 'password' }
  | { refused: 429 | 503; wait: number; message: string };

declare module 'fastify' {
  interface FastifyInstance {
    guard: {
      /** A lookup of `nome` by `client`, counted against its allowance of failed lookups. */
      lookup(client: string, nome: string, senha: string): Promise<Lookup>;
      /** preHandler of the writes: both scripts counted together per client. */
      writeLimit: preHandlerAsyncHookHandler;
    };
  }
}

interface GuardOptions {
  limits: ServiceLimits;
  trustProxy?: false | string[];
  /** Limits on failed lookups per (login, client), and on unknown logins per client. */
  throttle?: ThrottleOptions;
  /** Writes per client admitted in each window. */
  writes?: { max: number; windowMs: number };
}

/** What keeps one client from starving the others or guessing passwords: connection caps, the login throttle, the write limit. */
export default fp<GuardOptions>(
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

    // An unknown login costs a password check too, so one client's unknown logins are counted
    // together as well: otherwise each new login name buys another full allowance.
    const perLogin = new FailureThrottle(opts.throttle);
    const unknownLogins = new FailureThrottle(opts.throttle);
    async function lookup(client: string, nome: string, senha: string): Promise<Lookup> {
      const candidates = app.passwords.candidates(nome);
      const counts: [FailureThrottle, string][] = [[perLogin, `${client}\0${nome}`]];
      if (!candidates.known) counts.push([unknownLogins, client]);
      // A client out of unknown logins is refused every lookup, before any check: were a login that
      // exists still checked, the refusal alone would tell the real logins from made-up ones. Only
      // an unknown login spends that allowance.
      const gates: [FailureThrottle, string][] = candidates.known ? [...counts, [unknownLogins, client]] : counts;
      for (;;) {
        const waits = gates.map(([throttle, key]) => throttle.waitSeconds(key));
        const wait = Math.max(...waits);
        if (wait === 0) break;
        // Checks still under way take up the allowance: their outcome decides (a crowd that typed
        // the right password at once is let in when the first check ends).
        const underWay = gates.map(([throttle, key], i) => (waits[i] > 0 ? throttle.underWay(key) : undefined)).find(Boolean);
        if (!underWay) {
          // The same answer whatever the login and the password, with no check: a throttled client
          // learns nothing, not even from a password that a guest typed a moment ago.
          return { refused: 429, wait, message: `too many failed lookups from this address; try again in ${wait} s` };
        }
        await underWay;
      }
      const ends = counts.map(([throttle, key]) => throttle.begin(key));
      try {
        const events = await candidates.open(senha);
        if (events.length > 0) return { events };
        for (const [throttle, key] of counts) throttle.fail(key);
        return { notFound: candidates.known ? 'password' : 'login' };
      } catch (err) {
        if (err instanceof PoolFull) return { refused: 503, wait: 1, message: 'too many logins at once; try again' };
        throw err;
      } finally {
        for (const end of ends) end();
      }
    }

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
    app.decorate('guard', { lookup, writeLimit });
  },
  { name: 'guard', dependencies: ['rate-limit'] },
);
