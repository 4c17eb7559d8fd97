/** Puts a text into the clipboard; resolves to whether it went in. */
export type CopyText = (text: string) => Promise<boolean>;

/**
 * The clipboard: the shells' plugin, or the browser's own clipboard on the web. Load it before the tap
 * that copies, so that the copy runs within the tap (a browser refuses a copy that comes later).
 */
export async function loadClipboard(): Promise<CopyText> {
  try {
    const { Clipboard } = await import('@capacitor/clipboard');
    return async (text) => {
      try {
        await Clipboard.write({ string: text });
        return true;
      } catch (error) {
        console.debug('copy failed', error);
        return false;
      }
    };
  } catch (error) {
    console.debug('clipboard failed to load', error);
    return () => Promise.resolve(false);
  }
}
