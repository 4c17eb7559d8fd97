import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  Directive,
  ElementRef,
  ViewContainerRef,
  afterNextRender,
  inject,
  viewChild,
} from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonMenu } from '@ionic/angular/ion-menu';
import { whenIdle } from '../../when-idle';
import { deepActiveElement, focusControl } from '../../focus';
import { HomePage } from './home';

/**
 * Gives the side menu its ids as it is created: ion-menu looks for its content once, as it is connected,
 * and the elements of a created view are connected before its bindings run.
 */
@Directive({ selector: 'ion-menu[appHomeMenu]' })
export class HomeMenu {
  constructor() {
    const menu = inject<ElementRef<HTMLIonMenuElement>>(ElementRef).nativeElement;
    const home = inject(HomePage);
    menu.menuId = home.menuId;
    menu.contentId = home.contentId;
  }
}

/** The start screen's side menu, drawn right after the screen; its controls follow once the browser is idle. */
@Component({
  selector: 'app-home-side-menu',
  templateUrl: './side-menu.html',
  styleUrl: './side-menu.scss',
  imports: [IonContent, IonMenu, HomeMenu],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HomeSideMenu {
  protected readonly home = inject(HomePage);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly controls = viewChild.required('controls', { read: ViewContainerRef });

  constructor() {
    const destroyRef = inject(DestroyRef);
    afterNextRender(() =>
      whenIdle(() => {
        void import('./side-menu-controls').then(({ HomeMenuControls }) => {
          if (!destroyRef.destroyed) this.controls().createComponent(HomeMenuControls);
        });
      }),
    );
  }

  /** The ion-menu element, for the start screen's focus handling. */
  get element(): HTMLIonMenuElement {
    return this.host.querySelector('ion-menu')!;
  }

  close(animated?: boolean): Promise<boolean> {
    return this.element.close(animated);
  }

  /** Escape closes the menu in both looks (Ionic leaves it to the Android back button's handling). */
  protected fechaMenu(): void {
    void this.close();
  }

  /**
   * Escape or a tap beside the menu closes it with the focus on nothing: it goes back to the menu
   * button. A menu closed by a push leaves the focus to the new screen.
   */
  protected menuFechado(): void {
    const menu = this.element;
    const active = deepActiveElement();
    const button = this.home.menuButton;
    if (button && (!active || active === document.body || menu.contains(active) || menu.contains(document.activeElement))) {
      focusControl(button);
    }
  }

  /** Tab and Shift+Tab go round the menu's controls and back to the first or the last. */
  protected rodaFoco(event: Event): void {
    if (!(event instanceof KeyboardEvent)) return;
    const stops = [...this.element.querySelectorAll<HTMLElement>('ion-item[button], ion-input, ion-button')].filter(
      (el) => el.getClientRects().length > 0,
    );
    const active = document.activeElement;
    const at = stops.findIndex((el) => !!active && el.contains(active));
    const next = event.shiftKey ? (at <= 0 ? stops.at(-1) : undefined) : at === stops.length - 1 ? stops[0] : undefined;
    if (!next) return;
    event.preventDefault();
    // A text field's input is in its own tree, not in a shadow root.
    focusControl(next.querySelector('input') ?? next);
  }
}
