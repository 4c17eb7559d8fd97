/*
 * Checks `provideIonic` against the real Ionic library in two steps. The first test runs the app
 * initializer and looks at what it leaves behind: the class and mode on the document element, the
 * global config and the delegate's own config. The second mounts an `ion-nav` over a trivial root
 * and pushes a real screen, to show that the parameters passed to `push` end up in the screen's
 * signal inputs and from there in its DOM.
 */
import { ApplicationInitStatus, ChangeDetectionStrategy, Component, viewChild } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AngularDelegate } from '@ionic/angular/common';
import { IonNav } from '@ionic/angular/ion-nav';
import { provideIonic } from './ionic-providers';
import { ListaConvidados } from './pages/listaconvidados/listaconvidados';
import type { EventRecord, GuestRecord } from './providers/todoservices/records';

@Component({ template: '<p>início</p>', changeDetection: ChangeDetectionStrategy.OnPush })
class Root {}

@Component({
  imports: [IonNav],
  template: `<ion-nav [root]="root" [animated]="false" />`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class Stack {
  protected readonly root = Root;
  readonly nav = viewChild.required(IonNav);
}

const evento = Object.freeze({ Id_Evento: 7, CF: '#123456', Imagem_Fundo: 'fundo.jpg' }) as unknown as EventRecord;
const convidado = Object.freeze({ Id_Convidado: 1, Nome_Convidado: 'Zélia', Tickets_Qtd: 2, mensagem: 'Sem Msg' }) as GuestRecord;

describe('provideIonic', () => {
  beforeEach(() => vi.spyOn(console, 'debug').mockImplementation(() => undefined));

  it('starts Ionic at start-up with the config given, pushed screens receiving signal inputs', async () => {
    // The document outlives a single test, so marks left by an earlier start-up would let the
    // assertions below pass without this one having run.
    document.documentElement.classList.remove('ion-ce');
    document.documentElement.removeAttribute('mode');
    TestBed.configureTestingModule({ providers: [provideIonic({ animated: false })] });
    // Resolves once the app initializers have finished; the class and the config are only there to
    // read after that.
    await TestBed.inject(ApplicationInitStatus).donePromise;
    // Without `ion-ce` Ionic's elements stay hidden; `mode` is set by Ionic's own start-up.
    expect(document.documentElement.classList).toContain('ion-ce');
    expect(document.documentElement.getAttribute('mode')).toBe('md');
    const ionic = (window as unknown as { Ionic: { config: { getBoolean(key: string, fallback: boolean): boolean } } }).Ionic;
    // The fallback is true, so a false can only have come from the config passed in.
    expect(ionic.config.getBoolean('animated', true)).toBe(false);
    // Only `animated` was passed, so this flag shows that the defaults in `provideIonic` survive
    // the merge with the caller's config.
    expect((TestBed.inject(AngularDelegate) as unknown as { config: { useSetInputAPI?: boolean } }).config.useSetInputAPI).toBe(true);
  });

  it('lets ion-nav push a screen whose inputs, its own and those of the event screens, receive the props', async () => {
    TestBed.configureTestingModule({ providers: [provideIonic()] });
    const fixture = TestBed.createComponent(Stack);
    await fixture.whenStable();
    const nav = fixture.componentInstance.nav();
    await nav.push(ListaConvidados, { ListaNoivos0: evento, ListadeConvidados: [convidado] });
    // The rows may render after the push has resolved, so the query is retried until the assertion
    // inside stops throwing.
    const page: HTMLElement = await vi.waitFor(() => {
      const found = fixture.nativeElement.querySelector('app-listaconvidados ion-item');
      expect(found).not.toBeNull();
      return found.closest('app-listaconvidados');
    });
    expect(page.querySelector('ion-item')!.textContent).toContain('Zélia - Tickets incluso o seu: 2');
    // The event colour comes through ListaNoivos0, declared by the event screens' base class.
    expect(page.querySelector<HTMLElement>('ion-content')!.style.getPropertyValue('--event-color')).toBe('#123456');
  });
});
