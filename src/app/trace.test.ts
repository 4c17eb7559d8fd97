/*
 * Checks how debug values become short text and in what order put-off lines reach the console.
 * Text is compared directly, while the ordering test captures `console.debug` and steps fake time
 * by hand.
 */
import { trace, traceAfterFrame, traceLine, traceText } from './trace';

describe('traceText', () => {
  it.each([
    ['a record', { Nome: 'Júlia', Tickets_Qtd: 2 }, '{"Nome":"Júlia","Tickets_Qtd":2}'],
    ['a short list', [{ a: 1 }, { a: 2 }], '[{"a":1},{"a":2}]'],
    ['an empty list', [], '[]'],
    ['a not-found text', 'Debutante nao localizada.', '"Debutante nao localizada."'],
    ['nothing', undefined, 'undefined'],
  ])('%s is written as JSON', (_, value, text) => {
    // `JSON.stringify` gives no string for `undefined`, so that row passes through the
    // `String(value)` fallback.
    expect(traceText(value)).toBe(text);
  });

  it('cuts each long text while writing the value out, so a megabyte message costs no megabyte of JSON', () => {
    const text = traceText({ Mensagem_evento: 'x'.repeat(10_000_000), Nome_Evento: 'Festa' });
    // The opening `{"Mensagem_evento":"` takes 20 characters, leaving 480 of the 500 for the
    // message.
    expect(text).toBe(`{"Mensagem_evento":"${'x'.repeat(480)}`);
  });

  it('cuts a long list after 500 characters and says how many records it held', () => {
    const list = Array.from({ length: 3000 }, (_, i) => ({ Id_Convidado: i, mensagem: 'x'.repeat(300) }));
    const text = traceText(list);
    expect(text.startsWith('[{"Id_Convidado":0,')).toBe(true);
    expect(text.endsWith('… (3000 registros)')).toBe(true);
    // Each record takes over 300 characters, so the loop stops after two; the count comes from the
    // array's length.
    expect(text.length).toBe(500 + '… (3000 registros)'.length);
  });
});

describe('traceAfterFrame', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('writes its line in a task after the next frame, or first when a later line comes before that', async () => {
    const lines: unknown[][] = [];
    vi.spyOn(console, 'debug').mockImplementation((...line: unknown[]) => void lines.push(line));
    vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame'] });
    traceAfterFrame('getListaConvidados', 'a');
    expect(lines).toEqual([]);
    await vi.advanceTimersByTimeAsync(17);
    expect(lines).toEqual([['getListaConvidados', 'a']]);
    traceAfterFrame('getEstados', 'b');
    trace('SUCCESS', []);
    traceLine('Com erro: {}');
    // `trace` empties the queue before writing, so `b` precedes `SUCCESS`.
    expect(lines).toEqual([['getListaConvidados', 'a'], ['getEstados', 'b'], ['SUCCESS', '[]'], ['Com erro: {}']]);
    await vi.advanceTimersByTimeAsync(17);
    // The frame requested for `b` finds the queue empty and must not write it twice.
    expect(lines).toHaveLength(4);
  });
});
