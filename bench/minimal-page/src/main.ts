// The tap's baseline: a minimal Ionic page that does what the app does on "Confirmar Presença" and no
// more. A button fetches the guest list (the request's address comes in the page's query, `?lista=`)
// and pushes an ion-nav page of rows, with the platform's transition given to ion-nav up front and no
// deep wait. The rows page has a "Voltar" button, as every screen of the app has one. With `?convite`
// the page shows "Entrar" instead, which pushes at once a page the size of the app's invitation (two
// cards, a text, six buttons and "Voltar"), with no request.
import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import {
  Config,
  IonApp,
  IonButton,
  IonCard,
  IonCardContent,
  IonContent,
  IonItem,
  IonLabel,
  IonList,
  IonNav,
  provideIonicAngular,
} from '@ionic/angular';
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
  selector: 'app-convite',
  imports: [IonContent, IonCard, IonCardContent, IonButton],
  template: `
    <ion-content>
      <ion-card><div style="height: 240px"></div></ion-card>
      <ion-card>
        <ion-card-content>
          <p>Uma mensagem do anfitrião, de algumas linhas, como a do convite.</p>
          @for (name of buttons; track name) {
            <ion-button fill="clear" expand="block">{{ name }}</ion-button>
          }
        </ion-card-content>
      </ion-card>
      <ion-button (click)="voltar()">Voltar</ion-button>
    </ion-content>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class Convite {
  private readonly nav = inject(IonNav);
  protected readonly buttons = ['Quando', 'Confirmar Presença', 'Ler Mensagens', 'Mais Fotos', 'Parceiros', 'Fale Conosco'];

  protected voltar(): void {
    void this.nav.pop({ deepWait: false });
  }
}

@Component({
  selector: 'app-inicio',
  imports: [IonContent, IonButton],
  template: `
    <ion-content>
      @if (convite) {
        <ion-button (click)="entrar()">Entrar</ion-button>
      } @else {
        <ion-button (click)="confirmar()">Confirmar Presença</ion-button>
      }
    </ion-content>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class Inicio {
  private readonly nav = inject(IonNav);
  protected readonly convite = new URLSearchParams(location.search).has('convite');

  protected async entrar(): Promise<void> {
    await this.nav.push(Convite, {}, { deepWait: false });
  }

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
