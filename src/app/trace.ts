import { inTaskAfterFrame } from './after-first-frame';

// The console holds on to every object it is handed for as long as it keeps the line (up to a
// thousand lines, whether or not anyone looks), so each reply's records would outlive their screens.
// Traces are text instead: a snapshot of the value as JSON, cut short (a few hundred bytes a line).
const LIMIT = 500;

export function traceText(value: unknown): string {
  if (!Array.isArray(value)) return cut(json(value));
  // Only as many elements as are shown: a long list is not written out in full to be cut.
  let text = '[';
  for (let i = 0; i < value.length && text.length <= LIMIT; i++) text += (i ? ',' : '') + json(value[i]);
  if (text.length <= LIMIT) return copy(text + ']');
  return `${cut(text)}… (${value.length} registros)`;
}

/** A debug line: the label, then the value as text. */
export function trace(label: string, value: unknown): void {
  traceLine(label, traceText(value));
}

/** A debug line of texts as they stand, after any line still put off. */
export function traceLine(...texts: string[]): void {
  writePutOff();
  console.debug(...texts);
}

// Lines put off, in order. With an inspector attached, a line written from a tap's own task holds
// back the frame that shows the press on a slow phone.
const putOff: string[][] = [];

/** A debug line written in a task after the next frame, or before any later line if that comes first. */
export function traceAfterFrame(...texts: string[]): void {
  if (putOff.push(texts) === 1) inTaskAfterFrame(writePutOff);
}

function writePutOff(): void {
  for (const texts of putOff.splice(0)) console.debug(...texts);
}

function cut(text: string): string {
  return text.length <= LIMIT ? text : copy(text.slice(0, LIMIT));
}

/** A string of its own: a slice or a concatenation would share, and so keep, the whole text. */
function copy(text: string): string {
  return [...text].join('');
}

// A host's message may run to megabytes: each text is cut while the value is written out, not after.
const cutTexts = (_key: string, value: unknown): unknown =>
  typeof value === 'string' && value.length > LIMIT ? value.slice(0, LIMIT) : value;

function json(value: unknown): string {
  try {
    return JSON.stringify(value, cutTexts) ?? String(value);
  } catch {
    return String(value);
  }
}
