import type { FastifyInstance } from 'fastify';
import { clientOf } from '../../plugins/app/connections/clients.ts';
import { EVENT_TEXT_FIELDS } from '../../plugins/app/store/db.ts';
import { LIMITS, errors, integer, query, text, token } from './schemas.ts';

// The two texts the app recognises when a lookup finds nothing: no event has that login, or the
// password is wrong.
export const ANIVERSARIANTE_NAO_LOCALIZADO = 'Aniversariante nao localizado.';
export const DEBUTANTE_NAO_LOCALIZADA = 'Debutante nao localizada.';

const eventRecord = {
  type: 'object',
  additionalProperties: false,
  properties: {
    Id_Evento: integer,
    Id_Casamento: integer,
    ...Object.fromEntries(EVENT_TEXT_FIELDS.map((f) => [f, text])),
  },
} as const;

const schema = {
  querystring: query({ token, nome: { type: 'string', maxLength: LIMITS.nome }, senha: { type: 'string', maxLength: LIMITS.senha } }),
  response: {
    200: { type: 'object', properties: { dados: { anyOf: [{ type: 'array', items: eventRecord }, text] } } },
    ...errors,
  },
};

/** The event lookup: the events that a login and password open. */
export default async function getEventos(app: FastifyInstance) {
  app.get<{ Querystring: { nome: string; senha: string } }>('/getEventos.php', { schema }, async (req, reply) => {
    // Stored logins are NFC as well: a login typed with combining accents finds its event.
    const found = await app.guard.lookup(clientOf(req), req.query.nome.normalize('NFC'), req.query.senha);
    if ('events' in found) return { dados: found.events };
    if ('notFound' in found) return { dados: found.notFound === 'login' ? ANIVERSARIANTE_NAO_LOCALIZADO : DEBUTANTE_NAO_LOCALIZADA };
    reply.header('retry-after', String(found.wait));
    return reply
      .code(found.refused)
      .send({ error: found.refused === 429 ? 'Too Many Requests' : 'Service Unavailable', message: found.message });
  });
}
