import type { FastifyInstance } from 'fastify';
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

export function eventRoutes(app: FastifyInstance, store: Store, logins: LoginChecker, throttle: FailureThrottle) {
  app.get<{ Querystring: { nome: string; senha: string } }>(
    '/getEventos.php',
    { schema: { querystring: eventQuery, response: eventReply } },
    async (req, reply) => {
      const { nome, senha } = req.query;
      const rows = store.eventsByLogin(nome);
      for (let wait = throttle.waitSeconds(nome, req.ip); wait > 0; wait = throttle.waitSeconds(nome, req.ip)) {
        // A password verified a moment ago still opens at once: the guesser shares the address
        // with the guests who typed it right.
        const known = rows.filter((row) => logins.known(senha, row.senha_hash));
        if (known.length > 0) return { dados: known.map(record) };
        // The count is taken by checks still under way: their outcome decides (a crowd that typed
        // the right password at once is let in when the first check ends).
        const underWay = throttle.underWay(nome, req.ip);
        if (underWay) {
          await underWay;
          continue;
        }
        reply.header('retry-after', String(wait));
        return reply.code(429).send({
          error: 'Too Many Requests',
          message: `too many wrong passwords for this login from this address; try again in ${wait} s`,
        });
      }
      const end = throttle.begin(nome, req.ip);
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
        throttle.fail(nome, req.ip);
        return { dados: rows.length === 0 ? ANIVERSARIANTE_NAO_LOCALIZADO : DEBUTANTE_NAO_LOCALIZADA };
      } finally {
        end();
      }
    },
  );
}
