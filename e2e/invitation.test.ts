/*
 * Tests the invitation and the screens opened from its buttons: date and venue, more photos, and
 * contact. The slideshow checks depend on an order: `ready()` waits for Swiper to take over,
 * `still()` waits for a running change to end, and only then may the fake clock move, which
 * `after()` does in one step. Where a test uses that clock, it is installed before the invitation
 * opens, so that the show's timers are set on it. A second event, whose texts hold markup, is
 * taken through the same screens to show that its tags stay plain text and run nothing.
 */
import type { Locator, Page } from '@playwright/test';
import { LAYOUT_SLACK, expect, openedAddresses, recordWindowOpen, test, type GuestApp } from './fixtures';

/**
 * The name itself holds tags, an ampersand and quotation marks, the characters that HTML would
 * otherwise interpret.
 */
const HOSTILE_EVENT = '<b>Festa</b> & "amigos"';

/** The fixture event whose texts hold markup. */
const hostileInvitation = (app: GuestApp): Promise<void> => app.invitation('E2E Hostil', '', HOSTILE_EVENT);

/** The image of the slide that a show has up. */
const current = (show: Locator): Locator => show.locator('swiper-slide.swiper-slide-active img');

/**
 * Waits until Swiper has taken over the show, looking every frame: the show moves on by itself 3 s
 * after it starts, and a check of its opening photo must come before that, however busy the machine.
 */
async function ready(show: Locator): Promise<void> {
  // The whole wait runs inside the page in one call, so no round trip to the test lies between
  // Swiper being ready and the promise resolving.
  await show.locator('swiper-container').evaluate(
    (el) =>
      new Promise<void>((resolve) => {
        // The element can be there before its `swiper` property is, hence the optional chaining.
        // The loop also works under an installed fake clock, which keeps running by itself and so
        // keeps serving animation frames.
        const look = () =>
          (el as unknown as { swiper?: { initialized?: boolean } }).swiper?.initialized ? resolve() : requestAnimationFrame(look);
        look();
      }),
  );
}

async function shownFile(show: Locator): Promise<string> {
  const src = (await current(show).getAttribute('src')) ?? '';
  // Keeps what follows the last slash, so a path ending in /teste_pre2.jpg gives teste_pre2.jpg. A
  // missing `src` gives an empty string, because a `lastIndexOf` of -1 makes the slice start at 0.
  return src.slice(src.lastIndexOf('/') + 1);
}

/**
 * Waits until no slide change is under way. Autoplay sets its next timer only when a change has
 * ended (a real-time transition), so the fake clock is moved on only after this.
 */
async function still(show: Locator): Promise<void> {
  // Compares with false rather than anything falsy: as long as Swiper is not attached the value is
  // undefined, and the poll goes on.
  await expect
    .poll(() => show.locator('swiper-container').evaluate((el) => (el as unknown as { swiper?: { animating: boolean } }).swiper?.animating))
    .toBe(false);
}

/** Moves the fake clock on by `ms` once the show is waiting on its timer. */
async function after(page: Page, show: Locator, ms: number): Promise<void> {
  await still(show);
  // `runFor` fires the timers that fall due on the way. With a delay of 3 s, 3100 ms is enough for
  // one move and too short for a second.
  await page.clock.runFor(ms);
}

/** Moves a show to the slide of the given entry, without animation, as a swipe would. */
async function goTo(show: Locator, entry: number): Promise<void> {
  // A slide change still animating would swallow the move.
  await still(show);
  // The move is repeated until it takes, which does no harm because it names a target rather than
  // a step. Entries count from 0 whatever the order of the slides in the page, so entry 9 is the
  // tenth photo; a speed of 0 skips the animation.
  await expect
    .poll(() =>
      show.locator('swiper-container').evaluate((el, i) => {
        const swiper = (el as unknown as { swiper: { realIndex: number; slideToLoop(i: number, speed: number): void } }).swiper;
        swiper.slideToLoop(i, 0);
        return swiper.realIndex;
      }, entry),
    )
    .toBe(entry);
}

