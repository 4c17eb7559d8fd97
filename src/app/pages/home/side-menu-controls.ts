import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { Alerts } from '../../alerts';
import { InputControl } from '../../controls/input';
import { Links } from '../../links';
import { Navigation } from '../../navigation';
import { OneTap } from '../../one-tap';
import { platformTag } from '../../platform-tag';
import { SETTINGS } from '../../settings';
import { TodoService } from '../../providers/todoservices/todo-service';
import type { Dados, EventRecord } from '../../providers/todoservices/records';
import { HomePage } from './home';
import { HomeSideMenu } from './side-menu';
import { SideMenuIcons } from './side-menu-icons';

/** The login form: `Nome` is the login, `Pws` the password. */
export interface Campos {
  Nome: string;
  Pws: string;
}

export const DEMO_LOGIN = 'Evento Teste';
export const FIELD_MAX_LENGTH = 150;

/**
 * The side menu's controls: help, the demo event, sharing and the guest login. Their code, with the
 * event service's client, loads once the start screen is shown and the browser is idle.
 */
@Component({
  selector: 'app-home-menu-controls',
  templateUrl: './side-menu-controls.html',
  styleUrl: './side-menu-controls.scss',
  imports: [IonButton, IonIcon, InputControl, IonItem, IonLabel, IonList, IonListHeader, SideMenuIcons],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HomeMenuControls {
  private readonly menu = inject(HomeSideMenu);
  private readonly todo = inject(TodoService);
  private readonly navigation = inject(Navigation);
  private readonly links = inject(Links);
  private readonly alerts = inject(Alerts);
  // The start screen's own: its page is the one marked busy.
  private readonly tap = new OneTap(inject(HomePage).element);
  protected readonly settings = inject(SETTINGS);

  protected readonly sistema = platformTag();
  protected readonly campos = signal<Campos>({ Nome: '', Pws: '' });
  protected readonly maxLength = FIELD_MAX_LENGTH;

  protected readonly callbackNoivos = (list: Dados, first: EventRecord | undefined): Promise<void> =>
    this.navigation.push('Menu', { ListaNoivos: list, ListaNoivos0: first });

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
      void this.menu.close();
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
