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

export interface Segment {
  readonly texto: string;
  /** Blanks that begin a line: kept at their width, which justification would otherwise stretch. */
  readonly recuo: boolean;
}

/** A text as runs of plain text and of the blanks that begin its lines. */
export function segments(text: string): Segment[] {
  const out: Segment[] = [];
  const indent = /(^|\n)([ \t]+)/g;
  let at = 0;
  for (let m = indent.exec(text); m; m = indent.exec(text)) {
    const start = m.index + m[1].length;
    if (start > at) out.push({ texto: text.slice(at, start), recuo: false });
    out.push({ texto: m[2], recuo: true });
    at = start + m[2].length;
  }
  if (at < text.length) out.push({ texto: text.slice(at), recuo: false });
  return out;
}
