import { ChangeDetectionStrategy, Component, OnInit, computed, inject, input } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { map } from 'ionicons/icons';
import { BackButton } from '../../back-button';
import { texto } from '../../plain-text';
import { eventLook } from '../../event-look';
import { Links, isWebAddress } from '../../links';
import { Navigation } from '../../navigation';
import type { EventRecord } from '../../providers/todoservices/records';
import { trace } from '../../trace';

/** When and where the party takes place. */
@Component({
  selector: 'app-casamento',
  templateUrl: './casamento.html',
  styleUrl: './casamento.scss',
  imports: [IonContent, IonIcon, BackButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Casamento implements OnInit {
  private readonly navigation = inject(Navigation);
  private readonly links = inject(Links);

  readonly ListaNoivos0 = input<EventRecord>();

  protected readonly noivos0 = computed(() => this.ListaNoivos0());
  /** A record's text as shown: anything that is not a text or a number shows as empty. */
  protected readonly texto = texto;
  protected readonly look = eventLook(this.noivos0);
  protected readonly background_page = this.look.background_page;
  /** The map link as an address only when it is a web address; otherwise the venue shows without one. */
  protected readonly mapa_href = computed(() => {
    const link = this.noivos0()?.Link_Maps_Local;
    return isWebAddress(link) ? link : null;
  });

  constructor() {
    addIcons({ map });
  }

  ngOnInit(): void {
    trace('Casamento', this.noivos0());
  }

  protected mapa(event: Event): Promise<boolean> {
    event.preventDefault();
    return this.links.openFromService(this.noivos0()?.Link_Maps_Local);
  }

  protected voltar(): Promise<void> {
    return this.navigation.pop();
  }
}
