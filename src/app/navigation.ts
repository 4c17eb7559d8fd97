import { ApplicationRef, Injectable, inject, type Type } from '@angular/core';
import type { IonNav } from '@ionic/angular/ion-nav';
import { inTaskAfterFrame } from './after-first-frame';
import { whenIdle } from './when-idle';
import { deepActiveElement, focusControl, overlayOpen } from './focus';
import type { EventRecord, GuestRecord, PartnerRecord, StateRecord } from './providers/todoservices/records';
import type { Dados } from './providers/todoservices/records';

/** The parameter map handed to a pushed screen; a key that is not set reads as absent. */
export interface NavParams {
  ListaNoivos?: Dados;
  ListaNoivos0?: EventRecord;
  ListadeConvidados?: Dados;
  Convidado?: GuestRecord;
  ListaParceiros?: Dados | readonly StateRecord[] | readonly PartnerRecord[];
}

// Screens past the start screen load on demand, so the first paint carries only HomePage.
const SCREENS = {
  HomePage: () => import('./pages/home/home').then((m) => m.HomePage),
  Ajuda: () => import('./pages/ajuda/ajuda').then((m) => m.Ajuda),
  Menu: () => import('./pages/menu/menu').then((m) => m.Menu),
  Principal: () => import('./pages/principal/principal').then((m) => m.Principal),
  Convite: () => import('./pages/convite/convite').then((m) => m.Convite),
  ListaConvidados: () => import('./pages/listaconvidados/listaconvidados').then((m) => m.ListaConvidados),
  ConfirmaConvidados: () => import('./pages/confirmaconvidados/confirmaconvidados').then((m) => m.ConfirmaConvidados),
  Mensagens: () => import('./pages/mensagens/mensagens').then((m) => m.Mensagens),
  Casamento: () => import('./pages/casamento/casamento').then((m) => m.Casamento),
  Foi: () => import('./pages/foi/foi').then((m) => m.Foi),
  Parceiros: () => import('./pages/parceiros/parceiros').then((m) => m.Parceiros),
  Detalhe_Parceiros: () => import('./pages/detalhe_parceiros/detalhe_parceiros').then((m) => m.Detalhe_Parceiros),
  Contato: () => import('./pages/contato/contato').then((m) => m.Contato),
} satisfies Record<string, () => Promise<Type<unknown>>>;

export type ScreenName = keyof typeof SCREENS;

// The screens that each screen can open: their code is fetched while the guest reads this one,
// so that a tap waits only for the event service.
const NEXT: Partial<Record<ScreenName, readonly ScreenName[]>> = {
  HomePage: ['Menu', 'Ajuda'],
  Menu: ['Principal'],
  Principal: ['Convite'],
  Convite: ['ListaConvidados', 'Mensagens', 'Casamento', 'Foi', 'Parceiros', 'Contato'],
  ListaConvidados: ['ConfirmaConvidados'],
  Parceiros: ['Detalhe_Parceiros'],
};

// Ionic's controls are defined before a screen is created, so the transition need not wait for
// every one of them to report ready: that wait costs a frame or two per push. Under reduced motion
// screens change at once instead of sliding; read on each push, as the guest may change it any time.
// Each call gets a fresh object: ion-nav writes into the options it is given (the direction, its
// delegate), and a shared object would run every pop after the first push as a forward transition.
function navOptions(): { deepWait: boolean; animated: boolean } {
  return { deepWait: false, animated: !reducedMotion() };
}

/** From this many records on, a screen's list comes from a reply that takes a long task to read. */
export const LONG_LIST = 500;

function longList(params: NavParams): boolean {
  return Object.values(params).some((value) => Array.isArray(value) && value.length >= LONG_LIST);
}

/** The longest a long list's push waits for its screen to draw its first rows. */
const FIRST_ROWS_LIMIT_MS = 300;

/**
 * Resolves in a task after the next frame, or after `limit` ms when no frame comes (a hidden page
 * draws none), so that work which would follow a long task starts a frame of its own.
 */
function afterNextFrame(limit = 100): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, limit);
    inTaskAfterFrame(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}

function reducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

// Each screen's code, once asked for: a second import() of a loaded module still waits for a task.
const loading = new Map<ScreenName, Promise<Type<unknown>>>();

