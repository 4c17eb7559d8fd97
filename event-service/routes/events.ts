import type { FastifyInstance } from 'fastify';
import type { EventRecord, Store } from '../db.ts';
import { verifyPassword } from '../passwords.ts';
import { eventQuery, eventReply } from '../schemas.ts';

// The two texts the app recognises when a lookup finds nothing.
export const LOGIN_NOT_FOUND = 'Aniversariante nao localizado.';
export const WRONG_PASSWORD = 'Debutante nao localizada.';

export function eventRoutes(app: FastifyInstance, store: Store) {
  app.get<{ Querystring: { nome: string; senha: string } }>(
    '/getEventos.php',
    { schema: { querystring: eventQuery, response: eventReply } },
    async (req) => {
      const rows = store.eventsByLogin(req.query.nome);
      if (rows.length === 0) return { dados: LOGIN_NOT_FOUND };
      const opens = await Promise.all(rows.map((row) => verifyPassword(req.query.senha, row.senha_hash)));
      const events: EventRecord[] = rows
        .filter((_, i) => opens[i])
        .map((row) => {
          const record: EventRecord = { ...row };
          delete record.senha_hash;
          return record;
        });
      return { dados: events.length > 0 ? events : WRONG_PASSWORD };
    },
  );
}
