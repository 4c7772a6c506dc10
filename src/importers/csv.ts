// CSV reading for exports of other password managers. The parser is a well-kept library; what
// this module adds is the strictness an import needs: a file is taken whole or not at all, so a
// damaged export never turns into a list of half-read entries.
import Papa from 'papaparse';

export type CsvTable = { ok: true; header: string[]; rows: string[][] } | { ok: false };

function withoutByteOrderMark(text: string): string {
  return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
}

/**
 * Every line end as LF: CRLF (Windows), a lone CR (old Mac tools) and LF, in any mix. The parser
 * takes the line end of the first line for the whole file, so a file that mixes them (rows
 * appended by another tool) would otherwise keep a CR at the end of the last column, which in
 * several exports is the password. Line breaks inside quoted cells become LF too: a note reads
 * the same whichever system wrote it, and no value keeps a CR.
 */
export function withLfLineEnds(text: string): string {
  return text.replace(/\r\n?/g, '\n');
}

function isBlankRow(row: readonly string[]): boolean {
  return row.every((cell) => cell.trim() === '');
}

/**
 * The header row and the data rows of a comma-separated file. Refused (never with the parser's
 * message, which may quote the file) when the quoting is broken, when a row has another number
 * of cells than the header, or when there is no header at all. Blank lines are skipped, and any
 * mix of line ends reads alike.
 */
export function parseCsv(text: string): CsvTable {
  const result = Papa.parse<string[]>(withLfLineEnds(withoutByteOrderMark(text)), {
    delimiter: ',',
    newline: '\n',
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
