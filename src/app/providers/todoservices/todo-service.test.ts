/*
 * Drives the client over real HTTP against a running reference service and checks the URLs it
 * sends, the debug lines it writes, what reaches the handler and how the returned promise settles.
 * Most tests build a client, start an operation, wait for the debug line that ends it and then
 * read the service's log of received requests. That log is shared, so a test that compares it
 * whole clears it first, after any set-up requests of its own. The tests of the time limit put the
 * client's timers on a fake clock while the sockets stay real.
 */
import { TestBed } from '@angular/core/testing';
import { inject as provided } from 'vitest';
import { inTaskAfterFrame } from '../../after-first-frame';
import { SETTINGS, type AppSettings } from '../../settings';
import { SETTINGS_VALUES } from '../../settings.values';
import { TodoService } from './todo-service';
import type { Dados, EventRecord, GuestRecord, StateRecord } from './records';

/**
 * Vitest's `inject`, imported under another name beside Angular's `TestBed`, reads the values that
 * the test run provides: here the service's addresses and token, and below the ids expected for
 * the event with long ones.
 */
const service = provided('service');
const longIds = provided('longIds');

function client(overrides: Partial<AppSettings> = {}): TodoService {
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [{ provide: SETTINGS, useValue: { ...SETTINGS_VALUES, SERVICE_BASE: service.baseUrl, ...overrides } }],
  });
  return TestBed.inject(TodoService);
}

/** The line that ends a request: written after its handler ran, or instead of calling it. */
const ends = (line: unknown[]): boolean => line[0] === 'SUCCESS' || String(line[0]).startsWith('Com erro: ');

/** Calls an operation and waits for the debug line that ends it; the handler's arguments and every line written. */
function call<A extends unknown[]>(start: (handler: (...args: A) => void) => void): Promise<{ args?: A; lines: unknown[][] }> {
  // The spy has to be in place before `start` runs, or an early line would be missed. It is taken
  // off before resolving, so that the next call starts from the real console. After a failed
  // request `args` stays undefined, as the handler was not called. Two calls must not overlap:
  // they would share the one console.
  return new Promise((resolve) => {
    const lines: unknown[][] = [];
    let args: A | undefined;
    const spy = vi.spyOn(console, 'debug').mockImplementation((...line: unknown[]) => {
      lines.push(line);
      if (!ends(line)) return;
      spy.mockRestore();
      resolve({ args, lines });
    });
    start((...handed: A) => void (args = handed));
  });
}

/**
 * The path and query of each request logged since the last clear, without the origin; a test that
 * wants a URL object therefore adds a dummy base.
 */
async function received(): Promise<string[]> {
  return (await fetch(service.receivedUrl)).json();
}

async function clearReceived(): Promise<void> {
  await fetch(service.receivedUrl, { method: 'DELETE' });
}

/**
 * This asks the service through the client, so it leaves a getEventos request in the log: a test
 * that compares the log must clear it afterwards. If the lookup fails, `args` is undefined and the
 * test stops here with a TypeError.
 */
async function demoEvent(): Promise<EventRecord> {
  const { args } = await call<[Dados, EventRecord | undefined]>((h) => client().get15anos(h, 'Evento Teste', ''));
  return args![1]!;
}

async function guests(event: EventRecord): Promise<GuestRecord[]> {
  const { args } = await call<[Dados, EventRecord]>((h) => client().getListaConvidados(h, event.Id_Evento, event));
  return args![0] as GuestRecord[];
}

