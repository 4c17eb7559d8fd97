import { Pipe, type PipeTransform } from '@angular/core';

/**
 * A text field of a record as shown: a text unchanged, a number in its decimal form, and anything
 * else (an object, a list, a boolean, absent) as the empty text, which no value can make throw.
 */
export function texto(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

@Pipe({ name: 'texto' })
export class TextoPipe implements PipeTransform {
  transform(value: unknown): string {
    return texto(value);
  }
}
