import type { FastifyInstance, FastifyRequest } from 'fastify';
import { createHash, timingSafeEqual } from 'node:crypto';
import { QUERY_PROBLEM, type ParsedQuery } from '../../plugins/app/edge/querystring.ts';
import { PRIVATE_HEADERS, errorReply } from '../../plugins/app/edge/replies.ts';
import getEstados from './getEstados.ts';
import getEventos from './getEventos.ts';
import getListaConvidados from './getListaConvidados.ts';
import getParceirosEstados from './getParceirosEstados.ts';
import setConfirmaConvidados from './setConfirmaConvidados.ts';
import setMensagem from './setMensagem.ts';

export const SCRIPT_PREFIX = '/festas/eventos/background';

const digest = (text: string) => createHash('sha256').update(text).digest();

/** The six scripts, each behind the token; registered under SCRIPT_PREFIX. */
export default async function scripts(app: FastifyInstance, opts: { token: string }) {
  const want = digest(opts.token);
  // Replies hold guests' names and messages: a phone's HTTP cache (iOS's shared URL session) must not write them to disk.
  // nosniff: a browser that opens a script's address never reads a guest's text there as a page.
  app.addHook('onRequest', async (_req, reply) => void reply.headers(PRIVATE_HEADERS));
  app.addHook('onRequest', app.faults);
  app.addHook('preValidation', async (req: FastifyRequest, reply) => {
    const query = req.query as ParsedQuery;
    if (query[QUERY_PROBLEM]) return errorReply(reply, 400, 'Bad Request', query[QUERY_PROBLEM]);
    if (typeof query.token !== 'string' || query.token === '') {
      return errorReply(reply, 401, 'Unauthorized', 'querystring must have the parameter token');
    }
    // Comparing digests keeps the time independent of where, or whether, the texts differ.
    if (!timingSafeEqual(digest(query.token), want)) return errorReply(reply, 403, 'Forbidden', 'wrong token');
    return undefined;
  });
  for (const script of [getEventos, getListaConvidados, setConfirmaConvidados, setMensagem, getEstados, getParceirosEstados]) {
    await app.register(script);
  }
}