describe('TodoService against the reference service', () => {
  beforeEach(clearReceived);

  it('get15anos sends token, nome and senha in order, masks the secrets and hands back the first event', async () => {
    const { args, lines } = await call<[Dados, EventRecord | undefined]>((h) => client().get15anos(h, 'Evento Teste', ''));
    expect(await received()).toEqual([`/festas/eventos/background/getEventos.php?token=${service.token}&nome=Evento%20Teste&senha=`]);
    const [dados, first] = args!;
    expect(Array.isArray(dados)).toBe(true);
    // Identity, not equality: the second argument is the very entry of the list, not a copy.
    expect(first).toBe((dados as EventRecord[])[0]);
    expect(first!.Nome_Evento).toBe('Evento Teste');
    // The mask also covers an empty password, so the line does not tell that none was given.
    expect(lines[0]).toEqual(['get15anos', `${service.baseUrl}getEventos.php?token=***&nome=Evento%20Teste&senha=***`]);
    // The record as text, not the object: the console would keep the object alive.
    expect(lines[1]).toEqual(['SUCCESS', expect.stringMatching(/^\{"Id_Evento":\d+,/)]);
  });

  it('a login with & = + and accents reaches the service unchanged and cannot add a parameter', async () => {
    // Sent unencoded, the `&senha=x` in this login would add a second `senha`, and its `+` would
    // be read back as a space.
    const login = 'a&senha=x+1 ção';
    const { args, lines } = await call<[Dados, EventRecord | undefined]>((h) => client().get15anos(h, login, 's3nha&x=1'));
    const [url] = await received();
    const query = new URL(url, 'http://x').searchParams;
    // `keys()` lists a repeated name once per occurrence, so this exact list also proves that
    // there is just one `senha`.
    expect([...query.keys()]).toEqual(['token', 'nome', 'senha']);
    expect(query.get('nome')).toBe(login);
    expect(query.get('senha')).toBe('s3nha&x=1');
    // A not-found text is still a delivered reply: the handler gets it as `dados`, with no first
    // record because it is not a list.
    expect(args![0]).toBe('Aniversariante nao localizado.');
    expect(args![1]).toBeUndefined();
    expect(JSON.stringify(lines)).not.toContain('s3nha');
    expect(JSON.stringify(lines)).not.toContain(service.token);
  });

  it('each operation sends its script and parameters in order, handing back the records it was given', async () => {
    const event = await demoEvent();
    const [guest] = await guests(event);
    await clearReceived();
    const todo = client();
    const base = '/festas/eventos/background/';
    const t = `token=${service.token}`;
    // Each case holds a name, the call, the script and query expected after `base`, and the
    // arguments the handler gets after `dados`. Only the exact answer 'Sim' becomes
    // `confirmado=1`; 'Não' and a missing answer both become 0.
    const cases: [string, (h: (...a: unknown[]) => void) => void, string, unknown[]][] = [
      [
        'getListaConvidados',
        (h) => todo.getListaConvidados(h, event.Id_Evento, event),
        `getListaConvidados.php?${t}&id_evento=${event.Id_Evento}`,
        [event],
      ],
      [
        'getEstados',
        (h) => todo.getEstados(h, event.Id_Casamento, event),
        `getEstados.php?${t}&id_casamento=${event.Id_Casamento}`,
        [event],
      ],
      ['getParceirosEstados', (h) => todo.getParceirosEstados(h, event, 11), `getParceirosEstados.php?${t}&id_estado=11`, [event]],
      [
        'setConfirmaConvidados Sim',
        (h) => todo.setConfirmaConvidados(h, guest.Id_Convidado, event, guest, 'Sim'),
        `setConfirmaConvidados.php?${t}&confirmado=1&id_convidado=${guest.Id_Convidado}`,
        [event, guest],
      ],
      [
        'setConfirmaConvidados Não',
        (h) => todo.setConfirmaConvidados(h, guest.Id_Convidado, event, guest, 'Não'),
        `setConfirmaConvidados.php?${t}&confirmado=0&id_convidado=${guest.Id_Convidado}`,
        [event, guest],
      ],
      [
        'setConfirmaConvidados none',
        (h) => todo.setConfirmaConvidados(h, guest.Id_Convidado, event, guest, undefined),
        `setConfirmaConvidados.php?${t}&confirmado=0&id_convidado=${guest.Id_Convidado}`,
        [event, guest],
      ],
      [
        'setMensagem',
        (h) => todo.setMensagem(h, guest.Id_Convidado, event, guest, ''),
        `setMensagem.php?${t}&mensagem=&id_convidado=${guest.Id_Convidado}`,
        [event, guest],
      ],
    ];
    // One after the other, since the cases share the log: each must find its own single request
    // there.
    for (const [name, start, expected, handedBack] of cases) {
      await clearReceived();
      const { args } = await call<unknown[]>(start);
      expect(await received(), name).toEqual([base + expected]);
      expect(args, name).toBeDefined();
      expect(args!.slice(1), name).toEqual(handedBack);
      // `toEqual` above fixes the number and order of the arguments, without which this loop could
      // pass on an empty list; `toBe` then shows that they are the caller's own objects.
      args!.slice(1).forEach((record, i) => expect(record, name).toBe(handedBack[i]));
    }
  });

  it('a message with emoji, & = + and markup is stored exactly as typed', async () => {
    const event = await demoEvent();
    const guest = (await guests(event))[2];
    const message = 'Olá! 🎉 <b>a&b=c+d</b> 100% ção';
    await call((h) => client().setMensagem(h, guest.Id_Convidado, event, guest, message));
    // Read again from the service, because the client does not touch the `guest` it was given;
    // only a new list shows what was stored.
    const after = (await guests(event)).find((g) => g.Id_Convidado === guest.Id_Convidado);
    expect(after?.mensagem).toBe(message);
  });

  it.each([
    ['a transport failure', { SERVICE_BASE: 'http://127.0.0.1:9/festas/eventos/background/' }, undefined],
    ['a status that is not a success', { SERVICE_TOKEN: 'wrong_token12345678' }, 'status'],
    ['a body that is not JSON', { SERVICE_BASE: `${service.receivedUrl}not-json/festas/eventos/background/` }, undefined],
    [
      'a redirect to the service on another origin',
      { SERVICE_BASE: `${service.receivedUrl}redirect/festas/eventos/background/` },
      undefined,
    ],
    ['a body nested 100,000 deep', { SERVICE_BASE: `${service.receivedUrl}deep/festas/eventos/background/` }, undefined],
  ])('%s: one "Com erro: " line with the secrets masked, and no handler call', async (_name, overrides, hasStatus) => {
    const { args, lines } = await call((h) => client(overrides).get15anos(h, 'Evento Teste', 'segredo'));
    expect(args).toBeUndefined();
    const errors = lines.filter((l) => String(l[0]).startsWith('Com erro: '));
    expect(errors).toHaveLength(1);
    const failure = JSON.parse(String(errors[0][0]).slice('Com erro: '.length));
    expect(failure.operation).toBe('get15anos');
    expect(failure.url).toContain('token=***');
    expect(failure.url).toContain('senha=***');
    // Only the wrong token is checked for a status of 400 or more. A body that cannot be decoded
    // fails after the response has come, so its line carries a status as well, while a transport
    // failure or a redirect rejects in `fetch` before there is one.
    if (hasStatus) expect(failure.status).toBeGreaterThanOrEqual(400);
    // All the lines are searched, not just the last: the request's own line shows the URL too, and
    // an error text may quote it, which is why `send` swaps the real URL for the masked one there.
    const all = JSON.stringify(lines);
    expect(all).not.toContain('segredo');
    expect(all).not.toContain('wrong_token');
    expect(all).not.toContain(SETTINGS_VALUES.SERVICE_TOKEN);
    expect(lines.some((l) => l[0] === 'SUCCESS')).toBe(false);
  });
});

describe('what an operation resolves with', () => {
  const side = (path: string) => ({ SERVICE_BASE: `${service.receivedUrl}${path}/festas/eventos/background/` });
  it.each([
    ['its reply reached the handler', 'done', {}],
    ['a transport failure', 'failed', { SERVICE_BASE: 'http://127.0.0.1:9/festas/eventos/background/' }],
    ['a body that is not JSON', 'failed', side('not-json')],
    ['a redirect', 'failed', side('redirect')],
    ['a body nested too deep', 'failed', side('deep')],
    ['a refusal (403)', 'refused', { SERVICE_TOKEN: 'wrong_token12345678' }],
  ] as const)('%s: %s', async (_name, outcome, overrides) => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const event = await demoEvent();
    const guest = (await guests(event))[0];
    let called = false;
    const handler = () => void (called = true);
    // The outcome is read from the returned promise, not from the debug lines. The guest's present
    // message is what goes out, so the one accepted write does not put another text in its place.
    expect(await client(overrides).setMensagem(handler, guest.Id_Convidado, event, guest, guest.mensagem ?? '')).toBe(outcome);
    expect(called).toBe(outcome === 'done');
  });
});

