import { Type } from 'typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { errors, text } from './schemas.ts';

export const WRITE_OK = 'ok';
export const writeReply = { 200: Type.Object({ dados: text }), ...errors };

export const UNKNOWN_GUEST = { error: 'Not Found', message: 'no guest with this id_convidado' };

// A link scanner or a prefetching proxy sends HEAD freely: it must never store anything.
export async function refuseHead(req: FastifyRequest, reply: FastifyReply) {
  if (req.method !== 'HEAD') return undefined;
  reply.header('allow', 'GET');
  return reply.code(405).send({ error: 'Method Not Allowed', message: 'this script writes: only GET' });
}
