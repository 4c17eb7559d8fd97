// jsdom lacks these browser APIs that Ionic touches.
if (!window.matchMedia) {
  // No query matches, so reducedMotion gives false and swiperParams keeps its speed of 300.
  window.matchMedia = (query: string) =>
    ({
      matches: false,
      media: query,
      onchange: null,
      addListener: () => undefined,
      removeListener: () => undefined,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
      dispatchEvent: () => false,
    }) as MediaQueryList;
}
/**
 * Never calls back, so code waiting for an observation gets none.
 */
class NoopObserver {
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
  takeRecords(): [] {
    return [];
  }
}
const w = window as unknown as Record<string, unknown>;
// An observer the environment already has is kept.
w['IntersectionObserver'] ??= NoopObserver;
w['ResizeObserver'] ??= NoopObserver;

// The screens and the client trace to the debug console. A passing test keeps its trace lines to
// itself; a failing one shows them after its failure. Tests that read them spy on console.debug.
// A line that comes after its test has ended (a request's trace written once its promise has
// settled) goes to that test's lines too, not to the runner's output.
const debug = console.debug.bind(console);
let lines: unknown[][] = [];
console.debug = (...line: unknown[]) => void lines.push(line);
beforeEach(({ onTestFailed }) => {
  const own: unknown[][] = (lines = []);
  onTestFailed(() => {
    for (const line of own) debug(...line);
  });
});
