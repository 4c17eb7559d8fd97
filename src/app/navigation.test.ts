/*
 * Drives `Navigation` through pushes and pops and observes the results from outside: the tags on
 * the stack, the focused element and the direction given to each transition. Every test starts
 * from `stack()`, which mounts a nav, waits for its root screen and attaches the service to it.
 * `push` and `pop` settle only after they have moved the focus, so the tests await them before
 * looking at it.
 */
import { ChangeDetectionStrategy, Component, viewChild } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { IonNav } from '@ionic/angular/ion-nav';
import { mdTransitionAnimation, type AnimationBuilder } from '@ionic/core/components';
import { provideIonic } from './ionic-providers';
import { Navigation } from './navigation';
import type { EventRecord } from './providers/todoservices/records';

// In a real browser, on a real ion-nav with the app's providers and screens.

@Component({
  template: `<h1>Início</h1>
    <button type="button">Abrir</button>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class Root {}

@Component({
  imports: [IonNav],
  template: `<ion-nav [root]="root" [animation]="transition" />`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class Stack {
  protected readonly root = Root;
  /** The direction of each transition run, in order. */
  readonly directions: unknown[] = [];
  /**
   * Notes the direction, then hands over to Ionic's own animation, so the transitions still run as
   * they would without the recording.
   */
  protected readonly transition: AnimationBuilder = (el, opts) => {
    this.directions.push((opts as { direction?: unknown }).direction);
    return mdTransitionAnimation(el, opts);
  };
  readonly nav = viewChild.required(IonNav);
}

const evento = Object.freeze({ Id_Evento: 1, Nome_Evento: 'Festa da Ana', CF: '#123456', Imagem_Fundo: '' }) as unknown as EventRecord;

async function stack(): Promise<{ fixture: ComponentFixture<Stack>; nav: HTMLIonNavElement; navigation: Navigation }> {
  TestBed.configureTestingModule({ providers: [provideIonic()] });
  const fixture = TestBed.createComponent(Stack);
  await fixture.whenStable();
  const nav: HTMLIonNavElement = fixture.nativeElement.querySelector('ion-nav');
  // The root screen arrives asynchronously; a stack of length 1 means that the next push lands on
  // top of it.
  await vi.waitFor(async () => expect(await nav.getLength()).toBe(1));
  const navigation = TestBed.inject(Navigation);
  // Must come before any push or pop, since `Navigation` throws while no nav is attached.
  navigation.attach(fixture.componentInstance.nav());
  return { fixture, nav, navigation };
}

/** The focused element, inside shadow roots. */
function focused(): Element | null {
  // `document.activeElement` stops at a shadow host, so the loop steps inward until no nested root
  // has a focused element.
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
  // Gives each test a new `Navigation`, with an empty queue and no remembered focus. The cache of
  // loaded screens belongs to the module and outlives the reset, so Principal's code stays
  // unloaded only until a test first pushes or prefetches it.
  afterEach(() => TestBed.resetTestingModule());

  it('runs a push asked for while another is still loading or running after it, in the order asked', async () => {
    const { nav, navigation } = await stack();
    // Menu's code is loaded (beforeAll) and Principal's is not, so that, left to itself, Menu's push
    // would overtake Principal's.
    const first = navigation.push('Principal', { ListaNoivos0: evento });
    const second = navigation.push('Menu', { ListaNoivos: [] });
    const back = navigation.pop();
    // None of the three calls is awaited on its own, so only the service's queue can keep them in
    // order.
    await Promise.all([first, second, back]);
    // The pop takes away the last screen pushed, so Principal remains; had Menu overtaken it, Menu
    // would be left instead. A component without a selector, such as `Root`, renders as
    // `ng-component`.
    expect(await screens(nav)).toEqual(['ng-component', 'app-principal']);
  });

  it('moves the focus to the heading of the screen pushed, which receives its inputs', async () => {
    const { nav, navigation } = await stack();
    await navigation.push('Principal', { ListaNoivos0: evento });
    const page = (await nav.getActive())!.element!;
    expect(focused()).toBe(page.querySelector('h1'));
    // A heading takes focus from a script only with a tabindex, and -1 keeps it out of the Tab
    // order.
    expect(page.querySelector('h1')!.getAttribute('tabindex')).toBe('-1');
    expect(page.querySelector('h2')!.textContent).toBe('Festa da Ana');
  });

  it('puts the focus back where it was on the screen beneath after a pop', async () => {
    const { fixture, navigation } = await stack();
    const open: HTMLButtonElement = fixture.nativeElement.querySelector('button');
    open.focus();
    await navigation.push('Menu', { ListaNoivos: [] });
    // Proves that the push took the focus away; without this the last assertion could pass with
    // nothing restored.
    expect(focused()).not.toBe(open);
    await navigation.pop();
    expect(focused()).toBe(open);
  });

  it('moves the focus to the heading of the screen beneath when what had it is gone', async () => {
    const { fixture, navigation } = await stack();
    const open: HTMLButtonElement = fixture.nativeElement.querySelector('button');
    open.focus();
    await navigation.push('Menu', { ListaNoivos: [] });
    // The service still holds this button as the element to return to, but it is no longer
    // connected, so the pop falls back to the heading of `Root`.
    open.remove();
    await navigation.pop();
    expect(focused()).toBe(fixture.nativeElement.querySelector('h1'));
  });

  it('runs a push forward and a pop back, every time', async () => {
    const { fixture, navigation } = await stack();
    // The second round also covers a push that follows a pop, not only one on a fresh stack.
    for (let i = 0; i < 2; i++) {
      await navigation.push('Menu', { ListaNoivos: [] });
      await navigation.pop();
    }
    expect(fixture.componentInstance.directions).toEqual(['forward', 'back', 'forward', 'back']);
  });

  it('never pops the root screen', async () => {
    const { nav, navigation } = await stack();
    // With only the root left `canGoBack` gives false, so the call resolves without touching the
    // stack or the focus.
    await navigation.pop();
    expect(await screens(nav)).toEqual(['ng-component']);
  });
});
