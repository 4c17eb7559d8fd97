import type { FastifyInstance } from 'fastify';
import { errors, id, query, text, token } from './schemas.ts';

const partner = {
  type: 'object',
  additionalProperties: false,
  properties: { Sigla: text, Logo1: text, categoria: text, Nome_Fantasia: text, url_parceiro: text },
} as const;
const schema = {
  querystring: query({ token, id_estado: id }),
  response: { 200: { type: 'object', properties: { dados: { type: 'array', items: partner } } }, ...errors },
};

/** The partners of one state. */
export default async function getParceirosEstados(app: FastifyInstance) {
  app.get<{ Querystring: { id_estado: string } }>('/getParceirosEstados.php', { schema }, async (req) => ({
    dados: app.store.partners(Number(req.query.id_estado)),
  }));
}
