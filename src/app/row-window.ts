import {
  DestroyRef,
  Directive,
  ElementRef,
  afterNextRender,
  afterRenderEffect,
  computed,
  inject,
  input,
  linkedSignal,
  signal,
  untracked,
} from '@angular/core';

/** What the window needs of `ion-content`. */
interface ScrollHost {
  getScrollElement?: () => Promise<HTMLElement>;
}

export interface RowRange {
  readonly start: number;
  readonly end: number;
}

/** A drawn row: the list's row `index`, in the view that `key` names. */
export interface DrawnRow {
  readonly key: number;
  readonly index: number;
}

/**
 * The rows of `range` in order, each in a view: a row still drawn keeps its own, a new row takes the
 * view of a row that left (or a new one from `newKey`), so a moving window updates views rather than
 * creating Ionic controls. The view of row `held` (the one holding the focus) is never handed on: it
 * would show another guest under the focus.
 */
export function recycle(previous: readonly DrawnRow[], range: RowRange, held: number | undefined, newKey: () => number): DrawnRow[] {
  const kept = new Map<number, DrawnRow>();
  const free: number[] = [];
  for (const row of previous) {
    if (row.index >= range.start && row.index < range.end) kept.set(row.index, row);
    else if (row.index !== held) free.push(row.key);
  }
  const rows: DrawnRow[] = [];
  for (let index = range.start; index < range.end; index++) {
    rows.push(kept.get(index) ?? { key: free.pop() ?? newKey(), index });
  }
  return rows;
}

/** First index `i` with `offsets[i] > value` (offsets ascending). */
function firstAbove(offsets: Float64Array, value: number): number {
  let lo = 0;
  let hi = offsets.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (offsets[mid] > value) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}

/** The rows of `offsets` (prefix sums of the row heights) that meet the band `top..bottom`. */
export function rowsInBand(offsets: Float64Array, top: number, bottom: number): RowRange {
  const count = offsets.length - 1;
  const start = Math.min(count, Math.max(0, firstAbove(offsets, top) - 1));
  const end = Math.max(start, Math.min(count, firstAbove(offsets, bottom - 1e-6)));
  return { start, end };
}

/**
 * `range` grown past its end (or before its start, at the end of the list) to `views` rows, as far as the
 * list has rows: rows of uneven heights make the band hold a few rows more or fewer from frame to frame,
 * and each view given up there would be created again a frame later.
 */
export function keepViews(range: RowRange, views: number, count: number): RowRange {
  if (range.end - range.start >= views) return range;
  const end = Math.min(count, range.start + views);
  return { start: Math.max(0, Math.min(range.start, end - views)), end };
}

/**
 * Draws only the rows near the viewport of the enclosing `ion-content`: thousands of Ionic items
 * cost seconds to create, a screenful costs nothing. Rows may wrap, so each drawn row (marked with
 * `data-row="<index>"`) is measured as it renders; rows not yet drawn count with the estimate.
 * The host stands in for the whole list's height; put the drawn rows in an element translated
 * by `offset()`, one for each of `rows()`, tracked by its `key`.
 */
@Directive({
  selector: '[appRowWindow]',
  exportAs: 'rowWindow',
  host: {
    '[style.display]': '"block"',
    '[style.position]': '"relative"',
    '[style.height.px]': 'total()',
  },
})
export class RowWindow {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly destroyRef = inject(DestroyRef);

  readonly rowCount = input.required<number>();
  /** Height of a row that has not been drawn yet, in pixels. */
  readonly rowEstimate = input(48);
  /** Height drawn beyond each edge of the viewport, in pixels. */
  readonly overscan = input(800);
  /** Rows drawn before the viewport is known. */
  readonly initialRows = input(30);
  /**
   * Rows added a frame on each side beyond those in the viewport: on a slow phone a screenful of new
   * Ionic items at once is a frame of well over 50 ms, so the overscan fills in over a few frames.
   */
  readonly rowsPerFrame = input(8);

  // Filled in place as rows are measured; `measured` tells the offsets to sum them again.
  private readonly heights = computed(() => new Float64Array(this.rowCount()).fill(this.rowEstimate()));
  private readonly measured = signal(0);
  private readonly offsets = computed(() => {
    this.measured();
    const heights = this.heights();
    const offsets = new Float64Array(heights.length + 1);
    for (let i = 0; i < heights.length; i++) offsets[i + 1] = offsets[i] + heights[i];
    return offsets;
  });

  readonly range = linkedSignal<number, RowRange>({
    source: this.rowCount,
    computation: (count) => ({ start: 0, end: Math.min(count, untracked(this.initialRows)) }),
  });
  private keys = 0;
  /** The rows to draw, in order, each with the key of its view. */
  readonly rows = linkedSignal<RowRange, readonly DrawnRow[]>({
    source: this.range,
    computation: (range, previous) => recycle(previous?.value ?? [], range, this.focusedRow(), () => this.keys++),
  });
  /** Indexes of the rows to draw, in order. */
  readonly indexes = computed(() => this.rows().map((row) => row.index));
  /** Distance of the first drawn row from the top of the list, in pixels. */
  readonly offset = computed(() => this.offsets()[this.range().start]);
  readonly total = computed(() => this.offsets()[this.rowCount()]);

