/*
 * Contact screen that turns the settings into `mailto:` and `tel:` addresses and opens them, like
 * the web pages, through `Links`. The link handlers first cancel the event's default action, then
 * pass on the promise of `Links.open`. The WhatsApp button goes its own way and is the one that
 * reports failure with an alert.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { call, logoWhatsapp } from 'ionicons/icons';
import { Alerts } from '../../alerts';
import { BackButton } from '../../back-button';
import { EventScreen } from '../../event-screen';
import { Links } from '../../links';
import { SETTINGS } from '../../settings';

/** How to reach the maker of the app. */
@Component({
  selector: 'app-contato',
  templateUrl: './contato.html',
  styleUrl: './contato.scss',
  imports: [IonContent, IonCard, IonCardContent, IonButton, IonIcon, BackButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Contato extends EventScreen {
  private readonly links = inject(Links);
  private readonly alerts = inject(Alerts);
  /**
   * Must stay above `mailto` and `tel`: field initializers run in order, and both read the
   * settings.
   */
  protected readonly settings = inject(SETTINGS);
  protected readonly nome = 'Contato';
  protected readonly mailto = `mailto:${this.settings.CONTACT_EMAIL}`;
  // A dialler wants the number without blanks or punctuation, the leading "+" kept.
  protected readonly tel = `tel:${this.settings.CONTACT_PHONE.replace(/[^\d+]/g, '')}`;

  /** An address in pieces that end after "@", "." or "/", the only places where it may break. */
  protected readonly partes = (address: string): string[] => address.match(/[^@./]*(?:[@./]+|$)/g)?.filter(Boolean) ?? [address];

  /**
   * Registers the two icons so that `ion-icon` can find them by name.
   */
  constructor() {
    super();
    addIcons({ call, logoWhatsapp });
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
    // Opens the reduced number: '+55 (21) 3333-4444' is dialled as '+552133334444'.
    return this.links.open(this.tel);
  }

  protected privacidade(event: Event): Promise<boolean> {
    event.preventDefault();
    return this.links.open(this.settings.PRIVACY_POLICY_URL);
  }

  /**
   * Starts a chat with no prepared text. A false result brings up the alert; success shows
   * nothing.
   */
  protected async share(): Promise<void> {
    if (!(await this.links.whatsapp(this.settings.WHATSAPP_NUMBER, ''))) await this.alerts.show('erro!');
  }
}
