/**
 * Cuts a text into pieces of at most `max` characters, each ending at a line break where there is
 * one, so that shown one block after the other they read exactly as the whole. A justified
 * paragraph of megabytes takes the browser minutes to lay out; pieces of this size take
 * milliseconds, and those off screen are not laid out at all (`content-visibility: auto`).
 * Only a single line longer than `max` gets a break of its own, at its last blank before it.
 */
export function pieces(text: string, max = 16_384): string[] {
  const out: string[] = [];
  let start = 0;
  while (text.length - start > max) {
    const window = text.slice(start, start + max);
    let cut = window.lastIndexOf('\n') + 1;
    if (cut === 0) cut = window.lastIndexOf(' ') + 1;
    if (cut === 0) cut = max;
    out.push(text.slice(start, start + cut));
    start += cut;
  }
  out.push(text.slice(start));
  return out;
}
