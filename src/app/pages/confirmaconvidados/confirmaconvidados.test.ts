/*
 * Follows a guest's answer and message from the tap to the arguments handed to the event client,
 * and the client's outcome or acknowledgement back to the alert. `render` builds the screen with a
 * fake client that keeps each call, and replaces the alerts with lists of their texts and focus
 * targets. The outcome and the acknowledgement are separate here: the fake resolves with `outcome`
 * by itself, while the handler runs only when a test calls it. `render` also renews this shared
 * state, so a test must call it before it sets or reads any of it.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { userEvent } from 'vitest/browser';
import { provideIonic } from '../../ionic-providers';
import { Alerts } from '../../alerts';
import { TodoService, type Outcome } from '../../providers/todoservices/todo-service';
import type { EventRecord, GuestRecord } from '../../providers/todoservices/records';
import { ConfirmaConvidados, ESCOLHA, MESSAGE_MAX_LENGTH, NAO_ENVIADO } from './confirmaconvidados';

/**
 * Frozen, as is the guest below: a write to either by the screen would throw, since modules run in
 * strict mode.
 */
const evento = Object.freeze({ Id_Evento: 7, Id_Casamento: 70, CF: 'teal' }) as EventRecord;
/**
 * The id is a string with leading zeros, so turning it into a number (42) on the way would show.
 * The name holds markup, to tell text from HTML.
 */
const convidado: GuestRecord = Object.freeze({
  Id_Convidado: '0042',
  Nome_Convidado: 'Ana <i>Lu</i>',
  Tickets_Qtd: 3,
  mensagem: 'Sem Msg',
});

type Handler = (dados: unknown, event: EventRecord, guest: GuestRecord) => void;

/** Records what the screen hands to the client; replies are given by the test. */
class FakeTodoService {
  /**
   * Each entry is one call's whole argument list: handler, guest id, event, guest, then the answer
   * or the text. That is why the tests read index 4.
   */
  readonly confirmacoes: unknown[][] = [];
  readonly mensagens: unknown[][] = [];
  /** How the next requests end. */
  outcome: Outcome = 'done';
  /**
   * Resolves without calling the handler, so 'done' alone opens no alert.
   */
  setConfirmaConvidados(...args: unknown[]): Promise<Outcome> {
    this.confirmacoes.push(args);
    return Promise.resolve(this.outcome);
  }
  setMensagem(...args: unknown[]): Promise<Outcome> {
    this.mensagens.push(args);
    return Promise.resolve(this.outcome);
  }
}

let todo: FakeTodoService;
let alerts: string[];
/** Where each alert sends the focus once closed, when the screen says so. */
let focusAfter: (Element | undefined)[];

async function render(): Promise<ComponentFixture<ConfirmaConvidados>> {
  todo = new FakeTodoService();
  alerts = [];
  focusAfter = [];
  // Must come before the first `inject`, which creates the test module and closes it to further
  // providers.
  TestBed.configureTestingModule({
    providers: [provideIonic(), { provide: TodoService, useValue: todo }],
  });
  // Resolves at once, as if the guest had closed the alert, so a tap that waits for its alert is
  // soon over.
  vi.spyOn(TestBed.inject(Alerts), 'show').mockImplementation(async (message, options) => {
    alerts.push(message);
    focusAfter.push(options?.focusAfter);
  });
  const fixture = TestBed.createComponent(ConfirmaConvidados);
  // Both records are needed before any tap: with either missing, the two send methods return
  // without calling the client.
  fixture.componentRef.setInput('ListaNoivos0', evento);
  fixture.componentRef.setInput('Convidado', convidado);
  await fixture.whenStable();
  return fixture;
}

