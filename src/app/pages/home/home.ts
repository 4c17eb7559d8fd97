import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  ViewContainerRef,
  afterNextRender,
  effect,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { menuController } from '@ionic/core/components';
import { removeFirstView } from '../../first-view';
import { SETTINGS, imageAddress } from '../../settings';
import { cssUrl } from '../../css-url';
import { HOME_BACKGROUND } from '../../home-background';
import type { HomeSideMenu } from './side-menu';

let instances = 0;

/** The start screen: side menu, guest login, demo event, help and sharing. */
@Component({
  selector: 'app-home',
  templateUrl: './home.html',
  styleUrl: './home.scss',
  imports: [IonButtons, IonContent, IonHeader, IonMenuButton, IonToolbar],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HomePage {
  protected readonly settings = inject(SETTINGS);
  /** The screen's page: the side menu marks it busy while a request is under way. */
  readonly element = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  // Every HomePage on the stack has its own menu.
  readonly menuId = `home-menu-${++instances}`;
  readonly contentId = `${this.menuId}-content`;
  protected readonly background = cssUrl(imageAddress(this.settings, HOME_BACKGROUND));

  // The menu is drawn a moment after the screen: its code stays out of the start bundle.
  private readonly menuSlot = viewChild.required('sideMenu', { read: ViewContainerRef });
  private readonly menu = signal<HomeSideMenu | undefined>(undefined);
  // A tap on the menu button before the menu is there; it opens once it is.
  private menuAsked = false;
  private readonly menuButtonRef = viewChild.required<IonMenuButton, ElementRef<HTMLElement>>(IonMenuButton, { read: ElementRef });
  // The page beside the menu, out of reach while the menu is open.
  private readonly pagina = viewChild.required<string, ElementRef<HTMLElement>>('pagina', { read: ElementRef });
  // Waits for the menu button's inner button, which Ionic draws a moment after the screen.
  private vigia: MutationObserver | undefined;

  constructor() {
    const destroyRef = inject(DestroyRef);
    afterNextRender(() => {
      this.expandido(false);
      void import('./side-menu').then(({ HomeSideMenu }) => {
        if (!destroyRef.destroyed) this.menu.set(this.menuSlot().createComponent(HomeSideMenu).instance);
      });
    });
    effect(() => {
      if (this.menu() && this.menuAsked) {
        this.menuAsked = false;
        void menuController.open(this.menuId);
      }
    });
  }

  /** The menu button, where the focus goes back once the menu has closed. */
  get menuButton(): HTMLElement {
    return this.menuButtonRef().nativeElement;
  }

  /** On show: index.html's static first view of this screen gives way to it. */
  ionViewDidEnter(): void {
    removeFirstView();
  }

  /** A screen covers this one: its side menu closes, or the hardware back button would close it unseen. */
  ionViewWillLeave(): void {
    void this.menu()?.close(false);
  }

  /** The menu button: it opens the menu by itself once the menu is there, and a tap before that is kept. */
  protected abreMenu(): void {
    if (!this.menu()) this.menuAsked = true;
  }

  /** While the menu is open, the page behind it takes neither the focus nor a screen reader. */
  menuAbrindo(): void {
    this.pagina().nativeElement.inert = true;
    this.expandido(true);
  }

  menuFechando(): void {
    this.pagina().nativeElement.inert = false;
    this.expandido(false);
  }

  /** The menu button's state for screen readers, on the button inside it that they read. */
  private expandido(aberto: boolean): void {
    const root = this.menuButton.shadowRoot;
    const set = (): boolean => {
      const button = root?.querySelector('button');
      button?.setAttribute('aria-expanded', String(aberto));
      return !!button;
    };
    this.vigia?.disconnect();
    if (set() || !root) return;
    const vigia = (this.vigia = new MutationObserver(() => set() && vigia.disconnect()));
    vigia.observe(root, { childList: true, subtree: true });
  }
}
