import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { answer, id, query, token } from './schemas.ts';
import { UNKNOWN_GUEST, WRITE_OK, refuseHead, writeReply } from './writes.ts';

const schema = { querystring: query({ token, confirmado: answer, id_convidado: id }), response: writeReply };

/** A guest's answer; the reply is sent only after the commit returned (an autocommit statement). */
const setConfirmaConvidados: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/setConfirmaConvidados.php', { schema, onRequest: refuseHead, preHandler: app.writeLimit }, (req, reply) => {
    if (app.store.setConfirmado(req.query.id_convidado, req.query.confirmado)) return { dados: WRITE_OK };
    reply.code(404);
    return UNKNOWN_GUEST;
  });
};
export default setConfirmaConvidados;
