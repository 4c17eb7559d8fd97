/*
 * Checks, without starting a service, how a query string becomes parameters and how a URL is cut
 * and masked before it is logged. The parser reports bad input under the QUERY_PROBLEM symbol
 * instead of throwing, so the tests read that key to tell success from failure.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { QUERY_PROBLEM, logPath, maskUrl, parseQuery } from './querystring.ts';

describe('parseQuery', () => {
  const good: [string, Record<string, string>][] = [
    ['', {}],
    ['a=1&b=', { a: '1', b: '' }],
    ['flag', { flag: '' }],
    ['m=a+b%2Bc', { m: 'a b+c' }],
    ['m=%C3%A7%F0%9F%8E%89', { m: 'ç🎉' }],
    ['m=a%26b%3Dc', { m: 'a&b=c' }],
    ['m=x=y', { m: 'x=y' }],
    ['a=1&&b=2', { a: '1', b: '2' }],
  ];
  it('decodes like PHP, "+" as a space', () => {
    for (const [raw, expected] of good) {
      const q = parseQuery(raw);
      assert.equal(q[QUERY_PROBLEM], undefined, raw);
      // The spread copies the result into a plain object: it has a null prototype, which the
      // strict comparison would count as a difference.
      assert.deepEqual({ ...q }, { ...expected }, raw);
    }
    // With no prototype, `__proto__` is stored as an ordinary key and `constructor` is not
    // mistaken for a repeated one by the parser's `in` check.
    const tricky = parseQuery('__proto__=x&constructor=y');
    assert.equal(Object.getPrototypeOf(tricky), null);
    assert.deepEqual(Object.entries(tricky), [
      ['__proto__', 'x'],
      ['constructor', 'y'],
    ]);
  });
  it('records a problem for bad escapes, invalid UTF-8 and repeated keys', () => {
    for (const raw of ['m=%', 'm=%4', 'm=%zz', 'm=%C3', 'm=%ED%A0%80', 'm=%FF', '%E0=1', 'a=1&a=2']) {
      assert.equal(typeof parseQuery(raw)[QUERY_PROBLEM], 'string', raw);
    }
  });
});

describe('maskUrl', () => {
  it('keeps the path, the ids and the login, masks every other value', () => {
    assert.equal(
      maskUrl('/s/setMensagem.php?token=abc_123&mensagem=ol%C3%A1&id_convidado=3'),
      '/s/setMensagem.php?token=***&mensagem=***&id_convidado=3',
    );
    assert.equal(
      maskUrl('/s/getEventos.php?token=t&nome=Evento%20Teste&senha=x'),
      '/s/getEventos.php?token=***&nome=Evento%20Teste&senha=***',
    );
    // Names are decoded just to look them up and are printed as they came, so `%74oken` stays
    // encoded while its value is masked.
    assert.equal(maskUrl('/s/x.php?%74oken=t&outro=segredo&mensagem=%ZZ'), '/s/x.php?%74oken=***&outro=***&mensagem=***');
    assert.equal(maskUrl('/img/eventos.gif'), '/img/eventos.gif');
  });
});

describe('logPath', () => {
  it('keeps the path up to the script name or the first odd character', () => {
    // In the last case the pattern takes 300 characters: the slash and 299 letters.
    const cases: [string, string][] = [
      ['/s/getEventos.php?token=t&senha=x', '/s/getEventos.php'],
      ['/s/getEventos.php;token=t&senha=x', '/s/getEventos.php…'],
      ['/s/getEventos.php/token/t/senha/x', '/s/getEventos.php…'],
      ['/s/getEventos.phptoken=t', '/s/getEventos.php…'],
      ['/s/get%45ventos.php?token=t', '/s/get…'],
      ['/s/x,token=t;senha=x', '/s/x…'],
      ['/img/eventos.gif', '/img/eventos.gif'],
      ['/img/foto da festa.jpg', '/img/foto…'],
      [`/${'a'.repeat(400)}`, `/${'a'.repeat(299)}…`],
    ];
    for (const [url, logged] of cases) assert.equal(logPath(url), logged, url);
    // The `;token=t` stands before the "?", so it is cut with the path, while the query is masked
    // separately.
    assert.equal(maskUrl('/s/getEventos.php;token=t?senha=x&nome=a'), '/s/getEventos.php…?senha=***&nome=a');
  });
});
