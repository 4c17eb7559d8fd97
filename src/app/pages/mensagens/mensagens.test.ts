/*
 * Tests the messages screen from its pure helpers up to its buttons. `entradasNaTela` and
 * `denuncia` are called directly with plain records, while the other tests render the screen and
 * read its entries, or click the report and hide buttons. `render` overrides only the contact
 * address in the settings, so the expected e-mail is known. The hiding test also asks the injected
 * `MensagensOcultas`, the state that the screen shares with it.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideIonic } from '../../ionic-providers';
import { Links } from '../../links';
import { SETTINGS } from '../../settings';
import { SETTINGS_VALUES } from '../../settings.values';
import type { Dados, EventRecord, GuestRecord } from '../../providers/todoservices/records';
import { Mensagens, denuncia, entradasNaTela } from './mensagens';
import { MensagensOcultas } from './ocultas';

const evento = Object.freeze({ Id_Evento: 7, Id_Casamento: 70, CF: '#abcdef', Nome_Evento: 'Festa da Bia & Léo' }) as EventRecord;

async function render(dados: Dados): Promise<ComponentFixture<Mensagens>> {
  TestBed.configureTestingModule({
    providers: [provideIonic(), { provide: SETTINGS, useValue: { ...SETTINGS_VALUES, CONTACT_EMAIL: 'fale@exemplo.com.br' } }],
  });
  const fixture = TestBed.createComponent(Mensagens);
  fixture.componentRef.setInput('ListaNoivos0', evento);
  fixture.componentRef.setInput('ListadeConvidados', dados);
  await fixture.whenStable();
  return fixture;
}

const entries = (fixture: ComponentFixture<Mensagens>): HTMLElement[] => Array.from(fixture.nativeElement.querySelectorAll('.entrada'));
/**
 * The name is read from the entry's `b`, which includes the two blanks before it; that is why the
 * expected names below start with them.
 */
const names = (fixture: ComponentFixture<Mensagens>): string[] => entries(fixture).map((p) => p.querySelector('b')?.textContent ?? '');

/**
 * The name doubles as the guest id, and without a second argument the `mensagem` key is absent
 * altogether, not set to undefined.
 */
const guest = (Nome_Convidado: string, mensagem?: string): GuestRecord =>
  Object.freeze({ Id_Convidado: Nome_Convidado, Nome_Convidado, Tickets_Qtd: 1, ...(mensagem === undefined ? {} : { mensagem }) });

describe('entradasNaTela', () => {
  // Forty entries are more than any of the cases needs, so the screen height sets the result and
  // not the end of the list.
  const many = (mensagem: string, n = 40): GuestRecord[] => Array.from({ length: n }, (_, i) => guest(`G${i}`, mensagem));
  const shown = () => false;

  it.each([
    // 412 px hold 74 characters a line; an entry of 400 characters is 7 lines and the buttons: 198 px.
    ['long messages: a few entries fill the screen', many('x'.repeat(400)), shown, 5],
    // One line of name, one of message: 88 px.
    ['short messages: many more', many('Oi'), shown, 10],
    // Each line break starts a line: 1 + 4 lines, 154 px.
    ['line breaks count as lines', many('a\nb\nc\nd'), shown, 6],
    ['hidden guests are a line of their own', many('x'.repeat(400)), () => true, 20],
    ['a list shorter than the screen is drawn whole', many('Oi', 3), shown, 3],
    ['an empty list draws nothing', [], shown, 0],
  ])('%s', (_name, mensagens, oculta, expected) => {
    // Entries are added until their sum reaches 839 px. Four long ones make 4 × 198 = 792, so a
    // fifth is needed; nine short ones make 792, so ten; nineteen hidden ones make 19 × 44 = 836,
    // so twenty.
    expect(entradasNaTela(mensagens, oculta, 412, 839)).toBe(expected);
  });
});