/** The slideshow's own state: its timer moves the show on. */
async function autoplayRunning(show: Locator): Promise<boolean> {
  // Anything but 'running' counts as stopped, a missing attribute included.
  return (await show.getAttribute('data-autoplay')) === 'running';
}

/** From the invitation, taps a button and waits for the next screen. */
async function openFromInvitation(app: GuestApp, label: string): Promise<Locator> {
  // Read before the tap, so the helper works from whatever depth the invitation stands at.
  const depth = await app.depth();
  await app.top().getByRole('button', { name: label }).click();
  await expect.poll(() => app.depth()).toBe(depth + 1);
  return app.top();
}

/** The text as written in the page, blanks and all (toHaveText would fold the blanks). */
const written = (el: Locator): Promise<string> => el.evaluate((node) => node.textContent ?? '');

/** How far the first line's text starts from the paragraph's left edge, in pixels. */
const firstLineIndent = (paragraph: Locator): Promise<number> =>
  paragraph.evaluate((p) => {
    // Skips text nodes made of blanks alone, such as those between elements, which would give a
    // position that has nothing to do with the first word.
    const walker = document.createTreeWalker(p, NodeFilter.SHOW_TEXT, {
      acceptNode: (n) => (n.textContent?.trim() ? NodeFilter.FILTER_ACCEPT : NodeFilter.FILTER_SKIP),
    });
    const text = walker.nextNode() as Text;
    // Index of the first visible character: 3 for a text that opens with three blanks. The range
    // then covers that one character, and its left edge less the paragraph's gives the room the
    // blanks take up, near 0 if they were folded away.
    const offset = (text.textContent ?? '').search(/\S/);
    const range = document.createRange();
    range.setStart(text, offset);
    range.setEnd(text, offset + 1);
    return range.getBoundingClientRect().left - p.getBoundingClientRect().left;
  });

