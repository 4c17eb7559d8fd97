import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { Alerts } from '../../alerts';
import { InputControl } from '../../controls/input';
import { inParts } from '../../in-parts';
import { Links } from '../../links';
import { Navigation } from '../../navigation';
import { OneTap } from '../../one-tap';
import { TodoService } from '../../providers/todoservices/todo-service';
import { FIELD_MAX_LENGTH, HomePage } from './home';
import { HomeSideMenu } from './side-menu';
import { SideMenuIcons } from './side-menu-icons';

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
  protected readonly home = inject(HomePage);
  protected readonly maxLength = FIELD_MAX_LENGTH;
  // Drawn one control a task, each short on a slow phone: the buttons, then the form's header with
  // its first field, the second field and "Entrar".
  protected readonly parts = (): number => (this.home.sistema === 'android' ? 7 : 6);
  protected readonly parte = inParts(this.parts);

  constructor() {
    const menu = inject(HomeSideMenu);
    this.home.useServices({
      todo: inject(TodoService),
      navigation: inject(Navigation),
      links: inject(Links),
      alerts: inject(Alerts),
      // The start screen's own: its page is the one marked busy.
      tap: new OneTap(this.home.element),
      closeMenu: () => menu.close(),
    });
  }
}
