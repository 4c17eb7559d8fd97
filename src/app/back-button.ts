import { ChangeDetectionStrategy, Component, output } from '@angular/core';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { afterFirstFrame } from './after-first-frame';

/** The floating back button of every screen but the start screen; the screen's `voltar` pops it. */
@Component({
  selector: 'app-back-button',
  // Only direct children of ion-content with slot="fixed" stay out of the scrolled content; with
  // `display: contents` the fab then places itself against the content's box.
  host: { slot: 'fixed' },
  imports: [IonFab, IonFabButton, IonIcon],
  // Drawn a frame after its screen, which then shows its content first (three Ionic controls less to
  // render in the frame that starts the push).
  template: `
    @if (drawn()) {
      <ion-fab slot="fixed" vertical="bottom" horizontal="start">
        <ion-fab-button (click)="voltar.emit()" aria-label="Voltar" title="Voltar">
          <ion-icon name="arrow-back" aria-hidden="true" />
        </ion-fab-button>
      </ion-fab>
    }
  `,
  styles: `
    :host {
      display: contents;
    }
    ion-fab {
      margin-bottom: var(--ion-safe-area-bottom, 0);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BackButton {
  readonly voltar = output<void>();
  protected readonly drawn = afterFirstFrame();

  constructor() {
    addIcons({ arrowBack });
  }
}
