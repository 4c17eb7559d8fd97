import { Injectable, Injector, inject } from '@angular/core';

/** The app's modal alerts: one fixed text and one button; resolves once the guest closed it. */
@Injectable({ providedIn: 'root' })
export class Alerts {
  private readonly injector = inject(Injector);

  async show(message: string): Promise<void> {
    // The alert component loads on first use, keeping it out of the start screen's bundle.
    const { AlertController } = await import('@ionic/angular/alert-controller');
    const alert = await this.injector.get(AlertController).create({ message, buttons: ['OK'] });
    await alert.present();
    await alert.onDidDismiss();
  }
}
