// Comfort on every screen of the demo event, in both looks: reduced motion, the system's text at
// 200 % and a 320 px wide screen, the phone in landscape, and a 44 × 44 px square around each control that takes its tap.
import type { Locator, Page } from '@playwright/test';
import { expect, test, type GuestApp } from './fixtures';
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

/** Waits until the screen is settled, not halfway through the push transition (the slideshow may move). */
async function settled(app: GuestApp): Promise<void> {
  // First the stack: on a busy machine the push may not have started its transition's animations yet.
  await app.settled();
  await expect
    .poll(() =>
      app.top().evaluate(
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
      // Slides off screen and headings for screen readers only are not drawn.
      if (!text || !parent || parent.closest('swiper-container, .sr-only')) continue;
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

/**
 * Boxes that run past the screen or past the card they stand in (controls, pictures, the open
 * side menu), a phone number that breaks, and an e-mail or web address that breaks elsewhere
 * than after "@", "." or "/".
 */
function layoutFaults(top: Locator): Promise<string[]> {
  return top.evaluate((screen) => {
    const faults: string[] = [];
    const name = (el: Element) =>
      `${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? '.' + el.className.split(' ')[0] : ''}`;
    const boxes = [
      ...screen.querySelectorAll('ion-textarea, ion-input, ion-button, ion-item, ion-radio, textarea, input, img, a, p, h1, h2'),
    ];
    for (const el of boxes) {
      if (el.closest('swiper-container, .sr-only')) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      if (r.left < -1 || r.right > innerWidth + 1)
        faults.push(`${name(el)} outside the screen (${Math.round(r.left)}–${Math.round(r.right)})`);
      const card = el.closest('ion-card')?.getBoundingClientRect();
      if (card && (r.left < card.left - 1 || r.right > card.right + 1))
        faults.push(`${name(el)} past its card by ${Math.round(Math.max(card.left - r.left, r.right - card.right))} px`);
    }
    const menu = screen.querySelector('ion-menu.show-menu')?.shadowRoot?.querySelector('.menu-inner')?.getBoundingClientRect();
    if (menu && (menu.left < -1 || menu.right > innerWidth + 1))
      faults.push(`side menu ${Math.round(menu.left)}–${Math.round(menu.right)} on a screen of ${innerWidth}`);
    /** The characters of a text node after which its lines break. */
    const breaks = (node: Text): number[] => {
      const at: number[] = [];
      const range = document.createRange();
      let last: number | null = null;
      for (let i = 0; i < node.length; i++) {
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        const rect = range.getBoundingClientRect();
        if (rect.height === 0) continue;
        if (last !== null && rect.top > last + rect.height / 2) at.push(i);
        last = rect.top;
      }
      return at;
    };
    for (const link of screen.querySelectorAll('a[href]')) {
      const text = link.textContent ?? '';
      const nodes = [...link.childNodes].filter((n): n is Text => n instanceof Text);
      if (link.getAttribute('href')?.startsWith('tel:')) {
        if (nodes.some((n) => breaks(n).length > 0)) faults.push(`phone number "${text}" breaks`);
      } else if (/^\S+[@.]\S+$/.test(text.trim())) {
        for (const n of nodes) {
          const wrong = breaks(n).filter((i) => !'@./'.includes(n.data[i - 1]));
          if (wrong.length) faults.push(`address "${text}" breaks after "${wrong.map((i) => n.data.slice(0, i)).join('", "')}"`);
        }
      }
    }
    return faults;
  });
}

/** Large text and narrow screens, each on its own. */
const TIGHT: [string, (page: Page) => Promise<void>][] = [
  // On the 390 px screen of a current iPhone, where the guests' trials were made.
  ['texto-200', async (page) => (await page.setViewportSize({ width: 390, height: 844 }), await textSize(page, 200))],
  ['largura-320', (page) => page.setViewportSize({ width: 320, height: 693 })],
  // The browser's zoom at 200 % on that screen: half as many CSS pixels.
  ['zoom-200', (page) => page.setViewportSize({ width: 195, height: 422 })],
  // The phone turned on its side.
  ['paisagem', (page) => page.setViewportSize({ width: 844, height: 390 })],
];

for (const [condition, apply] of TIGHT) {
  test.describe(condition, () => {
    for (const [screen, reach] of SCREENS) {
      test(`${screen}: all text visible, nothing over anything or past its card, the back button over no control`, async ({
        app,
        look,
        page,
      }) => {
        await apply(page);
        await reach(app);
        const top = app.top();
        await settled(app);
        if (condition === 'texto-200')
          expect(await top.evaluate(() => parseFloat(getComputedStyle(document.documentElement).fontSize))).toBe(32);
        expect(await textFaults(top)).toEqual([]);
        expect(await layoutFaults(top)).toEqual([]);
        await app.shot(`${condition}-${look}-${fileName(screen)}`);
        await toEnd(top);
        expect(await textFaults(top)).toEqual([]);
        expect(await layoutFaults(top)).toEqual([]);
        await app.shot(`${condition}-${look}-${fileName(screen)}-fim`);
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

/** Roles of what a guest taps or types into. */
const CONTROL_ROLES = new Set(['button', 'link', 'radio', 'checkbox', 'switch', 'textbox', 'searchbox', 'combobox', 'menuitem', 'tab']);

/**
 * Runs in the page on an element that the accessibility tree shows as a control: finds what a tap
 * lands on (an Ionic control's host, whose shadow button the tree names, or the item that forwards
 * taps to its one control), scrolls it to the middle of its screen and taps, in thought, on a grid
 * over the 44 × 44 px square around its centre. Returns what missed, or null when all landed, the
 * element was seen already, or it is exempt (a link inside a sentence).
 */
function squareMisses(control: Element, what: string): string | null {
  const up = (el: Element): Element | null => el.parentElement ?? ((el.getRootNode() as ShadowRoot).host || null);
  let owner: Element = control;
  let item: Element | null = null;
  for (let el: Element | null = control; el; el = up(el)) {
    if (/^ION-(BUTTON|FAB-BUTTON|MENU-BUTTON|RADIO|INPUT|TEXTAREA)$/.test(el.tagName)) owner = el;
    if (el.tagName === 'ION-ITEM') item ??= el;
  }
  if (
    item &&
    (item.hasAttribute('button') || item.querySelectorAll('ion-radio, ion-input, ion-textarea, ion-button, a[href]').length === 1)
  )
    owner = item;
  const seen = ((window as unknown as { __alvos?: WeakSet<Element> }).__alvos ??= new WeakSet());
  if (seen.has(owner)) return null;
  seen.add(owner);
  if (owner.tagName === 'A') {
    // A link inside a sentence is exempt: the block it stands in holds text of its own.
    let block: Element = owner;
    while (block.parentElement && getComputedStyle(block).display.startsWith('inline')) block = block.parentElement;
    if ((block.textContent ?? '').trim() !== (owner.textContent ?? '').trim()) return null;
  }
  if (owner.getBoundingClientRect().width === 0 || getComputedStyle(owner).visibility === 'hidden') return null;
  owner.scrollIntoView({ block: 'center', inline: 'nearest' });
  const r = owner.getBoundingClientRect();
  const hit = (x: number, y: number): Element | null => {
    let el = document.elementFromPoint(x, y);
    while (el?.shadowRoot) {
      const inner = el.shadowRoot.elementFromPoint(x, y);
      if (!inner || inner === el) break;
      el = inner;
    }
    return el;
  };
  const within = (el: Element | null): boolean => {
    for (; el; el = up(el)) if (el === owner) return true;
    return false;
  };
  const misses: string[] = [];
  const cx = r.x + r.width / 2;
  const cy = r.y + r.height / 2;
  // The square's edges less a pixel and a half: hit testing snaps boxes at fractional offsets to
  // whole pixels, so a row of exactly 44 px may lose its last pixel to the row below.
  const grid = [-20.5, -10, 0, 10, 20.5];
  for (const dx of grid) {
    for (const dy of grid) {
      const [x, y] = [cx + dx, cy + dy];
      // No finger lands off the screen.
      if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) continue;
      const el = hit(x, y);
      if (!within(el))
        misses.push(
          `${dx},${dy} → ${el?.tagName.toLowerCase() ?? 'nothing'}${el?.className ? '.' + String(el.className).split(' ')[0] : ''}`,
        );
    }
  }
  return misses.length ? `${what} ${Math.round(r.width)}×${Math.round(r.height)}: ${misses.slice(0, 3).join('; ')}` : null;
}

/** Every control of the page that a tap anywhere in its 44 × 44 square does not reach. */
async function smallTargets(page: Page): Promise<{ checked: number; misses: string[] }> {
  const cdp = await page.context().newCDPSession(page);
  await page.evaluate(() => delete (window as unknown as { __alvos?: unknown }).__alvos);
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
    nodes: { ignored: boolean; role?: { value: string }; name?: { value: string }; backendDOMNodeId?: number }[];
  };
  const misses: string[] = [];
  let checked = 0;
  for (const node of nodes) {
    const role = String(node.role?.value ?? '');
    if (node.ignored || !CONTROL_ROLES.has(role) || node.backendDOMNodeId === undefined) continue;
    const { object } = await cdp.send('DOM.resolveNode', { backendNodeId: node.backendDOMNodeId });
    if (!object.objectId) continue;
    const { result } = await cdp.send('Runtime.callFunctionOn', {
      objectId: object.objectId,
      functionDeclaration: `function (what) { return (${String(squareMisses)})(this, what); }`,
      arguments: [{ value: `${role} "${String(node.name?.value ?? '')}"` }],
      returnByValue: true,
    });
    checked++;
    if (typeof result.value === 'string') misses.push(result.value);
  }
  await cdp.detach();
  return { checked, misses };
}

// A control's square taken whole by that control also means that no two squares overlap.
test.describe('tap targets', () => {
  // A current iPhone's screen, a little narrower than the Pixel's.
  test.use({ viewport: { width: 390, height: 844 } });
  for (const [screen, reach] of SCREENS) {
    test(`${screen}: a tap anywhere in each control's 44 × 44 px square reaches it`, async ({ app, page }) => {
      await reach(app);
      await settled(app);
      const { checked, misses } = await smallTargets(page);
      expect(checked).toBeGreaterThan(0);
      expect(misses).toEqual([]);
    });
  }
});

test.describe('reduced motion', () => {
  test('screens are pushed and popped without a sliding transition', async ({ app, page }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await app.cover();
    await app.settled();
    // Every animation that starts while the screens change, with how long it runs.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { __animations: string[] }).__animations = seen;
      document.addEventListener('animationstart', (e) => seen.push(`css ${e.animationName}`), true);
      const watch = () => {
        for (const a of document.getAnimations()) {
          const target = (a.effect as KeyframeEffect | null)?.target as Element | null;
          const ms = Number(a.effect?.getComputedTiming().duration ?? 0);
          if (a.playState === 'running' && !target?.closest('swiper-container, ion-menu') && ms > 100)
            seen.push(`${target?.tagName ?? ''} ${ms} ms`);
        }
        requestAnimationFrame(watch);
      };
      watch();
    });
    await app.push(app.top().getByRole('button', { name: 'Entrar' }));
    await app.settled();
    await app.back();
    await app.settled();
    expect(await page.evaluate(() => [...new Set((window as unknown as { __animations: string[] }).__animations)])).toEqual([]);
  });

  test('the slides still change every 3000 ms, at once instead of sliding', async ({ app, page }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await app.invitation();
    const show = app.top().locator('swiper-container');
    await expect.poll(() => show.evaluate((el) => !!(el as unknown as { swiper?: unknown }).swiper)).toBe(true);
    // Every transition the wrapper is given while the show moves on.
    await show.evaluate((el) => {
      const swiper = (el as unknown as { swiper: { wrapperEl: HTMLElement } }).swiper;
      const seen: string[] = [];
      (window as unknown as { __durations: string[] }).__durations = seen;
      new MutationObserver(() => seen.push(swiper.wrapperEl.style.transitionDuration)).observe(swiper.wrapperEl, {
        attributes: true,
        attributeFilter: ['style'],
      });
    });
    expect(await show.evaluate((el) => (el as unknown as { swiper: { params: { speed: number } } }).swiper.params.speed)).toBe(0);
    await expect(app.top().locator('app-slideshow')).toHaveAttribute('data-autoplay', 'running');
    const realIndex = () => show.evaluate((el) => (el as unknown as { swiper: { realIndex: number } }).swiper.realIndex);
    expect(await realIndex()).toBe(1);
    await expect.poll(realIndex, { timeout: 15_000 }).toBe(2);
    const durations = await page.evaluate(() => (window as unknown as { __durations: string[] }).__durations);
    expect(durations.length).toBeGreaterThan(0);
    // A list of times, each written as `0ms` or `0s` depending on the browser.
    expect(durations.filter((d) => d !== '' && d.split(',').some((time) => parseFloat(time) !== 0))).toEqual([]);
  });
});
