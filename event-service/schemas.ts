import { EVENT_TEXT_FIELDS } from './db.ts';

// Limits on what a request may carry. A message is counted in code points (an emoji is one).
export const LIMITS = {
  // A few paragraphs: enough for a guest, and it keeps a large event's guest list small.
  mensagem: 2000,
  nome: 200,
  senha: 200,
  imageName: 200,
} as const;

// The request line is refused past 8 KiB (414), as common web servers refuse it; the line and the
// headers together may hold 16 KiB, Node's default. No more than needed: every stalled connection
// may hold this much.
export const MAX_REQUEST_LINE = 8 * 1024;
export const MAX_HEADER_BYTES = 16 * 1024;

/** Decimal texts of 1 to 2^53 − 1 (the ids a JS number holds exactly), without leading zeros. */
export function safeIdPattern(): string {
  const max = String(Number.MAX_SAFE_INTEGER);
  const shorter = `[1-9][0-9]{0,${max.length - 2}}`;
  // Of the numbers as long as the maximum: those below it at some digit, the same before it.
  const below = [...max].flatMap((digit, i) => {
    const low = i === 0 ? 1 : 0;
    return Number(digit) > low ? [`${max.slice(0, i)}[${low}-${Number(digit) - 1}][0-9]{${max.length - i - 1}}`] : [];
  });
  return `^(?:${[shorter, ...below, max].join('|')})$`;
}

const id = { type: 'string', pattern: safeIdPattern() } as const;
const token = { type: 'string', minLength: 1, maxLength: 100 } as const;

function query(properties: Record<string, object>) {
  return { type: 'object', required: Object.keys(properties), properties } as const;
}

export const eventQuery = query({
  token,
  nome: { type: 'string', maxLength: LIMITS.nome },
  senha: { type: 'string', maxLength: LIMITS.senha },
});
export const guestListQuery = query({ token, id_evento: id });
export const confirmQuery = query({ token, confirmado: { type: 'string', enum: ['0', '1'] }, id_convidado: id });
export const messageQuery = query({ token, mensagem: { type: 'string', maxLength: LIMITS.mensagem }, id_convidado: id });
export const statesQuery = query({ token, id_casamento: id });
export const partnersQuery = query({ token, id_estado: id });

const text = { type: 'string' } as const;
const integer = { type: 'integer' } as const;

const eventRecord = {
  type: 'object',
  additionalProperties: false,
  properties: {
    Id_Evento: integer,
    Id_Casamento: integer,
    ...Object.fromEntries(EVENT_TEXT_FIELDS.map((f) => [f, text])),
  },
} as const;

export const errorBody = {
  type: 'object',
  properties: { error: text, message: text },
} as const;

const errors = { '4xx': errorBody, '5xx': errorBody };

export const eventReply = {
  200: {
    type: 'object',
    properties: { dados: { anyOf: [{ type: 'array', items: eventRecord }, text] } },
  },
  ...errors,
};

export const guestRecord = {
  type: 'object',
  additionalProperties: false,
  properties: {
    Id_Convidado: integer,
    Nome_Convidado: text,
    Tickets_Qtd: integer,
    mensagem: text,
    confirmado: { type: ['integer', 'null'] },
  },
} as const;

export const writeReply = { 200: { type: 'object', properties: { dados: text } }, ...errors };

export const statesReply = {
  200: {
    type: 'object',
    properties: {
      dados: { type: 'array', items: { type: 'object', additionalProperties: false, properties: { id_estado: integer, estado: text } } },
    },
  },
  ...errors,
};

export const partnersReply = {
  200: {
    type: 'object',
    properties: {
      dados: {
        type: 'array',
        items: {
          type: 'object',
          additionalProperties: false,
          properties: { Sigla: text, Logo1: text, categoria: text, Nome_Fantasia: text, url_parceiro: text },
        },
      },
    },
  },
  ...errors,
};

export const imageParams = {
  type: 'object',
  required: ['name'],
  properties: { name: { type: 'string' } },
} as const;
