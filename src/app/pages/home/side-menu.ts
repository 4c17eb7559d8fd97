import { ChangeDetectionStrategy, Component, Directive, ElementRef, inject, signal, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonMenu } from '@ionic/angular/ion-menu';
import { Alerts } from '../../alerts';
import { InputControl } from '../../controls/input';
import { focusControl } from '../../focus';
import { Links } from '../../links';
import { Navigation } from '../../navigation';
import { OneTap } from '../../one-tap';
import { platformTag } from '../../platform-tag';
import { SETTINGS } from '../../settings';
import { TodoService } from '../../providers/todoservices/todo-service';
import type { Dados, EventRecord } from '../../providers/todoservices/records';
import { HomePage } from './home';
import { SideMenuIcons } from './side-menu-icons';

/** The login form: `Nome` is the login, `Pws` the password. */
export interface Campos {
  Nome: string;
  Pws: string;
}

export const DEMO_LOGIN = 'Evento Teste';
export const FIELD_MAX_LENGTH = 150;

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

/**
 * The start screen's side menu: help, the demo event, sharing and the guest login. A screen of its own
 * code, drawn a moment after the start screen, so that neither it nor the event service's client is in
 * the start bundle.
 */
@Component({
  selector: 'app-home-side-menu',
  templateUrl: './side-menu.html',
  styleUrl: './side-menu.scss',
  imports: [IonButton, IonContent, IonIcon, InputControl, IonItem, IonLabel, IonList, IonListHeader, IonMenu, HomeMenu, SideMenuIcons],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HomeSideMenu {
  protected readonly home = inject(HomePage);
  private readonly todo = inject(TodoService);
  private readonly navigation = inject(Navigation);
  private readonly links = inject(Links);
  private readonly alerts = inject(Alerts);
  // The start screen's own: its page is the one marked busy.
  private readonly tap = new OneTap(this.home.element);
  protected readonly settings = inject(SETTINGS);

  protected readonly sistema = platformTag();
  protected readonly campos = signal<Campos>({ Nome: '', Pws: '' });
  protected readonly maxLength = FIELD_MAX_LENGTH;

  private readonly menu = viewChild.required(IonMenu);
  private readonly menuElement = viewChild.required<IonMenu, ElementRef<HTMLElement>>(IonMenu, { read: ElementRef });

  protected readonly callbackNoivos = (list: Dados, first: EventRecord | undefined): Promise<void> =>
    this.navigation.push('Menu', { ListaNoivos: list, ListaNoivos0: first });

  /** The ion-menu element, for the start screen's focus handling. */
  get element(): HTMLElement {
    return this.menuElement().nativeElement;
  }

  close(animated?: boolean): Promise<boolean> {
    return this.menu().close(animated);
  }

  /** Escape closes the menu in both looks (Ionic leaves it to the Android back button's handling). */
  protected fechaMenu(): void {
    void this.close();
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
      void this.close();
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