describe('Mensagens', () => {
  it('leaves out exactly the guests whose message is "Sem Msg", keeping the order', async () => {
    // The filter compares exactly: another case, a blank before or after, an empty text and an
    // absent message all count as messages and stay.
    const fixture = await render([
      guest('A', 'Sem Msg'),
      guest('B', 'Oi'),
      guest('C', ''),
      guest('D'),
      guest('E', 'sem msg'),
      guest('F', ' Sem Msg'),
      guest('G', 'Sem Msg '),
      guest('H', 'Sem Msg'),
    ]);
    expect(names(fixture)).toEqual(['  B', '  C', '  D', '  E', '  F', '  G']);
  });

  it('writes each entry as name in bold, a line break and the message, each after two blanks', async () => {
    const fixture = await render([guest('Tia Conceição', 'Linha 1\nLinha 2'), guest('Sem texto')]);
    const [first, second] = entries(fixture);
    expect(first.textContent).toBe('  Tia Conceição  Linha 1\nLinha 2');
    // A `br` adds nothing to `textContent`, so the break between name and message needs a check of
    // its own.
    expect(first.querySelector('b + br')).not.toBeNull();
    expect(second.textContent).toBe('  Sem texto  ');
  });

  it('shows markup from the service as text', async () => {
    const fixture = await render([guest('<b>Nome</b>', '<img src=x onerror="alert(1)">oi')]);
    const [entry] = entries(fixture);
    expect(entry.textContent).toBe('  <b>Nome</b>  <img src=x onerror="alert(1)">oi');
    expect(entry.querySelector('img')).toBeNull();
    // The one `b` is the entry's own name element; a second would mean that the markup in the name
    // had been parsed.
    expect(entry.querySelectorAll('b')).toHaveLength(1);
  });

  it.each([
    ['a not-found text', 'Aniversariante nao localizado.'],
    ['an object', { mensagem: 'oi' }],
    ['nothing', undefined],
  ])('with %s shows the title and no entries', async (_name, dados) => {
    const fixture = await render(dados);
    expect(fixture.nativeElement.querySelector('h1').textContent).toBe('Mensagens');
    expect(entries(fixture)).toHaveLength(0);
  });
});

describe('reporting a message', () => {
  /** The parts of a mailto: address as a mail app reads them (RFC 6068: %-decoding only). */
  const parts = (address: string) => {
    const [to, query] = address.replace(/^mailto:/, '').split('?');
    // The pairs are split before they are decoded, so the "&" in "Bia & Léo" must arrive encoded
    // or the subject would break in two. `decodeURIComponent` leaves a "+" as it is, so a blank
    // written that way would show up as a plus.
    const fields = Object.fromEntries(query.split('&').map((pair) => pair.split('=').map(decodeURIComponent)));
    return { to, query, ...fields } as { to: string; query: string; subject: string; body: string };
  };

  it('writes the event, the guest, the message as shown and both ids, blanks as %20', () => {
    const address = denuncia('fale@exemplo.com.br', evento, guest('Tia Conceição', 'Que festa+linda\nParabéns'));
    const { to, query, subject, body } = parts(address);
    expect(to).toBe('fale@exemplo.com.br');
    // Checked on the raw query: the message holds a blank, a plus and a line break, and each of
    // them has to be percent-encoded.
    expect(query).not.toMatch(/[+ \n]/);
    expect(subject).toBe('Denúncia de mensagem: Festa da Bia & Léo');
    // The report is built with "\n" but must reach the mail app with "\r\n", including the break
    // inside the guest's own message, which is why that message takes up two items here.
    expect(body.split('\r\n')).toEqual([
      'Denuncio esta mensagem do aplicativo do evento.',
      '',
      'Evento: Festa da Bia & Léo',
      'Convidado: Tia Conceição',
      'Mensagem:',
      'Que festa+linda',
      'Parabéns',
      '',
      'Id_Evento: 7',
      'Id_Convidado: Tia Conceição',
    ]);
  });

  it('takes what cannot be encoded or shown without throwing, and cuts a huge message', () => {
    // Half of a surrogate pair makes `encodeURIComponent` throw, so it has to be replaced by
    // U+FFFD first. The event is absent and the message is a number, which is written as "5".
    const broken = parts(
      denuncia('a@b.c', undefined, { Id_Convidado: 3, Nome_Convidado: 'X\uD83D', Tickets_Qtd: 1, mensagem: 5 as unknown as string }),
    );
    expect(broken.subject).toBe('Denúncia de mensagem: ');
    expect(broken.body).toContain('Convidado: X\uFFFD\r\n');
    expect(broken.body).toContain('Mensagem:\r\n5\r\n');
    // Each of these emoji is two UTF-16 units. The limit counts whole characters, so 2000 of them
    // remain; cutting the string itself at 2000 units would keep just 1000.
    const long = parts(denuncia('a@b.c', evento, guest('Y', '😀'.repeat(5000)))).body;
    expect(long).toContain(`Mensagem:\r\n${'😀'.repeat(2000)} […]\r\n`);
  });

  it('each entry has a named report button that opens the e-mail through the app', async () => {
    const fixture = await render([guest('Ana', 'Oi'), guest('Bruno', 'Olá')]);
    // Answering true means that the e-mail was opened, so `denunciar` returns before it reaches
    // the alert with the copy button.
    const open = vi.spyOn(TestBed.inject(Links), 'open').mockResolvedValue(true);
    const buttons: HTMLElement[] = Array.from(fixture.nativeElement.querySelectorAll('ion-button.denunciar'));
    // Ionic moves the host's aria-label onto its inner native button.
    const label = (b: HTMLElement) => b.getAttribute('aria-label') ?? b.shadowRoot?.querySelector('button')?.getAttribute('aria-label');
    expect(buttons.map(label)).toEqual(['Denunciar mensagem de Ana', 'Denunciar mensagem de Bruno']);
    // The buttons have no text of their own, so the label checked above is the only name a screen
    // reader can give them.
    expect(buttons.map((b) => b.textContent?.trim())).toEqual(['', '']);
    buttons[1].click();
    // The expected address comes from `denuncia` itself: this proves that the button passes the
    // right guest, event and contact address, while the content is covered by the tests above.
    expect(open).toHaveBeenCalledExactlyOnceWith(denuncia('fale@exemplo.com.br', evento, guest('Bruno', 'Olá')));
  });
});

