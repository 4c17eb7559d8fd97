import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { LIMITS } from '../../plugins/app/edge/limits.ts';
import { id, query, token } from './schemas.ts';
import { UNKNOWN_GUEST, WRITE_OK, refuseHead, writeReply } from './writes.ts';

const schema = {
  querystring: query({ token, mensagem: Type.String({ maxLength: LIMITS.mensagem }), id_convidado: id }),
  response: writeReply,
};

// Says why without repeating the text: the guest knows what they wrote, and a log or proxy need not.
const refused = (message: string) => ({ error: 'Forbidden', message });

/** A guest's message; the reply is sent only after the commit returned (an autocommit statement). */
const setMensagem: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/setMensagem.php', { schema, onRequest: refuseHead, preHandler: app.writeLimit }, (req, reply) => {
    const { id_convidado: id, mensagem } = req.query;
    if (app.moderation.refuses(mensagem)) {
      reply.code(403);
      return refused('this message holds a word or phrase that is not accepted');
    }
    if (app.store.setMensagem(id, mensagem)) return { dados: WRITE_OK };
    if (app.moderation.isBlocked(id)) {
      reply.code(403);
      return refused('this guest may not leave messages');
    }
    reply.code(404);
    return UNKNOWN_GUEST;
  });
};
export default setMensagem;