  private scroller?: HTMLElement;
  private alive = true;
  private frame = 0;
  private readonly sizes?: ResizeObserver;
  // The row each observed element showed when it was observed: a view handed on is measured again.
  private readonly observed = new Map<HTMLElement, string | undefined>();

  constructor() {
    if (typeof ResizeObserver !== 'undefined') {
      this.sizes = new ResizeObserver((entries) => this.resized(entries));
    }
    afterNextRender(() => void this.attach());
    // Every row drawn gets measured, also when its Ionic item finishes rendering later.
    afterRenderEffect(() => {
      this.rows();
      untracked(() => this.observeRows());
    });
    this.destroyRef.onDestroy(() => {
      this.alive = false;
      this.sizes?.disconnect();
      cancelAnimationFrame(this.frame);
    });
  }

  private async attach(): Promise<void> {
    const content = this.host.nativeElement.closest<HTMLElement & ScrollHost>('ion-content');
    if (!content || typeof content.getScrollElement !== 'function') return;
    const scroller = await content.getScrollElement();
    if (!this.alive) return;
    this.scroller = scroller;
    const update = () => this.schedule();
    scroller.addEventListener('scroll', update, { passive: true });
    this.sizes?.observe(scroller);
    this.destroyRef.onDestroy(() => scroller.removeEventListener('scroll', update));
    // The first measure waits for the scroller's first size, which comes right after the browser's
    // own layout: reading the layout here would lay out the new screen once more ahead of the frame
    // that starts its push transition. The rows drawn before that are `initialRows`.
    if (!this.sizes) this.place();
  }

  private schedule(): void {
    if (this.frame) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = 0;
      this.place();
    });
  }

  /** Top of the list inside the scrolled content. */
  private listTop(scroller: HTMLElement): number {
    return this.host.nativeElement.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
  }

  private place(): void {
    const scroller = this.scroller;
    // A screen covered by another is not laid out: what it shows stays drawn for its return.
    if (!scroller?.clientHeight) return;
    const top = scroller.scrollTop - this.listTop(scroller);
    const bottom = top + scroller.clientHeight;
    const offsets = this.offsets();
    const overscan = this.overscan();
    const target = rowsInBand(offsets, top - overscan, bottom + overscan);
    const visible = rowsInBand(offsets, top, bottom);
    const current = this.range();
    // The rows in view at once; beyond them a few more a frame, from the drawn rows outwards (from the
    // view itself when a jump left none of them in it). Rows that leave hand their views on.
    const kept = current.start < visible.end && current.end > visible.start;
    const step = kept ? this.rowsPerFrame() : 0;
    const from = kept ? current : visible;
    const next = keepViews(
      {
        start: Math.max(target.start, Math.min(visible.start, from.start - step)),
        end: Math.min(target.end, Math.max(visible.end, from.end + step)),
      },
      current.end - current.start,
      this.rowCount(),
    );
    if (next.start !== current.start || next.end !== current.end) this.range.set(next);
    if (next.start > target.start || next.end < target.end) this.schedule();
  }

  /** The index of the drawn row that holds the focus, if one does. */
  private focusedRow(): number | undefined {
    const focused = document.activeElement;
    const row = focused && this.host.nativeElement.contains(focused) ? focused.closest<HTMLElement>('[data-row]') : null;
    return row ? Number(row.dataset['row']) : undefined;
  }

  private observeRows(): void {
    if (!this.sizes) return;
    const rows = new Set(this.host.nativeElement.querySelectorAll<HTMLElement>('[data-row]'));
    for (const row of this.observed.keys()) {
      if (!rows.has(row)) {
        this.sizes.unobserve(row);
        this.observed.delete(row);
      }
    }
    for (const row of rows) {
      const index = row.dataset['row'];
      if (this.observed.has(row) && this.observed.get(row) === index) continue;
      // Observed anew, a row reports its size even when it is that of the row it showed before.
      this.sizes.unobserve(row);
      this.sizes.observe(row);
      this.observed.set(row, index);
    }
  }

  private resized(entries: readonly ResizeObserverEntry[]): void {
    const heights = this.heights();
    const offsets = this.offsets();
    const scroller = this.scroller;
    const top = scroller ? scroller.scrollTop - this.listTop(scroller) : 0;
    let changed = false;
    let shift = 0;
    for (const entry of entries) {
      if (entry.target === scroller) {
        changed = true;
        continue;
      }
      const index = Number((entry.target as HTMLElement).dataset['row']);
      const height = entry.borderBoxSize?.[0]?.blockSize ?? entry.contentRect.height;
      if (!Number.isInteger(index) || index >= heights.length || height <= 0 || !entry.target.isConnected) continue;
      if (Math.abs(height - heights[index]) < 0.5) continue;
      // A row that changes above the viewport would push what the guest is looking at.
      if (offsets[index + 1] <= top) shift += height - heights[index];
      heights[index] = height;
      changed = true;
    }
    if (!changed) return;
    this.measured.update((n) => n + 1);
    if (scroller && shift !== 0) scroller.scrollTop += shift;
    // Sizes arrive just after layout, so reading it now costs nothing.
    this.place();
  }
}
