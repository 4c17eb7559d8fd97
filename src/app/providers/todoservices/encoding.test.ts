/*
 * Checks the encoding of single values and then the query built from them, since a wrongly encoded
 * value could change the parameters around it.
 */
import { buildQuery, percentEncode } from './encoding';

describe('percentEncode', () => {
  it.each([
    ['unreserved characters stay', 'AZaz09-._~', 'AZaz09-._~'],
    ['space', 'Evento Teste', 'Evento%20Teste'],
    ['ampersand and equals', 'a&b=c', 'a%26b%3Dc'],
    ['plus', '1+1', '1%2B1'],
    ['sub-delims that encodeURIComponent keeps', "!'()*", '%21%27%28%29%2A'],
    ['slash, question mark, hash, percent', '/?#%', '%2F%3F%23%25'],
    ['accented letters as UTF-8', 'Não é', 'N%C3%A3o%20%C3%A9'],
    ['emoji outside the basic plane', '🎉', '%F0%9F%8E%89'],
    ['a lone surrogate becomes U+FFFD instead of throwing', 'a\uD800b', 'a%EF%BF%BDb'],
    ['empty', '', ''],
  ])('%s', (_name, input, expected) => {
    // Each byte of the UTF-8 form is escaped by itself: é is the two bytes C3 A9 and gives %C3%A9,
    // while the emoji gives four escapes.
    expect(percentEncode(input)).toBe(expected);
  });
});

describe('buildQuery', () => {
  // The second value tries to bring in its own senha; with & and = escaped it stays part of nome.
  // The empty senha still sends its key.
  it('keeps the order, encodes every value and sends empty values', () => {
    expect(
      buildQuery([
        ['token', 'a_b'],
        ['nome', 'x&senha=y'],
        ['senha', ''],
      ]),
    ).toBe('token=a_b&nome=x%26senha%3Dy&senha=');
  });

  // Zero must come out as 0 and not as an empty value.
  it('writes numbers in their shortest decimal form', () => {
    expect(
      buildQuery([
        ['id_evento', 12],
        ['confirmado', 0],
        ['x', 1.5],
      ]),
    ).toBe('id_evento=12&confirmado=0&x=1.5');
  });
});
