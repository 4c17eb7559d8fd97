import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { id, query, token } from './schemas.ts';

const schema = { querystring: query({ token, id_evento: id }) };

/** The event's whole guest list, each guest with its current message. */
const getListaConvidados: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/getListaConvidados.php', { schema }, async (req, reply) => {
    // The JSON comes ready-made from the store; an unknown event has an empty list.
    const body = await app.store.guestListBody(req.query.id_evento);
    return reply.type('application/json; charset=utf-8').send(body);
  });
};
export default getListaConvidados;
