import { Injectable, Injector, inject } from '@angular/core';
import { deepActiveElement, focusControl } from './focus';

/** A button beside OK: its text, and what it does as it closes the alert (in the tap itself). */
export interface AlertAction {
  readonly text: string;
  readonly run: () => unknown;
}

/** The app's modal alerts: one fixed text, OK and at most one more button; resolves once the guest closed it. */
@Injectable({ providedIn: 'root' })
export class Alerts {
  private readonly injector = inject(Injector);
  // The elements made inert behind open alerts, with how many alerts hold each.
  private readonly held = new Map<HTMLElement, number>();
  // Where the focus goes when each open alert is closed.
  private readonly returns = new Map<Element, Element | null>();

  /**
   * `action`: a second button beside OK. `focusAfter`: where the focus goes once the alert is closed, in
   * place of the control that led here.
   */
  async show(message: string, { action, focusAfter }: { action?: AlertAction; focusAfter?: Element } = {}): Promise<void> {
    // The control that led here gets the focus back once the alert is closed. An alert opened while
    // another is open (the focus in it, or on nothing while it comes in) gives it back where that
    // one would have.
    let back = focusAfter ?? deepActiveElement();
    if (this.returns.size > 0 && (!back || back === document.body || back.closest('ion-alert')))
      back = [...this.returns.values()].at(-1) ?? null;
    // The alert component loads on first use, keeping it out of the start screen's bundle.
    const { AlertController } = await import('@ionic/angular/alert-controller');
    const alert = await this.injector.get(AlertController).create({
      message,
      buttons: action ? ['OK', { text: action.text, handler: () => void action.run() }] : ['OK'],
      // Without a header Ionic's dialog has no name: its text is the name.
      htmlAttributes: { 'aria-label': message },
    });
    // The screens behind the alert are out of reach of Tab and of screen readers while it is open
    // (two replies may open two alerts: the page comes back when the last one closes).
    const behind = [...(alert.parentElement?.children ?? [])].filter(
      (el): el is HTMLElement => el instanceof HTMLElement && el.tagName !== 'ION-ALERT' && (!el.inert || this.held.has(el)),
    );
    this.returns.set(alert, back);
    for (const el of behind) {
      el.inert = true;
      this.held.set(el, (this.held.get(el) ?? 0) + 1);
    }
    try {
      await alert.present();
      await alert.onDidDismiss();
    } finally {
      this.returns.delete(alert);
      for (const el of behind) {
        const left = (this.held.get(el) ?? 1) - 1;
        if (left > 0) this.held.set(el, left);
        else {
          this.held.delete(el);
          el.inert = false;
        }
      }
    }
    // A place asked for wins over wherever Ionic put the focus back.
    if (back instanceof HTMLElement && back.isConnected && back !== document.body && (focusAfter || !focusInside())) focusControl(back);
  }
}

/** True when something on the page holds the focus (not the page itself). */
function focusInside(): boolean {
  const active = document.activeElement;
  return !!active && active !== document.body && active !== document.documentElement;
}