describe('TodoService with ids of 16 digits', () => {
  beforeEach(clearReceived);

  it('receives them as numbers and sends them back digit for digit, and the write lands', async () => {
    const { args } = await call<[Dados, EventRecord | undefined]>((h) => client().get15anos(h, longIds.login, ''));
    const event = args![1]!;
    // A run of 16 digits sends the body through the reviver in `decodeReply`, which leaves an
    // integer as a number as long as it is safe, that is up to 9007199254740991.
    expect([event.Id_Evento, event.Id_Casamento]).toEqual([longIds.Id_Evento, longIds.Id_Casamento]);
    const [guest] = await guests(event);
    expect(guest.Id_Convidado).toBe(longIds.Id_Convidado);
    const states = (await call<[Dados, EventRecord]>((h) => client().getEstados(h, event.Id_Casamento, event))).args![0] as StateRecord[];
    expect(states.map((s) => s.id_estado)).toEqual([longIds.id_estado]);
    // Each id sent comes from an earlier reply, not from `longIds`, so a digit lost on the way in
    // or out would show in the queries compared below.
    const partners = await call<[Dados, EventRecord]>((h) => client().getParceirosEstados(h, event, states[0].id_estado));
    expect(partners.args![0]).toHaveLength(1);
    await call((h) => client().setMensagem(h, guest.Id_Convidado, event, guest, 'longo'));
    expect((await guests(event))[0].mensagem).toBe('longo');
    const sent = (await received()).map((url) => new URL(url, 'http://x').search);
    // Six requests in order: the login, the guests, the states, the partners, the write, and the
    // second guest list that read the message back.
    expect(sent).toEqual([
      `?token=${service.token}&nome=Ids%20Longos&senha=`,
      `?token=${service.token}&id_evento=${longIds.Id_Evento}`,
      `?token=${service.token}&id_casamento=${longIds.Id_Casamento}`,
      `?token=${service.token}&id_estado=${longIds.id_estado}`,
      `?token=${service.token}&mensagem=longo&id_convidado=${longIds.Id_Convidado}`,
      `?token=${service.token}&id_evento=${longIds.Id_Evento}`,
    ]);
  });
});

