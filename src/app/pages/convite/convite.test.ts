import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { inject as provided } from 'vitest';
import { provideIonic } from '../../ionic-providers';
import { Navigation } from '../../navigation';
import { SETTINGS } from '../../settings';
import { SETTINGS_VALUES } from '../../settings.values';
import { Slideshow, type SlideOptions } from '../../slideshow';
import { TodoService } from '../../providers/todoservices/todo-service';
import type { EventRecord } from '../../providers/todoservices/records';
import { Convite } from './convite';

// Swiper needs a real browser (the e2e suite drives it); here only what the screen hands the show matters.
@Component({ selector: 'app-slideshow', template: '', changeDetection: ChangeDetectionStrategy.OnPush })
class SlideshowStub {
  /**
   * The stub has to declare the inputs the screen's template binds, under the same names, or the
   * binding would fail.
   */
  readonly images = input.required<readonly string[]>();
  readonly options = input.required<SlideOptions>();
}

/**
 * Builds Foto_Pre1 to Foto_Pre10; index 4 is Foto_Pre5, which gets an empty name, while index 0
 * gives Foto_Pre1 the value "pre1.jpg".
 */
const fotos = Object.fromEntries(Array.from({ length: 10 }, (_, i) => [`Foto_Pre${i + 1}`, i === 4 ? '' : `pre${i + 1}.jpg`]));
/**
 * Frozen, so a write to the shared event throws instead of leaking into the next test. The two ids
 * differ in value and type, 41 and '4100', so a request sent with the wrong one is noticed.
 */
const evento = Object.freeze({
  Id_Evento: 41,
  Id_Casamento: '4100',
  CF: '#123456',
  Imagem_Fundo: 'fundo.jpg',
  Mensagem_evento: 'Venha <b>festejar</b>!',
  ...fotos,
}) as unknown as EventRecord;

async function render(providers: unknown[] = []): Promise<ComponentFixture<Convite>> {
  TestBed.configureTestingModule({ providers: [provideIonic(), ...(providers as never[])] });
  // The swap must come before createComponent, and both halves are needed: the stub has the same
  // selector as the real slideshow it replaces.
  TestBed.overrideComponent(Convite, { remove: { imports: [Slideshow] }, add: { imports: [SlideshowStub] } });
  const fixture = TestBed.createComponent(Convite);
  fixture.componentRef.setInput('ListaNoivos0', evento);
  await fixture.whenStable();
  return fixture;
}

const button = (fixture: ComponentFixture<Convite>, label: string): HTMLElement => {
  const found = Array.from<HTMLElement>(fixture.nativeElement.querySelectorAll('ion-button')).find((b) => b.textContent?.trim() === label);
  // A clear error here beats a null dereference at the click when a label changes.
  if (!found) throw new Error(`no button "${label}"`);
  return found;
};

