// A guest's walk through every screen in WebKit (the iPhone's engine): Debian's WebKitGTK through
// WebKitWebDriver, a 390 × 844 window with an iPhone user agent, against a real reference service.
// Any error or console.error in the page fails the walk.
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { DEMO_SEED } from '../event-service/config.ts';
import { startService, type RunningService } from '../event-service/test/testing.ts';
import { buildAgainst } from '../scripts/build-against.ts';
import { serveStatic, type StaticServer } from '../scripts/serve-www.ts';
import { launch, PATIENCE_MS, VIEWPORT, type Browser } from './harness.ts';
import * as page from './page.ts';
import type { ElementRef, Session } from './webdriver.ts';

const root = join(import.meta.dirname, '..');
const shots = join(root, 'test-results', 'webkit');
// The demo guest whose answer and message the walk stores.
const GUEST = { id: 7, row: 'Beatriz Sá - Tickets incluso o seu: 7' };
/**
 * Autoplay interval that the slideshow tests expect, in milliseconds. `assertPaced` takes 100 ms
 * off it for each gap, and the invitation test multiplies it by eight.
 */
const SLIDE_MS = 3000;

/**
 * These four are set once in `before` and shared by the whole file. The tests use one browser
 * session and one service database, so what one test stores is still there for the next, while the
 * page itself is loaded anew by `start`.
 */
let service: RunningService;
let site: StaticServer;
let browser: Browser;
let s: Session;
/**
 * Counts pictures across the whole run, failure pictures included, so that their file names sort
 * in the order they were taken.
 */
let shot = 0;

// The order matters: the app is built against the running service, so the service has to be up
// before the build, and the site has to be served before a test navigates to it.
before(async () => {
  service = await startService({ seedFiles: [DEMO_SEED] });
  site = await serveStatic(buildAgainst(service, { outDir: '.e2e/webkit-www', quiet: true }));
  browser = await launch();
  s = browser.session;
  mkdirSync(shots, { recursive: true });
});

// Closes in the reverse order of `before`. The optional calls cover a `before` that failed halfway
// and left the later variables unset.
after(async () => {
  await browser?.close();
  await site?.close();
  await service?.close();
});

