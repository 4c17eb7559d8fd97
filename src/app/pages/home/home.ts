import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  ViewContainerRef,
  afterNextRender,
  computed,
  effect,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { menuController } from '@ionic/core/components';
import { firstViewOnShow, removeFirstView } from '../../first-view';
import { inParts } from '../../in-parts';
import type { Alerts } from '../../alerts';
import type { Links } from '../../links';
import type { Navigation } from '../../navigation';
import type { OneTap } from '../../one-tap';
import { platformTag } from '../../platform-tag';
import type { Dados, EventRecord } from '../../providers/todoservices/records';
import type { TodoService } from '../../providers/todoservices/todo-service';
import { SETTINGS, imageAddress } from '../../settings';
import { cssUrl } from '../../css-url';
import { HOME_BACKGROUND } from '../../home-background';
import type { HomeSideMenu } from './side-menu';

/** The login form: `Nome` is the login, `Pws` the password. */
export interface Campos {
  Nome: string;
  Pws: string;
}

export const DEMO_LOGIN = 'Evento Teste';
export const FIELD_MAX_LENGTH = 150;

/** What the side menu's controls need; their code brings it, so none of it is in the start bundle. */
export interface HomeServices {
  todo: TodoService;
  navigation: Navigation;
  links: Links;
  alerts: Alerts;
  tap: OneTap;
  closeMenu(): Promise<boolean>;
}

let instances = 0;
// The start screen's parts: header, menu button, content.
const PARTS = 3;
const MENU_BUTTON_PART = 2;

/** The start screen: side menu, guest login, demo event, help and sharing. */
@Component({
  selector: 'app-home',
  templateUrl: './home.html',
  styleUrl: './home.scss',
  imports: [IonContent, IonHeader, IonToolbar],
  // ion-buttons and ion-menu-button are Ionic's own elements, defined once their code has loaded.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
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
  private readonly menuButtonRef = viewChild<ElementRef<HTMLElement>>('menuButton');
  // The page beside the menu, out of reach while the menu is open.
  private readonly pagina = viewChild.required<string, ElementRef<HTMLElement>>('pagina', { read: ElementRef });
  // The menu button's code once it has loaded, and whether the menu is open, for its state.
  private botao: typeof import('./menu-button') | undefined;
  private aberto = false;
  private paraVigia: (() => void) | undefined;
  // Given by the menu's controls as they are created: no control calls on them before.
  private services: HomeServices | undefined;

  readonly sistema = platformTag();
  readonly campos = signal<Campos>({ Nome: '', Pws: '' });

  readonly callbackNoivos = (list: Dados, first: EventRecord | undefined): Promise<void> =>
    this.use().navigation.push('Menu', { ListaNoivos: list, ListaNoivos0: first });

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
    const destroyRef = inject(DestroyRef);
    // The menu button's code and the side menu's load once the screen's first render is out; the
    // button's place is held meanwhile (home.scss).
    afterNextRender(() => {
      void import('./menu-button').then((botao) => {
        botao.defineHomeMenuButton();
        this.botao = botao;
        this.expandido(this.aberto);
      });
      void import('./side-menu').then(({ HomeSideMenu }) => {
        if (!destroyRef.destroyed) this.menu.set(this.menuSlot().createComponent(HomeSideMenu).instance);
      });
    });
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

  /** The menu button, where the focus goes back once the menu has closed. */
  get menuButton(): HTMLElement | undefined {
    return this.menuButtonRef()?.nativeElement;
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

  /** While the menu is open, the page behind it takes neither the focus nor a screen reader. */
  menuAbrindo(): void {
    this.pagina().nativeElement.inert = true;
    this.expandido(true);
  }

  menuFechando(): void {
    this.pagina().nativeElement.inert = false;
    this.expandido(false);
  }

  /** Called by the side menu's controls once their code, and with it the services, is there. */
  useServices(services: HomeServices): void {
    this.services = services;
  }

  setNome(Nome: string | null | undefined): void {
    this.campos.update((c) => ({ ...c, Nome: Nome ?? '' }));
  }

  setPws(Pws: string | null | undefined): void {
    this.campos.update((c) => ({ ...c, Pws: Pws ?? '' }));
  }

  ajuda(): Promise<void> {
    const { tap, navigation, closeMenu } = this.use();
    // The menu closes as the help screen slides in. (An ion-menu-toggle would toggle it only after
    // ionViewWillLeave has closed it, and so open it again.)
    return tap.run('ajuda', () => {
      void closeMenu();
      return navigation.push('Ajuda');
    });
  }

  modelo(): Promise<void> {
    const { tap, todo } = this.use();
    return tap.request('modelo', () => todo.get15anos(this.callbackNoivos, DEMO_LOGIN, ''));
  }

  async share(): Promise<void> {
    const { links, alerts } = this.use();
    if (!(await links.whatsapp('', this.shareText()))) await alerts.show('erro!');
  }

  configure(): Promise<boolean> {
    return this.use().links.open(this.settings.MAKER_WEBSITE);
  }

  entrar(): Promise<void> {
    const { tap, todo } = this.use();
    return tap.request('entrar', () => {
      const { Nome, Pws } = this.campos();
      return todo.get15anos(this.callbackNoivos, Nome, Pws);
    });
  }

  shareText(): string {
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

  private use(): HomeServices {
    if (!this.services) throw new Error('HomePage: a control ran before the side menu had its services');
    return this.services;
  }

  /** The menu button's state for screen readers, once its code is there. */
  private expandido(aberto: boolean): void {
    this.aberto = aberto;
    const host = this.menuButton;
    if (!host || !this.botao) return;
    this.paraVigia?.();
    this.paraVigia = this.botao.marcaExpandido(host, aberto);
  }
}
