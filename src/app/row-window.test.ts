/*
 * Checks the windowed list at two levels. The pure functions run on plain numbers: row heights
 * become prefix sums, a pixel band becomes a range of rows, and a range becomes drawn rows with
 * view keys. The other tests mount a host component around a real `ion-content`; they set the true
 * row heights, which the directive has to find out by measuring. Scroll events, frames and resize
 * reports arrive asynchronously, so these tests wait for a signal to reach its value before they
 * read the page.
 */
import { ChangeDetectionStrategy, Component, ElementRef, signal, viewChild } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { IonContent } from '@ionic/angular/ion-content';
import { provideIonic } from './ionic-providers';
import { RowWindow, keepViews, recycle, rowsInBand, type DrawnRow, type RowRange } from './row-window';

/**
 * Prefix sums with one entry more than there are rows: [10, 20, 5, 40] gives [0, 10, 30, 35, 75].
 * Row i spans offsets[i] to offsets[i + 1], and the last entry is the height of the list. No
 * heights give [0].
 */
const offsetsOf = (heights: number[]): Float64Array => {
  const offsets = new Float64Array(heights.length + 1);
  heights.forEach((h, i) => (offsets[i + 1] = offsets[i] + h));
  return offsets;
};

describe('rowsInBand', () => {
  // Rows 0..3 at 0-10, 10-30, 30-35, 35-75.
  const offsets = offsetsOf([10, 20, 5, 40]);

  // `end` is exclusive, and a row that merely touches the band is left out. For the band 10 to 30,
  // the first offset above 10 is at index 2, so start is 1; the first offset above just under 30
  // is also at index 2, so end is 2 and the row starting at 30 stays out.
  it.each([
    ['the top of the list', 0, 15, { start: 0, end: 2 }],
    ['a band inside one tall row', 40, 60, { start: 3, end: 4 }],
    ['a band that starts on a row boundary leaves the row above out', 10, 30, { start: 1, end: 2 }],
    ['a band that ends inside a row takes that row', 12, 31, { start: 1, end: 3 }],
    ['a band above the list starts at the first row', -500, 5, { start: 0, end: 1 }],
    ['a band below the list draws nothing', 500, 900, { start: 4, end: 4 }],
    ['a band wider than the list takes every row', -100, 1000, { start: 0, end: 4 }],
  ])('%s', (_name, top, bottom, expected) => {
    expect(rowsInBand(offsets, top, bottom)).toEqual(expected);
  });

  // With offsets of [0] the row count is 0, and both ends are clamped to it although the band
  // reaches across the list's position.
  it('an empty list draws nothing', () => {
    expect(rowsInBand(offsetsOf([]), -10, 100)).toEqual({ start: 0, end: 0 });
  });
});

describe('recycle', () => {
  const drawn = (first: number, keys: number[]): DrawnRow[] => keys.map((key, k) => ({ key, index: first + k }));
  // Starts at 100, well above the keys in the table, so a 100 among the expected keys shows a
  // newly made view.
  const counter = (from: number) => () => from++;

  // Freed keys are taken from the end of the list of free ones. In the first case rows 2 and 3
  // keep 7 and 8, the free keys are [5, 6], so row 4 gets 6 and row 5 gets 5. With row 1 held, its
  // key 2 is missing from the free ones [1, 3], so the third new row needs key 100.
  it.each([
    [
      'rows still drawn keep their view, new rows take those of rows that left',
      drawn(0, [5, 6, 7, 8]),
      { start: 2, end: 6 },
      undefined,
      [7, 8, 6, 5],
    ],
    ['scrolled up, the rows that left below hand on their views', drawn(10, [1, 2, 3]), { start: 8, end: 11 }, undefined, [3, 2, 1]],
    ['a window that grows takes new views once none are left', drawn(0, [1, 2]), { start: 1, end: 4 }, undefined, [2, 1, 100]],
    ['a jump hands on every view', drawn(0, [1, 2]), { start: 50, end: 52 }, undefined, [2, 1]],
    ["the focused row's view is not handed on", drawn(0, [1, 2, 3]), { start: 3, end: 6 }, 1, [3, 1, 100]],
    ['a focused row still drawn keeps its view', drawn(0, [1, 2, 3]), { start: 1, end: 4 }, 1, [2, 3, 1]],
  ])('%s', (_name, previous, range, held, keys) => {
    const rows = recycle(previous, range, held, counter(100));
    // Whatever views are handed on, the indexes must run through the range without gaps and in
    // order.
    expect(rows.map((r) => r.index)).toEqual(Array.from({ length: range.end - range.start }, (_, k) => range.start + k));
    expect(rows.map((r) => r.key)).toEqual(keys);
  });

  it('gives a row still drawn the same record, so its view has nothing to update', () => {
    const previous = drawn(0, [1, 2, 3]);
    expect(recycle(previous, { start: 1, end: 4 }, undefined, counter(100)).slice(0, 2)).toEqual(previous.slice(1));
    // `toEqual` above would also accept a copy; `toBe` demands the very object from the previous
    // rows.
    expect(recycle(previous, { start: 1, end: 4 }, undefined, counter(100))[0]).toBe(previous[1]);
  });
});

