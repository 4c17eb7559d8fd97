import { ChangeDetectionStrategy, Component, Directive, ElementRef, computed, effect, inject, signal, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { InputControl } from '../../controls/input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { menuController } from '@ionic/core/components';
import { Alerts } from '../../alerts';
import { firstViewOnShow, removeFirstView } from '../../first-view';
import { InParts, inParts } from '../../in-parts';
import { deepActiveElement, focusControl } from '../../focus';
import { Links } from '../../links';
import { Navigation } from '../../navigation';
import { oneTap } from '../../one-tap';
import { platformTag } from '../../platform-tag';
import { SETTINGS, imageAddress } from '../../settings';
import { cssUrl } from '../../css-url';
import { HOME_BACKGROUND } from '../../home-background';
import { TodoService } from '../../providers/todoservices/todo-service';
import { SideMenuIcons } from './side-menu-icons';
import type { Dados, EventRecord } from '../../providers/todoservices/records';

/** The login form: `Nome` is the login, `Pws` the password. */
export interface Campos {
  Nome: string;
  Pws: string;
}

export const DEMO_LOGIN = 'Evento Teste';
export const FIELD_MAX_LENGTH = 150;

let instances = 0;
// The start screen's parts: header, menu button, content.
const PARTS = 3;
const MENU_BUTTON_PART = 2;

/**
 * Gives the side menu its ids as it is created: ion-menu looks for its content once, as it is connected,
 * and the elements of a deferred block are connected before its bindings run.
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

/** The start screen: side menu, guest login, demo event, help and sharing. */
@Component({
  selector: 'app-home',
  templateUrl: './home.html',
  styleUrl: './home.scss',
  imports: [
    InParts,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    InputControl,
    IonItem,
    IonLabel,
    IonList,
    IonListHeader,
    IonMenu,
    HomeMenu,
    IonMenuButton,
    IonToolbar,
    SideMenuIcons,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HomePage {
  private readonly todo = inject(TodoService);
  private readonly navigation = inject(Navigation);
  private readonly links = inject(Links);
  private readonly alerts = inject(Alerts);
  private readonly tap = oneTap();
  protected readonly settings = inject(SETTINGS);

  protected readonly sistema = platformTag();
  protected readonly campos = signal<Campos>({ Nome: '', Pws: '' });
  // Every HomePage on the stack has its own menu.
  readonly menuId = `home-menu-${++instances}`;
  readonly contentId = `${this.menuId}-content`;
  protected readonly maxLength = FIELD_MAX_LENGTH;
  protected readonly background = cssUrl(imageAddress(this.settings, HOME_BACKGROUND));

  // The menu is drawn a moment after the screen (its code stays out of the start bundle): queried by name,
  // as a query by its class would load that code with the screen.
  private readonly menu = viewChild<IonMenu>('menu');
  private readonly menuElement = viewChild<string, ElementRef<HTMLElement>>('menu', { read: ElementRef });
  // A tap on the menu button before the menu is there; it opens once it is.
  private menuAsked = false;
  private readonly menuButton = viewChild<IonMenuButton, ElementRef<HTMLElement>>(IonMenuButton, { read: ElementRef });
  // The page beside the menu, out of reach while the menu is open.
  private readonly pagina = viewChild.required<string, ElementRef<HTMLElement>>('pagina', { read: ElementRef });
  // Waits for the menu button's inner button, which Ionic draws a moment after the screen.
  private vigia: MutationObserver | undefined;

  protected readonly callbackNoivos = (list: Dados, first: EventRecord | undefined): Promise<void> =>
    this.navigation.push('Menu', { ListaNoivos: list, ListaNoivos0: first });

  // Behind index.html's first view the screen is drawn in parts, a task each, the header, its menu button
  // and the content, and shown once whole: on a slow phone the whole of it in one task holds the page
  // for well over 50 ms. Pushed later, it is drawn at once, as its transition shows it.
  protected readonly parte = inParts(
    () => PARTS,
    (part) => {
      if (part >= MENU_BUTTON_PART) this.expandido(false);
    },
    !firstViewOnShow(),
  );
  protected readonly inteira = computed(() => this.parte() >= PARTS);
  private readonly entrou = signal(false);

  constructor() {
    // index.html's static first view gives way once the screen is on show, whole.
    effect(() => {
      if (this.entrou() && this.inteira()) removeFirstView();
    });
    effect(() => {
      if (this.menu() && this.menuAsked) {
        this.menuAsked = false;
        void menuController.open(this.menuId);
      }
    });
  }

  ionViewDidEnter(): void {
    this.entrou.set(true);
  }

  /** A screen covers this one: its side menu closes, or the hardware back button would close it unseen. */
  ionViewWillLeave(): void {
    void this.menu()?.close(false);
  }

  /** The menu button: it opens the menu by itself once the menu is there, and a tap before that is kept. */
  protected abreMenu(): void {
    if (!this.menu()) this.menuAsked = true;
  }

  /** Escape closes the menu in both looks (Ionic leaves it to the Android back button's handling). */
  protected fechaMenu(): void {
    void this.menu()?.close();
  }

  /** While the menu is open, the page behind it takes neither the focus nor a screen reader. */
  protected menuAbrindo(): void {
    this.pagina().nativeElement.inert = true;
    this.expandido(true);
  }

  protected menuFechando(): void {
    this.pagina().nativeElement.inert = false;
    this.expandido(false);
  }

  /** Tab and Shift+Tab go round the menu's controls and back to the first or the last. */
  protected rodaFoco(event: Event): void {
    if (!(event instanceof KeyboardEvent)) return;
    const menu = this.menuElement()?.nativeElement;
    if (!menu) return;
    const stops = [...menu.querySelectorAll<HTMLElement>('ion-item[button], ion-input, ion-button')].filter(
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

  /** The menu button's state for screen readers, on the button inside it that they read. */
  private expandido(aberto: boolean): void {
    const root = this.menuButton()?.nativeElement.shadowRoot;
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

  /**
   * Escape or a tap beside the menu closes it with the focus on nothing: it goes back to the menu
   * button. A menu closed by a push leaves the focus to the new screen.
   */
  protected menuFechado(): void {
    const menu = this.menuElement()?.nativeElement;
    if (!menu) return;
    const active = deepActiveElement();
    const button = this.menuButton()?.nativeElement;
    if (button && (!active || active === document.body || menu.contains(active) || menu.contains(document.activeElement))) {
      focusControl(button);
    }
  }

  protected setNome(Nome: string | null | undefined): void {
    this.campos.update((c) => ({ ...c, Nome: Nome ?? '' }));
  }

  protected setPws(Pws: string | null | undefined): void {
    this.campos.update((c) => ({ ...c, Pws: Pws ?? '' }));
  }

  protected ajuda(): Promise<void> {
    // The menu closes as the help screen slides in. (An ion-menu-toggle would toggle it only after
    // ionViewWillLeave has closed it, and so open it again.)
    return this.tap.run('ajuda', () => {
      void this.menu()?.close();
      return this.navigation.push('Ajuda');
    });
  }

  protected modelo(): Promise<void> {
    return this.tap.request('modelo', () => this.todo.get15anos(this.callbackNoivos, DEMO_LOGIN, ''));
  }

  protected async share(): Promise<void> {
    if (!(await this.links.whatsapp('', this.shareText()))) await this.alerts.show('erro!');
  }

  protected configure(): Promise<boolean> {
    return this.links.open(this.settings.MAKER_WEBSITE);
  }

  protected entrar(): Promise<void> {
    return this.tap.request('entrar', () => {
      const { Nome, Pws } = this.campos();
      return this.todo.get15anos(this.callbackNoivos, Nome, Pws);
    });
  }

  protected shareText(): string {
    return (
      '\n' +
      'Apple/Iphone: ' +
      this.settings.IOS_STORE_LINK +
      '\n' +
      'Android: ' +
      this.settings.ANDROID_STORE_LINK +
      '\n' +
      ' Para acessar coloque o nome do Evento, a senha enviada e clique Entrar.'
    );
  }
}
