import type { FastifyInstance } from 'fastify';
import { errors, id, integer, query, text, token } from './schemas.ts';

const schema = {
  querystring: query({ token, id_casamento: id }),
  response: {
    200: {
      type: 'object',
      properties: {
        dados: { type: 'array', items: { type: 'object', additionalProperties: false, properties: { id_estado: integer, estado: text } } },
      },
    },
    ...errors,
  },
};

/** The states in which the event has partners. */
export default async function getEstados(app: FastifyInstance) {
  app.get<{ Querystring: { id_casamento: string } }>('/getEstados.php', { schema }, async (req) => ({
    dados: app.store.states(Number(req.query.id_casamento)),
  }));
}
