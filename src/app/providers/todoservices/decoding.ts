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

/**
 * Records lie three levels down (reply, list, record); a value nested far deeper is no record, and
 * would overflow the stack of whatever walks it later (the traces, the screens).
 */
export const MAX_DEPTH = 64;

/** The `dados` of a reply body; throws when the body is not JSON or is nested deeper than `MAX_DEPTH`. */
export function decodeReply(text: string): Dados {
  // The reviver costs a call per value: only a reply with a run of 16 digits can hold such an integer.
  const body: unknown = LONG_DIGITS.test(text)
    ? JSON.parse(text, keepBigIntegers as (key: string, value: unknown) => unknown)
    : JSON.parse(text);
  if (depth(body) > MAX_DEPTH) throw new Error(`reply nested deeper than ${MAX_DEPTH} levels`);
  return typeof body === 'object' && body !== null ? (body as { dados?: Dados }).dados : undefined;
}

/** Levels of arrays and objects in a parsed value, counted without recursion. */
function depth(value: unknown): number {
  let deepest = 0;
  const stack: [unknown, number][] = [[value, 1]];
  while (stack.length > 0) {
    const [item, level] = stack.pop()!;
    if (typeof item !== 'object' || item === null) continue;
    if (level > deepest) deepest = level;
    if (deepest > MAX_DEPTH) break;
    for (const child of Object.values(item)) if (typeof child === 'object' && child !== null) stack.push([child, level + 1]);
  }
  return deepest;
}