describe('keepViews', () => {
  // Growth goes past the end first and turns to the start when the list runs out. For 96 to 100
  // with 6 views, end is capped at 100 and start falls back to 94. With 4 rows for 6 views start
  // would be -2, so it is clamped to 0.
  it.each([
    ['a band of fewer rows than views grows past its end', { start: 10, end: 14 }, 6, 100, { start: 10, end: 16 }],
    ['at the end of the list it grows before its start', { start: 96, end: 100 }, 6, 100, { start: 94, end: 100 }],
    ['a list shorter than the views is drawn whole', { start: 1, end: 3 }, 6, 4, { start: 0, end: 4 }],
    ['a band of as many rows as views or more stays', { start: 10, end: 20 }, 6, 100, { start: 10, end: 20 }],
  ])('%s', (_name, range, views, count, expected) => {
    expect(keepViews(range, views, count)).toEqual(expected);
  });
});

// In a real browser: the rows are laid out and measured by a real ResizeObserver.
@Component({
  imports: [IonContent, RowWindow],
  template: `<ion-content [style.height.px]="300">
    <div appRowWindow #w="rowWindow" [rowCount]="heights().length" [rowEstimate]="50" [overscan]="200" [initialRows]="10" [rowsPerFrame]="perFrame()">
      <div [style.transform]="'translateY(' + w.offset() + 'px)'">
        @for (row of w.rows(); track row.key) {
          <div [attr.data-row]="row.index" [style.height.px]="heights()[row.index]" tabindex="-1">{{ row.index }}</div>
        }
      </div>
    </div>
  </ion-content>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class RowList {
  /**
   * Gives the directive its row count and the page its real row heights. The directive is never
   * told the heights, so its total can become right only through measuring. Replacing the array
   * with one of the same length leaves the count alone, and with it the range and the heights
   * measured so far.
   */
  readonly heights = signal<number[]>([]);
  readonly perFrame = signal(8);
  readonly window = viewChild.required(RowWindow);
  /**
   * Read as an element, not as the component, because the tests call `getScrollElement` on it and
   * hide it through its style.
   */
  readonly content = viewChild.required(IonContent, { read: ElementRef });
}

/**
 * Mounts the list and hands back its scrolling element. Heights and step are set before the first
 * wait, so the first stable render already has them. Being stable does not mean that the rows have
 * been measured: resize reports come later, which is why callers still poll.
 */
async function list(heights: number[], perFrame = 8): Promise<{ fixture: ComponentFixture<RowList>; scroller: HTMLElement }> {
  TestBed.configureTestingModule({ providers: [provideIonic()] });
  const fixture = TestBed.createComponent(RowList);
  fixture.componentInstance.heights.set(heights);
  fixture.componentInstance.perFrame.set(perFrame);
  await fixture.whenStable();
  const content = fixture.componentInstance.content().nativeElement as HTMLIonContentElement;
  const scroller = await content.getScrollElement();
  return { fixture, scroller };
}

const sum = (heights: number[]) => heights.reduce((a, b) => a + b, 0);

/** Where row `index` stands in the viewport of the scroller, in pixels from its top. */
const rowTop = (fixture: ComponentFixture<RowList>, scroller: HTMLElement, index: number): number =>
  fixture.nativeElement.querySelector(`[data-row="${index}"]`).getBoundingClientRect().top - scroller.getBoundingClientRect().top;

describe('RowWindow in a browser', () => {
  // Destroys the mounted list, which disconnects its resize observer, cancels a pending frame and
  // removes its scroll listener before the next test.
  afterEach(() => TestBed.resetTestingModule());

  it('measures the rows it draws: the list is as high as its rows really are', async () => {
    const heights = [20, 45, 70, 95, 20, 45, 70, 95];
    const { fixture } = await list(heights);
    // All eight rows fit in the ten initial ones, so no scrolling is needed. The total begins at 8
    // * 50 = 400 by the estimate and reaches 460 once the real heights have been reported.
    await vi.waitFor(() => expect(fixture.componentInstance.window().total()).toBe(sum(heights)));
    expect(fixture.nativeElement.querySelector('[appRowWindow]').getBoundingClientRect().height).toBe(sum(heights));
  });

  it('counts the rows not yet drawn with the estimate, and draws more once rows prove smaller', async () => {
    const { fixture } = await list(Array.from({ length: 100 }, () => 30));
    // The window grows as measures come in. Ten rows of 30 px fill 300 of the 500 px, and four
    // more of the estimated 50 complete it: 14 rows. Measured, those fill 420, which calls for 16
    // rows; these fill 480, which calls for 17, and 510 px is enough.
    const window = fixture.componentInstance.window();
    // 300 px of viewport and 200 of overscan hold ten rows of the estimate, and 17 of 30 px.
    await vi.waitFor(() => expect(window.indexes().length).toBe(17));
    await vi.waitFor(() => expect(window.total()).toBe(30 * 17 + 50 * 83));
  });

  it('draws the rows of the band it is scrolled to, placed at their offset', async () => {
    // Rows as high as the estimate, so that a scroll position names a row.
    const { fixture, scroller } = await list(Array.from({ length: 200 }, () => 50));
    const window = fixture.componentInstance.window();
    scroller.scrollTop = 5000;
    await vi.waitFor(() => expect(window.indexes()).toContain(100));
    // The signal changes before the page does; the row's position can be read only after the new
    // range has been rendered.
    await fixture.whenStable();
    expect(window.indexes()[0]).toBeGreaterThan(0);
    expect(rowTop(fixture, scroller, 100)).toBeCloseTo(0, 0);
  });

  it('after a jump draws the rows in view in the views it has, then new ones a few a frame', async () => {
    const { fixture, scroller } = await list(
      Array.from({ length: 200 }, () => 50),
      1,
    );
    const window = fixture.componentInstance.window();
    await vi.waitFor(() => expect(window.range()).toEqual({ start: 0, end: 10 }));
    // The jump from rows 0 to 9 leaves no drawn row in view, so the first range is the visible 100
    // to 106, grown to the ten existing views: 100 to 110. The end is then already reached, and
    // the start moves up one row per step, through 99, 98 and 97, to 96.
    scroller.scrollTop = 5000;
    // The range in each frame until the band of the viewport and its overscan is drawn.
    const ranges = await new Promise<RowRange[]>((done) => {
      // Records a range only when it differs from the last one seen. The promise resolves only at
      // 96 to 110, so a window that never fills up fails by timeout.
      const seen: RowRange[] = [];
      const frame = () => {
        const range = window.range();
        if (seen.at(-1)?.start !== range.start || seen.at(-1)?.end !== range.end) seen.push(range);
        if (range.start === 96 && range.end === 110) done(seen);
        else requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
    // Drops ranges recorded before the scroll was handled, which do not yet cover the rows in
    // view.
    const drawn = ranges.filter((r) => r.start <= 100 && r.end >= 106);
    // 300 px of rows of 50 from 5000 px are rows 100 to 105; 200 px of overscan, four rows each side.
    // The ten views drawn before take the rows in view and those below them; beyond that a view or
    // two a frame (the frame's own step and the new rows' measure).
    expect(drawn[0].end - drawn[0].start).toBeLessThanOrEqual(12);
    // Pairs each range with the one before it: `i` counts from the second range, so `drawn[i]` is
    // its predecessor.
    for (const [before, after] of drawn.slice(1).map((r, i) => [drawn[i], r])) {
      expect(after.end - after.start - (before.end - before.start)).toBeLessThanOrEqual(2);
      expect(after.start).toBeLessThanOrEqual(before.start);
    }
  });

  it('keeps its rows while its screen is covered and not laid out', async () => {
    const { fixture, scroller } = await list(Array.from({ length: 200 }, () => 50));
    const window = fixture.componentInstance.window();
    scroller.scrollTop = 2500;
    // At 2500 px the band with overscan runs from 2300 to 3000 px, which is rows 46 to 59.
    await vi.waitFor(() => expect(window.range()).toEqual({ start: 46, end: 60 }));
    // Hidden, the scroller has a `clientHeight` of 0, at which placing stops early, and rows
    // reporting a height of 0 are not taken as measured.
    fixture.componentInstance.content().nativeElement.style.display = 'none';
    // Frame callbacks run before layout and resize observers after it, so the second frame is the
    // first moment at which the reports of the first have surely been delivered.
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    await fixture.whenStable();
    expect(window.range()).toEqual({ start: 46, end: 60 });
  });

  it('keeps the rows in view where they are when a row above them changes height', async () => {
    const { fixture, scroller } = await list(Array.from({ length: 200 }, () => 50));
    const window = fixture.componentInstance.window();
    scroller.scrollTop = 2500;
    await vi.waitFor(() => expect(window.indexes()).toContain(50));
    await fixture.whenStable();
    // Row 47 is drawn above the viewport (in the overscan, which fills in over the next frames).
    await vi.waitFor(() => expect(window.indexes()).toContain(47));
    await fixture.whenStable();
    const before = rowTop(fixture, scroller, 50);
    const scrolled = scroller.scrollTop;
    // Row 47 ends at 2400 px, above the viewport's top at 2500, so its 100 px of growth must be
    // added to the scroll position. Otherwise row 50 would move down by that much.
    fixture.componentInstance.heights.update((h) => h.map((x, i) => (i === 47 ? 150 : x)));
    await vi.waitFor(() => expect(scroller.scrollTop).toBe(scrolled + 100));
    await fixture.whenStable();
    expect(rowTop(fixture, scroller, 50)).toBeCloseTo(before, 0);
  });

  it('leaves the scroll position alone when a row below the top of the viewport changes height', async () => {
    const { fixture, scroller } = await list(Array.from({ length: 200 }, () => 50));
    const window = fixture.componentInstance.window();
    scroller.scrollTop = 2500;
    await vi.waitFor(() => expect(window.indexes()).toContain(55));
    await fixture.whenStable();
    const scrolled = scroller.scrollTop;
    const total = window.total();
    fixture.componentInstance.heights.update((h) => h.map((x, i) => (i === 55 ? 150 : x)));
    // The total rises in the same call that would correct the scroll position, so once it has
    // risen a wrong shift would already show below. Row 55 ends at 2800 px, under the viewport's
    // top at 2500, and so adds no shift.
    await vi.waitFor(() => expect(window.total()).toBe(total + 100));
    expect(scroller.scrollTop).toBe(scrolled);
  });

  it('measures a row drawn in a view handed on from another row, also when both are as high', async () => {
    // Rows smaller than the estimate: a view handed on keeps its height, so only a new measure counts the row right.
    const heights = Array.from({ length: 120 }, () => 30);
    const { fixture, scroller } = await list(heights);
    const window = fixture.componentInstance.window();
    const drawn = (): HTMLElement[] => Array.from(fixture.nativeElement.querySelectorAll('[data-row]'));
    const before = drawn();
    // The end is read again on each pass because the list shrinks as it is measured, from 6000 px
    // by the estimate towards 3600. The 1 px of slack allows for fractional scroll positions.
    for (let top = 0; scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 1; top += 150) {
      scroller.scrollTop = top;
      await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
      await fixture.whenStable();
    }
    // A row never measured still counts 50 instead of 30, so the sum is reached only when each
    // view handed on has been measured again for its new row.
    await vi.waitFor(() => expect(window.total()).toBe(sum(heights)));
    // Views of the first rows were handed on, and each shows the row it is marked with.
    expect(before.filter((row) => row.isConnected).length).toBeGreaterThan(0);
    for (const row of drawn()) expect(row.textContent).toBe(row.dataset['row']);
  });

  it('never hands on the view of the focused row: it stays with its row or goes', async () => {
    const { fixture, scroller } = await list(Array.from({ length: 200 }, () => 50));
    const window = fixture.componentInstance.window();
    await vi.waitFor(() => expect(window.indexes()).toContain(8));
    // These are elements, not row numbers: after the jump they tell what became of the two views.
    const focused = fixture.nativeElement.querySelector('[data-row="2"]') as HTMLElement;
    const other = fixture.nativeElement.querySelector('[data-row="3"]') as HTMLElement;
    focused.focus();
    scroller.scrollTop = 5000;
    await vi.waitFor(() => expect(window.indexes()).toContain(100));
    await fixture.whenStable();
    // Nine of the ten views are free for the ten new rows, so the view of row 3 is in use again,
    // while the focused one is removed and the tenth row gets a new view.
    expect(other.dataset['row']).not.toBe('3');
    expect(focused.isConnected).toBe(false);
    // The removed element still reads 2, which shows that it was not redrawn for another row
    // before it went.
    expect(focused.textContent).toBe('2');
    expect(fixture.nativeElement.querySelector('[data-row="2"]')).toBeNull();
  });
});
