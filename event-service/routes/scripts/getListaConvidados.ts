import type { FastifyInstance } from 'fastify';
import { id, query, token } from './schemas.ts';

const schema = { querystring: query({ token, id_evento: id }) };

/** The event's whole guest list, each guest with its current message. */
export default async function getListaConvidados(app: FastifyInstance) {
  app.get<{ Querystring: { id_evento: string } }>('/getListaConvidados.php', { schema }, async (req, reply) => {
    // The JSON comes ready-made from the store; an unknown event has an empty list.
    const body = await app.store.guestListBody(Number(req.query.id_evento));
    return reply.type('application/json; charset=utf-8').send(body);
  });
}