async function noScriptRan(page: Page): Promise<void> {
  // The markup in the fixture's texts sets `__xss` if it is ever run as code, so undefined means
  // that none of it was.
  expect(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined();
}

test.describe('Convite', () => {
  test('slideshow, message and the six buttons of the demo event', async ({ app, page }) => {
    const images: string[] = [];
    // Registered before the invitation opens, since the first photos are requested as soon as the
    // show is built.
    page.on('request', (r) => {
      if (/teste_pre\d+\.jpg$/.test(r.url())) images.push(r.url().slice(r.url().lastIndexOf('/') + 1));
    });
    await app.invitation();
    const convite = app.top();
    const show = convite.locator('app-slideshow');
    await ready(show);
    // The show opens on its second photo, not its first.
    expect(await shownFile(show)).toBe('teste_pre2.jpg');
    await expect(current(show)).toHaveAttribute('alt', 'Foto 2 de 10');
    await expect.poll(() => current(show).evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

    const slides = show.locator('swiper-slide img');
    await expect(slides).toHaveCount(10);
    // Loop mode may rearrange the slides in the page, so both lists are sorted. The sort is by
    // text, which puts "Foto 10" before "Foto 2", but it does so on both sides.
    const alts = await slides.evaluateAll((imgs) => imgs.map((img) => img.getAttribute('alt')).sort());
    expect(alts).toEqual(Array.from({ length: 10 }, (_, i) => `Foto ${i + 1} de 10`).sort());
    // Measured once the push has ended: the iPhone look slides the screen in from the side.
    await app.settled();
    const box = await current(show).boundingBox();
    // The photo should be 200 high, 370.8 wide (90% of 412) and have its middle at 206, each
    // within `LAYOUT_SLACK`.
    expect(Math.abs((box?.height ?? 0) - 200)).toBeLessThanOrEqual(LAYOUT_SLACK);
    expect(Math.abs((box?.width ?? 0) - 412 * 0.9)).toBeLessThanOrEqual(LAYOUT_SLACK);
    expect(Math.abs((box?.x ?? 0) + (box?.width ?? 0) / 2 - 412 / 2)).toBeLessThanOrEqual(LAYOUT_SLACK);
    // Photos far from the one shown are not fetched yet (the show may have moved on meanwhile).
    const shown = Number(/(\d+)\.jpg$/.exec(await shownFile(show))?.[1]);
    // With teste_pre2.jpg up, files to number 5 may have been fetched and number 6 would be
    // reported. The number is read from the show at this moment, so a move in the meantime shifts
    // the limit along with it.
    expect(images.filter((file) => Number(/(\d+)\.jpg$/.exec(file)?.[1]) > shown + 3)).toEqual([]);

    const mensagem = convite.locator('.mensagem');
    // Checks that the three blanks are in the text; the next line checks that they also take up
    // room on screen, which folded blanks would not.
    expect(await written(mensagem)).toMatch(/^ {3}Queridos amigos e familiares, é com imensa emoção/);
    expect(await firstLineIndent(mensagem)).toBeGreaterThan(6);
    await expect(mensagem).toHaveCSS('text-align', 'justify');
    await expect(mensagem).toHaveCSS('color', 'rgb(90, 42, 110)');
    const buttons = convite.locator('ion-card.convite ion-button');
    await expect(buttons).toHaveText(['Quando', 'Confirmar Presença', 'Ler Mensagens', 'Mais Fotos', 'Parceiros', 'Fale Conosco']);
    await expect(buttons.first()).toHaveCSS('color', 'rgb(90, 42, 110)');
    // Equal to its sorted copy means the buttons run from top to bottom in page order; six
    // different values mean that no two share a row.
    const tops = await buttons.evaluateAll((els) => els.map((el) => el.getBoundingClientRect().top));
    expect(tops).toEqual([...tops].sort((a, b) => a - b));
    expect(new Set(tops).size).toBe(6);
    await app.shot('convite');
  });

  test('the show moves on by itself, and after the last photo comes the first', async ({ app, page }) => {
    // Must come before the invitation opens: a timer that the show had set on the real clock would
    // not follow `runFor`.
    await page.clock.install();
    await app.invitation();
    const show = app.top().locator('app-slideshow');
    await ready(show);
    expect(await shownFile(show)).toBe('teste_pre2.jpg');
    await after(page, show, 3100);
    await expect.poll(() => shownFile(show)).toBe('teste_pre3.jpg');
    // Jumps to the last photo so that one more delay shows the wrap from 10 to 1 without waiting
    // through the photos between.
    await goTo(show, 9);
    expect(await shownFile(show)).toBe('teste_pre10.jpg');
    await after(page, show, 3100);
    await expect.poll(() => shownFile(show)).toBe('teste_pre1.jpg');
  });

  test('the pause control stops and restarts the show; hovering and focus hold it', async ({ app, page }) => {
    await page.clock.install();
    await app.invitation();
    const show = app.top().locator('app-slideshow');
    await ready(show);
    const pausar = show.getByRole('button', { name: 'Pausar apresentação' });
    await pausar.click();
    const continuar = show.getByRole('button', { name: 'Continuar apresentação' });
    await expect(continuar).toBeVisible();
    // Ten seconds would be enough for three moves, so an unchanged photo means the show is held.
    // After each release a single delay brings one step: 2 to 3 after the pause, 3 to 4 after
    // hovering, 4 to 5 after focus.
    await after(page, show, 10_000);
    expect(await shownFile(show)).toBe('teste_pre2.jpg');
    await continuar.click();
    await expect(show.getByRole('button', { name: 'Pausar apresentação' })).toBeVisible();
    await after(page, show, 3100);
    await expect.poll(() => shownFile(show)).toBe('teste_pre3.jpg');

    // The pointer arrives on a show at rest, so a change already under way cannot be mistaken for
    // a failed hold.
    await still(show);
    await show.locator('swiper-container').hover();
    await after(page, show, 10_000);
    expect(await shownFile(show)).toBe('teste_pre3.jpg');
    // Takes the pointer off the show; left where it was, it would go on holding it.
    await page.mouse.move(5, 5);
    await after(page, show, 3100);
    await expect.poll(() => shownFile(show)).toBe('teste_pre4.jpg');

    await still(show);
    await show.locator('swiper-container').focus();
    await after(page, show, 10_000);
    expect(await shownFile(show)).toBe('teste_pre4.jpg');
    await show.locator('swiper-container').blur();
    await after(page, show, 3100);
    await expect.poll(() => shownFile(show)).toBe('teste_pre5.jpg');
  });

  test('a hidden page holds the show where its delay stood', async ({ app, page }) => {
    const hidden = (on: boolean) =>
      page.evaluate((on) => {
        // The property is laid over the document's own and stays configurable, so the second call
        // can replace it. Overriding it raises no event, which is why one is dispatched by hand.
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (on ? 'hidden' : 'visible') });
        document.dispatchEvent(new Event('visibilitychange'));
      }, on);
    await page.clock.install();
    await app.invitation();
    const show = app.top().locator('app-slideshow');
    await ready(show);
    // Two of the three seconds pass in view, then ten pass hidden and must not count. After that
    // 1.1 s is enough, as 2 + 1.1 exceeds 3, whereas a delay started afresh would still show photo
    // 2.
    await after(page, show, 2000);
    await hidden(true);
    await page.clock.runFor(10_000);
    expect(await shownFile(show)).toBe('teste_pre2.jpg');
    await hidden(false);
    // The second left of the delay, not a new one (read at once: the fake clock also runs on its own).
    await page.clock.runFor(1100);
    expect(await shownFile(show)).toBe('teste_pre3.jpg');
  });

  test('autoplay holds while another screen covers the invitation and stops when it is closed', async ({ app, page }) => {
    await app.invitation();
    // The invitation itself, not whatever screen is on top.
    const convite = page.locator('ion-nav > app-convite');
    const show = convite.locator('app-slideshow');
    await ready(show);
    expect(await autoplayRunning(show)).toBe(true);
    const casamento = await openFromInvitation(app, 'Quando');
    // Runs on real time: the attribute follows the screen being covered, so it is polled instead
    // of moving a clock.
    await expect.poll(() => autoplayRunning(show)).toBe(false);
    await casamento.getByRole('button', { name: 'Voltar' }).click();
    await expect.poll(() => autoplayRunning(show)).toBe(true);
    // Keeps hold of the element and its Swiper on `window`, because once the screen has been
    // removed the document no longer leads to them.
    await show.evaluate((el) => {
      const swiper = el.querySelector('swiper-container') as unknown as { swiper: unknown };
      Object.assign(window, { __show: el, __swiper: swiper.swiper });
    });
    await app.top().getByRole('button', { name: 'Voltar' }).click();
    // Removal has to be over before the state is read, since the checks below are about what
    // closing the screen leaves behind.
    await expect(convite).not.toBeAttached();
    const left = await app.page.evaluate(() => {
      const { __show: show, __swiper: swiper } = window as unknown as { __show: HTMLElement; __swiper: { destroyed: boolean } };
      return { destroyed: swiper.destroyed, running: show.getAttribute('data-autoplay') === 'running' };
    });
    expect(left).toEqual({ destroyed: true, running: false });
  });

  test('two quick taps on "Confirmar Presença" open one guest list', async ({ app }) => {
    await app.invitation();
    const depth = await app.depth();
    await app
      .top()
      .getByRole('button', { name: 'Confirmar Presença' })
      .evaluate((button: HTMLElement) => {
        // Both clicks run in one synchronous call, so the second comes before any reply to the
        // first could have opened the list.
        button.click();
        button.click();
      });
    await expect.poll(() => app.depth()).toBe(depth + 1);
    // The poll is content with the first push; a second one would show only after things have
    // settled.
    await app.settled();
    expect(await app.depth()).toBe(depth + 1);
  });

  test('while the guest list slides in, the invitation beneath takes no tap', async ({ app }) => {
    await app.invitation();
    const hits = await app.top().evaluate(
      (convite: HTMLElement) =>
        new Promise<string[]>((resolve) => {
          const buttons = [...convite.querySelectorAll<HTMLElement>('ion-button')];
          // Centres are measured before the tap, while the invitation is at rest, and are the
          // points a finger would aim at during the push.
          const centres = buttons.map((b) => {
            const box = b.getBoundingClientRect();
            return [box.left + box.width / 2, box.top + box.height / 2] as const;
          });
          buttons.find((b) => b.textContent?.trim() === 'Confirmar Presença')!.click();
          // Every frame of the push in which Ionic holds the invitation untouchable, until the guest list has come in.
          const seen: string[] = [];
          const look = () => {
            const nav = document.querySelector('ion-nav') as Element & { isTransitioning?: boolean };
            const list = document.querySelector('ion-nav > app-listaconvidados');
            // Samples only those frames in which the invitation's own inline style turns pointer
            // events off; the frames before and after are left out.
            if (convite.style.pointerEvents === 'none') {
              for (const [x, y] of centres) {
                // `elementFromPoint` skips what takes no pointer events, so it names what a tap
                // would really reach. `closest` climbs from an inner part to its button, and
                // `contains` rules out buttons of the incoming screen.
                const button = document.elementFromPoint(x, y)?.closest('ion-button');
                if (button && convite.contains(button)) seen.push(button.textContent!.trim());
              }
              // Marks each frame sampled. Without the mark, an empty result could mean either that
              // no button was hit or that no frame was looked at.
              seen.push('frame');
            }
            // Ends once the list is there, the transition is over and at least one frame was
            // sampled. If the invitation were never held, the promise would stay open and the test
            // would time out.
            if (list && !nav.isTransitioning && seen.length) resolve(seen);
            else requestAnimationFrame(look);
          };
          look();
        }),
    );
    // Frames of the push were looked at, and in none was a button of the invitation under the finger.
    expect(hits.length).toBeGreaterThan(0);
    expect(hits.filter((hit) => hit !== 'frame')).toEqual([]);
    await app.settled();
    // Back on the invitation, its buttons take taps again.
    await app.top().getByRole('button', { name: 'Voltar' }).click();
    await app.settled();
    await expect(await openFromInvitation(app, 'Quando')).toHaveJSProperty('tagName', 'APP-CASAMENTO');
  });

  test('a reply that arrives after the guest went back still opens its screen', async ({ app, page }) => {
    await app.invitation();
    let release!: () => void;
    const held = new Promise<void>((ok) => (release = ok));
    // Holds the request until `release()`, so the reply is certain to come after the way back and
    // not just likely to.
    await page.route(/getListaConvidados\.php/, async (route) => {
      await held;
      await route.continue();
    });
    const depth = await app.depth();
    await app.top().getByRole('button', { name: 'Ler Mensagens' }).click();
    // Goes back while the request is still waiting; the depth must have dropped by one before the
    // reply is let through, or the order under test would not be the one that ran.
    await app.top().getByRole('button', { name: 'Voltar' }).click();
    await expect.poll(() => app.depth()).toBe(depth - 1);
    release();
    await expect(app.top().getByRole('heading', { name: 'Mensagens' })).toBeVisible();
  });

  test('texts of the event with markup are shown as text', async ({ app, page }) => {
    await hostileInvitation(app);
    // Inserted as HTML, the tags would vanish from the text and leave "window.__xss=1Mensagem"
    // after the blanks. The text check is needed besides `noScriptRan`, because a script element
    // inserted through `innerHTML` does not run.
    expect(await written(app.top().locator('.mensagem'))).toBe('   <script>window.__xss=1</script>Mensagem');
    await noScriptRan(page);
  });
});

