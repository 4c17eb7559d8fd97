import { writeFileSync } from 'node:fs';
import type { DatabaseSync } from 'node:sqlite';
import { createPrivateFile } from '../plugins/app/store/files.ts';

// A spreadsheet runs a cell that starts with = + - @, a tab or a CR as a formula, also after
// blanks or control characters that it skips: a guest's message must stay text.

// Cells are split by ";", as a spreadsheet set up for Brazil reads them. A cell holding a
// separator (";", "," or a tab) or a line break is quoted. One set up for another separator may
// split at each of them, quotes or not: what follows one inside a text is made safe as a cell's
// start is.
const SEPARATOR = ';';
const STARTS = /(?<=^|[,;\t\r\n])(?=[\s\p{Cc}\p{Cf}]*[=+\-@\t\r])/gu;

export function cell(value: string): string {
  const text = value.replace(STARTS, "'");
  return /[";,\t\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

/** One event's guests, answers and messages as CSV (UTF-8 with BOM, cells split by ";", CRLF), or null for an unknown event. */
export function reportCsv(db: DatabaseSync, idEvento: number): string | null {
  const event = db.prepare('SELECT Nome_Evento FROM events WHERE id_evento = ?').get(idEvento);
  if (!event) return null;
  const rows = db
    .prepare(
      `SELECT id_convidado, nome_convidado, tickets_qtd, confirmado, mensagem FROM guests
    WHERE id_evento = ? ORDER BY ordem, id_convidado`,
    )
    .all(idEvento) as {
    id_convidado: number;
    nome_convidado: string;
    tickets_qtd: number;
    confirmado: number | null;
    mensagem: string | null;
  }[];
  // The guest's id names the row for the commands (set-answer, remove-message, erase-guest); totals: `summary`.
  const lines = [['Id_Convidado', 'Convidado', 'Ingressos', 'Presença', 'Mensagem']];
  for (const r of rows) {
    lines.push([
      String(r.id_convidado),
      r.nome_convidado,
      String(r.tickets_qtd),
      r.confirmado === 1 ? 'Sim' : r.confirmado === 0 ? 'Não' : '',
      r.mensagem ?? '',
    ]);
  }
  // The BOM lets Excel read the accents as UTF-8.
  return `\uFEFF${lines.map((l) => l.map(cell).join(SEPARATOR)).join('\r\n')}\r\n`;
}

/** Writes a report to a new file that only its owner may read (it holds every guest's name and message). */
export function writeReport(file: string, csv: string) {
  createPrivateFile(file, { exclusive: true });
  writeFileSync(file, csv);
}
