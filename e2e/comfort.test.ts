// Comfort on every screen of the demo event: reduced motion, the system's text at 200 %, and
// tap targets of at least 44 × 44 px (or that much room around them).
import type { Locator, Page } from '@playwright/test';
import { IOS_UA, expect, test } from './fixtures';
import { SCREENS, fileName } from './screens';

/** What a guest can tap. */
const TARGETS = [
  'ion-button',
  'ion-fab-button',
  'ion-menu-button',
  'ion-item[button]',
  'ion-item:has(ion-radio)',
  'ion-input',
  'ion-textarea',
  'a[href]',
].join(', ');

interface Box {
  what: string;
  x: number;
  y: number;
  w: number;
  h: number;
}

/** The boxes of the visible tap targets of the top screen (and of an open side menu). */
function targets(top: Locator): Promise<Box[]> {
  return top.evaluate((screen, selector) => {
    const visible = (el: Element) => {
      const r = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      return r.width > 0 && r.height > 0 && style.visibility !== 'hidden' && r.bottom > 0 && r.top < innerHeight;
    };
    return (
      [...screen.querySelectorAll(selector)]
        .filter(visible)
        // A control inside another target (a link inside an item) counts as that target.
        .filter((el) => !el.parentElement?.closest(selector) || el.matches('a[href]'))
        .map((el) => {
          const r = el.getBoundingClientRect();
          const what = `${el.tagName.toLowerCase()} "${(el.textContent ?? el.getAttribute('aria-label') ?? '').trim().slice(0, 30) || el.getAttribute('aria-label')}"`;
          return { what, x: r.x, y: r.y, w: r.width, h: r.height };
        })
    );
  }, TARGETS);
}

const overlaps = (a: Box, b: Box, slack = 0.5) =>
  a.x + slack < b.x + b.w && b.x + slack < a.x + a.w && a.y + slack < b.y + b.h && b.y + slack < a.y + a.h;

const contains = (a: Box, b: Box) => a.x <= b.x + 0.5 && a.y <= b.y + 0.5 && a.x + a.w >= b.x + b.w - 0.5 && a.y + a.h >= b.y + b.h - 0.5;

/** Targets smaller than 44 × 44 whose centred 44 × 44 square reaches into another target. */
function cramped(boxes: Box[]): string[] {
  return boxes
    .filter((t) => t.w < 43.5 || t.h < 43.5)
    .filter((t) => {
      const room: Box = { what: '', x: t.x + t.w / 2 - 22, y: t.y + t.h / 2 - 22, w: 44, h: 44 };
      return boxes.some((o) => o !== t && !contains(o, t) && !contains(t, o) && overlaps(room, o));
    })
    .map((t) => `${t.what} ${Math.round(t.w)}×${Math.round(t.h)}`);
}

/** Waits until the screen is settled, not halfway through the push transition (the slideshow may move). */
async function settled(top: Locator): Promise<void> {
  await expect
    .poll(() =>
      top.evaluate(
        (el) =>
          el.getAnimations({ subtree: true }).filter((a) => {
            const target = (a.effect as KeyframeEffect | null)?.target as Element | null;
            return a.playState === 'running' && !target?.closest?.('swiper-container');
          }).length,
      ),
    )
    .toBe(0);
}

/** Scrolls the top screen's content to its end. */
async function toEnd(top: Locator): Promise<void> {
  await top
    .locator('ion-content')
    .last()
    .evaluate(async (content) => {
      const el = content as HTMLElement & { scrollToBottom?: (ms: number) => Promise<void>; getScrollElement?: () => Promise<HTMLElement> };
      if (el.scrollToBottom) await el.scrollToBottom(0);
    });
  await top.page().evaluate(() => new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(ok))));
}

interface TextFault {
  text: string;
  fault: string;
}

/**
 * Text of the top screen that is cut (outside the screen's width, or outside an ancestor that
 * clips) or drawn over other text. Vertical overflow of the scrolled content is not a cut.
 */