test.describe('Casamento', () => {
  test('time, date and the venue linked to its map', async ({ app, page }) => {
    await recordWindowOpen(page);
    await app.invitation();
    const casamento = await openFromInvitation(app, 'Quando');
    const festa = casamento.locator('.festa');
    await expect(festa.locator('p')).toHaveText([
      'A Festa',
      'realizar-se-á às 20:00 horas',
      'do dia 15 de março de 2027.',
      'Festa: Espaço Jardim das Flores.',
    ]);
    await expect(festa).toHaveCSS('color', 'rgb(90, 42, 110)');
    await expect(festa).toHaveCSS('text-align', 'center');
    // The block has to start well down the screen: more than 150 pixels from the top of the page.
    expect((await festa.locator('p').first().boundingBox())?.y).toBeGreaterThan(150);
    const link = casamento.getByRole('link', { name: 'Espaço Jardim das Flores' });
    const map = 'https://www.openstreetmap.org/?mlat=-23.5614&mlon=-46.6559#map=17/-23.5614/-46.6559';
    await expect(link).toHaveAttribute('href', map);
    // The icon is hidden from assistive technology, so the link is announced by the venue's name
    // alone.
    await expect(link.locator('ion-icon')).toHaveAttribute('aria-hidden', 'true');
    await app.shot('casamento');
    await link.click();
    // Compares the whole record, so the tap must open this address once and nothing else.
    await expect.poll(() => openedAddresses(page)).toEqual([map]);
  });

  test('a map link that is not a web address shows the venue as text and does nothing', async ({ app, page }) => {
    await recordWindowOpen(page);
    await hostileInvitation(app);
    const casamento = await openFromInvitation(app, 'Quando');
    await expect(casamento.locator('.festa p')).toHaveText([
      'A Festa',
      'realizar-se-á às <u>20h</u>',
      'do dia <em>amanhã</em>.',
      'Festa: <b>Local</b>.',
    ]);
    const local = casamento.locator('.local');
    // Without an `href` the venue has no link role either, which the next line confirms for the
    // screen as a whole.
    await expect(local).not.toHaveAttribute('href');
    await expect(casamento.getByRole('link')).toHaveCount(0);
    // A link opens within the tap's own handler, which has run once click() returns.
    await local.click();
    expect(await openedAddresses(page)).toEqual([]);
    await expect(casamento).toBeVisible();
    await noScriptRan(page);
  });
});