/** Polls the page until `probe` gives a value, for at most PATIENCE_MS; says what it waited for. */
async function until<T>(what: string, probe: () => Promise<T | null | undefined | false>): Promise<T> {
  const deadline = Date.now() + PATIENCE_MS;
  let last: unknown;
  for (;;) {
    last = await probe();
    // Only null, undefined and false mean "not yet". Zero, an empty string and an empty array
    // count as results, which is why probes that read lists turn an empty one into null
    // themselves.
    if (last !== null && last !== undefined && last !== false) return last as T;
    // The deadline is checked after a probe has failed, so the probe runs at least once and a late
    // success is still accepted.
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what} (last: ${JSON.stringify(last)})`);
    await new Promise((ok) => setTimeout(ok, 100));
  }
}

async function noPageErrors(where: string): Promise<void> {
  // A page without a recorder fails here too, because `page.recorded` then returns an error entry
  // of its own.
  const { errors } = await s.run(page.recorded);
  assert.deepEqual(errors, [], `the page reported errors by ${where}`);
}

async function screenshot(name: string): Promise<void> {
  shot += 1;
  // The driver's picture is the last painted frame: let the page paint what it holds now.
  await s.run(page.painted);
  writeFileSync(join(shots, `${String(shot).padStart(2, '0')}-${name}.png`), await s.screenshot());
}

/** Shows the screen in a picture and checks that nothing on it is wider than the phone. */
async function screen(name: string): Promise<void> {
  await screenshot(name);
  // `overflowX` gives -1 when it finds no scroll area, so comparing with exactly 0 also fails a
  // screen that has none.
  assert.equal(await s.run(page.overflowX), 0, `${name} is wider than the screen`);
}

async function tap(what: string, selector: string, text?: string, scope: 'top' | 'document' = 'top'): Promise<void> {
  // `page.clickable` accepts an element only when its rectangle equals the one from the look
  // before. A first look therefore gives null, and an element not yet looked at needs at least two
  // polls; one still sliding in keeps being refused.
  const el = await until<ElementRef>(
    `${what} to be tappable`,
    () => s.run(page.clickable, scope, selector, text) as Promise<ElementRef | null>,
  );
  await s.click(el);
}

/** Taps a control and waits until the next screen has fully come in. */
async function push(what: string, selector: string, text?: string): Promise<void> {
  // Read before the tap, since afterwards the new page may already be counted. With two pages in
  // the nav, the wait below ends when there are three and a single one of them is shown.
  const depth = await s.run(page.depth);
  await tap(what, selector, text);
  await until(`the screen after ${what}`, () => s.run(page.settledAt, depth + 1));
}

async function back(): Promise<void> {
  const depth = await s.run(page.depth);
  await tap('Voltar', 'app-back-button ion-fab-button');
  // During the pop the count or the number of shown pages is still off, so the next step cannot
  // act on the screen that is leaving.
  await until('the screen below', () => s.run(page.settledAt, depth - 1));
}

async function texts(what: string, selector: string, expected: string[]): Promise<void> {
  // Waits only for enough elements, not for the right ones: the first reading that is long enough
  // is then compared exactly, so extra or differing texts fail at once instead of timing out.
  const shown = await until(what, async () => {
    const found = await s.run(page.texts, selector);
    return found.length >= expected.length ? found : null;
  });
  assert.deepEqual(shown, expected, what);
}

/** "Informação atualizada!" comes up and is closed. */
async function acknowledged(): Promise<void> {
  // Without an alert the optional call gives undefined, which `until` treats as not yet.
  await until('the alert', async () => (await s.run(page.alertText))?.includes('Informação atualizada!'));
  await screenshot('alerta');
  // Searched in the whole document, because the alert is not inside the top screen of the nav,
  // where `tap` looks by default.
  await tap('OK', 'ion-alert button', 'OK', 'document');
  // An alert still closing would cover the controls that the caller taps next.
  await until('the alert to close', async () => (await s.run(page.alertText)) === null);
}

/**
 * Reads the guest's row straight from the service's database, so the assertions do not depend on
 * what the app displays. The row must exist: otherwise `get` gives undefined and reading a
 * property of the result throws.
 */
function stored(): { confirmado: number | null; mensagem: string | null } {
  return service.db.prepare('SELECT confirmado, mensagem FROM guests WHERE id_convidado = ?').get(GUEST.id) as {
    confirmado: number | null;
    mensagem: string | null;
  };
}

function setMessage(text: string): void {
  service.db.prepare('UPDATE guests SET mensagem = ? WHERE id_convidado = ?').run(text, GUEST.id);
}

/** Waits until each show has changed slide `count` times, by its own timer; gives the changes. */
async function watchShows(count: number): Promise<page.SlideChange[][]> {
  return until(`${count} slide changes in each show`, async () => {
    const changes = await s.run(page.slides);
    // `every` is true for an empty list, so the length check is what keeps the wait going when
    // nothing is being recorded. `page.recordSlides` must have run first on the same page. Nine
    // changes span at least eight intervals, about 24 seconds, which PATIENCE_MS has to allow for.
    return changes.length > 0 && changes.every((c) => c.length >= count) ? changes : null;
  });
}

/**
 * Measures each change from the one before it, and the first from `start`. From a start of 1000, a
 * change at 3950 passes with a gap of 2950 ms, while one at 3850 fails with 2850.
 */
function assertPaced(changes: page.SlideChange[], start: number): void {
  let previous = start;
  for (const change of changes) {
    // Autoplay never runs ahead of its interval (a busy machine may make it late, never early).
    assert.ok(change.at - previous >= SLIDE_MS - 100, `a slide changed after ${Math.round(change.at - previous)} ms`);
    previous = change.at;
  }
}

/** Opens the app afresh on its start screen. */
async function start(): Promise<void> {
  await s.navigate(site.url);
  // Navigation discards `window.__app`, so the helpers are installed again on each load. The other
  // page functions need them, except those that only read recordings.
  assert.ok(await s.run(page.install), 'the browser put its error recorder into the page');
  await until('the start screen', () => s.run(page.clickable, 'top', 'ion-menu-button'));
}

/** From a fresh start to the demo event's invitation. */
async function toInvitation(): Promise<void> {
  await start();
  // A plain `tap`, as the side menu adds no page to the nav; `push` would wait for a depth that
  // never comes.
  await tap('the menu button', 'ion-menu-button');
  await push('Conheça', 'ion-item', 'Conheça');
  await push('Evento Teste', 'ion-item', 'Evento Teste');
  await push('Entrar', 'ion-button.entrar', 'Entrar');
}

/**
 * One screen of the walk, as a test of its own that starts from a fresh page: a screen that fails hides
 * none of those after it. A failure brings a picture, the page's console and the browser's output.
 */
function screenTest(name: string, body: () => Promise<void>): void {
  test(name, async (t) => {
    try {
      await body();
      // Inside the try, so that errors recorded by the page also bring the picture and the output
      // below.
      await noPageErrors(name);
    } catch (error) {
      // Failures of the picture or of the console reading are swallowed, so that the error that
      // ended the test is the one thrown again.
      await screenshot(`falhou-${name.replace(/\W+/g, '-')}`).catch(() => undefined);
      const { lines } = await s.run(page.recorded).catch(() => ({ lines: ['(page unreachable)'] }));
      t.diagnostic(`console of the page:\n${lines.map((l) => (l.length > 300 ? `${l.slice(0, 300)}…` : l)).join('\n')}`);
      t.diagnostic(`driver and browser output:\n${browser.output()}`);
      throw error;
    }
    // Warnings are reported for a passing test but do not fail it.
    const { lines } = await s.run(page.recorded);
    const warnings = lines.filter((l) => l.startsWith('warn:'));
    if (warnings.length) t.diagnostic(`warnings of the page:\n${warnings.join('\n')}`);
  });
}

screenTest('start screen', async () => {
  await start();
  // `hover: true` means the browser treats the pointer as a hovering mouse, which is why the
  // slideshow tests move it out of the way.
  assert.deepEqual(await s.run(page.viewport), { ...VIEWPORT, ios: true, hover: true });
  await screen('home');
});

screenTest('help', async () => {
  await start();
  await tap('the menu button', 'ion-menu-button');
  await push('Orientações', 'ion-item', 'Orientações');
  await texts('the help cards', 'ion-card-title', ['Orientações', 'Orientações aos Convidados']);
  await screen('ajuda');
  await back();
});

screenTest('login typed by keys', async () => {
  await start();
  await tap('the menu button', 'ion-menu-button');
  const login = await until<ElementRef>(
    'the login field',
    () => s.run(page.clickable, 'top', 'ion-input[name=Nome] input') as Promise<ElementRef | null>,
  );
  await s.type(login, 'Ana e Pedro');
  const senha = await until<ElementRef>(
    'the password field',
    () => s.run(page.clickable, 'top', 'ion-input[name=Pws] input') as Promise<ElementRef | null>,
  );
  await s.type(senha, 'flores2027');
  // Reads the value of the Ionic control, not of the inner input that received the keys, so it
  // proves that the typing reached the component.
  assert.equal(await s.run(page.value, 'ion-input[name=Nome]'), 'Ana e Pedro');
  await push('Entrar', 'ion-button.entrar', 'Entrar');
  await texts('the events of the login', 'ion-label.evento', ['Casamento de Ana e Pedro']);
  await screen('menu-login');
  await back();
});

screenTest('demo event and cover', async () => {
  await start();
  await tap('the menu button', 'ion-menu-button');
  await push('Conheça', 'ion-item', 'Conheça');
  await texts('the demo events', 'ion-label.evento', ['Evento Teste']);
  await screen('menu');
  await push('Evento Teste', 'ion-item', 'Evento Teste');
  await until('the cover photo', () => s.run(page.imagesLoaded, 'img.capa'));
  await texts('the cover', 'h2.nome', ['Evento Teste']);
  await screen('principal');
  await push('Entrar', 'ion-button.entrar', 'Entrar');
});

screenTest('invitation slideshow: autoplay and loop', async () => {
  await toInvitation();
  // The mouse rests where Entrar was; a hover over the show would hold it, as on a desktop.
  await s.moveMouse(1, VIEWPORT.height - 1);
  assert.deepEqual(await until('the slideshow to run', () => s.run(page.showsUp)), ['teste_pre2.jpg']);
  await screen('convite');
  // Recording has to begin while the second photo is still up: the first change expected below is
  // to the third.
  assert.equal(await s.run(page.recordSlides), 1);
  const began = Date.now();
  const [changes] = await watchShows(9);
  // More than nine changes may have come in by the time of the poll, so only the first nine are
  // compared. They run through photo 10 and on to photo 1, which proves the loop.
  const files = changes.slice(0, 9).map((c) => c.file);
  assert.deepEqual(
    files,
    [3, 4, 5, 6, 7, 8, 9, 10, 1].map((n) => `teste_pre${n}.jpg`),
  );
  // Nobody recorded when the photo before the first change came up, so timing starts at that
  // change.
  assertPaced(changes.slice(1), changes[0].at);
  // Nine changes enclose eight whole intervals, 8 × 3000 = 24000 ms, measured here by the test's
  // own clock instead of the page's.
  assert.ok(Date.now() - began >= 8 * SLIDE_MS);
});

screenTest('when', async () => {
  await toInvitation();
  await push('Quando', 'ion-button', 'Quando');
  await texts('the party', '.festa p', [
    'A Festa',
    'realizar-se-á às 20:00 horas',
    'do dia 15 de março de 2027.',
    'Festa: Espaço Jardim das Flores.',
  ]);
  assert.match(String((await s.run(page.attribute, 'a.local', 'href'))[0]), /^https:\/\/www\.openstreetmap\.org\//);
  await screen('casamento');
  await back();
});

/**
 * Built once when the module loads, so this test and the next share the same text, while the time
 * in it sets it apart from messages of other runs.
 */
const message = `Parabéns, Júlia! Até sábado ${Date.now()} `;
screenTest('answer and message stored', async () => {
  await toInvitation();
  await push('Confirmar Presença', 'ion-button', 'Confirmar Presença');
  await until('the guest list', () => s.run(page.clickable, 'top', 'ion-item', GUEST.row));
  await screen('listaconvidados');
  await push(GUEST.row, 'ion-item', GUEST.row);
  await tap('Sim', 'ion-radio[value="Sim"]');
  // The choice must have reached the group before "Confirmar" is tapped, or the tap could send the
  // form without it.
  await until('Sim chosen', async () => (await s.run(page.value, 'ion-radio-group')) === 'Sim');
  await tap('Confirmar', 'ion-button', 'Confirmar');
  await acknowledged();
  assert.equal(stored().confirmado, 1);

  const box = await until<ElementRef>(
    'the message box',
    () => s.run(page.clickable, 'top', 'ion-textarea textarea') as Promise<ElementRef | null>,
  );
  await s.type(box, message);
  assert.ok(await s.run(page.insertText, box, '🎉'), 'execCommand insertText');
  await until('the typed message', async () => (await s.run(page.value, 'ion-textarea')) === `${message}🎉`);
  assert.equal(await s.run(page.value, 'ion-textarea textarea'), `${message}🎉`, 'the box shows what was typed');
  await screen('confirmaconvidados');
  await tap('Enviar Mensagem', 'ion-button', 'Enviar Mensagem');
  await acknowledged();
  assert.equal(stored().mensagem, `${message}🎉`);
  // Sending the message must leave the answer stored earlier as it was.
  assert.equal(stored().confirmado, 1);
  await back();
  await back();
});

screenTest('messages read back', async () => {
  // The guest's message as the service holds it: the one typed in the test before, or, should that
  // one have failed, one of this test's own.
  if (!stored().mensagem) setMessage(`${message}🎉`);
  const held = stored().mensagem!;
  await toInvitation();
  await push('Ler Mensagens', 'ion-button', 'Ler Mensagens');
  const entries = await until('the messages', async () => {
    const found = await s.run(page.texts, 'p.entrada');
    return found.length ? found : null;
  });
  // `page.texts` collapses and trims white space, so the expected line gets the same treatment
  // before it is compared.
  assert.ok(entries.includes(`Beatriz Sá ${held}`.replace(/\s+/g, ' ').trim()), `the stored message among ${JSON.stringify(entries)}`);
  await screen('mensagens');
  await back();
});

screenTest('more photos: two shows, each looping on its own', async () => {
  await toInvitation();
  await push('Mais Fotos', 'ion-button', 'Mais Fotos');
  await s.moveMouse(1, VIEWPORT.height - 1);
  assert.deepEqual(await until('both shows to run', () => s.run(page.showsUp)), ['teste_m2.jpg', 'teste_m9.jpg']);
  await screen('foi');
  // Must come before the jumps, because the changes to the last photos are themselves looked for
  // in the recording.
  assert.equal(await s.run(page.recordSlides), 2);
  // Each show is sent to its last photo; from there its own timer must bring the first, then the second.
  await until('the first show sent to its last photo', () => s.run(page.jump, 0, 6));
  // Entries count from zero, so 6 is the seventh photo: teste_m7 in the first show and teste_m14
  // in the second. `jump` returns false during an animation, and `until` then tries again.
  await until('the second show sent to its last photo', () => s.run(page.jump, 1, 6));
  // For files m3, m7, m1, m2 and last m7 the index is 1, leaving m1 and m2. When `last` is absent,
  // -1 + 1 gives 0 and the whole list comes back, so the probe below checks with `some` first.
  const after = (changes: page.SlideChange[], last: string) => changes.slice(changes.findIndex((c) => c.file === last) + 1);
  const [first, second] = await until('both shows to pass their last photo', async () => {
    const [a = [], b = []] = await s.run(page.slides);
    return a.some((c) => c.file === 'teste_m7.jpg') &&
      b.some((c) => c.file === 'teste_m14.jpg') &&
      after(a, 'teste_m7.jpg').length >= 2 &&
      after(b, 'teste_m14.jpg').length >= 2
      ? [a, b]
      : null;
  });
  const firstOn = after(first, 'teste_m7.jpg');
  const secondOn = after(second, 'teste_m14.jpg');
  assert.deepEqual(
    firstOn.slice(0, 2).map((c) => c.file),
    ['teste_m1.jpg', 'teste_m2.jpg'],
  );
  assert.deepEqual(
    secondOn.slice(0, 2).map((c) => c.file),
    ['teste_m8.jpg', 'teste_m9.jpg'],
  );
  // Only the gap between the first and second photo is timed; the change before it followed a
  // jump, not an ordinary turn of the show.
  assertPaced(firstOn.slice(1, 2), firstOn[0].at);
  assertPaced(secondOn.slice(1, 2), secondOn[0].at);
  await back();
});

screenTest('partners', async () => {
  await toInvitation();
  await push('Parceiros', 'ion-button', 'Parceiros');
  await texts('the states', 'ion-item h2', ['São Paulo', 'Rio de Janeiro']);
  await screen('parceiros');
  await push('Rio de Janeiro', 'ion-item', 'Rio de Janeiro');
  await texts('the heading', 'h1.titulo', ['Parceiros no RJ']);
  const names = await s.run(page.texts, 'ion-item ion-label h2 a');
  assert.ok(names.includes('Doçaria Carioca'), JSON.stringify(names));
  await until("the partners' logos", () => s.run(page.imagesLoaded, 'ion-avatar img'));
  await screen('detalhe_parceiros');
  await back();
  await back();
});

screenTest('contact', async () => {
  await toInvitation();
  await push('Fale Conosco', 'ion-button', 'Fale Conosco');
  const links = (await s.run(page.attribute, 'ion-card-content a', 'href')).map(String);
  assert.ok(links[0].startsWith('mailto:'), links[0]);
  assert.ok(/^https?:\/\//.test(links[1]), links[1]);
  // `every` also passes on an empty slice; it is the match on the fifth link below that requires
  // the list to be complete.
  assert.ok(
    links.slice(2, 4).every((l) => l.startsWith('tel:')),
    JSON.stringify(links),
  );
  assert.match(links[4] ?? '', /\/privacidade\.html$/, 'the privacy link, last');
  await screen('contato');
  // Replaces `window.open` before the tap. The replacement returns an object, not null, so the app
  // sees a window that opened.
  await s.run(page.recordWindowOpen);
  await tap('WhatsApp', 'ion-button.whatsapp');
  const [address] = await until('WhatsApp to be opened', async () => {
    const addresses = await s.run(page.opened);
    return addresses.length ? addresses : null;
  });
  assert.match(address, /^https:\/\/wa\.me\/\d+$/);
  assert.equal(await s.run(page.alertText), null, 'no "erro!" alert');
  await back();
});

// Uses `test` directly, since `screenTest` would fail on the very errors raised here on purpose.
test('the recorder hears a thrown error, a rejected promise and console.error', async () => {
  await start();
  // The timer makes the throw an uncaught error of the page; thrown directly, it would come back
  // as a failure of the WebDriver command. The rejected promise is likewise left unreturned and
  // unhandled.
  await s.execute("setTimeout(() => { throw new Error('sonda 1'); }); Promise.reject(new Error('sonda 2')); console.error('sonda 3');");
  const heard = await until('the recorder to hear three errors', async () => {
    const { errors } = await s.run(page.recorded);
    return errors.length >= 3 ? errors : null;
  });
  // Each probe is looked for by its text, in any order, because three entries alone would not show
  // that all three kinds were heard.
  for (const probe of ['sonda 1', 'sonda 2', 'sonda 3'])
    assert.ok(
      heard.some((e) => e.includes(probe)),
      `${probe} in ${JSON.stringify(heard)}`,
    );
});
