import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { map } from 'ionicons/icons';
import { BackButton } from '../../back-button';
import { EventScreen } from '../../event-screen';
import { Links, isWebAddress } from '../../links';

/** When and where the party takes place. */
@Component({
  selector: 'app-casamento',
  templateUrl: './casamento.html',
  styleUrl: './casamento.scss',
  imports: [IonContent, IonIcon, BackButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Casamento extends EventScreen {
  private readonly links = inject(Links);
  protected readonly nome = 'Casamento';
  /** The map link as an address only when it is a web address; otherwise the venue shows without one. */
  protected readonly mapa_href = computed(() => {
    const link = this.noivos0()?.Link_Maps_Local;
    return isWebAddress(link) ? link : null;
  });

  constructor() {
    super();
    addIcons({ map });
  }

  protected mapa(event: Event): Promise<boolean> {
    event.preventDefault();
    return this.links.openFromService(this.noivos0()?.Link_Maps_Local);
  }
}
