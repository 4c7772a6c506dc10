// CSV reading for exports of other password managers. The parser is a well-kept library; what
// this module adds is the strictness an import needs: a file is taken whole or not at all, so a
// damaged export never turns into a list of half-read entries.
import Papa from 'papaparse';

export type CsvTable = { ok: true; header: string[]; rows: string[][] } | { ok: false };

function withoutByteOrderMark(text: string): string {
  return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
}

function isBlankRow(row: readonly string[]): boolean {
  return row.every((cell) => cell.trim() === '');
}

/**
 * The header row and the data rows of a comma-separated file. Refused (never with the parser's
 * message, which may quote the file) when the quoting is broken, when a row has another number
 * of cells than the header, or when there is no header at all. Blank lines are skipped.
 */
export function parseCsv(text: string): CsvTable {
  const result = Papa.parse<string[]>(withoutByteOrderMark(text), {
    delimiter: ',',
    header: false,
    skipEmptyLines: 'greedy',
  });
  if (result.errors.length > 0) return { ok: false };
  const [header, ...rows] = result.data;
  if (!header || header.length < 2) return { ok: false };
  const data = rows.filter((row) => !isBlankRow(row));
  if (data.some((row) => row.length !== header.length)) return { ok: false };
  return { ok: true, header: header.map((name) => name.trim()), rows: data };
}
