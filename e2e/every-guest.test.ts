// What guests with different needs meet, in both looks: contrast of the fields' hints and edges and
// of the focus, measured from the pixels on screen; the side menu by keyboard in both directions;
// alerts and the side menu under reduced motion, in forced colours and at 200 % zoom; links that
// stand alone as 44 × 44 px targets; the menu button's state and the slideshow's keys.
import type { Locator, Page } from '@playwright/test';
import sharp from 'sharp';
import { expect, test, type GuestApp } from './fixtures';
import { SCREENS } from './screens';

type Rgb = readonly [number, number, number];

/** Relative luminance of an sRGB colour. */
function luminance([r, g, b]: Rgb): number {
  const lin = (c: number) => (c / 255 <= 0.04045 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4);
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

function contrast(a: Rgb, b: Rgb): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The pixels of a part of the screen, addressed in CSS pixels (each read at the device's resolution). */
class Pixels {
  constructor(
    readonly box: Box,
    private readonly data: Buffer,
    private readonly stride: number,
    private readonly scale: number,
    private readonly size: { w: number; h: number },
  ) {}

  /** The device pixels under one CSS pixel at (x, y), page coordinates. */
  at(x: number, y: number): Rgb[] {
    const out: Rgb[] = [];
    const x0 = Math.floor((x - this.box.x) * this.scale);
    const y0 = Math.floor((y - this.box.y) * this.scale);
    for (let dy = 0; dy < Math.max(1, Math.floor(this.scale)); dy++)
      for (let dx = 0; dx < Math.max(1, Math.floor(this.scale)); dx++) {
        const [px, py] = [x0 + dx, y0 + dy];
        if (px < 0 || py < 0 || px >= this.size.w || py >= this.size.h) continue;
        const i = py * this.stride + px * 3;
        out.push([this.data[i], this.data[i + 1], this.data[i + 2]]);
      }
    return out;
  }

  /** Every device pixel of the part. */
  all(): Rgb[] {
    const out: Rgb[] = [];
    for (let i = 0; i + 2 < this.data.length; i += 3) out.push([this.data[i], this.data[i + 1], this.data[i + 2]]);
    return out;
  }
}

/** A screenshot of a part of the viewport (clipped to it), the caret hidden. */
async function grab(page: Page, box: Box): Promise<Pixels> {
  const view = page.viewportSize()!;
  const x = Math.max(0, Math.floor(box.x));
  const y = Math.max(0, Math.floor(box.y));
  const clip = {
    x,
    y,
    width: Math.min(view.width, Math.ceil(box.x + box.width)) - x,
    height: Math.min(view.height, Math.ceil(box.y + box.height)) - y,
  };
  // Transitions (Ionic's, the ring's) are taken at their end.
  const png = await page.screenshot({ clip, caret: 'hide', animations: 'disabled' });
  const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return new Pixels(clip, data, info.width * 3, info.width / clip.width, { w: info.width, h: info.height });
}

const grow = (box: Box, by: number): Box => ({ x: box.x - by, y: box.y - by, width: box.width + 2 * by, height: box.height + 2 * by });

/** The strongest contrast between two pixels of a part (text against its ground). */
function spread(pixels: Rgb[]): number {
  let [hi, lo] = [0, 1];
  for (const p of pixels) {
    const l = luminance(p);
    hi = Math.max(hi, l);
    lo = Math.min(lo, l);
  }
  return (hi + 0.05) / (lo + 0.05);
}

/** The colour most pixels of a part have. */
function commonest(pixels: Rgb[]): Rgb {
  const counts = new Map<string, number>();
  for (const p of pixels) counts.set(p.join(), (counts.get(p.join()) ?? 0) + 1);
  const top = [...counts].sort((a, b) => b[1] - a[1])[0][0];
  const [r, g, b] = top.split(',').map(Number);
  return [r, g, b];
}

/**
 * The field's edge: the best share of a row (at and around the field's box) that stands out from
 * the card at 3:1 or more across the box that one types in; 1 means a line across all of it.
 */
async function edgeShare(page: Page, field: Locator): Promise<number> {
  const box = (await field.boundingBox())!;
  const typed = (await field.locator('.native-wrapper').boundingBox())!;
  const shot = await grab(page, grow(box, 6));
  const ground = commonest(shot.all());
  let best = 0;
  for (let y = box.y - 5; y <= box.y + box.height + 5; y++) {
    let strong = 0;
    let total = 0;
    for (let x = typed.x + 2; x <= typed.x + typed.width - 2; x++) {
      total++;
      if (shot.at(x, y).some((p) => contrast(p, ground) >= 3)) strong++;
    }
    best = Math.max(best, strong / total);
  }
  return best;
}

/** How much of a control's surroundings changed with the focus by 3:1 or more, in CSS pixels. */
function ringPixels(before: Pixels, after: Pixels, box: Box): number {
  let changed = 0;
  for (let y = Math.ceil(box.y); y < box.y + box.height; y++)
    for (let x = Math.ceil(box.x); x < box.x + box.width; x++) {
      const [a, b] = [before.at(x, y), after.at(x, y)];
      if (a.some((p, i) => b[i] && contrast(p, b[i]) >= 3)) changed++;
    }
  return changed;
}

/** The control that holds the focus, as the guest sees it: an Ionic control's host, or the element. */
function focusedControl(page: Page): Promise<{ name: string; inMenu: boolean } | null> {
  return page.evaluate(() => {
    const active = document.activeElement;
    if (!active || active === document.body) return null;
    const control = active.closest('ion-item, ion-input, ion-textarea, ion-button, ion-fab-button, ion-menu-button, ion-radio') ?? active;
    const name =
      control.getAttribute('aria-label') ??
      control.querySelector('input')?.getAttribute('aria-label') ??
      control.querySelector('ion-label, label')?.textContent ??
      control.textContent ??
      '';
    return { name: name.trim(), inMenu: !!control.closest('ion-menu') };
  });
}

const button = (app: GuestApp, name: string): Locator => app.top().getByRole('button', { name, exact: true });

async function confirmaScreen(app: GuestApp): Promise<Locator> {
  await app.invitation();
  await app.push(button(app, 'Confirmar Presença'));
  return app.push(app.top().locator('ion-item').first());
}

/** Waits until the side menu has slid in (its animation runs inside its shadow root). */
async function menuOpen(menu: Locator): Promise<void> {
  await expect.poll(() => menu.evaluate((el) => (el as HTMLElement & { isOpen(): Promise<boolean> }).isOpen())).toBe(true);
}

/** Focuses a control by keyboard (Ionic's buttons take the focus in their shadow root) and checks it holds it. */
async function tabTo(page: Page, control: Locator): Promise<void> {
  await control.evaluate((el) => el.shadowRoot?.querySelector('button')?.focus());
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Tab');
  expect(await control.evaluate((el) => el.shadowRoot?.activeElement?.tagName)).toBe('BUTTON');
}

const WRONG_LOGIN = 'Por favor verifique o nome da Debutante e a Senha.';

test.describe('every guest', () => {
  test('the fields’ hints are 4.5:1 and their edges 3:1 on the screen', async ({ app, page }) => {
    await app.open();
    const menu = await app.openMenu();
    await menuOpen(menu);
    const measure = async (fields: [string, Locator][]) => {
      for (const [what, field] of fields) {
        const typed = (await field.locator('input, textarea').boundingBox())!;
        const hint = spread((await grab(page, grow(typed, -2))).all());
        expect(hint, `${what}'s hint`).toBeGreaterThanOrEqual(4.5);
        expect(await edgeShare(page, field), `${what}'s edge`).toBeGreaterThan(0.9);
      }
    };
    await measure([
      ['Login', menu.locator('ion-input').nth(0)],
      ['Senha', menu.locator('ion-input').nth(1)],
    ]);
    const confirma = await confirmaScreen(app);
    await app.settled();
    await measure([['the message box', confirma.locator('ion-textarea')]]);
  });

  for (const [screen, reach] of SCREENS) {
    test(`${screen}: each stop of Tab shows a ring of 3:1 against what it had before`, async ({ app, page }) => {
      await reach(app);
      await app.settled();
      const weak: string[] = [];
      const seen = new Set<string>();
      // As far as Tab goes before it comes round again, or at most 30 stops.
      for (let step = 0; step < 30; step++) {
        await page.keyboard.press('Tab');
        const box = await page.evaluate(() => {
          const active = document.activeElement;
          if (!active || active === document.body) return null;
          // A field in a row is seen with its row (the row's label beside it).
          const field = active.closest('ion-input, ion-textarea');
          const control =
            field?.closest('ion-item') ??
            active.closest('ion-item[button], ion-input, ion-textarea, ion-button, ion-fab-button, ion-menu-button, ion-radio') ??
            active;
          const r = control.getBoundingClientRect();
          const mark = control.getAttribute('data-passo') ?? String(Math.random());
          control.setAttribute('data-passo', mark);
          return {
            x: r.x,
            y: r.y,
            width: r.width,
            height: r.height,
            mark,
            what: `${control.tagName.toLowerCase()} "${(control.textContent ?? '').trim().slice(0, 20)}"`,
          };
        });
        if (!box || seen.has(box.mark)) break;
        seen.add(box.mark);
        if (box.width === 0) continue;
        await app.settled();
        // A ring may stand a few pixels outside the control.
        const around = grow(box, 8);
        const focused = await grab(page, around);
        // The same control without the focus, then the focus back where Tab left it.
        await page.evaluate(() => {
          let deep = document.activeElement;
          while (deep?.shadowRoot?.activeElement) deep = deep.shadowRoot.activeElement;
          (deep as HTMLElement | null)?.blur();
        });
        const plain = await grab(page, around);
        const changed = ringPixels(plain, focused, around);
        // At least a ring one pixel wide all round.
        if (changed < 2 * (box.width + box.height)) weak.push(`${box.what}: ${changed} px of ${Math.round(2 * (box.width + box.height))}`);
        await page.locator(`[data-passo="${box.mark}"]`).evaluate((el) => {
          const inner = el.shadowRoot?.querySelector<HTMLElement>('button, a[href]') ?? el.querySelector<HTMLElement>('input, textarea');
          (inner ?? (el as HTMLElement)).focus();
        });
      }
      expect(seen.size).toBeGreaterThan(0);
      expect(weak).toEqual([]);
    });
  }

  test('a focused filled button keeps its text at 4.5:1', async ({ app, page }) => {
    const confirma = await confirmaScreen(app);
    await app.settled();
    const confirmar = confirma.locator('ion-button', { hasText: 'Confirmar' });
    await tabTo(page, confirmar);
    const box = (await confirmar.boundingBox())!;
    // The middle of the button, inside any ring: its text on its fill.
    const inner = await grab(page, { x: box.x + box.width / 4, y: box.y + 10, width: box.width / 2, height: box.height - 20 });
    expect(spread(inner.all())).toBeGreaterThanOrEqual(4.5);
  });

  test('the side menu: Tab and Shift+Tab go round its controls and never to the page behind', async ({ app, look, page }) => {
    await app.open();
    const menu = await app.openMenu();
    await menuOpen(menu);
    const round = ['Orientações', 'Conheça', 'Compartilhe', ...(look === 'android' ? ['Configure'] : []), 'Login:', 'Senha:', 'Entrar'];
    const walk = async (key: string, steps: number) => {
      const names: string[] = [];
      for (let i = 0; i < steps; i++) {
        await page.keyboard.press(key);
        const at = await focusedControl(page);
        expect(at?.inMenu, `after ${key} ${i + 1}: ${at?.name}`).toBe(true);
        names.push(at!.name);
      }
      return names;
    };
    expect(await walk('Tab', round.length + 2)).toEqual([...round, ...round.slice(0, 2)]);
    // From "Conheça" back past the first control to the last, and round again.
    const back = [...round].reverse();
    expect(await walk('Shift+Tab', round.length + 2)).toEqual([...back.slice(-1), ...back, back[0]]);
  });

  test('"Abrir menu" tells whether the menu is open', async ({ app, page }) => {
    await app.open();
    const toggle = app.top().getByRole('button', { name: 'Abrir menu' });
    await expect(toggle).toHaveAttribute('aria-expanded', 'false');
    const menu = await app.openMenu();
    await expect(app.page.getByRole('button', { name: 'Abrir menu', expanded: true, includeHidden: true })).toHaveCount(1);
    await menuOpen(menu);
    await page.keyboard.press('Escape');
    await expect(menu).toBeHidden();
    await expect(toggle).toHaveAttribute('aria-expanded', 'false');
  });

  test('the slideshow’s focus stop says which keys move it, and the shows keep their names', async ({ app }) => {
    await app.invitation();
    const show = app.top().getByRole('group', { name: 'Fotos', exact: true });
    await expect(show.locator('swiper-container')).toHaveAccessibleDescription(/setas para a esquerda e para a direita/);
    const foi = await app.push(button(app, 'Mais Fotos'));
    for (const name of ['Fotos', 'Mais fotos'])
      await expect(foi.getByRole('group', { name, exact: true }).locator('swiper-container')).toHaveAccessibleDescription(/setas/);
  });

  test('under reduced motion the side menu and the alerts come and go without animation', async ({ app, page }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await app.open();
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { __animations: string[] }).__animations = seen;
      const watch = () => {
        for (const a of document.getAnimations()) {
          const target = (a.effect as KeyframeEffect | null)?.target as Element | null;
          const ms = Number(a.effect?.getComputedTiming().duration ?? 0);
          const host = (target?.getRootNode() as ShadowRoot | undefined)?.host ?? target;
          if (a.playState === 'running' && ms > 100 && !host?.closest('swiper-container'))
            seen.push(`${host?.tagName.toLowerCase() ?? ''} ${target?.className ?? ''} ${ms} ms`);
        }
        requestAnimationFrame(watch);
      };
      watch();
    });
    const menu = await app.openMenu();
    await menuOpen(menu);
    await page.keyboard.press('Escape');
    await expect(menu).toBeHidden();
    await app.login('Evento Teste', 'senha errada');
    await app.acknowledge(WRONG_LOGIN);
    await app.settled();
    expect(await page.evaluate(() => [...new Set((window as unknown as { __animations: string[] }).__animations)])).toEqual([]);
  });

  test('in forced colours the chosen radio, the focus and the alert’s edge stand out', async ({ app, page }) => {
    await page.emulateMedia({ forcedColors: 'active' });
    const confirma = await confirmaScreen(app);
    await confirma.getByRole('radio', { name: 'Sim' }).click();
    await app.settled();
    const circles = confirma.locator('ion-radio');
    const middles: Rgb[][] = [];
    for (const radio of [circles.nth(0), circles.nth(1)]) {
      const part = (await radio.evaluate((el) => {
        const r = el.shadowRoot!.querySelector('[part="container"]')!.getBoundingClientRect();
        return { x: r.x, y: r.y, width: r.width, height: r.height };
      })) as Box;
      const shot = await grab(page, part);
      middles.push(shot.at(part.x + part.width / 2, part.y + part.height / 2));
    }
    expect(contrast(middles[0][0], middles[1][0]), 'chosen against unchosen').toBeGreaterThanOrEqual(3);

    const confirmar = confirma.locator('ion-button', { hasText: 'Confirmar' });
    const box = grow((await confirmar.boundingBox())!, 4);
    const plain = await grab(page, box);
    await tabTo(page, confirmar);
    const focused = await grab(page, box);
    expect(ringPixels(plain, focused, box)).toBeGreaterThanOrEqual(2 * (box.width + box.height - 16));

    await app.open();
    await app.login('Evento Teste', 'senha errada');
    const wrapper = page.locator('ion-alert .alert-wrapper');
    await expect(wrapper).toBeVisible();
    await app.settled();
    const w = (await wrapper.boundingBox())!;
    const shot = await grab(page, grow(w, 8));
    // Across each side, from 6 px outside to 6 px inside: a line that stands out from both.
    const sides: [string, [number, number][]][] = [
      ['left', Array.from({ length: 13 }, (_, i) => [w.x - 6 + i, w.y + w.height / 2])],
      ['right', Array.from({ length: 13 }, (_, i) => [w.x + w.width + 6 - i, w.y + w.height / 2])],
      ['top', Array.from({ length: 13 }, (_, i) => [w.x + w.width / 2, w.y - 6 + i])],
      ['bottom', Array.from({ length: 13 }, (_, i) => [w.x + w.width / 2, w.y + w.height + 6 - i])],
    ];
    for (const [side, line] of sides) {
      const colours = line.map(([x, y]) => shot.at(x, y)[0]);
      const [outside, inside] = [colours[0], colours.at(-1)!];
      expect(
        colours.some((c) => contrast(c, outside) >= 3 && contrast(c, inside) >= 3),
        `${side} edge`,
      ).toBe(true);
    }
  });

  test('at 195 px wide (200 % zoom) an alert fits the screen and its text wraps', async ({ app, page }) => {
    await page.setViewportSize({ width: 195, height: 422 });
    await app.open();
    await app.login('Evento Teste', 'senha errada');
    const alert = page.locator('ion-alert');
    await expect(alert.getByText(WRONG_LOGIN)).toBeVisible();
    await app.settled();
    const fit = await alert.evaluate((el) => {
      const wrapper = el.querySelector('.alert-wrapper')!.getBoundingClientRect();
      const message = el.querySelector('.alert-message')!;
      const range = document.createRange();
      range.selectNodeContents(message);
      const lines = [...range.getClientRects()];
      return {
        wrapper: wrapper.left >= -0.5 && wrapper.right <= innerWidth + 0.5,
        lines: lines.length,
        inside: lines.every((r) => r.left >= wrapper.left - 0.5 && r.right <= wrapper.right + 0.5),
        cut: message.scrollWidth > message.clientWidth + 1,
      };
    });
    expect(fit).toEqual({ wrapper: true, lines: fit.lines, inside: true, cut: false });
    expect(fit.lines).toBeGreaterThan(1);
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(alert).toHaveCount(0);
  });

  // Links on a line of their own: a tap anywhere in the 44 × 44 px square around their middle
  // reaches them, and their text stands where it would without the larger target.
  const LINKS: [string, (app: GuestApp) => Promise<unknown>, (top: Locator) => Locator][] = [
    [
      'the map link on Casamento',
      async (app) => (await app.invitation(), await app.push(button(app, 'Quando'))),
      (top) => top.locator('a.local'),
    ],
    [
      'a partner’s site on Detalhe_Parceiros',
      async (app) => {
        await app.invitation();
        await app.push(button(app, 'Parceiros'));
        await app.push(app.top().getByText('São Paulo'));
      },
      (top) => top.locator('ion-label a').first(),
    ],
  ];
  for (const [what, reach, link] of LINKS) {
    test(`${what} takes a 44 × 44 px tap without moving its text`, async ({ app }) => {
      await reach(app);
      await app.settled();
      const target = link(app.top());
      await target.scrollIntoViewIfNeeded();
      const result = await target.evaluate((a) => {
        const textRects = () => {
          const range = document.createRange();
          range.selectNodeContents(a);
          return [...range.getClientRects()].map((r) => [r.x, r.y, r.width, r.height]);
        };
        const r = a.getBoundingClientRect();
        const [cx, cy] = [r.x + r.width / 2, r.y + r.height / 2];
        const misses: string[] = [];
        for (const dx of [-20.5, -10, 0, 10, 20.5])
          for (const dy of [-20.5, -10, 0, 10, 20.5]) {
            const hit = document.elementFromPoint(cx + dx, cy + dy);
            if (!hit || !(hit === a || a.contains(hit))) misses.push(`${dx},${dy} → ${hit?.tagName.toLowerCase() ?? 'nothing'}`);
          }
        const text = textRects();
        // The link as a plain inline link, with nothing of its own around it.
        const plain = document.createElement('style');
        plain.textContent = `[data-plain] { display: inline !important; padding: 0 !important; margin: 0 !important; }
            [data-plain]::before, [data-plain]::after { content: none !important; }`;
        document.head.append(plain);
        a.setAttribute('data-plain', '');
        const before = textRects();
        a.removeAttribute('data-plain');
        plain.remove();
        const moved = text.some((t, i) => !before[i] || t.some((v, j) => Math.abs(v - before[i][j]) > 0.5));
        return { misses, moved };
      });
      expect(result).toEqual({ misses: [], moved: false });
    });
  }
});