describe('hiding a guest', () => {
  beforeEach(() => vi.spyOn(console, 'debug').mockImplementation(() => undefined));

  it('hides that guest of that event only, with an id as a number or a text, until shown again', async () => {
    const fixture = await render([
      { Id_Convidado: 7, Nome_Convidado: 'Ana', Tickets_Qtd: 1, mensagem: 'Oi' },
      { Id_Convidado: 8, Nome_Convidado: 'Bruno', Tickets_Qtd: 1, mensagem: 'Olá' },
    ]);
    const ocultas = TestBed.inject(MensagensOcultas);
    // The same guest with the id as a text, where the rendered record has the number 7. Both
    // become the key `["7","7"]`, event id first.
    const ana = { Id_Convidado: '7', Nome_Convidado: 'Ana', Tickets_Qtd: 1 };
    const label = (b: Element) => b.getAttribute('aria-label') ?? b.shadowRoot?.querySelector('button')?.getAttribute('aria-label');
    const hide = Array.from(fixture.nativeElement.querySelectorAll('ion-button.ocultar') as NodeListOf<HTMLElement>);
    expect(hide.map(label)).toEqual(['Ocultar mensagens de Ana', 'Ocultar mensagens de Bruno']);

    hide[0].click();
    await fixture.whenStable();
    // Hiding changes a signal, so the rows are right only after the wait; the hidden guest has no
    // `.entrada` any more.
    expect(names(fixture)).toEqual(['  Bruno']);
    // The row keeps its place in the list: row 0 now holds the notice and the button that undoes
    // it.
    const linha = fixture.nativeElement.querySelector('[data-row="0"] .oculta') as HTMLElement;
    expect([...linha.children].map((el) => el.textContent?.trim())).toEqual(['Mensagens ocultadas.', 'Mostrar']);
    expect(ocultas.oculta(evento, ana)).toBe(true);
    // With event 8 the key is `["8","7"]`, which was never added, so the same guest id stays
    // visible there.
    expect(ocultas.oculta({ ...evento, Id_Evento: 8 }, ana)).toBe(false);

    // This button exists only while the guest is hidden, so it can't be looked up before the first
    // click.
    (fixture.nativeElement.querySelector('ion-button.mostrar') as HTMLElement).click();
    await fixture.whenStable();
    expect(names(fixture)).toEqual(['  Ana', '  Bruno']);
    expect(ocultas.oculta(evento, ana)).toBe(false);
  });
});
