/*
 * Serves one state's partners as JSON: the token hook of the enclosing plugin runs first,
 * validation turns id_estado into a number, and the store's rows go out under dados.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { errors, id, query, text, token } from './schemas.ts';

/**
 * additionalProperties false makes the serializer drop a field that is not named here.
 */
const partner = Type.Object(
  { Sigla: text, Logo1: text, categoria: text, Nome_Fantasia: text, url_parceiro: text },
  { additionalProperties: false },
);
const schema = {
  querystring: query({ token, id_estado: id }),
  response: { 200: Type.Object({ dados: Type.Array(partner) }), ...errors },
};

/** The partners of one state. */
const getParceirosEstados: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/getParceirosEstados.php', { schema }, async (req) => ({ dados: app.store.partners(req.query.id_estado) }));
};
export default getParceirosEstados;
