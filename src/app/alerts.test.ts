/*
 * Opens alerts through the Alerts service over a page in an ion-nav, and checks their names, the
 * inert state of the screens behind them and where the focus is. Stack hosts the nav with Root as
 * its first page, whose button stands for the control that led to an alert. Each test starts with
 * setUp, opens alerts without awaiting show, waits for them with presented, and closes them
 * through Ionic's own dismiss.
 */
import { ChangeDetectionStrategy, Component, viewChild } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonNav } from '@ionic/angular/ion-nav';
import { Alerts } from './alerts';
import { provideIonic } from './ionic-providers';
import { Navigation } from './navigation';

// In a real browser, with Ionic's real alerts on a real ion-nav.

@Component({
  template: `<h1>Início</h1>
    <button type="button">Enviar</button>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class Root {}

@Component({
  imports: [IonNav],
  template: `<ion-nav [root]="root" />`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class Stack {
  protected readonly root = Root;
  readonly nav = viewChild.required(IonNav);
}

async function setUp(): Promise<{ nav: HTMLIonNavElement; button: HTMLButtonElement; alerts: Alerts; navigation: Navigation }> {
  TestBed.configureTestingModule({ providers: [provideIonic()] });
  const fixture = TestBed.createComponent(Stack);
  await fixture.whenStable();
  const nav: HTMLIonNavElement = fixture.nativeElement.querySelector('ion-nav');
  // The nav brings its root page in asynchronously; the button looked up below exists only once
  // that page is there.
  await vi.waitFor(async () => expect(await nav.getLength()).toBe(1));
  const navigation = TestBed.inject(Navigation);
  navigation.attach(fixture.componentInstance.nav());
  const button: HTMLButtonElement = fixture.nativeElement.querySelector('button');
  return { nav, button, alerts: TestBed.inject(Alerts), navigation };
}

/** The alerts presented, oldest first. */
async function presented(count: number): Promise<HTMLIonAlertElement[]> {
  // Ionic keeps the overlay-hidden class on an alert that is created but not yet presented, so
  // those are not counted.
  await vi.waitFor(() => expect(document.querySelectorAll('ion-alert:not(.overlay-hidden)')).toHaveLength(count));
  return [...document.querySelectorAll<HTMLIonAlertElement>('ion-alert:not(.overlay-hidden)')];
}

const inAlert = (): boolean => !!document.activeElement?.closest('ion-alert');

describe('Alerts', () => {
  afterEach(() => {
    // Alerts are attached outside the fixture, so resetting TestBed would leave one from a failed
    // test open for the next.
    document.querySelectorAll('ion-alert').forEach((alert) => alert.remove());
    TestBed.resetTestingModule();
  });

  it('names each alert by its text and keeps the screens out of reach until the last of two is closed', async () => {
    const { nav, button, alerts } = await setUp();
    button.focus();
    // Not awaited: show resolves only after the alert is closed, so waiting here would hang.
    const first = alerts.show('Informação atualizada!');
    const [one] = await presented(1);
    const second = alerts.show('erro!');
    const [, two] = await presented(2);
    const name = (alert: HTMLIonAlertElement) => alert.querySelector('[role="alertdialog"]')?.getAttribute('aria-label');
    expect([name(one), name(two)]).toEqual(['Informação atualizada!', 'erro!']);
    // The inert element is an ancestor of the nav that sits beside the alerts, as show marks the
    // siblings of the alert.
    const screens = nav.closest<HTMLElement>('[inert]');
    expect(screens).not.toBeNull();
    await one.dismiss();
    await first;
    // Two alerts held the screens; closing one lowers the count from 2 to 1, so they stay inert
    // until the second brings it to 0.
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
    // The focus enters the alert some time after it appears; checking before that would say
    // nothing about the push and pop.
    await vi.waitFor(() => expect(inAlert()).toBe(true));
    await navigation.push('Menu', { ListaNoivos: [] });
    expect(inAlert()).toBe(true);
    await navigation.pop();
    expect(inAlert()).toBe(true);
    await alert.dismiss();
    await shown;
  });
});
