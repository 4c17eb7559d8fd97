// Attendance and messages as a guest: the guest list, the answer and the message stored by the
// real service, and the messages read back.
import type { Locator } from '@playwright/test';
import { bigGuestName } from '../bench/big-event.ts';
import { expect, guestRow, test, type GuestApp } from './fixtures';
import { BIG_EVENT } from './fixtures/big-event.ts';

// Guests of "E2E Convidados" that only this file writes.
const SIM = { id: 9222, name: 'Convidado E2E 22', tickets: 3 };
const NAO = { id: 9224, name: 'Convidado E2E 24', tickets: 1 };
/**
 * The message list leaves out guests whose message is "Sem Msg", so an entry for one of these
 * guests can appear only after a test has sent a message. Each test has its own guest, so no test
 * overwrites a row that another reads back.
 */
const MENSAGEM = { id: 9221, name: 'Convidado E2E 21', tickets: 2 }; // starts as "Sem Msg"
const MARKUP = { id: 9223, name: 'Convidado E2E 23', tickets: 4 }; // starts as "Sem Msg"
const LONGA = { id: 9225, name: 'Convidado E2E 25', tickets: 2 }; // starts as "Sem Msg"
const EMOJI = { id: 9227, name: 'Convidado E2E 27', tickets: 4 }; // starts as "Sem Msg"

/**
 * Taken from SIM, whose fields widen to number and string, so every guest constant above fits it.
 */
type Guest = typeof SIM;

/**
 * The order matters: the list test compares the drawn rows with these pairs one by one, as rowName
 * writes them.
 */
const DEMO_GUESTS = [
  ['Maria Aparecida Souza', 2],
  ['João Pedro Lima', 1],
  ['Família Gonçalves', 4],
  ['Luíza e André Carvalho', 3],
  ['Tia Conceição', 5],
  ['Rafael Antônio Brandão', 6],
  ['Beatriz Sá', 7],
] as const;

/**
 * The text of a row in the guest list, for example "Convidado E2E 22 - Tickets incluso o seu: 3"
 * for SIM. It serves both as the button's accessible name and as the row's expected text.
 */
const rowName = (name: string, tickets: number) => `${name} - Tickets incluso o seu: ${tickets}`;

async function guestList(app: GuestApp): Promise<Locator> {
  await app.invitation('E2E Convidados', '', 'Evento dos Testes');
  return app.push(app.top().getByRole('button', { name: 'Confirmar Presença' }));
}

/**
 * Leaves the guest list and the answer screen stacked on the invitation, so a test needs two
 * app.back() calls to reach the invitation again. The name is matched exactly, because a loose
 * match on "seu: 1" would also accept a longer number.
 */
async function answerScreen(app: GuestApp, guest: Guest): Promise<Locator> {
  const lista = await guestList(app);
  return app.push(lista.getByRole('button', { name: rowName(guest.name, guest.tickets), exact: true }));
}

/** Waits for "Informação atualizada!" and closes it. */
const acknowledged = (app: GuestApp): Promise<void> => app.acknowledge('Informação atualizada!');

/** The entries of Mensagens as [bold name, whole entry text]. */
async function entries(screen: Locator): Promise<[string, string][]> {
  // Reads textContent in the page, which keeps the double spaces that toHaveText would collapse.
  // evaluateAll does not wait: with no paragraph drawn yet it gives an empty array, so the tests
  // that compare the whole list first wait for an entry to be visible.
  return screen
    .locator('p.entrada')
    .evaluateAll((ps) => ps.map((p) => [p.querySelector('b')?.textContent ?? '', p.textContent ?? ''] as [string, string]));
}

