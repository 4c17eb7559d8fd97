import type { FastifyInstance } from 'fastify';
import { LIMITS, id, query, token } from './schemas.ts';
import { WRITE_OK, refuseHead, unknownGuest, writeReply } from './writes.ts';

const schema = {
  querystring: query({ token, mensagem: { type: 'string', maxLength: LIMITS.mensagem }, id_convidado: id }),
  response: writeReply,
};

// Says why without repeating the text: the guest knows what they wrote, and a log or proxy need not.
const refused = (message: string) => ({ error: 'Forbidden', message });

/** A guest's message; the reply is sent only after the commit returned (an autocommit statement). */
export default async function setMensagem(app: FastifyInstance) {
  app.get<{ Querystring: { mensagem: string; id_convidado: string } }>(
    '/setMensagem.php',
    { schema, onRequest: refuseHead, preHandler: app.guard.writeLimit },
    (req, reply) => {
      const id = Number(req.query.id_convidado);
      if (app.moderation.refuses(req.query.mensagem))
        return reply.code(403).send(refused('this message holds a word or phrase that is not accepted'));
      if (app.store.setMensagem(id, req.query.mensagem)) return reply.send({ dados: WRITE_OK });
      return app.moderation.isBlocked(id) ? reply.code(403).send(refused('this guest may not leave messages')) : unknownGuest(reply);
    },
  );
}
