// Limits on what a request may carry. A message is counted in code points (an emoji is one).
export const LIMITS = {
  // A few paragraphs: enough for a guest, and it keeps a large event's guest list small.
  mensagem: 2000,
  nome: 200,
  senha: 200,
  imageName: 200,
} as const;

// The request line is refused past 8 KiB (414), as common web servers refuse it; the line and the
// headers together may hold 16 KiB, Node's default. No more than needed: every stalled connection
// may hold this much.
export const MAX_REQUEST_LINE = 8 * 1024;
export const MAX_HEADER_BYTES = 16 * 1024;
