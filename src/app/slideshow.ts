import {
  ChangeDetectionStrategy,
  Component,
  CUSTOM_ELEMENTS_SCHEMA,
  DestroyRef,
  ElementRef,
  Injector,
  afterNextRender,
  computed,
  effect,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { pause, play } from 'ionicons/icons';
import type { SwiperContainer } from 'swiper/element';
import type { SwiperModule, SwiperOptions } from 'swiper/types';
import { afterFirstFrame } from './after-first-frame';
import { semImagem } from './quiet-image';
import { SETTINGS, imageAddress } from './settings';

/** The screens' slideshow settings. */
export interface SlideOptions {
  /** Slide shown first, counted from 0. */
  readonly initialSlide: number;
  /** Milliseconds between slides; 0 turns autoplay off. */
  readonly autoplay: number;
  /** A row of dots showing which slide is up. */
  readonly pager: boolean;
  /** After the last slide comes the first. */
  readonly loop: boolean;
}

/** Why autoplay is held, besides the guest's pause control. */
type Hold = 'hover' | 'focus' | 'touch' | 'hidden';

let swiperModules: Promise<SwiperModule[]> | undefined;

function loadSwiper(): Promise<SwiperModule[]> {
  swiperModules ??= import('./slideshow-swiper').then(
    (m) => m.SWIPER_MODULES,
    (error: unknown) => {
      // A failed chunk download is tried again by the next slideshow.
      swiperModules = undefined;
      throw error;
    },
  );
  return swiperModules;
}

/**
 * Swiper parameters of one show; every show gets objects of its own. The slideshow moves the show on
 * by itself: Swiper's autoplay runs a frame loop for its time-left event while the show plays.
 */
export function swiperParams(options: SlideOptions, modules: SwiperModule[]): SwiperOptions {
  return {
    modules,
    initialSlide: options.initialSlide,
    loop: options.loop,
    pagination: options.pager ? { clickable: false } : false,
    lazyPreloadPrevNext: 1,
    // Under reduced motion the slides still change on time, at once rather than sliding.
    speed: reducedMotion() ? 0 : 300,
  };
}

function reducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

// Each show's ids are its own.
let shows = 0;

/** A photo slideshow: one slide per file name, each showing the image address of its name. */
@Component({
  selector: 'app-slideshow',
  templateUrl: './slideshow.html',
  styleUrl: './slideshow.scss',
  imports: [IonButton, IonIcon],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Slideshow {
  private readonly settings = inject(SETTINGS);
  private readonly host: ElementRef<HTMLElement> = inject(ElementRef);

  /** File names in the image folder, in slide order; an empty name is still a slide. */
  readonly images = input.required<readonly string[]>();
  readonly options = input.required<SlideOptions>();
  /** What a screen reader calls the show; two shows on one screen need names of their own. */
  readonly nome = input('Fotos');
  /** The focus stop tells how the keys move the show. */
  protected readonly teclasId = `slideshow-teclas-${++shows}`;

  protected readonly addresses = computed(() => this.images().map((name) => imageAddress(this.settings, name)));
  protected readonly semImagem = semImagem;
  protected readonly autoplays = computed(() => this.options().autoplay > 0);
  /** Paused by the guest's control. */
  protected readonly paused = signal(false);
  /** The slides and the control are drawn after the screen's first frame, and Swiper starts a task later still. */
  protected readonly drawn = afterFirstFrame();

  private readonly container = viewChild.required<ElementRef<SwiperContainer>>('container');
  private readonly holds = new Set<Hold>();
  private destroyed = false;
  /** The show moves on by itself: nothing holds it and Swiper has started. */
  private running = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** When the timer fires. */
  private due = 0;
  /** Time left of the delay, kept while the document is hidden. */
  private left: number | undefined;

  constructor() {
    addIcons({ pause, play });
    const destroyRef = inject(DestroyRef);
    destroyRef.onDestroy(() => this.destroy());
    afterNextRender(() => {
      this.followScreen(destroyRef);
      this.followDocument(destroyRef);
    });
    const injector = inject(Injector);
    effect(() => {
      if (this.drawn()) afterNextRender(() => setTimeout(() => void this.start()), { injector });
    });
  }

  protected toggle(): void {
    this.paused.update((p) => !p);
    this.sync();
  }

  protected hold(reason: Hold): void {
    this.holds.add(reason);
    this.sync();
  }

  protected release(reason: Hold): void {
    this.holds.delete(reason);
    this.sync();
  }

  protected pointer(event: Event, down: boolean): void {
    const type = (event as PointerEvent).pointerType;
    if (type === 'mouse') return;
    if (down) this.hold('touch');
    else this.release('touch');
  }

  protected hover(event: Event, over: boolean): void {
    if ((event as PointerEvent).pointerType !== 'mouse') return;
    if (over) this.hold('hover');
    else this.release('hover');
  }

  protected focusLeft(event: FocusEvent): void {
    const next = event.relatedTarget;
    if (!(next instanceof Node) || !this.container().nativeElement.contains(next)) this.release('focus');
  }

  /** Arrow keys move the show while it has the focus. */
  protected tecla(event: KeyboardEvent): void {
    const swiper = this.container().nativeElement.swiper;
    if (!swiper || event.altKey || event.ctrlKey || event.metaKey) return;
    const move = event.key === 'ArrowRight' ? () => swiper.slideNext() : event.key === 'ArrowLeft' ? () => swiper.slidePrev() : null;
    if (!move) return;
    event.preventDefault();
    // A looping show ignores moves while it slides: a key pressed then moves it once the slide ends.
    if (swiper.animating) swiper.once('transitionEnd', () => move());
    else move();
  }

  /** Only the slide on screen is exposed to screen readers and marked as the current one. */
  private expose(): void {
    const swiper = this.container().nativeElement.swiper;
    if (!swiper) return;
    // In loop mode Swiper moves slides around; each keeps its place in the show as an attribute.
    const active =
      swiper.slides.find((slide) => Number(slide.getAttribute('data-swiper-slide-index')) === swiper.realIndex) ??
      swiper.slides[swiper.activeIndex];
    for (const slide of swiper.slides) {
      const on = slide === active;
      slide.inert = !on;
      if (on) {
        slide.removeAttribute('aria-hidden');
        slide.setAttribute('aria-current', 'true');
      } else {
        slide.setAttribute('aria-hidden', 'true');
        slide.removeAttribute('aria-current');
      }
    }
  }

  private async start(): Promise<void> {
    let modules: SwiperModule[];
    try {
      modules = await loadSwiper();
    } catch (error) {
      console.debug('slideshow not loaded', error);
      return;
    }
    if (this.destroyed) return;
    const element = this.container().nativeElement;
    Object.assign(element, swiperParams(this.options(), modules));
    element.initialize();
    const swiper = element.swiper;
    swiper.on('realIndexChange', () => this.expose());
    // Any change, the guest's or the timer's, waits for its slide to settle and then the whole delay.
    swiper.on('beforeTransitionStart', () => this.disarm());
    swiper.on('transitionEnd', () => {
      if (this.running) this.arm(this.options().autoplay);
    });
    this.expose();
    this.sync();
  }

  /** Runs the show only while nothing holds it; a release starts the whole delay again. */
  private sync(): void {
    const swiper = this.container().nativeElement.swiper;
    const run = !!swiper && !swiper.destroyed && !this.destroyed && this.autoplays() && !this.paused() && this.holds.size === 0;
    if (run === this.running) return;
    this.running = run;
    // The tests read the show's state here.
    if (run) this.host.nativeElement.setAttribute('data-autoplay', 'running');
    else this.host.nativeElement.removeAttribute('data-autoplay');
    if (run) this.arm(this.options().autoplay);
    else this.disarm();
  }

  /** The next slide in `ms`; while the document is hidden, the time is kept for when it shows again. */
  private arm(ms: number): void {
    this.disarm();
    if (document.visibilityState === 'hidden') {
      this.left = ms;
      return;
    }
    this.due = Date.now() + ms;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      if (this.running) this.next();
    }, ms);
  }

  /** The next slide; the slide's transitionEnd arms the one after. */
  private next(): void {
    const swiper = this.container().nativeElement.swiper;
    if (!swiper) return;
    // A show without loop goes back to its first slide from the last, as Swiper's autoplay did.
    const moved = swiper.isEnd && !swiper.params.loop && !swiper.params.rewind ? swiper.slideTo(0) : swiper.slideNext();
    // Nothing moved (a single slide, or Swiper was mid-transition): try again after the whole delay.
    if (moved === false) this.arm(this.options().autoplay);
  }

  private disarm(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.left = undefined;
  }

  /** A hidden document holds the show where its delay stood. */
  private followDocument(destroyRef: DestroyRef): void {
    const changed = () => {
      if (!this.running) return;
      if (document.visibilityState === 'hidden') {
        if (this.timer === undefined) return;
        const left = Math.max(0, this.due - Date.now());
        this.disarm();
        this.left = left;
      } else if (this.left !== undefined) {
        this.arm(this.left);
      }
    };
    document.addEventListener('visibilitychange', changed);
    destroyRef.onDestroy(() => document.removeEventListener('visibilitychange', changed));
  }

  /** Holds autoplay while another screen covers this one. */
  private followScreen(destroyRef: DestroyRef): void {
    // Ionic's view events do not bubble; listening in the capture phase sees them for any screen.
    const follow = (reason: 'leave' | 'enter') => (event: Event) => {
      if (!(event.target instanceof Node) || !event.target.contains(this.host.nativeElement)) return;
      if (reason === 'leave') this.hold('hidden');
      else this.release('hidden');
    };
    const leave = follow('leave');
    const enter = follow('enter');
    document.addEventListener('ionViewWillLeave', leave, true);
    document.addEventListener('ionViewDidEnter', enter, true);
    destroyRef.onDestroy(() => {
      document.removeEventListener('ionViewWillLeave', leave, true);
      document.removeEventListener('ionViewDidEnter', enter, true);
    });
  }

  private destroy(): void {
    this.destroyed = true;
    this.sync();
    // The element also destroys its Swiper when it leaves the document; this does it at once.
    this.container().nativeElement.swiper?.destroy();
  }
}
