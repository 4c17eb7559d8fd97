// Pieces of the scripts' schemas; each script's own schema is in its route. Query values arrive
// as text: the schemas check the text and hand the handlers numbers.
import { Type, type TProperties } from 'typebox';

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

export const token = Type.String({ minLength: 1, maxLength: 100 });
export const text = Type.String();
export const integer = Type.Integer();

// Checked as text first (no leading zero, no sign, no exponent, no hex: ajv's own reading of a
// number takes all of them), then read as the integer it spells.
const asInteger = <T extends number>(textForm: ReturnType<typeof Type.String>) => Type.Unsafe<T>({ allOf: [textForm, Type.Integer()] });

/** An id: the decimal text of 1 to 2^53 − 1, handed on as a number. */
export const id = asInteger<number>(Type.String({ pattern: safeIdPattern() }));
/** A guest's answer: "0" or "1", handed on as 0 or 1. */
export const answer = asInteger<0 | 1>(Type.String({ enum: ['0', '1'] }));

/** A script's query: every parameter named is required. */
export const query = <P extends TProperties>(properties: P) => Type.Object(properties);

const errorBody = Type.Object({ error: text, message: text });
export const errors = { '4xx': errorBody, '5xx': errorBody };