test.describe('Foi', () => {
  test('two shows, each on its own second photo and its own seven photos, then the thank-you words', async ({ app, page }) => {
    // Gathered from before the screen exists, because Swiper would complain about too few slides
    // while setting up; the list is judged at the end of the test.
    const warnings: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'warning' && /swiper/i.test(m.text())) warnings.push(m.text());
    });
    await page.clock.install();
    await app.invitation();
    const foi = await openFromInvitation(app, 'Mais Fotos');
    const [first, second] = [foi.locator('app-slideshow').nth(0), foi.locator('app-slideshow').nth(1)];
    // Both shows are awaited before either is read, as each moves on by a timer of its own.
    await ready(first);
    await ready(second);
    expect(await shownFile(first)).toBe('teste_m2.jpg');
    expect(await shownFile(second)).toBe('teste_m9.jpg');
    // Lists a show's files by name alone. Sorting by text puts m10 to m14 ahead of m8 and m9,
    // which is the order expected below.
    const files = (show: Locator) =>
      show
        .locator('swiper-slide img')
        .evaluateAll((imgs) => imgs.map((img) => (img.getAttribute('src') ?? '').replace(/^.*\//, '')).sort());
    expect(await files(first)).toEqual([
      'teste_m1.jpg',
      'teste_m2.jpg',
      'teste_m3.jpg',
      'teste_m4.jpg',
      'teste_m5.jpg',
      'teste_m6.jpg',
      'teste_m7.jpg',
    ]);
    expect(await files(second)).toEqual([
      'teste_m10.jpg',
      'teste_m11.jpg',
      'teste_m12.jpg',
      'teste_m13.jpg',
      'teste_m14.jpg',
      'teste_m8.jpg',
      'teste_m9.jpg',
    ]);
    await expect(current(second)).toHaveAttribute('alt', 'Foto 2 de 7');

    const agradecimento = foi.locator('.agradecimento');
    expect(await written(agradecimento)).toMatch(/^ {3}Obrigada por fazerem parte deste momento/);
    expect(await firstLineIndent(agradecimento)).toBeGreaterThan(6);
    await expect(agradecimento).toHaveCSS('text-align', 'justify');
    await expect(agradecimento).toHaveCSS('color', 'rgb(90, 42, 110)');
    await app.shot('foi');

    // Each show loops over its own photos only, on a timer of its own.
    await goTo(first, 6);
    await goTo(second, 6);
    expect([await shownFile(first), await shownFile(second)]).toEqual(['teste_m7.jpg', 'teste_m14.jpg']);
    // One clock drives both shows, so the first is paused to let 3100 ms move the second alone:
    // m14 wraps to m8 while m7 stays. The first is then restarted and wraps to m1, not on to m8.
    await first.getByRole('button', { name: 'Pausar apresentação' }).click();
    await still(first);
    await after(page, second, 3100);
    await expect.poll(() => shownFile(second)).toBe('teste_m8.jpg');
    expect(await shownFile(first)).toBe('teste_m7.jpg');
    await first.getByRole('button', { name: 'Continuar apresentação' }).click();
    await after(page, first, 3100);
    await expect.poll(() => shownFile(first)).toBe('teste_m1.jpg');
    // Seven slides are enough for loop mode, which Swiper would otherwise switch off with a warning.
    expect(warnings).toEqual([]);
  });

  test('thank-you words with markup are shown as text', async ({ app, page }) => {
    await hostileInvitation(app);
    const foi = await openFromInvitation(app, 'Mais Fotos');
    // Treated as markup, this would read "Obrigado" after three blanks and there would be a link;
    // the literal tag in the text and the count of 0 rule out both.
    expect(await written(foi.locator('.agradecimento'))).toBe('   <a href="javascript:window.__xss=1">Obrigado</a>');
    await expect(foi.getByRole('link')).toHaveCount(0);
    await noScriptRan(page);
  });
});

