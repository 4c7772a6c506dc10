// Random logins written as an export, read back: whatever the cells hold (commas, quotes, line
// breaks, any Unicode, a byte order mark, any mix of line endings), every member must come back
// as it went in, its line breaks read as LF whichever system wrote them. And the duplicate split must be a partition of the file that keeps its order.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';

import type { PasswordEntry } from '../storage/types';
import { parseExport, splitDuplicates } from './index';
import { buildTitle } from './mapping';
import { siteOf } from './sites';

const FIXED_SEED = 20261223;
const RUNS = Number(process.env.PROPERTY_RUNS ?? 200);

interface Login {
  title: string;
  username: string;
  password: string;
  note: string;
}

// Characters that CSV quoting must survive, mixed with any Unicode text.
const tricky = fc.constantFrom(',', '"', '\n', '\r\n', '\r', ' ', 'ü', '☕', '𝄞', '\t');
const lineEnd = fc.constantFrom('\n', '\r\n', '\r');
/** A text as the import reads it: every line break an LF. */
const lf = (text: string) => text.replace(/\r\n?/g, '\n');
const cell = fc
  .array(fc.oneof(fc.string({ unit: 'grapheme', maxLength: 4 }), tricky), { maxLength: 6 })
  .map((parts) => parts.join(''));
const login: fc.Arbitrary<Login> = fc.record({
  // A title with something visible, so no row is blank (blank rows are skipped on purpose).
  title: fc.tuple(cell, fc.constantFrom('a', 'Z', 'é', '7'), cell).map((p) => p.join('')),
  username: cell,
  password: cell,
  note: cell,
});

const quote = (text: string) => `"${text.replace(/"/g, '""')}"`;

/** The header and each row end in the line end of their own: `eols` holds one per line. */
function chromeExport(logins: readonly Login[], eols: readonly string[], bom: boolean): string {
  const rows = logins.map((l) =>
    [l.title, 'https://site.example/', l.username, l.password, l.note].map(quote).join(','),
  );
  const lines = ['name,url,username,password,note', ...rows];
  return `${bom ? '\uFEFF' : ''}${lines.map((line, i) => `${line}${eols[i] ?? '\n'}`).join('')}`;
}

function check<Ts extends unknown[]>(property: fc.IProperty<Ts>, what: string) {
  it(`${what} (fixed seed)`, () => {
    fc.assert(property, { seed: FIXED_SEED, numRuns: RUNS });
  });
  it(`${what} (fresh seed)`, () => {
    const seed = Date.now() % 2_147_483_647;
    try {
      fc.assert(property, { seed, numRuns: RUNS });
    } catch (error) {
      throw new Error(`${what}: failed for seed ${seed}: ${String(error)}`, { cause: error });
    }
  });
}

describe('an export read back', () => {
  check(
    fc.property(
      fc.array(login, { minLength: 1, maxLength: 8 }),
      fc.array(lineEnd, { minLength: 9, maxLength: 9 }),
      fc.boolean(),
      (logins, eols, bom) => {
        const result = parseExport(chromeExport(logins, eols, bom));
        if (!result.ok) throw new Error(`refused: ${result.reason}`);
        expect(result.entries.map((e) => [e.title, e.username, e.password])).toEqual(
          logins.map((l) => [
            buildTitle({ title: lf(l.title), url: '' }),
            lf(l.username),
            lf(l.password),
          ]),
        );
        result.entries.forEach((entry, i) => {
          const note = lf(logins[i]?.note ?? '');
          const notes = entry.extraFields?.find((f) => f.name === 'Notes')?.value;
          expect(notes).toBe(note.trim() === '' ? undefined : note);
        });
        expect(JSON.stringify(result.entries)).not.toContain('\\r');
      },
    ),
    'every member comes back as written',
  );
});

describe('the duplicate split', () => {
  const pick = fc.constantFrom('a', 'b', 'c');
  // Titles that name one of two sites in the ways people and exports write them.
  const title = fc.constantFrom(
    'Netflix',
    'netflix.com',
    'www.NETFLIX.com',
    'Google',
    'mail.google.com',
  );
  const entry = fc
    .tuple(title, pick, pick)
    .map(([title, username, password]): PasswordEntry => ({ key: '0', title, username, password }));
  check(
    fc.property(
      fc.array(entry, { maxLength: 8 }),
      fc.array(entry, { maxLength: 8 }),
      (current, incoming) => {
        const { fresh, duplicates } = splitDuplicates(current, incoming);
        const same = (x: PasswordEntry, y: PasswordEntry) =>
          siteOf(x) === siteOf(y) && x.username === y.username && x.password === y.password;
        expect(duplicates.every((d) => current.some((c) => same(c, d)))).toBe(true);
        expect(fresh.some((f) => current.some((c) => same(c, f)))).toBe(false);
        // Together they are the file, each part in the file's order.
        expect(incoming.filter((e) => fresh.includes(e))).toEqual(fresh);
        expect(incoming.filter((e) => duplicates.includes(e))).toEqual(duplicates);
        expect(fresh.length + duplicates.length).toBe(incoming.length);
      },
    ),
    'is a partition of the file by what is already here',
  );
});
