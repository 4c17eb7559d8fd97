/*
 * Pins how a reply body becomes its `dados`: which integers stay as text, what a body that is no
 * object gives, and where the nesting limit falls.
 */
import { MAX_DEPTH, decodeReply } from './decoding';

describe('decodeReply', () => {
  it('keeps the digits of integers too big for a double, and every other value as JSON gives it', () => {
    const dados = decodeReply(
      '{"dados":[{"a":12345678901234567890123,"b":-9007199254740993,"c":9007199254740991,"d":1.5,"e":1e400,"f":"12"}],"x":1}',
    );
    // `c` is the largest safe integer, so it stays a number; `e` is unsafe too, but its source
    // `1e400` is not plain digits.
    expect(dados).toEqual([{ a: '12345678901234567890123', b: '-9007199254740993', c: 9007199254740991, d: 1.5, e: Infinity, f: '12' }]);
  });

  it('gives no dados for a body that is not an object, and throws on one that is not JSON', () => {
    expect(decodeReply('[1]')).toBeUndefined();
    expect(decodeReply('null')).toBeUndefined();
    expect(() => decodeReply('<html>')).toThrow();
  });

  it.each([
    ['lists', (n: number) => '['.repeat(n) + ']'.repeat(n)],
    ['objects', (n: number) => '{"a":'.repeat(n) + '1' + '}'.repeat(n)],
  ])('takes nesting up to MAX_DEPTH and throws beyond it, however deep: %s', (_what, nested) => {
    // The reply and `dados` are two of the levels.
    expect(decodeReply(`{"dados":${nested(MAX_DEPTH - 1)}}`)).toBeDefined();
    // The reply is level 1, so 63 nested lists end at level 64 and pass, while 64 end at 65.
    for (const levels of [MAX_DEPTH, 100_000]) expect(() => decodeReply(`{"dados":${nested(levels)}}`)).toThrow(`deeper than ${MAX_DEPTH}`);
  });
});
