import type { FastifyInstance } from 'fastify';
import { id, query, token } from './schemas.ts';
import { WRITE_OK, refuseHead, unknownGuest, writeReply } from './writes.ts';

const schema = { querystring: query({ token, confirmado: { type: 'string', enum: ['0', '1'] }, id_convidado: id }), response: writeReply };

/** A guest's answer; the reply is sent only after the commit returned (an autocommit statement). */
export default async function setConfirmaConvidados(app: FastifyInstance) {
  app.get<{ Querystring: { confirmado: '0' | '1'; id_convidado: string } }>(
    '/setConfirmaConvidados.php',
    { schema, onRequest: refuseHead, preHandler: app.guard.writeLimit },
    (req, reply) => {
      const stored = app.store.setConfirmado(Number(req.query.id_convidado), req.query.confirmado === '1' ? 1 : 0);
      return stored ? reply.send({ dados: WRITE_OK }) : unknownGuest(reply);
    },
  );
}
