// index.html's static first view of the start screen: what the guest sees before the scripts have run.
// It must line up with the app's own start screen, say nothing to a screen reader, take no focus, and
// give way only once the app has painted its start screen, with no layout shift and no later,
// larger paint.
import type { Page } from '@playwright/test';
import { USER_AGENTS, expect, imageBase, test, valuePairs } from './fixtures';

const VIEW = '#primeira-vista';
const appUrl = () => process.env['E2E_APP_URL']!;

/** The page as it stands before the app's script has run: the script never arrives. */
async function withoutScripts(page: Page): Promise<void> {
  await page.route(/\/main-[^/]*\.js$/, (route) => route.abort());
  await page.goto(appUrl());
  await expect(page.locator(VIEW)).toBeAttached();
  await page.waitForFunction((view) => {
    const image = performance.getEntriesByType('resource').some((e) => e.name.endsWith('/eventos.gif'));
    return image && document.querySelector(view) !== null;
  }, VIEW);
}

/** A status bar above the page, as the shells' safe area reaches Ionic's styles. */
const statusBar = (page: Page, px: number) =>
  page.evaluate((top) => document.documentElement.style.setProperty('--ion-safe-area-top', `${top}px`), px);

/** Where the background's top edge is, in px from the top of the viewport. */
const viewImageTop = (page: Page) =>
  page.locator(VIEW).evaluate((el) => {
    const y = getComputedStyle(el).backgroundPositionY;
    if (!/^-?[\d.]+px$/.test(y)) throw new Error(`background-position-y is ${y}`);
    return parseFloat(y);
  });

