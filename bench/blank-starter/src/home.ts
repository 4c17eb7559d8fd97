import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

// `?image=<address>` (bound by the router) draws that image over the content's width, as the app's
// start screen draws its background: the bench's image starter. Without it the page is text only.
@Component({
  selector: 'app-home',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
  template: `
    <ion-header [translucent]="true">
      <ion-toolbar><ion-title>Blank</ion-title></ion-toolbar>
    </ion-header>
    <ion-content [fullscreen]="true" class="ion-padding" [style.--background]="background()">Em branco.</ion-content>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HomePage {
  readonly image = input<string>();
  protected readonly background = computed(() => {
    const image = this.image();
    return image ? `#ffffff url(${JSON.stringify(image)}) top center / 100% auto no-repeat` : null;
  });
}
