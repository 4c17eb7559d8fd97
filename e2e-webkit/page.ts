// Functions that run inside the page (their source is sent over WebDriver, so each stands alone and
// reaches shared helpers only through window.__app, which `install` defines).
import type { ElementRef } from './webdriver.ts';

export interface Recorded {
  errors: string[];
  lines: string[];
}

/** A slide change as the show's own event reported it. */
export interface SlideChange {
  file: string;
  at: number;
}

interface Helpers {
  top(): Element | undefined;
  depth(): number;
  settled(): boolean;
  text(el: Element): string;
  matches(scope: 'top' | 'document', selector: string, text?: string): Element[];
  clickable(el: Element): boolean;
  shows(): (HTMLElement & { swiper?: Swiper })[];
}

interface Swiper {
  initialized: boolean;
  destroyed: boolean;
  animating: boolean;
  realIndex: number;
  activeIndex: number;
  slides: HTMLElement[];
  slideToLoop(index: number, speed: number): void;
}

interface WalkWindow extends Window {
  __app: Helpers;
  __walk?: Recorded;
  __slides?: SlideChange[][];
  __opened?: string[];
}

export function install(): boolean {
  const w = window as unknown as WalkWindow;
  const pages = () => Array.from(document.querySelectorAll('ion-nav > .ion-page'));
  const rects = new WeakMap<Element, string>();
  w.__app = {
    top: () =>
      pages()
        .filter((p) => !p.classList.contains('ion-page-hidden'))
        .at(-1),
    depth: () => pages().length,
    // No push or pop under way: one screen shows, fully.
    settled: () => {
      const shown = pages().filter((p) => !p.classList.contains('ion-page-hidden'));
      return shown.length === 1 && !shown[0].classList.contains('ion-page-invisible');
    },
    text: (el) => (el.textContent ?? '').replace(/\s+/g, ' ').trim(),
    matches: (scope, selector, text) => {
      const root = scope === 'top' ? w.__app.top() : document;
      if (!root) return [];
      const all = Array.from(root.querySelectorAll(selector));
      return text === undefined ? all : all.filter((el) => w.__app.text(el) === text || el.getAttribute('aria-label') === text);
    },
    // In view, not covered and not moving since the last look: a tap lands where it is aimed.
    clickable: (el) => {
      el.scrollIntoView({ block: 'center', inline: 'center' });
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) return false;
      const key = `${r.x},${r.y},${r.width},${r.height}`;
      const still = rects.get(el) === key;
      rects.set(el, key);
      const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
      return still && !!hit && (hit === el || el.contains(hit));
    },
    shows: () =>
      Array.from(w.__app.top()?.querySelectorAll('app-slideshow swiper-container') ?? []) as (HTMLElement & { swiper?: Swiper })[],
  };
  return !!w.__walk;
}

export function recorded(): Recorded {
  const w = window as unknown as WalkWindow;
  return w.__walk ?? { errors: ['the page has no error recorder'], lines: [] };
}

export function depth(): number {
  return (window as unknown as WalkWindow).__app.depth();
}

export function settledAt(expected: number): boolean {
  const app = (window as unknown as WalkWindow).__app;
  return app.depth() === expected && app.settled();
}

/** The first element matching `selector` (and text or label) that a tap would reach, else null. */
export function clickable(scope: 'top' | 'document', selector: string, text?: string): Element | null {
  const app = (window as unknown as WalkWindow).__app;
  return app.matches(scope, selector, text).find((el) => app.clickable(el)) ?? null;
}

/** Normalised texts of the elements matching `selector` on the top screen. */
export function texts(selector: string): string[] {
  const app = (window as unknown as WalkWindow).__app;
  return app.matches('top', selector).map((el) => app.text(el));
}

export function attribute(selector: string, name: string): (string | null)[] {
  const app = (window as unknown as WalkWindow).__app;
  return app.matches('top', selector).map((el) => el.getAttribute(name));
}

