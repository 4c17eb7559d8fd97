// A Chromium trace of one tap, read for the page's main thread: how long its tasks ran between the tap
// and marks the page set, and what kind of work filled them.
import type { Browser, Page } from '@playwright/test';

const CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing', 'toplevel', 'v8'];

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { type?: string } };
}

/** Main-thread work of one window, in milliseconds. */
export interface Work {
  /** Sum of the main thread's top-level tasks inside the window. */
  busy: number;
  /** The longest of those tasks. */
  longest: number;
  /** Total blocking time: each task's time beyond 50 ms. */
  blocking: number;
  /** Self time by kind of work. */
  kinds: Record<Kind, number>;
}

export type Kind = 'script' | 'style' | 'layout' | 'paint' | 'gc' | 'other';
export const KINDS: readonly Kind[] = ['script', 'style', 'layout', 'paint', 'gc', 'other'];

const KIND_OF: Record<string, Kind> = {
  FunctionCall: 'script',
  EvaluateScript: 'script',
  'v8.compile': 'script',
  'v8.compileModule': 'script',
  'v8.evaluateModule': 'script',
  'v8.run': 'script',
  'V8.Execute': 'script',
  TimerFire: 'script',
  FireAnimationFrame: 'script',
  FireIdleCallback: 'script',
  EventDispatch: 'script',
  RunMicrotasks: 'script',
  'v8.parseOnBackground': 'script',
  UpdateLayoutTree: 'style',
  ParseAuthorStyleSheet: 'style',
  Layout: 'layout',
  PrePaint: 'paint',
  Paint: 'paint',
  Layerize: 'paint',
  UpdateLayer: 'paint',
  Commit: 'paint',
  'Decode Image': 'paint',
  MinorGC: 'gc',
  MajorGC: 'gc',
  BlinkGC: 'gc',
  'V8.GC_SCAVENGER': 'gc',
  'V8.GCScavenger': 'gc',
  'V8.GCFinalizeMC': 'gc',
};
const TASK = new Set(['ThreadControllerImpl::RunTask', 'RunTask']);

export async function startTrace(browser: Browser, page: Page): Promise<void> {
  await browser.startTracing(page, { categories: CATEGORIES });
}

export function stopTrace(browser: Browser): Promise<Buffer> {
  return browser.stopTracing();
}

/** The main thread's work from the page's first pointer input to the first user-timing mark `until` after it. */
export function readWork(raw: Buffer, until: string): Work {
  const { traceEvents } = JSON.parse(raw.toString()) as { traceEvents: TraceEvent[] };
  const input = traceEvents
    .filter((e) => e.name === 'EventDispatch' && ['pointerdown', 'touchstart', 'mousedown'].includes(e.args?.data?.type ?? ''))
    .sort((a, b) => a.ts - b.ts)[0];
  if (!input) throw new Error('trace: no input event');
  const main = input.tid;
  const pid = input.pid;
  const end = traceEvents.filter((e) => e.pid === pid && e.name === until && e.ts >= input.ts).sort((a, b) => a.ts - b.ts)[0];
  if (!end) throw new Error(`trace: no mark ${until}`);
  const from = input.ts;
  const to = end.ts;
  const events = traceEvents
    .filter((e) => e.pid === pid && e.tid === main && e.ph === 'X' && e.dur !== undefined && e.ts < to && e.ts + e.dur! > from)
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const clip = (e: TraceEvent) => Math.max(0, Math.min(to, e.ts + e.dur!) - Math.max(from, e.ts)) / 1000;
  const work: Work = { busy: 0, longest: 0, blocking: 0, kinds: { script: 0, style: 0, layout: 0, paint: 0, gc: 0, other: 0 } };
  // Self time: an event's clipped time less that of the events directly inside it.
  const stack: { e: TraceEvent; kind: Kind; self: number }[] = [];
  const close = (upTo: number) => {
    while (stack.length && stack[stack.length - 1].e.ts + stack[stack.length - 1].e.dur! <= upTo) {
      const done = stack.pop()!;
      work.kinds[done.kind] += Math.max(0, done.self);
    }
  };
  for (const e of events) {
    close(e.ts);
    const parent = stack[stack.length - 1];
    if (!parent && TASK.has(e.name)) {
      const whole = e.dur! / 1000;
      work.busy += clip(e);
      work.longest = Math.max(work.longest, whole);
      work.blocking += Math.max(0, whole - 50);
    }
    const time = clip(e);
    if (parent) parent.self -= time;
    // Work inside a traced kind counts as that kind unless it names its own.
    stack.push({ e, kind: KIND_OF[e.name] ?? parent?.kind ?? 'other', self: time });
  }
  close(Infinity);
  return work;
}
