/*
 * Answers getEstados.php: the query is checked against the schema, then the handler passes
 * id_casamento to the store and returns the states it finds under dados.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { errors, id, integer, query, text, token } from './schemas.ts';

const schema = {
  querystring: query({ token, id_casamento: id }),
  response: {
    200: Type.Object({ dados: Type.Array(Type.Object({ id_estado: integer, estado: text }, { additionalProperties: false })) }),
    ...errors,
  },
};

/** The states in which the event has partners. */
const getEstados: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/getEstados.php', { schema }, async (req) => ({ dados: app.store.states(req.query.id_casamento) }));
};
export default getEstados;
