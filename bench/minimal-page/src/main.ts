// The tap's baseline: a minimal Ionic page that does what the app does on "Confirmar Presença" and no
// more. A button fetches the guest list (the request's address comes in the page's query, `?lista=`)
// and pushes an ion-nav page of rows, with the platform's transition given to ion-nav up front and no
// deep wait. The rows page has a "Voltar" button, as every screen of the app has one.
import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { Config, IonApp, IonButton, IonContent, IonItem, IonLabel, IonList, IonNav, provideIonicAngular } from '@ionic/angular';
import { iosTransitionAnimation, mdTransitionAnimation } from '@ionic/core/components';

interface Guest {
  Nome_Convidado?: unknown;
  Tickets_Qtd?: unknown;
}

@Component({
  selector: 'app-lista',
  imports: [IonContent, IonList, IonItem, IonLabel, IonButton],
  template: `
    <ion-content>
      <ion-list>
        @for (guest of convidados(); track $index) {
          <ion-item button detail="false">
            <ion-label>{{ guest.Nome_Convidado }} - Tickets incluso o seu: {{ guest.Tickets_Qtd }}</ion-label>
          </ion-item>
        }
      </ion-list>
      <ion-button (click)="voltar()">Voltar</ion-button>
    </ion-content>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class Lista {
  private readonly nav = inject(IonNav);
  readonly convidados = input<Guest[]>([]);

  protected voltar(): void {
    void this.nav.pop({ deepWait: false });
  }
}

@Component({
  selector: 'app-inicio',
  imports: [IonContent, IonButton],
  template: `
    <ion-content>
      <ion-button (click)="confirmar()">Confirmar Presença</ion-button>
    </ion-content>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class Inicio {
  private readonly nav = inject(IonNav);

  protected async confirmar(): Promise<void> {
    const lista = new URLSearchParams(location.search).get('lista') ?? '';
    const reply = (await (await fetch(lista, { cache: 'no-store' })).json()) as { dados: Guest[] };
    await this.nav.push(Lista, { convidados: reply.dados }, { deepWait: false });
  }
}

@Component({
  selector: 'app-root',
  imports: [IonApp, IonNav],
  template: `<ion-app><ion-nav [root]="root" [animation]="transition" /></ion-app>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class MinimalPage {
  protected readonly root = Inicio;
  protected readonly transition = inject(Config).get('mode') === 'ios' ? iosTransitionAnimation : mdTransitionAnimation;
}

bootstrapApplication(MinimalPage, { providers: [provideIonicAngular({ useSetInputAPI: true })] }).catch((error: unknown) =>
  console.error(error),
);
