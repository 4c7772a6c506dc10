// Reading a file exported by another password manager. The format is recognised by its header
// row (or, for JSON, by its shape); the result never carries any of the file's text except the
// entries themselves, so no notice or log line can quote a password by accident.
import type { PasswordEntry } from '../storage/types';
import { readBitwardenJson } from './bitwardenJson';
import { parseCsv, withLfLineEnds } from './csv';
import { APP_NAMES, itemFromCsvRow, recogniseCsvHeader, type AppId } from './formats';
import { toEntry } from './mapping';

export type ImportFailure = 'unrecognised' | 'broken' | 'encrypted' | 'empty';

export type ImportParseResult =
  | { ok: true; app: AppId; appName: string; entries: PasswordEntry[] }
  | { ok: false; reason: ImportFailure };

export { APP_NAMES, type AppId } from './formats';
export { splitDuplicates } from './mapping';
export { entriesToStore, leftOutNotice, planImport } from './importPlan';

function looksLikeJson(text: string): boolean {
  const start = text
    .replace(/^\uFEFF/, '')
    .trimStart()
    .charAt(0);
  return start === '{' || start === '[';
}

function done(app: AppId, entries: PasswordEntry[]): ImportParseResult {
  if (entries.length === 0) return { ok: false, reason: 'empty' };
  return { ok: true, app, appName: APP_NAMES[app], entries };
}

function parseJsonExport(text: string): ImportParseResult {
  let document: unknown;
  try {
    document = JSON.parse(text.replace(/^\uFEFF/, ''));
  } catch {
    return { ok: false, reason: 'broken' };
  }
  const read = readBitwardenJson(document);
  if (read.kind === 'encrypted') return { ok: false, reason: 'encrypted' };
  if (read.kind === 'other') return { ok: false, reason: 'unrecognised' };
  return done('bitwarden', read.items.map(toEntry));
}

/** The entries of an export, in the file's order, or why there are none. */
export function parseExport(text: string): ImportParseResult {
  if (looksLikeJson(text)) return parseJsonExport(text);
  const table = parseCsv(text);
  if (!table.ok) {
    // A file whose first line is no header of a known app is not an export, broken or not.
    const firstLine = withLfLineEnds(text.replace(/^\uFEFF/, '')).split('\n', 1)[0] ?? '';
    const head = parseCsv(`${firstLine}\n`);
    return {
      ok: false,
      reason: head.ok && recogniseCsvHeader(head.header) ? 'broken' : 'unrecognised',
    };
  }
  const format = recogniseCsvHeader(table.header);
  if (!format) return { ok: false, reason: 'unrecognised' };
  const entries: PasswordEntry[] = [];
  for (const row of table.rows) {
    const item = itemFromCsvRow(format, table.header, row);
    if (item) entries.push(toEntry(item, entries.length));
  }
  return done(format.app, entries);
}
