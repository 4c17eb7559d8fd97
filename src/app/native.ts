// Apart from the link openers, which load with the screens that open links.

/** True inside the native shells, whose bridge is on the page before the app starts. */
export function isNativePlatform(): boolean {
  const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return bridge?.isNativePlatform?.() === true;
}