describe('TodoService with odd records', () => {
  beforeEach(clearReceived);

  it.each([
    ['absent', undefined, ''],
    ['null', null, ''],
    ['an object', { a: 1 }, ''],
    ['a list', [7], ''],
    ['a boolean', true, ''],
    ['a number', 901, '901'],
    ['a text', '0901', '0901'],
    ['the digits of a number too big for a double', '12345678901234567890123', '12345678901234567890123'],
  ])('an identifier that is %s is sent as %j', async (_name, id, sent) => {
    const event = await demoEvent();
    await clearReceived();
    // `as never` gets past the `Identifier` type, which rules out several of these values although
    // a reply, being unchecked JSON, may hold them.
    await call((h) => client().getListaConvidados(h, id as never, event));
    const [url] = await received();
    expect(new URL(url, 'http://x').searchParams.get('id_evento')).toBe(sent);
    // The raw text is checked as well: for an empty value the pattern is `&id_evento=$`, so the
    // key goes out with its `=` and nothing behind it.
    expect(url).toMatch(new RegExp(`&id_evento=${sent}$`));
  });

  it('a handler that throws ends in one "Com erro: " line, not in an unhandled rejection', async () => {
    const rejections: unknown[] = [];
    const onRejection = (reason: unknown) => void rejections.push(reason);
    // The listener sits on the whole process, so it is added before the call and removed in
    // `finally`, even when an expectation fails.
    process.on('unhandledRejection', onRejection);
    try {
      // The handler that `call` offers is ignored here; `call` serves only to collect the lines
      // until the one that ends the request.
      const { lines } = await call(() =>
        client().get15anos(
          () => {
            throw new Error('handler failed');
          },
          'Evento Teste',
          '',
        ),
      );
      const errors = lines.filter((l) => String(l[0]).startsWith('Com erro: '));
      expect(errors).toHaveLength(1);
      expect(JSON.parse(String(errors[0][0]).slice('Com erro: '.length))).toMatchObject({
        operation: 'get15anos',
        error: 'handler failed',
      });
      expect(lines.some((l) => l[0] === 'SUCCESS')).toBe(false);
      // Node reports a rejection nobody handled once the microtasks have run, before the next task.
      await new Promise(setImmediate);
      expect(rejections).toEqual([]);
    } finally {
      process.off('unhandledRejection', onRejection);
    }
  });

  it('pending counts the requests in flight, until each has been answered or has failed', async () => {
    const todo = client();
    const failing = client({ SERVICE_BASE: 'http://127.0.0.1:9/festas/eventos/background/' });
    let ended = 0;
    let bothEnded = (): void => undefined;
    // The executor runs at once, so `bothEnded` is the real resolver before any request is sent.
    // It is called at the third ending line: two replies and one failure.
    const both = new Promise<void>((resolve) => (bothEnded = resolve));
    vi.spyOn(console, 'debug').mockImplementation((...line: unknown[]) => {
      if (ends(line) && ++ended === 3) bothEnded();
    });
    const seen: number[] = [];
    todo.watchPending((pending) => seen.push(pending));
    expect(todo.pending()).toBe(0);
    todo.get15anos(() => undefined, 'Evento Teste', '');
    todo.get15anos(() => undefined, 'Evento Teste', '');
    failing.get15anos(() => undefined, 'Evento Teste', '');
    // As they are sent: the busy bar shows in the frame after the tap.
    expect([todo.pending(), failing.pending()]).toEqual([2, 1]);
    expect(seen).toEqual([0, 1, 2]);
    await both;
    // A failure's line is written inside `send`, before `run` lowers the count, so the last line
    // can come slightly ahead of the 0.
    await vi.waitFor(() => expect([todo.pending(), failing.pending()]).toEqual([0, 0]));
    expect(seen).toEqual([0, 1, 2, 1, 0]);
  });
});

