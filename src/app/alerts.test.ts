/*
 * Opens alerts over a navigation host and checks what they do to the page behind: screens made
 * inert, focus kept or given back. Each case holds the promise from show, waits for the alert
 * element, dismisses it and then awaits that promise, by when show has finished its cleanup.
 */
import { TestBed } from '@angular/core/testing';
import { navHost } from '../test-nav-host';
import { Alerts } from './alerts';
import type { Navigation } from './navigation';

// In a real browser, with Ionic's real alerts on a real ion-nav.

async function setUp(): Promise<{ nav: HTMLIonNavElement; button: HTMLButtonElement; alerts: Alerts; navigation: Navigation }> {
  const { nav, button, navigation } = await navHost();
  return { nav, button, alerts: TestBed.inject(Alerts), navigation };
}

/** The alerts presented, oldest first. */
async function presented(count: number): Promise<HTMLIonAlertElement[]> {
  // Polled, since show loads the controller and creates the alert before presenting it.
  await vi.waitFor(() => expect(document.querySelectorAll('ion-alert:not(.overlay-hidden)')).toHaveLength(count));
  return [...document.querySelectorAll<HTMLIonAlertElement>('ion-alert:not(.overlay-hidden)')];
}

const inAlert = (): boolean => !!document.activeElement?.closest('ion-alert');

describe('Alerts', () => {
  afterEach(() => {
    document.querySelectorAll('ion-alert').forEach((alert) => alert.remove());
    TestBed.resetTestingModule();
  });

  it('names each alert by its text and keeps the screens out of reach until the last of two is closed', async () => {
    const { nav, button, alerts } = await setUp();
    // show notes the focused control before its first await, so the button must have the focus by
    // then.
    button.focus();
    const first = alerts.show('Informação atualizada!');
    const [one] = await presented(1);
    const second = alerts.show('erro!');
    const [, two] = await presented(2);
    const name = (alert: HTMLIonAlertElement) => alert.querySelector('[role="alertdialog"]')?.getAttribute('aria-label');
    expect([name(one), name(two)]).toEqual(['Informação atualizada!', 'erro!']);
    const screens = nav.closest<HTMLElement>('[inert]');
    expect(screens).not.toBeNull();
    await one.dismiss();
    await first;
    // Both alerts hold the screens: the first close lowers the count from 2 to 1 and they stay
    // inert, the second brings it to 0 and releases them.
    expect(screens!.inert).toBe(true);
    await two.dismiss();
    await second;
    expect(screens!.inert).toBe(false);
    // The control that led to the alerts has the focus again.
    expect(document.activeElement).toBe(button);
  });

  it('keeps the focus while a push and a pop run behind it', async () => {
    const { alerts, navigation } = await setUp();
    const shown = alerts.show('Por favor verifique o nome da Debutante e a Senha.');
    const [alert] = await presented(1);
    // The focus must be in the alert before the push, or the checks after it would not show that
    // it was kept.
    await vi.waitFor(() => expect(inAlert()).toBe(true));
    await navigation.push('Menu', { ListaNoivos: [] });
    expect(inAlert()).toBe(true);
    await navigation.pop();
    expect(inAlert()).toBe(true);
    await alert.dismiss();
    await shown;
  });
});