test.describe('Contato', () => {
  test('e-mail, website, phone and WhatsApp of the maker', async ({ app, page }) => {
    await recordWindowOpen(page);
    await app.invitation();
    const contato = await openFromInvitation(app, 'Fale Conosco');
    const card = contato.locator('ion-card');
    await expect(card.getByRole('link', { name: 'contato@convite.example.com.br' })).toHaveAttribute(
      'href',
      'mailto:contato@convite.example.com.br',
    );
    // Needs an exact name, because the e-mail address contains the site's name and would match as
    // well. The plain phone link needs it for the same reason, as the number also occurs in the
    // name of the link for calling.
    const site = card.getByRole('link', { name: 'convite.example.com.br', exact: true });
    await expect(site).toHaveAttribute('href', 'https://convite.example.com.br/');
    await expect(card.getByRole('link', { name: 'Ligar para +5511999990000' })).toHaveAttribute('href', 'tel:+5511999990000');
    await expect(card.getByRole('link', { name: '+5511999990000', exact: true })).toHaveAttribute('href', 'tel:+5511999990000');
    await expect(card.locator('ion-card-content')).toHaveCSS('color', 'rgb(90, 42, 110)');
    await expect(site).toHaveCSS('color', 'rgb(90, 42, 110)');
    await app.shot('contato');

    await site.click();
    await card.getByRole('button', { name: 'Conversar pelo WhatsApp' }).click();
    // The record is in order of opening: the site first, then the chat.
    await expect.poll(() => openedAddresses(page)).toEqual(['https://convite.example.com.br/', 'https://wa.me/5511988880000']);
    // A chat that cannot be opened then raises the only alert: the taps that worked raised none.
    await page.evaluate(() => {
      window.open = () => null;
    });
    await card.getByRole('button', { name: 'Conversar pelo WhatsApp' }).click();
    await expect(app.alert()).toContainText('erro!');
    // Checked after the failing tap, so a late alert from one of the earlier taps would make two.
    await expect(page.locator('ion-alert')).toHaveCount(1);
  });

  test('a WhatsApp chat that cannot be opened shows "erro!"', async ({ app, page }) => {
    // Here opening fails from the start of the page, so the alert is tested without any chat
    // having opened before.
    await page.addInitScript(() => {
      window.open = () => null;
    });
    await app.invitation();
    const contato = await openFromInvitation(app, 'Fale Conosco');
    await contato.getByRole('button', { name: 'Conversar pelo WhatsApp' }).click();
    await expect(app.alert()).toContainText('erro!');
  });
});