const el = (fixture: ComponentFixture<unknown>, selector: string): HTMLElement => {
  const found = (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>(selector);
  if (!found) throw new Error(`no ${selector}`);
  return found;
};
const button = (fixture: ComponentFixture<unknown>, label: string): HTMLElement => {
  const found = Array.from((fixture.nativeElement as HTMLElement).querySelectorAll<HTMLElement>('ion-button')).find(
    (b) => b.textContent?.trim() === label,
  );
  if (!found) throw new Error(`no button ${label}`);
  return found;
};

/**
 * Dispatches the group's change event itself instead of clicking a radio, so what is tested is how
 * the screen takes the value.
 */
async function choose(fixture: ComponentFixture<unknown>, value: string): Promise<void> {
  el(fixture, 'ion-radio-group').dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
  await fixture.whenStable();
}

/**
 * Hands over the value without passing through the native box, so the box's length limit plays no
 * part here; the test of longer texts types into the real textarea for that reason.
 */
async function type(fixture: ComponentFixture<unknown>, value: string): Promise<void> {
  el(fixture, 'ion-textarea').dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
  await fixture.whenStable();
}

// In a real browser, where the box takes what a guest types as a browser does.
describe('ConfirmaConvidados', () => {
  it('shows the guest as received, as text', async () => {
    const fixture = await render();
    expect(el(fixture, '.dados').textContent).toBe('Convidado: Ana <i>Lu</i>Total de Tickets: 3');
    expect(fixture.nativeElement.querySelector('.dados i')).toBeNull();
    expect(el(fixture, 'ion-radio-group').getAttribute('aria-label')).toBe('Sua resposta');
  });

  describe('"Confirmar"', () => {
    it.each([
      ['"Sim"', 'Sim'],
      ['"Não"', 'Não'],
    ])('with %s sends the guest id, event, guest and that answer', async (_name, choice) => {
      const fixture = await render();
      await choose(fixture, choice);
      button(fixture, 'Confirmar').click();
      // No wait is needed: the tap runs through `OneTap` to the client call before its first
      // pause, so the call is recorded by the time `click()` returns.
      expect(todo.confirmacoes).toHaveLength(1);
      const [handler, ...args] = todo.confirmacoes[0];
      expect(typeof handler).toBe('function');
      expect(args).toEqual(['0042', evento, convidado, choice]);
      // `toEqual` would also accept copies; these two checks ask for the very objects the screen
      // was given.
      expect(args[1]).toBe(evento);
      expect(args[2]).toBe(convidado);
    });

    it('with nothing chosen sends nothing and asks for a choice, the focus then going to the first answer', async () => {
      const fixture = await render();
      button(fixture, 'Confirmar').click();
      await fixture.whenStable();
      expect(todo.confirmacoes).toEqual([]);
      expect(alerts).toEqual([ESCOLHA]);
      // The alert covers the screen, so the screen names the control to return to: the first
      // radio, where the missing choice can be made.
      expect(focusAfter[0]).toBe(el(fixture, 'ion-radio[value="Sim"]'));
    });

    it('sends the latest choice when the guest changes their mind', async () => {
      const fixture = await render();
      await choose(fixture, 'Sim');
      await choose(fixture, 'Não');
      button(fixture, 'Confirmar').click();
      expect(todo.confirmacoes[0][4]).toBe('Não');
    });
  });

  describe('"Enviar Mensagem"', () => {
    it.each([
      ['an untouched box', null, ''],
      ['blanks and line breaks kept', '  oi\n\n tchau  ', '  oi\n\n tchau  '],
      ['emoji, accents and query characters', 'Parabéns 🎉 a&b=c+d %20', 'Parabéns 🎉 a&b=c+d %20'],
      ['markup, untouched', '<b>oi</b>', '<b>oi</b>'],
      ['as many characters as the box takes', 'x'.repeat(MESSAGE_MAX_LENGTH), 'x'.repeat(MESSAGE_MAX_LENGTH)],
    ])('with %s sends the text exactly as typed', async (_name, typed, sent) => {
      const fixture = await render();
      // `null` means no input event at all, so the message keeps its initial empty string; the
      // guest's earlier `mensagem`, 'Sem Msg', is not sent in its place.
      if (typed !== null) await type(fixture, typed);
      button(fixture, 'Enviar Mensagem').click();
      expect(todo.mensagens).toHaveLength(1);
      const [handler, ...args] = todo.mensagens[0];
      expect(typeof handler).toBe('function');
      expect(args).toEqual(['0042', evento, convidado, sent]);
    });

    it('with a longer text typed, keeps and sends the first 500 characters, as the box took them', async () => {
      const fixture = await render();
      // ion-textarea renders its native textarea some time after the screen is created, hence the
      // wait.
      const box = await vi.waitFor(() => el(fixture, 'ion-textarea textarea') as HTMLTextAreaElement);
      await userEvent.fill(box, 'x'.repeat(5000));
      // Typing on at the end adds nothing.
      await userEvent.type(box, 'yz');
      // The number is written out, so a change to `MESSAGE_MAX_LENGTH` has to be made here
      // knowingly too.
      expect(box.value).toBe('x'.repeat(500));
      await fixture.whenStable();
      button(fixture, 'Enviar Mensagem').click();
      expect(todo.mensagens.map(([, ...args]) => args)).toEqual([['0042', evento, convidado, 'x'.repeat(500)]]);
    });
  });

  describe('no acknowledgement', () => {
    it.each([
      ['no acknowledged reply', 'failed', 'Não foi possível enviar. Verifique a conexão e tente de novo.'],
      ['a refusal', 'refused', 'Sua mensagem não foi aceita.'],
    ] as const)('%s: each button opens its alert, and answer and text stay for the next tap', async (_name, outcome, text) => {
      expect(NAO_ENVIADO[outcome]).toBe(text);
      const fixture = await render();
      // Set after `render`, which creates a new fake whose outcome is 'done'.
      todo.outcome = outcome;
      await choose(fixture, 'Sim');
      await type(fixture, 'Até logo');
      button(fixture, 'Confirmar').click();
      // The alert follows the awaited outcome, so it isn't there yet when `click()` returns.
      await vi.waitFor(() => expect(alerts).toEqual([text]));
      button(fixture, 'Enviar Mensagem').click();
      await vi.waitFor(() => expect(alerts).toEqual([text, text]));
      todo.outcome = 'done';
      // `OneTap` ignores a control whose last run is under way, so a second recorded call also
      // shows that an unsuccessful send frees its button.
      button(fixture, 'Confirmar').click();
      button(fixture, 'Enviar Mensagem').click();
      expect(todo.confirmacoes.map((args) => args[4])).toEqual(['Sim', 'Sim']);
      expect(todo.mensagens.map((args) => args[4])).toEqual(['Até logo', 'Até logo']);
      await fixture.whenStable();
      // Still two alerts after four sends: the last two ended in 'done', and nobody called their
      // handlers.
      expect(alerts).toEqual([text, text]);
    });
  });

  describe('acknowledgement', () => {
    it('alerts "Informação atualizada!" only when the service answers, and keeps answer and text', async () => {
      const fixture = await render();
      await choose(fixture, 'Sim');
      await type(fixture, 'Até logo');
      button(fixture, 'Confirmar').click();
      button(fixture, 'Enviar Mensagem').click();
      expect(alerts).toEqual([]);

      // Plays the service's part by calling each handler that the screen passed along. The
      // screen's callback takes no parameters, so the empty reply has no effect on what is shown.
      for (const [handler] of [...todo.confirmacoes, ...todo.mensagens]) (handler as Handler)([], evento, convidado);
      await fixture.whenStable();
      expect(alerts).toEqual(['Informação atualizada!', 'Informação atualizada!']);

      button(fixture, 'Confirmar').click();
      button(fixture, 'Enviar Mensagem').click();
      // Index 1 is the second send: the answer and the text are still there after the
      // acknowledgement, without being entered again.
      expect(todo.confirmacoes[1][4]).toBe('Sim');
      expect(todo.mensagens[1][4]).toBe('Até logo');
      expect(el(fixture, '.dados').textContent).toBe('Convidado: Ana <i>Lu</i>Total de Tickets: 3');
    });
  });
});
