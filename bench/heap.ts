// Memory with use: from the start screen through every screen and back, several times; the JS heap
// at the start screen after a forced garbage collection, once per walk.
import { expect, type CDPSession, type Locator, type Page } from '@playwright/test';

export interface HeapSample {
  /** Walks (or rounds of pushes) done before this sample. */
  after: number;
  /** JS heap in use after a forced GC, in bytes. */
  heap: number;
  /**
   * The same heap without V8's compiled code and its metadata (the snapshot's "code" nodes): what the
   * engine adds as it optimizes more of the code with use, which is not data the app keeps. Taken only
   * at the walks of `snapshotAt` (a snapshot takes a while).
   */
  withoutCode?: number;
  /** Elements in the document. */
  elements: number;
}

const top = (page: Page): Locator => page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();
const depth = (page: Page): Promise<number> => page.locator('ion-nav > .ion-page').count();

/** Taps `control` and waits for the screen `host` on top, settled. */
async function open(page: Page, control: Locator, host: string): Promise<void> {
  const before = await depth(page);
  await control.click();
  await expect.poll(() => depth(page)).toBe(before + 1);
  await expect(page.locator(`ion-nav > ${host}:not(.ion-page-hidden)`).last()).toBeVisible();
  await waitForIdleNav(page);
}

async function back(page: Page): Promise<void> {
  const before = await depth(page);
  await top(page).getByRole('button', { name: 'Voltar' }).click();
  await expect.poll(() => depth(page)).toBe(before - 1);
  await waitForIdleNav(page);
}

/** Waits until no screen is in a transition. */
async function waitForIdleNav(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => document.querySelectorAll('ion-nav > .ion-page-invisible, ion-nav > [style*="pointer-events"]').length))
    .toBe(0);
}

/** One walk: every screen of the demo event, each left by its back button, ending on the start screen. */
export async function walk(page: Page): Promise<void> {
  const menu = top(page).locator('ion-menu');
  await top(page).locator('ion-menu-button').click();
  await expect(menu).toHaveClass(/show-menu/);
  await open(page, menu.getByText('Orientações'), 'app-ajuda');
  await back(page);
  await top(page).locator('ion-menu-button').click();
  await expect(menu).toHaveClass(/show-menu/);
  await open(page, menu.getByText('Conheça'), 'app-menu');
  await open(page, top(page).locator('ion-item').first(), 'app-principal');
  await open(page, top(page).getByRole('button', { name: /entrar/i }), 'app-convite');
  const invitation = (name: string) => top(page).getByRole('button', { name, exact: true });
  await open(page, invitation('Confirmar Presença'), 'app-listaconvidados');
  await open(page, top(page).locator('ion-item').first(), 'app-confirmaconvidados');
  await back(page);
  await back(page);
  for (const [name, host] of [
    ['Ler Mensagens', 'app-mensagens'],
    ['Quando', 'app-casamento'],
    ['Mais Fotos', 'app-foi'],
    ['Fale Conosco', 'app-contato'],
  ] as const) {
    await open(page, invitation(name), host);
    await back(page);
  }
  await open(page, invitation('Parceiros'), 'app-parceiros');
  await open(page, top(page).locator('ion-item').first(), 'app-detalhe-parceiros');
  await back(page);
  await back(page);
  // Convite, Principal, Menu.
  for (let i = 0; i < 3; i++) await back(page);
  await expect.poll(() => depth(page)).toBe(1);
}

/** Screens a walk pushes: the minimal page pushes as many per round. */
export const PUSHES_PER_WALK = 12;

/**
 * Walks `walks` times from the start screen; one sample at the start screen after each walk, the
 * heap without compiled code after the walks in `snapshotAt`.
 */
export async function heapAfterWalks(page: Page, appUrl: string, walks: number, snapshotAt: ReadonlySet<number>): Promise<HeapSample[]> {
  await page.goto(appUrl);
  await expect(top(page).locator('ion-menu-button')).toBeVisible();
  return sampleAfter(page, walks, snapshotAt, () => walk(page));
}

/** The minimal page's push of its rows and the way back, `PUSHES_PER_WALK` times a round. */
export async function heapAfterPushes(
  page: Page,
  minimalAddress: string,
  rounds: number,
  snapshotAt: ReadonlySet<number>,
): Promise<HeapSample[]> {
  await page.goto(minimalAddress);
  const button = top(page).getByRole('button', { name: 'Confirmar Presença' });
  await expect(button).toBeVisible();
  return sampleAfter(page, rounds, snapshotAt, async () => {
    for (let i = 0; i < PUSHES_PER_WALK; i++) {
      await open(page, top(page).getByRole('button', { name: 'Confirmar Presença' }), 'app-lista');
      await back(page);
    }
  });
}

async function sampleAfter(page: Page, rounds: number, snapshotAt: ReadonlySet<number>, round: () => Promise<void>): Promise<HeapSample[]> {
  const cdp = await page.context().newCDPSession(page);
  const samples: HeapSample[] = [];
  for (let i = 1; i <= rounds; i++) {
    await round();
    // Let the last transition's timers and the idle prefetches run. While an inspector is attached the
    // console keeps its recent messages with their arguments, which a phone's does not: drop them,
    // then collect twice (finalizers).
    await page.waitForTimeout(1000);
    await cdp.send('Runtime.discardConsoleEntries');
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    const elements = await page.evaluate(() => document.getElementsByTagName('*').length);
    const sample: HeapSample = { after: i, heap: usedSize, elements };
    if (snapshotAt.has(i)) sample.withoutCode = usedSize - (await compiledCode(cdp));
    samples.push(sample);
  }
  await cdp.detach();
  return samples;
}

interface Snapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
  nodes: number[];
}

/** Bytes of the heap snapshot's "code" nodes (compiled code, bytecode tables, feedback vectors). */
async function compiledCode(cdp: CDPSession): Promise<number> {
  const chunks: string[] = [];
  const collect = ({ chunk }: { chunk: string }) => chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', collect);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', collect);
  const { snapshot, nodes } = JSON.parse(chunks.join('')) as Snapshot;
  const fields = snapshot.meta.node_fields;
  const type = fields.indexOf('type');
  const size = fields.indexOf('self_size');
  const code = snapshot.meta.node_types[0].indexOf('code');
  let bytes = 0;
  for (let i = 0; i < nodes.length; i += fields.length) if (nodes[i + type] === code) bytes += nodes[i + size];
  return bytes;
}