test.describe('ListaConvidados', () => {
  test('demo: the fixed texts and every guest in order, in the event colour; a tap opens that guest', async ({ app }) => {
    await app.invitation();
    const lista = await app.push(app.top().getByRole('button', { name: 'Confirmar Presença' }));
    const intro = lista.locator('.aviso');
    await expect(intro).toHaveText('É Importante Para nós a Confirmação da Sua Presença.Confirme clicando no seu nome');
    await expect(intro).toHaveCSS('text-align', 'center');
    await expect(intro).toHaveCSS('color', 'rgb(90, 42, 110)');
    const rows = lista.locator('ion-item');
    // Given an array, toHaveText checks the number of rows and their order as well as each text,
    // so an extra or a swapped guest fails.
    await expect(rows).toHaveText(DEMO_GUESTS.map(([name, tickets]) => rowName(name, tickets)));
    await expect(rows.first().locator('ion-label')).toHaveCSS('color', 'rgb(90, 42, 110)');
    await app.shot('listaconvidados');

    const confirma = await app.push(lista.getByRole('button', { name: rowName('Maria Aparecida Souza', 2) }));
    await expect(confirma.locator('.dados')).toHaveText('Convidado: Maria Aparecida SouzaTotal de Tickets: 2');
    await expect(confirma.locator('.dados')).toHaveCSS('color', 'rgb(90, 42, 110)');
    const answer = confirma.getByRole('radiogroup', { name: 'Sua resposta' });
    await expect(answer.getByRole('radio')).toHaveCount(2);
    for (const name of ['Sim', 'Não']) await expect(answer.getByRole('radio', { name })).not.toBeChecked();
    const box = confirma.getByRole('textbox', { name: 'Deixe sua mensagem:' });
    await expect(box).toHaveValue('');
    await expect(box).toHaveAttribute('placeholder', 'Deixe aqui sua mensagem. Não é possível inserir emoji.');
    await expect(box).toHaveAttribute('rows', '5');
    await expect(box).toHaveAttribute('cols', '30');
    await app.shot('confirmaconvidados');
  });

  test('a second visit adds no stylesheet: the screen keeps the styles it was first shown with', async ({ app, page }) => {
    await app.invitation();
    await app.push(app.top().getByRole('button', { name: 'Confirmar Presença' }));
    // The first visit is over before the observer starts, so only what the second visit adds is
    // counted.
    await app.back();
    // A stylesheet put in again makes the browser restyle what its rules might match, in the push's frame.
    await page.evaluate(() => {
      const added: string[] = [];
      // The array hangs on window so that a later evaluate can read it; the observer keeps pushing
      // to the same array.
      (window as Window & { sheetsAdded?: string[] }).sheetsAdded = added;
      new MutationObserver((changes) => {
        for (const change of changes)
          for (const node of change.addedNodes)
            if (node instanceof HTMLStyleElement || node instanceof HTMLLinkElement) added.push(node.outerHTML.slice(0, 80));
      }).observe(document, { childList: true, subtree: true });
    });
    const lista = await app.push(app.top().getByRole('button', { name: 'Confirmar Presença' }));
    // The styles must still apply on the second visit. Without these two checks, an empty list of
    // additions would also pass if the screen had simply lost its styles.
    await expect(lista.locator('.aviso')).toHaveCSS('text-align', 'center');
    await expect(lista.locator('.janela')).toHaveCSS('margin-bottom', '88px');
    expect(await page.evaluate(() => (window as Window & { sheetsAdded?: string[] }).sheetsAdded)).toEqual([]);
  });

  test('an event of 3,000 guests: the back button stays in view, and the list reads in order both ways', async ({ app, page }) => {
    // When the first row is drawn, against the end of the reply (reported, not asserted).
    await page.addInitScript(() => {
      // An init script runs only in documents loaded after it is registered, hence its place
      // before app.invitation.
      const w = window as unknown as { __firstRow?: number };
      const tick = () => {
        const row = document.querySelector('app-listaconvidados ion-item');
        // A row can be in the document before it has a layout, so only one with a height counts as
        // drawn. The time is taken once; until then the check repeats on the next frame.
        if (row && row.getBoundingClientRect().height > 0) w.__firstRow = performance.now();
        else requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    await app.invitation(BIG_EVENT.login, '', BIG_EVENT.login);
    const lista = await app.push(app.top().getByRole('button', { name: 'Confirmar Presença' }));
    const first = lista.getByRole('button', { name: rowName(bigGuestName(1), 2), exact: true });
    await expect(first).toBeInViewport();
    const waited = await page.evaluate(() => {
      // responseEnd and performance.now() count from the same origin, so their difference is the
      // wait in milliseconds. The last matching request is used, and the result is null when
      // either time is missing.
      const reply = performance
        .getEntriesByType('resource')
        .filter((e) => e.name.includes('getListaConvidados'))
        .pop();
      const drawn = (window as unknown as { __firstRow?: number }).__firstRow;
      return reply && drawn ? Math.round(drawn - (reply as PerformanceResourceTiming).responseEnd) : null;
    });
    test.info().annotations.push({ type: 'first row after the reply (ms)', description: String(waited) });

    const content = lista.locator('ion-content');
    const scroll = (to: 'top' | 'bottom') =>
      content.evaluate((el, end) => {
        // ion-content scrolls an element of its own, so the scrolling goes through its methods; a
        // duration of 0 jumps without animation. evaluate waits for the promise they return.
        const c = el as HTMLElement & { scrollToTop(ms: number): Promise<void>; scrollToBottom(ms: number): Promise<void> };
        return end === 'top' ? c.scrollToTop(0) : c.scrollToBottom(0);
      }, to);
    // A guest's tickets follow from the number: 1 + n % 4. Guest 1 has 2, as in the first row
    // above, and guest 3,000 has 1, since 3000 % 4 is 0.
    const last = lista.getByRole('button', { name: rowName(bigGuestName(BIG_EVENT.guests), 1 + (BIG_EVENT.guests % 4)), exact: true });
    // One jump may not reach the real end if the content's height changes as rows are drawn, so
    // the scroll is repeated until the last guest is in view. The short inner timeout makes a
    // failed try scroll again soon instead of using up the ten seconds.
    await expect(async () => {
      await scroll('bottom');
      await expect(last).toBeInViewport({ timeout: 500 });
    }).toPass({ timeout: 10_000 });
    await expect(lista.getByRole('button', { name: 'Voltar' })).toBeInViewport();
    await app.shot('listaconvidados-fim');

    // The rows drawn at any point are consecutive guests, in the order received.
    const drawn = async () => {
      // Only the rows in the document at this moment are read. A text that does not match the
      // pattern becomes NaN, which the comparisons below reject.
      const names = await lista.locator('ion-item').allTextContents();
      return names.map((text) => Number(/Convidado (\d+) -/.exec(text)?.[1]));
    };
    const atEnd = await drawn();
    expect(atEnd.at(-1)).toBe(BIG_EVENT.guests);
    // Counts up from the first row drawn: if that were 2980, the rest must be 2981, 2982 and so on
    // to the last guest, with no gap, repeat or swap.
    expect(atEnd).toEqual(atEnd.map((_, k) => atEnd[0] + k));

    await expect(async () => {
      await scroll('top');
      await expect(first).toBeInViewport({ timeout: 500 });
    }).toPass({ timeout: 10_000 });
    const atTop = await drawn();
    // At the top the count must start at guest 1, not just at whichever row comes first.
    expect(atTop).toEqual(atTop.map((_, k) => k + 1));
    await expect(lista.locator('.aviso')).toBeInViewport();
  });
});

test.describe('ConfirmaConvidados: the answer', () => {
  for (const [label, guest, choice, stored] of [
    ['"Sim" stores 1', SIM, 'Sim', 1],
    ['"Não" stores 0', NAO, 'Não', 0],
  ] as const) {
    test(`${label} and the screen stays as it was`, async ({ app }) => {
      // Untouched at first; a repeat (--repeat-each) finds the answer of the run before it.
      if (test.info().repeatEachIndex === 0) expect(guestRow(guest.id)?.confirmado).toBeNull();
      const confirma = await answerScreen(app, guest);
      // Compared again after the answer, to show that confirming neither opens a screen nor goes
      // back.
      const depth = await app.depth();
      const answer = confirma.getByRole('radiogroup', { name: 'Sua resposta' });
      await answer.getByRole('radio', { name: choice }).click();
      await confirma.getByRole('button', { name: 'Confirmar', exact: true }).click();
      // The acknowledgement comes before the database is read; a read straight after the click
      // could run ahead of the write.
      await acknowledged(app);
      expect(guestRow(guest.id)?.confirmado).toBe(stored);
      expect(await app.depth()).toBe(depth);
      await expect(answer.getByRole('radio', { name: choice })).toBeChecked();
      await expect(confirma.locator('.dados')).toHaveText(`Convidado: ${guest.name}Total de Tickets: ${guest.tickets}`);
    });
  }
});

test.describe('messages', () => {
  test('a message with accents, emoji, "&", "=" and "+" is stored as typed and read back unchanged', async ({ app }) => {
    // Left unencoded in the request's address, "&" would end the message early and "+" would be
    // read as a space, so these characters show whether the text is encoded.
    const message = 'Olá, Júlia! Parabéns 🎉🥳 — café & bolo: 1+1=2, 100% feliz';
    const confirma = await answerScreen(app, MENSAGEM);
    const box = confirma.getByRole('textbox', { name: 'Deixe sua mensagem:' });
    await box.fill(message);
    await confirma.getByRole('button', { name: 'Enviar Mensagem' }).click();
    await acknowledged(app);
    expect(guestRow(MENSAGEM.id)?.mensagem).toBe(message);
    await expect(box).toHaveValue(message);

    await app.back();
    // The first back leaves the answer screen for the guest list, the second reaches the
    // invitation, whose locator is kept.
    const convite = await app.back();
    const mensagens = await app.push(convite.getByRole('button', { name: 'Ler Mensagens' }));
    await expect(mensagens.getByRole('heading', { name: 'Mensagens' })).toBeVisible();
    // Looked up by name, since the list also holds other guests' messages. The two leading spaces
    // belong to the bold text.
    const entry = (await entries(mensagens)).find(([name]) => name === `  ${MENSAGEM.name}`);
    expect(entry?.[1]).toBe(`  ${MENSAGEM.name}  ${message}`);
  });

  // maxlength counts UTF-16 units: an emoji is two. Letters of three bytes (€) make the longest query.
  const LONG: [string, Guest, string, string][] = [
    ['600 characters typed', LONGA, 'Ação € festa! '.repeat(43).slice(0, 600), 'Ação € festa! '.repeat(43).slice(0, 500)],
    ['250 emoji, 500 units', EMOJI, '🎉'.repeat(250), '🎉'.repeat(250)],
  ];
  for (const [what, guest, typed, kept] of LONG) {
    test(`the box takes at most 500 units: ${what}, ${kept.length} kept and stored as typed`, async ({ app, page }) => {
      const confirma = await answerScreen(app, guest);
      const box = confirma.getByRole('textbox', { name: 'Deixe sua mensagem:' });
      // The phrase is 14 units long, so 43 repeats make 602, cut to 600. The 500 kept are 35 whole
      // phrases and the first 10 units of another, ending in "fes". The 250 emoji fill the box
      // exactly and lose nothing.
      await box.fill(typed);
      await expect(box).toHaveValue(kept);
      // Typing stops there.
      await box.press('End');
      // fill sets the value in one go; this sends real key presses, so the limit is tried both
      // ways.
      await box.pressSequentially('xyz');
      await expect(box).toHaveValue(kept);
      // Waiting starts before the click, or the request could pass unnoticed. Its address is
      // measured at the end: 250 emoji alone take 3,000 characters, at 12 each once
      // percent-encoded.
      const sent = page.waitForRequest(/setMensagem\.php/);
      await confirma.getByRole('button', { name: 'Enviar Mensagem' }).click();
      await acknowledged(app);
      expect(guestRow(guest.id)?.mensagem).toBe(kept);
      // Common web servers refuse request lines over 8 KiB.
      expect((await sent).url().length).toBeLessThan(8192);
    });
  }

  test('markup in a message is stored and shown as text', async ({ app, page }) => {
    // Were this parsed as HTML, the image would fail to load and its handler would set
    // window.__xss, which the end of the test looks for.
    const message = '<b>negrito</b><img src=x onerror="window.__xss=1">';
    const confirma = await answerScreen(app, MARKUP);
    await confirma.getByRole('textbox', { name: 'Deixe sua mensagem:' }).fill(message);
    await confirma.getByRole('button', { name: 'Enviar Mensagem' }).click();
    await acknowledged(app);
    expect(guestRow(MARKUP.id)?.mensagem).toBe(message);

    await app.back();
    const mensagens = await app.push((await app.back()).getByRole('button', { name: 'Ler Mensagens' }));
    const entry = mensagens.locator('p.entrada', { hasText: MARKUP.name });
    await expect(entry).toHaveText(`  ${MARKUP.name}  ${message}`);
    await expect(entry.locator('img')).toHaveCount(0);
    // The one bold element is the guest's name; a second would mean that the message's own tag had
    // been parsed.
    await expect(entry.locator('b')).toHaveCount(1);
    expect(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined();
  });

  test('demo: only "Sem Msg" is left out, in the order received; title centred in the event colour', async ({ app }) => {
    await app.invitation();
    const mensagens = await app.push(app.top().getByRole('button', { name: 'Ler Mensagens' }));
    const title = mensagens.getByRole('heading', { name: 'Mensagens' });
    await expect(title).toHaveCSS('text-align', 'center');
    await expect(title).toHaveCSS('color', 'rgb(90, 42, 110)');
    await expect(mensagens.locator('p.entrada').first()).toBeVisible();
    expect(await entries(mensagens)).toEqual([
      [
        '  Maria Aparecida Souza',
        '  Maria Aparecida Souza  Parabéns, Júlia! Que a sua noite seja mágica. Não vejo a hora de comemorar com você!',
      ],
      ['  Família Gonçalves', '  Família Gonçalves  Estaremos lá! Muitas felicidades e muita saúde.'],
      ['  Tia Conceição', '  Tia Conceição  Minha sobrinha querida, você merece o mundo. Beijos da titia!'],
    ]);
    await expect(mensagens.locator('p.entrada').first()).toHaveCSS('text-align', 'justify');
    await app.shot('mensagens');
  });

  test('hostile event: markup from the service is text, and an empty message is listed empty', async ({ app, page }) => {
    await app.invitation('E2E Hostil', '', '<b>Festa</b> & "amigos"');
    const mensagens = await app.push(app.top().getByRole('button', { name: 'Ler Mensagens' }));
    await expect(mensagens.locator('p.entrada').first()).toBeVisible();
    // The tags must appear in the text itself: parsed as markup, the name would read just
    // "Convidado Hostil". The second entry ends in the two spaces that separate name and message,
    // with nothing after them.
    expect(await entries(mensagens)).toEqual([
      ['  <b>Convidado</b> Hostil', '  <b>Convidado</b> Hostil  <img src=x onerror="window.__xss=1">oi'],
      ['  Sem mensagem', '  Sem mensagem  '],
    ]);
    await expect(mensagens.locator('p.entrada img')).toHaveCount(0);
    expect(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined();
    await app.shot('mensagens-hostil');
  });
});
