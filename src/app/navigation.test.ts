/*
 * Drives the navigation stack on a live ion-nav and checks what a guest would notice: which
 * screens remain, where the focus lands, which way each transition runs and whether a list's rows
 * are there as it begins. Each test gets its stack from `navHost`, asks for pushes and pops, then
 * reads the result from the stack, the document or recorded events. Resetting TestBed after each
 * test destroys its fixture, so screens and focus don't leak into the next.
 */
import { TestBed } from '@angular/core/testing';
import { navHost } from '../test-nav-host';
import { LONG_LIST } from './navigation';
import type { EventRecord } from './providers/todoservices/records';

// In a real browser, on a real ion-nav with the app's providers and screens.

const evento = Object.freeze({ Id_Evento: 1, Nome_Evento: 'Festa da Ana', CF: '#123456', Imagem_Fundo: '' }) as unknown as EventRecord;

/** The focused element, inside shadow roots. */
function focused(): Element | null {
  // `document.activeElement` stops at the outermost shadow host, so the loop steps into each open
  // root until one has no focused element of its own.
  let active = document.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  return active;
}

/** The tag names of the screens on the stack, bottom first. */
async function screens(nav: HTMLIonNavElement): Promise<string[]> {
  const names: string[] = [];
  for (let i = 0; i < (await nav.getLength()); i++) names.push((await nav.getByIndex(i))!.element!.tagName.toLowerCase());
  return names;
}

describe('Navigation: the queue and the focus', () => {
  beforeAll(() => import('./pages/menu/menu'));
  afterEach(() => TestBed.resetTestingModule());

  it('runs a push asked for while another is still loading or running after it, in the order asked', async () => {
    const { nav, navigation } = await navHost();
    // Menu's code is loaded (beforeAll) and Principal's is not, so that, left to itself, Menu's push
    // would overtake Principal's.
    const first = navigation.push('Principal', { ListaNoivos0: evento });
    const second = navigation.push('Menu', { ListaNoivos: [] });
    // Asked for while only the root is shown, yet it finds a screen to remove: the pop checks
    // `canGoBack` in its turn, after both pushes. It takes Menu off, which leaves Principal on the
    // root.
    const back = navigation.pop();
    await Promise.all([first, second, back]);
    expect(await screens(nav)).toEqual(['ng-component', 'app-principal']);
  });

  it('moves the focus to the heading of the screen pushed, which receives its inputs', async () => {
    const { nav, navigation } = await navHost();
    await navigation.push('Principal', { ListaNoivos0: evento });
    const page = (await nav.getActive())!.element!;
    expect(focused()).toBe(page.querySelector('h1'));
    // A heading takes no focus without a `tabindex`; -1 allows it from code and keeps the heading
    // out of the Tab order.
    expect(page.querySelector('h1')!.getAttribute('tabindex')).toBe('-1');
    expect(page.querySelector('h2')!.textContent).toBe('Festa da Ana');
  });

  it('puts the focus back where it was on the screen beneath after a pop', async () => {
    const { fixture, navigation } = await navHost();
    const open: HTMLButtonElement = fixture.nativeElement.querySelector('button');
    open.focus();
    await navigation.push('Menu', { ListaNoivos: [] });
    // Without this check the last one would also pass if the push had never moved the focus.
    expect(focused()).not.toBe(open);
    await navigation.pop();
    expect(focused()).toBe(open);
  });

  it('moves the focus to the heading of the screen beneath when what had it is gone', async () => {
    const { fixture, navigation } = await navHost();
    const open: HTMLButtonElement = fixture.nativeElement.querySelector('button');
    open.focus();
    await navigation.push('Menu', { ListaNoivos: [] });
    // The element remembered by the push is now detached, so the pop can't focus it and falls back
    // to the heading.
    open.remove();
    await navigation.pop();
    expect(focused()).toBe(fixture.nativeElement.querySelector('h1'));
  });

  it('runs a push forward and a pop back, every time', async () => {
    const { fixture, navigation } = await navHost();
    // ion-nav writes the direction into the options it gets, so the second round would show a
    // direction carried over from an earlier call.
    for (let i = 0; i < 2; i++) {
      await navigation.push('Menu', { ListaNoivos: [] });
      await navigation.pop();
    }
    expect(fixture.componentInstance.directions).toEqual(['forward', 'back', 'forward', 'back']);
  });

  it('never pops the root screen', async () => {
    const { nav, navigation } = await navHost();
    await navigation.pop();
    expect(await screens(nav)).toEqual(['ng-component']);
  });
});

describe('Navigation: a list screen as its transition begins', () => {
  beforeAll(() => Promise.all([import('./pages/listaconvidados/listaconvidados'), import('./pages/mensagens/mensagens')]));
  afterEach(() => TestBed.resetTestingModule());

  const guests = (count: number) =>
    Array.from({ length: count }, (_, i) => ({
      Id_Convidado: i + 1,
      Nome_Convidado: `Convidado ${i + 1}`,
      Tickets_Qtd: 1,
      mensagem: 'Parabéns!',
    }));

  // A long list's screen draws its rows only once laid out, so its push must wait for them.
  it.each([
    ['ListaConvidados', 'a short list', 20],
    ['ListaConvidados', 'a long list', LONG_LIST * 6],
    ['Mensagens', 'a short list', 20],
    ['Mensagens', 'a long list', LONG_LIST * 6],
  ] as const)('%s, %s: the first rows are drawn and laid out when the transition starts', async (screen, _name, count) => {
    const { nav, navigation } = await navHost();
    // Filled by a capturing listener, because Ionic's view events don't bubble: an ancestor sees
    // them only on their way down.
    const seen: { rows: number; height: number }[] = [];
    // Ionic fires ionViewWillEnter on the entering screen just before it plays the transition.
    nav.addEventListener(
      'ionViewWillEnter',
      (event) => {
        const page = event.target as HTMLElement;
        if (page.tagName.toLowerCase() !== `app-${screen.toLowerCase()}`) return;
        const first = page.querySelector('[data-row="0"]');
        // With no first row the height is 0, so the test fails on its expectation instead of
        // throwing inside the listener.
        seen.push({ rows: page.querySelectorAll('[data-row]').length, height: first?.getBoundingClientRect().height ?? 0 });
      },
      { capture: true },
    );
    // 20 guests take the plain push; 500 * 6 = 3000 reach `LONG_LIST` and take the one that waits
    // for the rows.
    await navigation.push(screen, { ListaNoivos0: evento, ListadeConvidados: guests(count) });
    expect(seen).toHaveLength(1);
    // A long list draws just the rows in view, so at least 3 are asked for, not `count`.
    expect(seen[0].rows).toBeGreaterThanOrEqual(Math.min(count, 3));
    expect(seen[0].height).toBeGreaterThan(0);
  });
});
