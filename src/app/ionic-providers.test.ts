import { ApplicationInitStatus, type EnvironmentProviders, type Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AngularDelegate } from '@ionic/angular/common';
import { provideIonicAngular } from '@ionic/angular/provide';
import { provideIonic } from './ionic-providers';

type Described = Provider | EnvironmentProviders;

const name = (token: unknown): string => (typeof token === 'function' ? token.name : String(token));

/** A provider as text: its token and how it is made; a factory's code when it is Ionic's own start-up. */
function describeProvider(provider: Described): string[] {
  if (Array.isArray(provider)) return provider.flatMap(describeProvider);
  const inner = (provider as { ɵproviders?: Described[] }).ɵproviders;
  if (inner) return inner.flatMap(describeProvider);
  if (typeof provider === 'function') return [provider.name];
  const p = provider as {
    provide: unknown;
    multi?: boolean;
    useValue?: unknown;
    useClass?: unknown;
    useExisting?: unknown;
    useFactory?: (...args: unknown[]) => unknown;
    deps?: unknown[];
  };
  const how =
    'useValue' in p
      ? 'value'
      : p.useClass
        ? `class ${name(p.useClass)}`
        : p.useExisting
          ? `existing ${name(p.useExisting)}`
          : `factory ${p.useFactory?.name}(${(p.deps ?? []).map(name).join(', ')})`;
  return [`${name(p.provide)}${p.multi ? ' (multi)' : ''}: ${how}`];
}

// What provideIonicAngular provided when provideIonic was written from it. When an Ionic update
// changes this list, bring provideIonic in step (and this record with it).
const RECORDED = [
  'InjectionToken USERCONFIG: value',
  'InjectionToken Application Initializer (multi): factory initializeIonicAngular(InjectionToken USERCONFIG, InjectionToken DocumentToken)',
  'InjectionToken : factory componentInputBindingFactory(Router)',
  'AngularDelegate',
  'ModalController',
  'PopoverController',
];
// Left out on purpose: the router input binder and the two overlay controllers.
const LEFT_OUT = new Set(RECORDED.slice(2, 3).concat('ModalController', 'PopoverController'));

/** Ionic's start-up, as code without comments and blanks. */
function ionicStartUp(): string {
  const providers = (provideIonicAngular() as unknown as { ɵproviders: { useFactory?: (...args: unknown[]) => () => void }[] }).ɵproviders;
  const start = providers.find((p) => p.useFactory?.name === 'initializeIonicAngular')!.useFactory!({}, document);
  return start
    .toString()
    .replace(/\/\*[\s\S]*?\*\/|\/\/.*$/gm, '')
    .replace(/\s+/g, '')
    .replace(/\(0,\w+\.(\w+)\)/g, '$1'); // an import as the test's bundler rewrites it
}

describe('provideIonic', () => {
  it('stays in step with what provideIonicAngular provides', () => {
    expect(describeProvider(provideIonicAngular())).toEqual(RECORDED);
    expect(ionicStartUp()).toBe(`()=>{doc.documentElement.classList.add('ion-ce');initialize(config);}`);
  });

  it('provides all of it but the router input binder and the overlay controllers, with the same start-up', () => {
    const ours = describeProvider(provideIonic()).map((line) =>
      line.replace(/^(InjectionToken Application Initializer \(multi\)): .*/, '$1'),
    );
    const expected = RECORDED.filter((line) => !LEFT_OUT.has(line)).map((line) =>
      line.replace(/^(InjectionToken Application Initializer \(multi\)): .*/, '$1'),
    );
    expect(ours).toEqual(expected);
  });

  it('starts Ionic with the given config and hands it to the delegate', async () => {
    document.documentElement.classList.remove('ion-ce');
    TestBed.configureTestingModule({ providers: [provideIonic({ useSetInputAPI: true, animated: false })] });
    await TestBed.inject(ApplicationInitStatus).donePromise;
    expect(document.documentElement.classList).toContain('ion-ce');
    const ionic = (window as unknown as { Ionic: { config: { getBoolean(key: string, fallback: boolean): boolean } } }).Ionic;
    expect(ionic.config.getBoolean('animated', true)).toBe(false);
    expect((TestBed.inject(AngularDelegate) as unknown as { config: { useSetInputAPI?: boolean } }).config.useSetInputAPI).toBe(true);
  });
});
