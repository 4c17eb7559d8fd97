/*
 * Runs `parseEventColor` and `cssUrl` on plain and hostile strings: the two steps through which an
 * event record's values reach the style of a screen. Tables pair accepted colours with their
 * normalised form, and list the values that must give null.
 */
import { cssUrl } from './css-url';
import { parseEventColor } from './event-look';

describe('parseEventColor', () => {
  it.each([
    ['#5a2a6e', '#5a2a6e'],
    ['#ABC', '#abc'],
    ['5A2A6E', '#5a2a6e'],
    ['  #5a2a6e  ', '#5a2a6e'],
    ['#11223344', '#11223344'],
    ['rgb(10, 20, 30)', 'rgb(10,20,30)'],
    ['rgba(10,20,30,0.5)', 'rgba(10,20,30,0.5)'],
    ['#0001', '#0001'],
  ])('%j is the colour %j', (cf, expected) => {
    // Accepted values come back trimmed, in lower case, with "#" added and blanks removed; '#0001'
    // passes because its alpha digit is 1, while '#0000' below gives null.
    expect(parseEventColor(cf)).toBe(expected);
  });

  it.each([
    [''],
    ['#12'],
    ['#ggg'],
    ['red; background: url(javascript:alert(1))'],
    ['#fff;display:none'],
    ['rgb(1,2,3);color:red'],
    ['expression(alert(1))'],
    ['var(--x)'],
    ['inherit'],
    [null],
    [undefined],
    [42],
    // Colours that draw nothing.
    ['transparent'],
    ['#0000'],
    ['#11223300'],
    ['rgba(10, 20, 30, 0)'],
    ['rgba(10,20,30,0%)'],
    ['rgb(10,20,30,0.0)'],
  ])('%j falls back to the default colour', (cf) => {
    expect(parseEventColor(cf)).toBeNull();
  });
});

describe('cssUrl', () => {
  it('keeps a plain address as it is', () => {
    expect(cssUrl('http://h/festas/eventos/_lib/file/img/fundo.jpg')).toBe('url("http://h/festas/eventos/_lib/file/img/fundo.jpg")');
  });

  it.each([['x"); background: red; ("'], ['a\\"b'], ['line\nbreak']])('%j cannot end the string', (name) => {
    const value = cssUrl('http://h/' + name);
    const inner = value.slice('url("'.length, -'")'.length);
    // A backslash may stand only before hex digits closed by a blank: in `\22 b` the blank keeps
    // the "b" from being read as a third digit.
    expect(inner).not.toMatch(/["\n]|\\(?![0-9a-f]+ )/);
  });
});