describe('TodoService and a reply that does not come', () => {
  const never = `${service.receivedUrl}never/festas/eventos/background/`;
  const stalled = async (): Promise<{ open: number; closed: number }> => (await fetch(`${service.receivedUrl}stalled`)).json();
  const errorLines = (lines: unknown[][]) => lines.map((l) => String(l[0])).filter((l) => l.startsWith('Com erro: '));
  // vi.waitFor moves fake clocks on by itself; this waits on the real one.
  const realTimeout = globalThis.setTimeout;
  // Polls every 10 ms of real time, and has no limit of its own: if the condition is never met,
  // the test runner's timeout ends the test.
  async function until(check: () => Promise<boolean>): Promise<void> {
    while (!(await check())) await new Promise((ok) => realTimeout(ok, 10));
  }
  /** Records the debug lines, and puts the client's own timers and frames on the test's clock (the sockets keep theirs). */
  async function onTestClock(): Promise<unknown[][]> {
    // Lines that earlier tests put off are written on the real clock first, not among this test's.
    await new Promise<void>((ok) => inTaskAfterFrame(ok));
    const lines: unknown[][] = [];
    // After this `call` must not be used in the same test: it would take over this spy and then
    // restore the real console. That is why `demoEvent` runs before `onTestClock` in the test of a
    // late reply.
    vi.spyOn(console, 'debug').mockImplementation((...line: unknown[]) => void lines.push(line));
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame'] });
    return lines;
  }
  // Done here and not at the end of each test, so that a failed expectation does not leave the
  // fake clock to the tests that follow.
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
  // The app's own limit: only the e2e build sets a shorter one.
  const LIMIT_MS = 20_000;
  const FRAME_MS = 17;

  it(`is given up after ${LIMIT_MS} ms: the request is aborted, one "Com erro: " line, no handler call`, async () => {
    // The counters may already hold stalled requests from before, so the test compares with these
    // values and not with fixed numbers.
    const before = await stalled();
    const lines = await onTestClock();
    const todo = client({ SERVICE_BASE: never });
    const handler = vi.fn();
    let settled = false;
    const done = todo.get15anos(handler, 'Evento Teste', 'segredo').then(() => (settled = true));
    // Waits until the service really holds the request open, so that there is a connection to
    // abort later. This uses up none of the limit, whose timer runs on the fake clock.
    await until(async () => (await stalled()).open === before.open + 1);
    expect(todo.pending()).toBe(1);
    // The request's line comes in a task after the next frame.
    expect(lines).toEqual([]);
    await vi.advanceTimersByTimeAsync(FRAME_MS);
    expect(lines).toEqual([['get15anos', expect.stringContaining('senha=***')]]);
    // 17 ms have passed already, and 20,000 - 1 - 17 = 19,982 more bring the clock to 19,999: one
    // millisecond short of the limit, with the request still pending.
    await vi.advanceTimersByTimeAsync(LIMIT_MS - 1 - FRAME_MS);
    expect(todo.pending()).toBe(1);
    expect(errorLines(lines)).toEqual([]);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(todo.pending()).toBe(0);
    expect(handler).not.toHaveBeenCalled();
    const errors = errorLines(lines);
    expect(errors).toHaveLength(1);
    const failure = JSON.parse(errors[0].slice('Com erro: '.length));
    expect(failure).toMatchObject({ operation: 'get15anos', error: `no complete reply within ${LIMIT_MS} ms` });
    expect(failure.url).toContain('senha=***');
    // The service sees the connection closed: the request was cancelled, not only forgotten.
    await until(async () => (await stalled()).closed === before.closed + 1);
  });

  it('a reply that comes after the limit, through a fetch that ignores the signal, calls no handler', async () => {
    const event = await demoEvent();
    const lines = await onTestClock();
    // As a patched fetch may do: the request goes on whatever the signal says, and is answered when released.
    const realFetch = globalThis.fetch;
    // Replaced once the client calls `fetch`. Should it never do so, the release below rejects
    // with a plain message and does not hang.
    let release = (): Promise<Response> => Promise.reject(new Error('no request'));
    vi.spyOn(globalThis, 'fetch').mockImplementation((url, init) => {
      const rest = { ...init, signal: undefined };
      return new Promise<Response>((answer) => {
        // The real request is sent only on release, after the limit has passed. Client and test
        // share the one `Response`, whose body can be read only once, so the test looks at `ok`
        // alone.
        release = () => {
          const reply = realFetch(url, rest);
          answer(reply);
          return reply;
        };
      });
    });
    const todo = client();
    const handler = vi.fn();
    const done = todo.getListaConvidados(handler, event.Id_Evento, event);
    await vi.advanceTimersByTimeAsync(LIMIT_MS);
    // Settles although the mocked `fetch` is still pending, because the timer's rejection wins the
    // race in `send`.
    await done;
    expect(errorLines(lines)).toHaveLength(1);
    // The reply arrives now, complete and valid.
    expect((await release()).ok).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(handler).not.toHaveBeenCalled();
    expect(lines.some((l) => l[0] === 'SUCCESS')).toBe(false);
    // Still one line: the limit has settled the race, and whatever the late reply leads to is
    // dropped.
    expect(errorLines(lines)).toHaveLength(1);
    expect(todo.pending()).toBe(0);
  });
});
