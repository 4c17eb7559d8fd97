// jsdom lacks these browser APIs that Ionic touches.
if (!window.matchMedia) {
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
class NoopObserver {
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
  takeRecords(): [] {
    return [];
  }
}
const w = window as unknown as Record<string, unknown>;
w['IntersectionObserver'] ??= NoopObserver;
w['ResizeObserver'] ??= NoopObserver;

// The screens and the client trace to the debug console. A passing test keeps its trace lines to
// itself; a failing one shows them after its failure. Tests that read them spy on console.debug.
const debug = console.debug.bind(console);
beforeEach(({ onTestFailed }) => {
  const lines: unknown[][] = [];
  vi.spyOn(console, 'debug').mockImplementation((...line: unknown[]) => void lines.push(line));
  onTestFailed(() => {
    for (const line of lines) debug(...line);
  });
});
