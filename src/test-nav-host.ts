// The unit tests' one host for Ionic's real ion-nav, with the app's providers and Navigation attached,
// on a start screen with a heading and a button.
import { ChangeDetectionStrategy, Component, viewChild } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { IonNav } from '@ionic/angular/ion-nav';
import { mdTransitionAnimation, type AnimationBuilder } from '@ionic/core/components';
import { provideIonic, type IonicAppConfig } from './app/ionic-providers';
import { Navigation } from './app/navigation';

@Component({
  template: `<h1>Início</h1>
    <button type="button">Abrir</button>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class Start {}

@Component({
  imports: [IonNav],
  template: `<ion-nav [root]="root" [animation]="transition" />`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NavHost {
  protected readonly root = Start;
  /** The direction of each transition run, in order. */
  readonly directions: unknown[] = [];
  protected readonly transition: AnimationBuilder = (el, opts) => {
    this.directions.push((opts as { direction?: unknown }).direction);
    return mdTransitionAnimation(el, opts);
  };
  readonly nav = viewChild.required(IonNav);
}

export interface HostedNav {
  fixture: ComponentFixture<NavHost>;
  nav: HTMLIonNavElement;
  navigation: Navigation;
  /** The start screen's button. */
  button: HTMLButtonElement;
}

/** Starts the host with the app's providers (given `config`), once its start screen is on the stack. */
export async function navHost(config?: IonicAppConfig): Promise<HostedNav> {
  TestBed.configureTestingModule({ providers: [provideIonic(config)] });
  const fixture = TestBed.createComponent(NavHost);
  await fixture.whenStable();
  const nav: HTMLIonNavElement = fixture.nativeElement.querySelector('ion-nav');
  await vi.waitFor(async () => expect(await nav.getLength()).toBe(1));
  const navigation = TestBed.inject(Navigation);
  navigation.attach(fixture.componentInstance.nav());
  return { fixture, nav, navigation, button: fixture.nativeElement.querySelector('button') };
}
