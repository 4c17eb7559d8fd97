import { ChangeDetectionStrategy, Component, OnInit, computed, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { call, logoWhatsapp } from 'ionicons/icons';
import { Alerts } from '../../alerts';
import { BackButton } from '../../back-button';
import { eventLook } from '../../event-look';
import { Links } from '../../links';
import { Navigation } from '../../navigation';
import { SETTINGS } from '../../settings';
import type { EventRecord } from '../../providers/todoservices/records';
import { trace } from '../../trace';

/** How to reach the maker of the app. */
@Component({
  selector: 'app-contato',
  templateUrl: './contato.html',
  styleUrl: './contato.scss',
  imports: [IonContent, IonCard, IonCardContent, IonButton, IonIcon, BackButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Contato implements OnInit {
  private readonly navigation = inject(Navigation);
  private readonly links = inject(Links);
  private readonly alerts = inject(Alerts);
  protected readonly settings = inject(SETTINGS);

  readonly ListaNoivos0 = input<EventRecord>();

  protected readonly noivos0 = computed(() => this.ListaNoivos0());
  protected readonly look = eventLook(this.noivos0);
  protected readonly background_page = this.look.background_page;
  protected readonly mailto = `mailto:${this.settings.CONTACT_EMAIL}`;
  // A dialler wants the number without blanks or punctuation, the leading "+" kept.
  protected readonly tel = `tel:${this.settings.CONTACT_PHONE.replace(/[^\d+]/g, '')}`;

  constructor() {
    addIcons({ call, logoWhatsapp });
  }

  ngOnInit(): void {
    trace('Contato', this.noivos0());
  }

  protected email(event: Event): Promise<boolean> {
    event.preventDefault();
    return this.links.open(this.mailto);
  }

  protected site(event: Event): Promise<boolean> {
    event.preventDefault();
    return this.links.open(this.settings.MAKER_WEBSITE);
  }

  protected ligar(event: Event): Promise<boolean> {
    event.preventDefault();
    return this.links.open(this.tel);
  }

  protected privacidade(event: Event): Promise<boolean> {
    event.preventDefault();
    return this.links.open(this.settings.PRIVACY_POLICY_URL);
  }

  protected async share(): Promise<void> {
    if (!(await this.links.whatsapp(this.settings.WHATSAPP_NUMBER, ''))) await this.alerts.show('erro!');
  }

  protected voltar(): Promise<void> {
    return this.navigation.pop();
  }
}