function loadScreen(screen: ScreenName): Promise<Type<unknown>> {
  let load = loading.get(screen);
  if (!load) {
    load = SCREENS[screen]();
    loading.set(screen, load);
    // A failed load (the network) is tried again on the next push.
    load.catch(() => loading.delete(screen));
  }
  return load;
}

/** The app's one navigation stack; `MyApp` attaches it at start-up. */
@Injectable({ providedIn: 'root' })
export class Navigation {
  private nav?: IonNav;
  private readonly app = inject(ApplicationRef);
  // Where focus was on each screen beneath the top one, to put it back when the guest returns.
  private readonly focusBeneath: (Element | null)[] = [];
  // Pushes run in the order they were asked for, even while a screen's code is still loading.
  private queue: Promise<unknown> = Promise.resolve();

  attach(nav: IonNav): void {
    this.nav = nav;
  }

  push(screen: ScreenName, params: NavParams = {}): Promise<void> {
    const load = loadScreen(screen);
    const long = longList(params);
    const done = this.queue.then(async () => {
      const component = await load;
      // On a slow phone, reading a long list's reply, creating its screen, drawing its first rows and
      // the transition's first frame each take a good part of 50 ms: the screen is created a frame
      // after the reply's task, and its transition starts once the screen, still invisible, has been
      // laid out and has drawn the rows in view, each in frames of their own.
      if (long) await afterNextFrame();
      const from = deepActiveElement();
      await this.stack().push(
        component,
        { ...params },
        long ? { ...navOptions(), viewIsReady: () => this.firstRowsDrawn() } : navOptions(),
      );
      this.focusBeneath.push(from);
      await this.focusNewScreen();
      this.prefetchFrom(screen);
    });
    this.queue = done.catch(() => undefined);
    return done;
  }

  pop(): Promise<void> {
    const done = this.queue.then(async () => {
      // The root screen is never popped.
      if (!(await this.stack().canGoBack())) return;
      await this.stack().pop(navOptions());
      const back = this.focusBeneath.pop();
      // The screen beneath is shown again only once the transition has ended.
      await new Promise(requestAnimationFrame);
      // An alert that opened meanwhile keeps the focus.
      if (overlayOpen()) return;
      if (back instanceof HTMLElement && back.isConnected) back.focus({ preventScroll: true });
      if (!back || deepActiveElement() !== back) await this.focusNewScreen();
    });
    this.queue = done.catch(() => undefined);
    return done;
  }

  /** Fetches, when the browser is idle, the code of the screens that `screen` can open. */
  prefetchFrom(screen: ScreenName): void {
    const next = NEXT[screen];
    if (!next) return;
    whenIdle(
      () => {
        for (const name of next) void loadScreen(name).catch(() => undefined);
      },
      { timeout: 2000, delay: 200 },
    );
  }

  /**
   * Resolves once the screen just created has been laid out (its row window measures it in that frame
   * and draws the rows in view), those rows are drawn (the app is stable) and a frame has laid them
   * out; the transition's own first frame is the next one.
   */
  private firstRowsDrawn(): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(resolve, FIRST_ROWS_LIMIT_MS);
      void afterNextFrame()
        .then(() => this.app.whenStable())
        .then(() => {
          clearTimeout(timer);
          requestAnimationFrame(() => resolve());
        });
    });
  }

  canGoBack(): Promise<boolean> {
    return this.stack().canGoBack();
  }

  /**
   * Moves focus to the screen now on top, so a screen reader follows the push: to the control the
   * screen marks with `data-focus-first`, else its heading. An open alert keeps the focus: the
   * guest is reading it, and Tab would then lead to the screen behind it.
   */
  private async focusNewScreen(): Promise<void> {
    const page = (await this.stack().getActive())?.element;
    if (!page || overlayOpen()) return;
    const first = page.querySelector('[data-focus-first]');
    if (first) return focusControl(first);
    const target = page.querySelector<HTMLElement>('h1') ?? page.querySelector<HTMLElement>('h2, ion-title') ?? page;
    if (!target.hasAttribute('tabindex')) target.setAttribute('tabindex', '-1');
    target.focus({ preventScroll: true });
  }

  private stack(): IonNav {
    if (!this.nav) throw new Error('navigation stack not attached');
    return this.nav;
  }
}
