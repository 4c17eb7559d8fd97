import type { FastifyInstance } from 'fastify';
import { clientOf } from '../clients.ts';
import type { EventRecord, EventRow, Store } from '../db.ts';
import { PoolFull, type LoginChecker } from '../logins.ts';
import { eventQuery, eventReply } from '../schemas.ts';
import type { FailureThrottle } from '../throttle.ts';

// The two texts the app recognises when a lookup finds nothing: no event has that login, or the
// password is wrong.
export const ANIVERSARIANTE_NAO_LOCALIZADO = 'Aniversariante nao localizado.';
export const DEBUTANTE_NAO_LOCALIZADA = 'Debutante nao localizada.';

const record = (row: EventRow): EventRecord => {
  const event: EventRecord = { ...row };
  delete event.senha_hash;
  return event;
};

/** Failed lookups per (login, client), and unknown logins per client across logins. */
export interface LookupThrottles {
  perLogin: FailureThrottle;
  unknownLogins: FailureThrottle;
}

export function eventRoutes(app: FastifyInstance, store: Store, logins: LoginChecker, throttles: LookupThrottles) {
  app.get<{ Querystring: { nome: string; senha: string } }>(
    '/getEventos.php',
    { schema: { querystring: eventQuery, response: eventReply } },
    async (req, reply) => {
      // Stored logins are NFC as well: a login typed with combining accents finds its event.
      const nome = req.query.nome.normalize('NFC');
      const { senha } = req.query;
      const client = clientOf(req);
      const rows = store.eventsByLogin(nome);
      // An unknown login costs a password check too, so one client's unknown logins are counted
      // together as well: otherwise each new login name buys another full allowance.
      const counts: [FailureThrottle, string][] = [[throttles.perLogin, `${client}\0${nome}`]];
      if (rows.length === 0) counts.push([throttles.unknownLogins, client]);
      for (;;) {
        const waits = counts.map(([throttle, key]) => throttle.waitSeconds(key));
        const wait = Math.max(...waits);
        if (wait === 0) break;
        // Checks still under way take up the allowance: their outcome decides (a crowd that typed
        // the right password at once is let in when the first check ends).
        const underWay = counts.map(([throttle, key], i) => (waits[i] > 0 ? throttle.underWay(key) : undefined)).find(Boolean);
        if (underWay) {
          await underWay;
          continue;
        }
        // The same answer whatever the password, with no check: a throttled client learns nothing,
        // not even from a password that a guest typed a moment ago.
        reply.header('retry-after', String(wait));
        return reply.code(429).send({
          error: 'Too Many Requests',
          message: `too many failed lookups of this login from this address; try again in ${wait} s`,
        });
      }
      const ends = counts.map(([throttle, key]) => throttle.begin(key));
      try {
        let opens: boolean[];
        try {
          // An unknown login costs one check as well, so the time does not tell which logins exist.
          opens =
            rows.length === 0
              ? [await logins.verifyNothing(senha)]
              : await Promise.all(rows.map((row) => logins.verify(senha, row.senha_hash)));
        } catch (err) {
          if (!(err instanceof PoolFull)) throw err;
          reply.header('retry-after', '1');
          return reply.code(503).send({ error: 'Service Unavailable', message: 'too many logins at once; try again' });
        }
        const events = rows.filter((_, i) => opens[i]).map(record);
        if (events.length > 0) return { dados: events };
        for (const [throttle, key] of counts) throttle.fail(key);
        return { dados: rows.length === 0 ? ANIVERSARIANTE_NAO_LOCALIZADO : DEBUTANTE_NAO_LOCALIZADA };
      } finally {
        for (const end of ends) end();
      }
    },
  );
}
