import { ChangeDetectionStrategy, Component, ElementRef, Injector, afterNextRender, inject, signal, viewChild } from '@angular/core';
import { Config } from '@ionic/angular/config';
import { IonApp } from '@ionic/angular/ion-app';
import { IonNav } from '@ionic/angular/ion-nav';
import { Platform } from '@ionic/angular/platform';
import { iosTransitionAnimation, mdTransitionAnimation } from '@ionic/core/components';
import { nextTask } from './after-first-frame';
import { isNativePlatform } from './native';
import type { Navigation } from './navigation';
import { HomePage } from './pages/home/home';

@Component({
  selector: 'app-root',
  imports: [IonApp, IonNav],
  // One indicator for every request in flight: it blocks nothing and shows no text. A screen reader
  // hears of a wait only once it is long; the region stands in the page from the start, or its first
  // text would not be read. The bar is shown and hidden by hand (`busy-bar.ts`), not bound.
  template: `@if (pronto()) {
    <ion-app>
      <ion-nav [animation]="transition" />
      <div #ocupado class="ocupado"></div>
      <div class="anuncio" aria-live="polite">{{ anuncio() }}</div>
    </ion-app>
  }`,
  styles: `
    .anuncio {
      position: absolute;
      width: 1px;
      height: 1px;
      overflow: hidden;
      clip-path: inset(50%);
      white-space: nowrap;
    }
    .ocupado {
      position: fixed;
      top: var(--ion-safe-area-top, 0);
      left: 0;
      right: 0;
      height: 3px;
      z-index: 100000;
      pointer-events: none;
      background: var(--ion-color-primary, #0054e9);
      visibility: hidden;
    }
    .em-curso {
      visibility: visible;
      animation: ocupado 0.8s ease-in-out infinite alternate;
    }
    @keyframes ocupado {
      from {
        opacity: 0.3;
      }
    }
    @media (prefers-reduced-motion: reduce) {
      .em-curso {
        animation: none;
      }
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MyApp {
  private readonly platform = inject(Platform);
  private readonly injector = inject(Injector);
  // The navigation stack's code loads after the first frame too, before any control that pushes.
  private navigation: Navigation | undefined;
  private readonly nav = viewChild.required(IonNav);
  private readonly bar = viewChild.required<ElementRef<HTMLElement>>('ocupado');
  protected readonly pronto = signal(false);
  protected readonly anuncio = signal('');
  // The platform's own push transition, given up front: left to itself, ion-nav imports it on the first push.
  protected readonly transition = inject(Config).get('mode') === 'ios' ? iosTransitionAnimation : mdTransitionAnimation;

  constructor() {
    // Ionic's app and ion-nav are created in a task after the root's first render, and the start screen
    // in a task after that: on a slow phone the three in one task hold the page for well over 50 ms.
    afterNextRender(() => {
      void nextTask().then(() => {
        this.pronto.set(true);
        afterNextRender(
          () => {
            const nav = this.nav();
            void this.startNavigation(nav);
            void this.watchRequests();
            void nextTask().then(() => nav.setRoot(HomePage));
          },
          { injector: this.injector },
        );
      });
    });
    void this.platform.ready().then(() => this.styleStatusBar());
    // Android's hardware back button pops the top screen; on the root it falls through to the system.
    this.platform.backButton.subscribeWithPriority(10, (next) => {
      const navigation = this.navigation;
      if (!navigation) return next();
      void navigation.canGoBack().then((can) => (can ? navigation.pop() : next()));
    });
  }

  private async startNavigation(nav: IonNav): Promise<void> {
    const { Navigation } = await import('./navigation');
    const navigation = this.injector.get(Navigation);
    navigation.attach(nav);
    navigation.prefetchFrom('HomePage');
    this.navigation = navigation;
  }

  private async watchRequests(): Promise<void> {
    // The event service's client loads after the first frame, before any control that sends a request.
    const [{ TodoService }, { busyBar }] = await Promise.all([import('./providers/todoservices/todo-service'), import('./busy-bar')]);
    this.injector.get(TodoService).watchPending(busyBar(this.bar().nativeElement, (text) => this.anuncio.set(text)));
  }

  private async styleStatusBar(): Promise<void> {
    if (!isNativePlatform()) return;
    const { StatusBar, Style } = await import('@capacitor/status-bar');
    await StatusBar.setStyle({ style: Style.Default });
  }
}
