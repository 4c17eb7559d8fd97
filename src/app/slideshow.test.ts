/*
 * Renders the slideshow in a host component with a fixed image folder and checks what a visitor
 * gets: addresses, alt texts, loading order and the pause control. One test lets the real Swiper
 * run to see the show return to its start. The last group calls the parameter mapping directly,
 * without rendering.
 */
import { Component, signal } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideIonic } from './ionic-providers';
import { SETTINGS } from './settings';
import { SETTINGS_VALUES } from './settings.values';
import { Slideshow, swiperParams, type SlideOptions } from './slideshow';

const OPTIONS: SlideOptions = { initialSlide: 1, autoplay: 3000, pager: true, loop: true };

@Component({
  imports: [Slideshow],
  template: `<app-slideshow [images]="images()" [options]="options()" />`,
})
class Host {
  /**
   * An ordinary name, an empty one and one with a space. The empty one is also the opening slide
   * under the default options.
   */
  readonly images = signal<readonly string[]>(['a.jpg', '', 'c d.jpg']);
  readonly options = signal<SlideOptions>(OPTIONS);
}

/**
 * Replaces just the image base and keeps the build's other settings, so the expected addresses do
 * not depend on the build. The options are set before the first wait, so the show starts with
 * them.
 */
async function render(options = OPTIONS): Promise<ComponentFixture<Host>> {
  TestBed.configureTestingModule({
    providers: [provideIonic(), { provide: SETTINGS, useValue: { ...SETTINGS_VALUES, IMAGE_BASE: 'https://img.example/f/' } }],
  });
  const fixture = TestBed.createComponent(Host);
  fixture.componentInstance.options.set(options);
  await fixture.whenStable();
  return fixture;
}

/** Ionic moves an ion-button's aria-label onto its inner native button. */
const accessibleName = (button: HTMLElement): string | null | undefined =>
  button.getAttribute('aria-label') ?? button.shadowRoot?.querySelector('button')?.getAttribute('aria-label');

const images = (fixture: ComponentFixture<Host>): HTMLImageElement[] =>
  Array.from(fixture.nativeElement.querySelectorAll('swiper-slide img'));

describe('Slideshow', () => {
  it('has one slide per name, each "Foto N de M", an empty one showing the image folder with no photo named', async () => {
    const fixture = await render();
    // `getAttribute` returns the address as written; the `src` property would give it with the
    // space encoded. The empty name still counts in the numbering, so the last photo is 3 of 3.
    expect(images(fixture).map((img) => [img.getAttribute('src'), img.alt])).toEqual([
      ['https://img.example/f/a.jpg', 'Foto 1 de 3'],
      ['https://img.example/f/', ''],
      ['https://img.example/f/c d.jpg', 'Foto 3 de 3'],
    ]);
  });

  it('loads only the opening slide at once', async () => {
    const fixture = await render();
    // Null means that the attribute is absent, which leaves the browser to its default of loading
    // at once. It falls on the second image because `initialSlide` is 1.
    expect(images(fixture).map((img) => img.getAttribute('loading'))).toEqual(['lazy', null, 'lazy']);
  });

  it('the pause control says what it will do next', async () => {
    const fixture = await render();
    // Looked up anew on each call, so the checks hold even if a render replaces the button.
    const control = (): HTMLElement => fixture.nativeElement.querySelector('ion-button');
    expect(accessibleName(control())).toBe('Pausar apresentação');
    control().click();
    await fixture.whenStable();
    expect(accessibleName(control())).toBe('Continuar apresentação');
    expect((control().querySelector('ion-icon') as HTMLIonIconElement | null)?.name).toBe('play');
    control().click();
    await fixture.whenStable();
    expect(accessibleName(control())).toBe('Pausar apresentação');
  });

  it('a show without autoplay has no pause control', async () => {
    const fixture = await render();
    // The show was first rendered with autoplay on, so this also covers switching it off while the
    // show is on the page.
    fixture.componentInstance.options.set({ ...OPTIONS, autoplay: 0 });
    await fixture.whenStable();
    expect(fixture.nativeElement.querySelector('ion-button')).toBeNull();
  });

  it('a show without loop goes back to its first slide from the last', async () => {
    // Index 2 is the last of the three names, so a single step of the 50 ms timer has to lead back
    // to the start.
    const fixture = await render({ initialSlide: 2, autoplay: 50, pager: false, loop: false });
    const host: HTMLElement = fixture.nativeElement.querySelector('app-slideshow');
    const swiper = () => (host.querySelector('swiper-container') as (HTMLElement & { swiper?: { realIndex: number } }) | null)?.swiper;
    // Swiper arrives through a dynamic import, so the wait is given three seconds. Until its
    // element is set up, the optional chaining above yields undefined.
    await vi.waitFor(() => expect(host.getAttribute('data-autoplay')).toBe('running'), { timeout: 3000 });
    expect(swiper()?.realIndex).toBe(2);
    await vi.waitFor(() => expect(swiper()?.realIndex).toBe(0), { timeout: 3000 });
  });

  describe('swiperParams', () => {
    it('maps the options and gives every show objects of its own', () => {
      const a = swiperParams(OPTIONS, []);
      const b = swiperParams(OPTIONS, []);
      expect(a).toMatchObject({ initialSlide: 1, loop: true, pagination: {} });
      // The two are equal in content, so only an identity check can show that no object is shared
      // between shows.
      expect(a.pagination).not.toBe(b.pagination);
    });

    it('turns the pager off, and never turns on the autoplay of Swiper (the slideshow has a timer of its own)', () => {
      for (const autoplay of [0, 3000]) {
        const params = swiperParams({ initialSlide: 0, autoplay, pager: false, loop: false }, []);
        expect(params).toMatchObject({ pagination: false, loop: false });
        // Needs its own check, since `toMatchObject` ignores keys it was not given. It must hold
        // for an interval of 0 and of 3000 alike.
        expect(params.autoplay).toBeUndefined();
      }
    });
  });
});
