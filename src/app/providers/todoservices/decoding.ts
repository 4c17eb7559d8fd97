import type { Dados } from './records';

type Reviver = (key: string, value: unknown, context?: { source?: string }) => unknown;
const INTEGER = /^-?\d+$/;
const LONG_DIGITS = /\d{16}/;

// A JSON number too large for a double loses digits in JSON.parse; such an integer is kept as the
// text the service sent, so an identifier goes back digit for digit. Where the engine gives the
// reviver no source text, the number stays as parsed.
const keepBigIntegers: Reviver = (_key, value, context) =>
  typeof value === 'number' && !Number.isSafeInteger(value) && context?.source !== undefined && INTEGER.test(context.source)
    ? context.source
    : value;

/** The `dados` of a reply body; throws when the body is not JSON. */
export function decodeReply(text: string): Dados {
  // The reviver costs a call per value: only a reply with a run of 16 digits can hold such an integer.
  const body: unknown = LONG_DIGITS.test(text)
    ? JSON.parse(text, keepBigIntegers as (key: string, value: unknown) => unknown)
    : JSON.parse(text);
  return typeof body === 'object' && body !== null ? (body as { dados?: Dados }).dados : undefined;
}
