import type { FastifyInstance, FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import type { Store } from '../db.ts';
import type { MessageModeration } from '../moderation.ts';
import { confirmQuery, guestListQuery, messageQuery, writeReply } from '../schemas.ts';

export const WRITE_OK = 'ok';

function unknownGuest(reply: FastifyReply) {
  return reply.code(404).send({ error: 'Not Found', message: 'no guest with this id_convidado' });
}

// Says why without repeating the text: the guest knows what they wrote, and a log or proxy need not.
function refused(reply: FastifyReply, message: string) {
  return reply.code(403).send({ error: 'Forbidden', message });
}

// A link scanner or a prefetching proxy sends HEAD freely: it must never store anything.
async function refuseHead(req: FastifyRequest, reply: FastifyReply) {
  if (req.method !== 'HEAD') return undefined;
  reply.header('allow', 'GET');
  return reply.code(405).send({ error: 'Method Not Allowed', message: 'this script writes: only GET' });
}

/** `writeLimit` counts the writes of each client (both scripts together). */
export function guestRoutes(app: FastifyInstance, store: Store, moderation: MessageModeration, writeLimit: preHandlerAsyncHookHandler) {
  app.get<{ Querystring: { id_evento: string } }>(
    '/getListaConvidados.php',
    { schema: { querystring: guestListQuery } },
    async (req, reply) => {
      // The JSON comes ready-made from the store; an unknown event has an empty list.
      const body = await store.guestListBody(Number(req.query.id_evento));
      reply.type('application/json; charset=utf-8');
      return reply.send(body);
    },
  );

  // Both writes run as autocommit statements: the reply is sent only after the commit returned.
  app.get<{ Querystring: { confirmado: '0' | '1'; id_convidado: string } }>(
    '/setConfirmaConvidados.php',
    { schema: { querystring: confirmQuery, response: writeReply }, onRequest: refuseHead, preHandler: writeLimit },
    (req, reply) => {
      const stored = store.setConfirmado(Number(req.query.id_convidado), req.query.confirmado === '1' ? 1 : 0);
      return stored ? reply.send({ dados: WRITE_OK }) : unknownGuest(reply);
    },
  );

  app.get<{ Querystring: { mensagem: string; id_convidado: string } }>(
    '/setMensagem.php',
    { schema: { querystring: messageQuery, response: writeReply }, onRequest: refuseHead, preHandler: writeLimit },
    (req, reply) => {
      const id = Number(req.query.id_convidado);
      if (moderation.refuses(req.query.mensagem)) return refused(reply, 'this message holds a word or phrase that is not accepted');
      if (store.setMensagem(id, req.query.mensagem)) return reply.send({ dados: WRITE_OK });
      return moderation.isBlocked(id) ? refused(reply, 'this guest may not leave messages') : unknownGuest(reply);
    },
  );
}