/** Whether every image matching `selector` on the top screen has loaded a picture. */
export function imagesLoaded(selector: string): boolean {
  const images = (window as unknown as WalkWindow).__app.matches('top', selector) as HTMLImageElement[];
  return images.length > 0 && images.every((img) => img.complete && img.naturalWidth > 0);
}

export function alertText(): string | null {
  const alert = document.querySelector('ion-alert');
  return alert ? (window as unknown as WalkWindow).__app.text(alert) : null;
}

/** Value of a form control (ion-input, ion-textarea, ion-radio-group) on the top screen. */
export function value(selector: string): unknown {
  const el = (window as unknown as WalkWindow).__app.matches('top', selector)[0] as (Element & { value?: unknown }) | undefined;
  return el?.value;
}

/** Inserts text at the caret as typing would; WebDriver's keys drop characters outside the basic plane. */
export function insertText(el: ElementRef, text: string): boolean {
  const field = el as unknown as HTMLTextAreaElement;
  field.focus();
  field.setSelectionRange(field.value.length, field.value.length);
  return document.execCommand('insertText', false, text);
}

/** The file that each show of the top screen has up, once every show runs and its picture has loaded. */
export function showsUp(): string[] | null {
  const shows = (window as unknown as WalkWindow).__app.shows();
  const up: string[] = [];
  for (const show of shows) {
    const swiper = show.swiper;
    if (!swiper?.initialized || swiper.destroyed || show.closest('app-slideshow')?.getAttribute('data-autoplay') !== 'running') return null;
    const img = swiper.slides[swiper.activeIndex]?.querySelector('img');
    if (!img || !img.complete || img.naturalWidth === 0) return null;
    up.push(img.src.slice(img.src.lastIndexOf('/') + 1));
  }
  return shows.length ? up : null;
}

/** From now on, records each slide change of each show of the top screen. */
export function recordSlides(): number {
  const w = window as unknown as WalkWindow;
  const shows = w.__app.shows();
  w.__slides = shows.map(() => []);
  shows.forEach((show, i) => {
    show.addEventListener('swiperslidechange', () => {
      const swiper = show.swiper!;
      const src = swiper.slides[swiper.activeIndex]?.querySelector('img')?.src ?? '';
      w.__slides![i].push({ file: src.slice(src.lastIndexOf('/') + 1), at: performance.now() });
    });
  });
  return shows.length;
}

export function slides(): SlideChange[][] {
  return (window as unknown as WalkWindow).__slides ?? [];
}

/** Sends show `i` to the slide of entry `entry` without animation, as a swipe would; false while it is still moving. */
export function jump(i: number, entry: number): boolean {
  const swiper = (window as unknown as WalkWindow).__app.shows()[i]?.swiper;
  if (!swiper || swiper.animating) return false;
  swiper.slideToLoop(entry, 0);
  return true;
}

/** Records the addresses handed to window.open (WhatsApp) instead of opening a second window. */
export function recordWindowOpen(): void {
  const w = window as unknown as WalkWindow;
  const opened: string[] = (w.__opened = []);
  window.open = ((url?: string | URL) => {
    opened.push(String(url));
    return { opener: window } as unknown as Window;
  }) as typeof window.open;
}

export function opened(): string[] {
  return (window as unknown as WalkWindow).__opened ?? [];
}

/** How far the top screen's content reaches past its width, in pixels (wider fonts than Chromium's show here). */
export function overflowX(): number {
  const scroller = (window as unknown as WalkWindow).__app.top()?.querySelector('ion-content')?.shadowRoot?.querySelector('.inner-scroll');
  return scroller ? scroller.scrollWidth - scroller.clientWidth : -1;
}

/** Resolves after the page has painted two more frames. */
export function painted(): Promise<boolean> {
  return new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(() => ok(true))));
}

export function viewport(): { width: number; height: number; ios: boolean; hover: boolean } {
  return {
    width: innerWidth,
    height: innerHeight,
    ios: document.documentElement.classList.contains('ios'),
    hover: matchMedia('(hover: hover)').matches,
  };
}
