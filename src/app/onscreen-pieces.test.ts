/*
 * Checks that `pieces` and `segments` only split a text: joining the parts gives the input back,
 * character for character. The cases also fix where a cut may fall and which blanks count as an
 * indent.
 */
import { pieces, segments } from './onscreen-pieces';

describe('pieces', () => {
  it('keeps a short text whole', () => {
    expect(pieces('Queridos amigos,\n\n  até lá!')).toEqual(['Queridos amigos,\n\n  até lá!']);
  });

  it('cuts after line breaks, never losing or adding a character', () => {
    // Every seventh line is followed by an empty one, so cuts meet double line breaks too.
    const text = Array.from({ length: 50 }, (_, i) => `linha ${i}${i % 7 === 0 ? '\n' : ''}`).join('\n');
    const parts = pieces(text, 40);
    expect(parts.join('')).toBe(text);
    expect(parts.every((p) => p.length <= 40)).toBe(true);
    expect(parts.slice(0, -1).every((p) => p.endsWith('\n'))).toBe(true);
  });

  it('cuts a line longer than the limit at a blank, or anywhere when it has none', () => {
    // The first 8 characters are "aaa bbb ", whose last blank is at index 7, so the cut falls at
    // 8.
    expect(pieces('aaa bbb ccc', 8)).toEqual(['aaa bbb ', 'ccc']);
    expect(pieces('abcdefghij', 4)).toEqual(['abcd', 'efgh', 'ij']);
  });
});

describe('segments', () => {
  it('parts the blanks that begin a line from the rest, losing nothing', () => {
    const text = '   Queridos,\n\n  com alegria\tsim\n\t fim ';
    const parts = segments(text);
    expect(parts.map((s) => s.texto).join('')).toBe(text);
    expect(parts.filter((s) => s.recuo).map((s) => s.texto)).toEqual(['   ', '  ', '\t ']);
  });

  it('gives a text without indents as one run', () => {
    expect(segments('a  b\nc')).toEqual([{ texto: 'a  b\nc', recuo: false }]);
    expect(segments('')).toEqual([]);
  });
});