test.describe('static first view of the start screen', () => {
  // The header's height in each look: the first view's image starts right below it.
  const HEADER = { android: 56, ios: 50 } as const;
  for (const safeArea of [0, 24]) {
    test(`${safeArea} px safe area: the background sits where the start screen draws it`, async ({ browser, look }) => {
      const header = HEADER[look];
      const context = await browser.newContext({
        userAgent: USER_AGENTS[look],
        viewport: { width: 412, height: 839 },
        isMobile: true,
        hasTouch: true,
      });
      const first = await context.newPage();
      await withoutScripts(first);
      await statusBar(first, safeArea);
      const top = await viewImageTop(first);
      expect(top).toBe(header + safeArea);
      const view = await first.locator(VIEW).evaluate((el) => {
        const style = getComputedStyle(el);
        const rect = el.getBoundingClientRect();
        return {
          image: style.backgroundImage,
          size: style.backgroundSize,
          color: style.backgroundColor,
          rect: [rect.width, rect.height],
        };
      });
      // Chromium 150 writes the size as `100%`, later ones as `100% auto`: the same value.
      expect({ ...view, size: valuePairs(view.size, () => 'auto') }).toEqual({
        image: `url("${imageBase()}eventos.gif")`,
        size: [['100%', 'auto']],
        color: 'rgb(255, 255, 255)',
        rect: [412, 839],
      });

      const app = await context.newPage();
      await app.goto(appUrl());
      await expect(app.locator('app-home ion-menu-button')).toBeVisible();
      await statusBar(app, safeArea);
      const content = await app.locator('app-home ion-content.home').evaluate((el) => ({
        top: el.getBoundingClientRect().top,
        width: el.getBoundingClientRect().width,
        background: getComputedStyle(el).getPropertyValue('--home-background'),
      }));
      expect(content).toEqual({ top, width: 412, background: view.image });
      await context.close();
    });
  }

  test('says nothing to a screen reader and takes no focus', async ({ page }) => {
    await withoutScripts(page);
    await expect(page.locator(VIEW)).toHaveAttribute('aria-hidden', 'true');
    expect(await page.locator('body').ariaSnapshot()).toBe('');
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement === document.body)).toBe(true);
  });

  test("gives way after the app's first frame of the start screen, with no shift and no larger paint", async ({ page }) => {
    await page.addInitScript((view) => {
      const seen = { frames: 0, drawnAt: -1, removedAt: -1, drawnWhenRemoved: false, lcp: [] as string[], shift: 0 };
      (window as unknown as { __firstView: typeof seen }).__firstView = seen;
      const tick = () => {
        seen.frames++;
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
      new PerformanceObserver((list) => {
        for (const e of list.getEntries() as (PerformanceEntry & { element: Element | null })[])
          seen.lcp.push(e.element?.id || e.element?.tagName || '?');
      }).observe({ type: 'largest-contentful-paint', buffered: true });
      new PerformanceObserver((list) => {
        for (const e of list.getEntries() as (PerformanceEntry & { value: number })[]) seen.shift += e.value;
      }).observe({ type: 'layout-shift', buffered: true });
      // The app's start screen is drawn: its page shown, its content rendered, the menu button's place
      // held in its header (the button itself comes with its own code).
      const drawn = () => {
        const page = document.querySelector('app-home > .ion-page');
        return (
          !!page &&
          !page.classList.contains('ion-page-invisible') &&
          !!page.querySelector('ion-content.home.hydrated') &&
          !!page.querySelector('ion-toolbar.hydrated ion-menu-button')
        );
      };
      new MutationObserver(() => {
        if (seen.drawnAt < 0 && drawn()) seen.drawnAt = seen.frames;
        if (seen.removedAt < 0 && !document.querySelector(view) && document.querySelector('app-root')) {
          seen.removedAt = seen.frames;
          seen.drawnWhenRemoved = drawn();
        }
      }).observe(document, { subtree: true, childList: true, attributes: true });
    }, VIEW);
    // The script waits until the first view has painted the background, as on a slow phone.
    await page.route(/\/main-[^/]*\.js$/, async (route) => {
      await page.waitForFunction(() => (window as unknown as { __firstView?: { lcp: string[] } }).__firstView?.lcp.length);
      await route.continue();
    });
    await page.goto(appUrl());
    await expect(page.locator('app-home ion-menu-button')).toBeVisible();
    await expect(page.locator(VIEW)).not.toBeAttached();
    const seen = await page.evaluate(
      () =>
        (
          window as unknown as {
            __firstView: { drawnAt: number; removedAt: number; drawnWhenRemoved: boolean; lcp: string[]; shift: number };
          }
        ).__firstView,
    );
    expect(seen.drawnWhenRemoved).toBe(true);
    expect(seen.drawnAt).toBeGreaterThanOrEqual(0);
    expect(seen.removedAt).toBeGreaterThan(seen.drawnAt);
    // The app's own paint of the same background is no larger: the first view stays the largest paint.
    expect(seen.lcp).toEqual(['primeira-vista']);
    expect(seen.shift).toBe(0);
  });

  test("the app's script starts only after a frame has shown the first view with its image", async ({ page }) => {
    await page.addInitScript(() => {
      const seen = { frames: 0, imageFrame: -1, scriptFrame: -1 };
      (window as unknown as { __start: typeof seen }).__start = seen;
      const tick = () => {
        seen.frames++;
        if (seen.imageFrame < 0 && performance.getEntriesByType('resource').some((e) => e.name.endsWith('/eventos.gif'))) {
          seen.imageFrame = seen.frames;
        }
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
      new MutationObserver(() => {
        if (seen.scriptFrame < 0 && document.querySelector('script[src*="main-"]')) seen.scriptFrame = seen.frames;
      }).observe(document, { subtree: true, childList: true });
    });
    await page.goto(appUrl());
    await expect(page.locator('app-home ion-menu-button')).toBeVisible();
    const seen = await page.evaluate(() => (window as unknown as { __start: { imageFrame: number; scriptFrame: number } }).__start);
    // The frame whose callbacks first saw the image loaded was painted before the script was added.
    expect(seen.imageFrame).toBeGreaterThan(0);
    expect(seen.scriptFrame).toBeGreaterThan(seen.imageFrame);
  });

  for (const percent of [100, 200]) {
    test(`${percent} % text: the menu button, drawn once its own code has loaded, takes the place held for it: nothing moves`, async ({
      page,
    }) => {
      // The system's text size, as the phone's setting reaches the page.
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Page.setFontSizes', { fontSizes: { standard: (16 * percent) / 100, fixed: (13 * percent) / 100 } });
      await page.addInitScript(() => {
        const seen = { shift: 0 };
        (window as unknown as { __shift: typeof seen }).__shift = seen;
        new PerformanceObserver((list) => {
          for (const e of list.getEntries() as (PerformanceEntry & { value: number })[]) seen.shift += e.value;
        }).observe({ type: 'layout-shift', buffered: true });
      });
      // The code loaded after the first frame (the menu button's among it) waits until the screen is on show.
      let release = () => {};
      const released = new Promise<void>((resolve) => (release = resolve));
      await page.route(/\/chunk-[^/]*\.js$/, async (route) => {
        await released;
        await route.continue();
      });
      await page.goto(appUrl());
      await expect(page.locator(VIEW)).not.toBeAttached();
      const button = page.locator('app-home ion-menu-button');
      const PARTS = ['ion-header', 'ion-menu-button', 'ion-content.home'];
      const boxes = () =>
        page.evaluate(
          (parts) =>
            parts.map((part) => {
              const r = document.querySelector(`app-home ${part}`)!.getBoundingClientRect();
              return [r.x, r.y, r.width, r.height];
            }),
          PARTS,
        );
      const held = await boxes();
      // Its place is an empty box that neither a screen reader nor a tap finds.
      await expect(button).toBeHidden();
      await expect(page.getByRole('button', { name: 'Abrir menu' })).toHaveCount(0);
      release();
      await expect(page.getByRole('button', { name: 'Abrir menu' })).toBeVisible();
      const drawn = await boxes();
      drawn.forEach((box, i) =>
        box.forEach((v, j) => expect(Math.abs(v - held[i][j]), `${PARTS[i]} ${['x', 'y', 'width', 'height'][j]}`).toBeLessThanOrEqual(0.5)),
      );
      expect(await page.evaluate(() => (window as unknown as { __shift: { shift: number } }).__shift.shift)).toBe(0);
    });
  }

  test('the app starts all the same when the image does not arrive', async ({ page }) => {
    await page.route(/\/eventos\.gif$/, (route) => route.abort());
    await page.goto(appUrl());
    await expect(page.locator('app-home ion-menu-button')).toBeVisible();
  });
});