function textFaults(top: Locator): Promise<TextFault[]> {
  return top.evaluate((screen) => {
    const faults: { text: string; fault: string }[] = [];
    const lines: { text: string; r: DOMRect; node: Text }[] = [];
    const walker = document.createTreeWalker(screen, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
      const text = node.textContent?.trim() ?? '';
      const parent = node.parentElement;
      if (!text || !parent || parent.closest('swiper-container')) continue;
      const style = getComputedStyle(parent);
      if (style.visibility === 'hidden' || style.display === 'none') continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      for (const r of range.getClientRects()) {
        if (r.width < 1 || r.height < 1 || r.bottom < 0 || r.top > innerHeight) continue;
        if (r.left < -1 || r.right > innerWidth + 1)
          faults.push({ text, fault: `outside the screen (${Math.round(r.left)}–${Math.round(r.right)})` });
        for (let up: Element | null = parent; up && up !== screen; up = up.parentElement) {
          const s = getComputedStyle(up);
          if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
          const c = up.getBoundingClientRect();
          if (
            r.left < c.left - 1 ||
            r.right > c.right + 1 ||
            (s.overflowY !== 'auto' && s.overflowY !== 'scroll' && (r.top < c.top - 1 || r.bottom > c.bottom + 1))
          ) {
            faults.push({ text, fault: `cut by ${up.tagName.toLowerCase()}.${[...up.classList].join('.')}` });
          }
        }
        if (parent.scrollWidth > parent.clientWidth + 1 && style.textOverflow === 'ellipsis') faults.push({ text, fault: 'ellipsis' });
        lines.push({ text, r, node });
      }
    }
    for (let i = 0; i < lines.length; i++) {
      for (let j = i + 1; j < lines.length; j++) {
        const a = lines[i].r;
        const b = lines[j].r;
        if (lines[i].node === lines[j].node) continue;
        if (a.left + 2 < b.right && b.left + 2 < a.right && a.top + 2 < b.bottom && b.top + 2 < a.bottom) {
          faults.push({ text: lines[i].text, fault: `drawn over "${lines[j].text.slice(0, 30)}"` });
        }
      }
    }
    return faults;
  });
}

/** The system's text size, as the browser's default font size (Chromium's own text size setting). */
async function textSize(page: Page, percent: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: (16 * percent) / 100, fixed: (13 * percent) / 100 } });
}

// Android (Material look) and iOS (Ionic's iOS look, whose root font follows the system's text size).
for (const [system, userAgent] of [
  ['android', undefined],
  ['ios', IOS_UA],
] as const) {
  test.describe(`text at 200 % (${system})`, () => {
    if (userAgent) test.use({ userAgent });
    for (const [screen, reach] of SCREENS) {
      test(`${screen}: all text visible, nothing over anything, the back button over no control`, async ({ app, page }) => {
        await textSize(page, 200);
        await reach(app);
        const top = app.top();
        await settled(top);
        expect(await top.evaluate(() => parseFloat(getComputedStyle(document.documentElement).fontSize))).toBe(32);
        expect(await textFaults(top)).toEqual([]);
        await app.shot(`texto-200-${system}-${fileName(screen)}`);
        await toEnd(top);
        expect(await textFaults(top)).toEqual([]);
        await app.shot(`texto-200-${system}-${fileName(screen)}-fim`);
        const fab = top.locator('ion-fab-button');
        if ((await fab.count()) > 0) {
          const back = (await fab.boundingBox())!;
          const covered = (await targets(top)).filter(
            (t) => !t.what.startsWith('ion-fab-button') && overlaps({ what: '', x: back.x, y: back.y, w: back.width, h: back.height }, t),
          );
          expect(covered.map((t) => t.what)).toEqual([]);
        }
      });
    }
  });
}

test.describe('tap targets', () => {
  for (const [screen, reach] of SCREENS) {
    test(`${screen}: every control 44 × 44 px or with that much room`, async ({ app }) => {
      await reach(app);
      const top = app.top();
      await settled(top);
      const boxes = await targets(top);
      expect(boxes.length).toBeGreaterThan(0);
      expect(cramped(boxes)).toEqual([]);
      await toEnd(top);
      expect(cramped(await targets(top))).toEqual([]);
    });
  }
});

test.describe('reduced motion', () => {
  test('the slides still change every 3000 ms, at once instead of sliding', async ({ app, page }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await app.invitation();
    const show = app.top().locator('swiper-container');
    await expect.poll(() => show.evaluate((el) => !!(el as unknown as { swiper?: unknown }).swiper)).toBe(true);
    // Every transition the wrapper is given while the show moves on.
    await show.evaluate((el) => {
      const swiper = (el as unknown as { swiper: { wrapperEl: HTMLElement; params: { speed: number; autoplay: { delay: number } } } })
        .swiper;
      const seen: string[] = [];
      (window as unknown as { __durations: string[] }).__durations = seen;
      new MutationObserver(() => seen.push(swiper.wrapperEl.style.transitionDuration)).observe(swiper.wrapperEl, {
        attributes: true,
        attributeFilter: ['style'],
      });
    });
    const settings = await show.evaluate((el) => {
      const { params } = (el as unknown as { swiper: { params: { speed: number; autoplay: { delay: number } } } }).swiper;
      return { speed: params.speed, delay: params.autoplay.delay };
    });
    expect(settings).toEqual({ speed: 0, delay: 3000 });
    const realIndex = () => show.evaluate((el) => (el as unknown as { swiper: { realIndex: number } }).swiper.realIndex);
    expect(await realIndex()).toBe(1);
    await expect.poll(realIndex, { timeout: 15_000 }).toBe(2);
    const durations = await page.evaluate(() => (window as unknown as { __durations: string[] }).__durations);
    expect(durations.length).toBeGreaterThan(0);
    expect(durations.filter((d) => d !== '' && d !== '0ms')).toEqual([]);
  });
});
