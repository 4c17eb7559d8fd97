/*
 * Registers two GET routes on the given app: the id comes as query text, is converted with Number,
 * and what the passed store returns for it is sent under dados.
 */
import type { FastifyInstance } from 'fastify';
import type { Store } from '../db.ts';
import { partnersQuery, partnersReply, statesQuery, statesReply } from '../schemas.ts';

export function partnerRoutes(app: FastifyInstance, store: Store) {
  app.get<{ Querystring: { id_casamento: string } }>(
    '/getEstados.php',
    { schema: { querystring: statesQuery, response: statesReply } },
    async (req) => ({ dados: store.states(Number(req.query.id_casamento)) }),
  );
  app.get<{ Querystring: { id_estado: string } }>(
    '/getParceirosEstados.php',
    { schema: { querystring: partnersQuery, response: partnersReply } },
    async (req) => ({ dados: store.partners(Number(req.query.id_estado)) }),
  );
}
