/**
 * A text field of a record as shown: a text unchanged, a number in its decimal form, and anything
 * else (an object, a list, a boolean, absent) as the empty text, which no value can make throw.
 */
export function texto(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}