describe('Convite', () => {
  it('hands the show Foto_Pre1 to Foto_Pre10 in order, an empty name included, opening on the second', async () => {
    const fixture = await render();
    const show = fixture.debugElement.query((el) => el.componentInstance instanceof SlideshowStub).componentInstance as SlideshowStub;
    expect(show.images()).toEqual([
      'pre1.jpg',
      'pre2.jpg',
      'pre3.jpg',
      'pre4.jpg',
      '',
      'pre6.jpg',
      'pre7.jpg',
      'pre8.jpg',
      'pre9.jpg',
      'pre10.jpg',
    ]);
    // Slides count from 0, so initialSlide 1 is the second photo, pre2.jpg.
    expect(show.options()).toEqual({ initialSlide: 1, autoplay: 3000, pager: true, loop: true });
  });

  it('shows the message as text after three blanks, and the six buttons in order', async () => {
    const fixture = await render();
    const mensagem: HTMLElement = fixture.nativeElement.querySelector('.mensagem');
    // The tags are expected to appear literally, and the next check confirms that no b element was
    // made from them.
    expect(mensagem.textContent).toBe('   Venha <b>festejar</b>!');
    expect(mensagem.querySelector('b')).toBeNull();
    expect(mensagem.classList).toContain('event-color');
    const labels = Array.from<HTMLElement>(fixture.nativeElement.querySelectorAll('ion-button')).map((b) => b.textContent?.trim());
    expect(labels).toEqual(['Quando', 'Confirmar Presença', 'Ler Mensagens', 'Mais Fotos', 'Parceiros', 'Fale Conosco']);
  });

  it.each([
    ['Quando', 'Casamento'],
    ['Mais Fotos', 'Foi'],
    ['Fale Conosco', 'Contato'],
  ] as const)('"%s" pushes %s with the event at once', async (label, screen) => {
    const fixture = await render();
    const push = vi.spyOn(TestBed.inject(Navigation), 'push').mockResolvedValue();
    button(fixture, label).click();
    // Nothing is awaited between click and check, so the push has to happen within the click
    // itself.
    expect(push).toHaveBeenCalledExactlyOnceWith(screen, { ListaNoivos0: evento });
  });

  it.each([
    ['Confirmar Presença', 'ListaConvidados'],
    ['Ler Mensagens', 'Mensagens'],
  ] as const)('"%s" fetches the guests of Id_Evento once per finished request and opens %s with each reply', async (label, screen) => {
    const fixture = await render();
    const todo = TestBed.inject(TodoService);
    // Each request takes the next reply off the front: the first gets guest 1, the second guest 2.
    const replies = [[{ Id_Convidado: 1 }], [{ Id_Convidado: 2 }]];
    let finish = (): void => undefined;
    // The handler gets its reply at once, but the returned promise stays open until finish is
    // called. That separates the reply from the end of the request, so the busy state in between
    // can be examined.
    const fetch = vi.spyOn(todo, 'getListaConvidados').mockImplementation((handler, _id, event) => {
      void handler(replies.shift(), event);
      return new Promise((done) => (finish = () => done('done')));
    });
    const getEstados = vi.spyOn(todo, 'getEstados').mockResolvedValue('done');
    const push = vi.spyOn(TestBed.inject(Navigation), 'push').mockResolvedValue();
    const page: HTMLElement = fixture.nativeElement;
    button(fixture, label).click();
    // A second tap while the request is under way sends nothing; the screen says it is busy.
    button(fixture, label).click();
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(page.getAttribute('aria-busy')).toBe('true');
    finish();
    // A timer runs after the promise callbacks already queued, so the screen has had its chance to
    // clear the busy mark.
    await new Promise((ok) => setTimeout(ok));
    expect(page.hasAttribute('aria-busy')).toBe(false);
    button(fixture, label).click();
    expect(fetch).toHaveBeenCalledTimes(2);
    // The first argument, the handler, is left out of the comparison; the id and the event must be
    // the same for both requests.
    expect(fetch.mock.calls.map(([, id, event]) => [id, event])).toEqual([
      [41, evento],
      [41, evento],
    ]);
    expect(getEstados).not.toHaveBeenCalled();
    expect(push.mock.calls).toEqual([
      [screen, { ListaNoivos0: evento, ListadeConvidados: [{ Id_Convidado: 1 }] }],
      [screen, { ListaNoivos0: evento, ListadeConvidados: [{ Id_Convidado: 2 }] }],
    ]);
  });

  it('"Parceiros" fetches the states of Id_Casamento and opens Parceiros with them', async () => {
    const fixture = await render();
    const todo = TestBed.inject(TodoService);
    const estados = [{ id_estado: 3, estado: 'SP' }];
    // Awaits the handler before answering 'done', so the reply is dealt with before the request
    // counts as finished.
    const fetch = vi.spyOn(todo, 'getEstados').mockImplementation(async (handler, _id, event) => {
      await handler(estados, event);
      return 'done';
    });
    const guests = vi.spyOn(todo, 'getListaConvidados').mockResolvedValue('done');
    const push = vi.spyOn(TestBed.inject(Navigation), 'push').mockResolvedValue();
    button(fixture, 'Parceiros').click();
    expect(fetch).toHaveBeenCalledExactlyOnceWith(expect.any(Function), '4100', evento);
    expect(guests).not.toHaveBeenCalled();
    expect(push).toHaveBeenCalledExactlyOnceWith('Parceiros', { ListaNoivos0: evento, ListaParceiros: estados });
  });

  it('a failed request opens nothing, ends in one "Com erro: " line and leaves the button usable', async () => {
    // The reference service refuses a wrong token with an error status: a real failing request.
    const service = provided('service');
    const settings = { ...SETTINGS_VALUES, SERVICE_BASE: service.baseUrl, SERVICE_TOKEN: 'wrong_token12345678' };
    const fixture = await render([{ provide: SETTINGS, useValue: settings }]);
    const push = vi.spyOn(TestBed.inject(Navigation), 'push').mockResolvedValue();
    const todo = TestBed.inject(TodoService);
    const failures: string[] = [];
    let failed = (): void => undefined;
    // The console line is how the test learns of the failure: it is kept for the checks below, and
    // failed releases whichever wait is current.
    vi.spyOn(console, 'debug').mockImplementation((line: unknown) => {
      if (typeof line === 'string' && line.startsWith('Com erro: ')) {
        failures.push(line);
        failed();
      }
    });
    // The promise's executor runs immediately, so failed already points at the new resolve when
    // this returns.
    const failure = () => new Promise<void>((resolve) => (failed = resolve));

    for (const tap of [1, 2]) {
      // Taken before the click, so a failure line cannot slip past before anyone waits for it.
      const next = failure();
      button(fixture, 'Confirmar Presença').click();
      await next;
      // The list grows across taps: one line after the first, two after the second. A request that
      // logged twice would break the count.
      expect(failures, `tap ${tap}`).toHaveLength(tap);
      const { operation, status } = JSON.parse(failures[tap - 1].slice('Com erro: '.length));
      expect([operation, status >= 400]).toEqual(['getListaConvidados', true]);
      // The logged line alone does not show that the request is over; the second tap must not
      // start while one is still pending.
      await vi.waitFor(() => expect(todo.pending()).toBe(0));
      await fixture.whenStable();
      expect(button(fixture, 'Confirmar Presença').hasAttribute('disabled')).toBe(false);
    }
    expect(push).not.toHaveBeenCalled();
  });
});
