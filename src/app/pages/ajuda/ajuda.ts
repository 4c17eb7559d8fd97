/*
 * Help screen whose two link handlers cancel the event's default action and hand an address from
 * the settings to `Links`.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { BackButton } from '../../back-button';
import { PushedScreen } from '../../event-screen';
import { Links } from '../../links';
import { SETTINGS } from '../../settings';

/** Help texts for hosts and guests. */
@Component({
  selector: 'app-ajuda',
  templateUrl: './ajuda.html',
  styleUrl: './ajuda.scss',
  imports: [IonContent, IonCard, IonCardHeader, IonCardTitle, IonCardContent, BackButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Ajuda extends PushedScreen {
  private readonly links = inject(Links);
  protected readonly settings = inject(SETTINGS);

  protected site(event: Event): void {
    // Without this the browser would also follow the link itself, beside the opening done by
    // `Links`.
    event.preventDefault();
    // `void` drops the promise on purpose: the handler does not wait, and the outcome is not shown
    // to the guest.
    void this.links.open(this.settings.MAKER_WEBSITE);
  }

  protected privacidade(event: Event): void {
    event.preventDefault();
    void this.links.open(this.settings.PRIVACY_POLICY_URL);
  }
}
