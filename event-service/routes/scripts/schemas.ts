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
function safeIdPattern(): string {
  const max = String(Number.MAX_SAFE_INTEGER);
  const shorter = `[1-9][0-9]{0,${max.length - 2}}`;
  // Of the numbers as long as the maximum: those below it at some digit, the same before it.
  const below = [...max].flatMap((digit, i) => {
    const low = i === 0 ? 1 : 0;
    return Number(digit) > low ? [`${max.slice(0, i)}[${low}-${Number(digit) - 1}][0-9]{${max.length - i - 1}}`] : [];
  });
  return `^(?:${[shorter, ...below, max].join('|')})$`;
}

// Pieces of the scripts' schemas; each script's own schema is in its route (routes/scripts/).
export const id = { type: 'string', pattern: safeIdPattern() } as const;
export const token = { type: 'string', minLength: 1, maxLength: 100 } as const;
export const text = { type: 'string' } as const;
export const integer = { type: 'integer' } as const;

export function query(properties: Record<string, object>) {
  return { type: 'object', required: Object.keys(properties), properties } as const;
}

const errorBody = { type: 'object', properties: { error: text, message: text } } as const;
export const errors = { '4xx': errorBody, '5xx': errorBody };
