/*
 * Answers getEventos.php by handing the client, login and password to the app's shared login
 * service and turning its result into a reply. Events found and lookups that fail both go out as
 * 200 under dados, as a list or as a text; only a refusal gets an error status.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { clientOf } from '../../plugins/app/connections/clients.ts';
import { LIMITS } from '../../plugins/app/edge/limits.ts';
import { EVENT_TEXT_FIELDS } from '../../plugins/app/store/db.ts';
import { errors, integer, query, text, token } from './schemas.ts';

// The two texts the app recognises when a lookup finds nothing: no event has that login, or the
// password is wrong.
export const ANIVERSARIANTE_NAO_LOCALIZADO = 'Aniversariante nao localizado.';
export const DEBUTANTE_NAO_LOCALIZADA = 'Debutante nao localizada.';

/**
 * The text fields come from the store's own list, so a field added there enters this schema too.
 */
const eventRecord = Type.Object(
  { Id_Evento: integer, Id_Casamento: integer, ...Object.fromEntries(EVENT_TEXT_FIELDS.map((f) => [f, text])) },
  { additionalProperties: false },
);

const schema = {
  querystring: query({ token, nome: Type.String({ maxLength: LIMITS.nome }), senha: Type.String({ maxLength: LIMITS.senha }) }),
  response: { 200: Type.Object({ dados: Type.Union([Type.Array(eventRecord), text]) }), ...errors },
};

/** The event lookup: the events that a login and password open. */
const getEventos: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/getEventos.php', { schema }, async (req, reply) => {
    const found = await app.logins.lookup(clientOf(req), req.query.nome, req.query.senha);
    if ('events' in found) return { dados: found.events };
    if ('notFound' in found) return { dados: found.notFound === 'login' ? ANIVERSARIANTE_NAO_LOCALIZADO : DEBUTANTE_NAO_LOCALIZADA };
    // What is left here is a refusal: its wait goes out as Retry-After, and refused is itself the
    // status code.
    reply.header('retry-after', String(found.wait));
    return reply
      .code(found.refused)
      .send({ error: found.refused === 429 ? 'Too Many Requests' : 'Service Unavailable', message: found.message });
  });
};
export default getEventos;
