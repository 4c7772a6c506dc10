/*
 * Checks how a list of entries is cut into stored pages and which of those pages a change writes
 * again. `run` plans one write against the layout an earlier write left, and `stored` rebuilds
 * what storage would then hold: kept pages come from that earlier layout, written ones are parsed
 * from their text. The fixed cases all start from one shared layout, while the random ones pass
 * each step's layout on to the next. Unchanged entries stay the same objects throughout and a
 * changed one is replaced by a new object, because that is how a touched page is told from an
 * untouched one.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';

import type { PageWrite } from '../platform/types';
import {
  PAGE_FILL_BYTES,
  PAGE_MAX_BYTES,
  PAGE_MIN_BYTES,
  parsePage,
  planWrite,
  recordHead,
  utf8Bytes,
  type PageLayout,
} from './recordPages';
import type { PasswordEntry } from './types';

const FIXED_SEED = 20270102;
const RUNS = Number(process.env.PROPERTY_RUNS ?? 200);

/** An entry of about `bytes` bytes of JSON. */
function entry(key: number, bytes = 200): PasswordEntry {
  // The JSON around the two texts takes 21 characters plus the key's digits, so 30 is a round
  // allowance: key 5 at 200 bytes gets a title of 170 and comes to 192. The title's start is never
  // cut, so a very small `bytes` can be exceeded.
  const title = `Entry ${key} `;
  return { key: String(key), title: title + 'x'.repeat(Math.max(0, bytes - 30 - title.length)) };
}

function entries(count: number, bytes = 200): PasswordEntry[] {
  return Array.from({ length: count }, (_, i) => entry(i, bytes));
}

/** What one write does: the pages it writes, the ones it keeps, and the layout it leaves. */
function run(layout: PageLayout | null, list: readonly PasswordEntry[], pin: string | null = '1') {
  const planned = planWrite(layout, pin, list);
  // The spread runs through every page before `layout()` is called below, so the layout is read
  // only once the whole write has been produced.
  const pages: PageWrite[] = [...planned.write.pages];
  const written = pages.filter((page) => 'text' in page) as { text: string }[];
  return {
    head: planned.write.head,
    pages,
    written: written.length,
    writtenBytes: written.reduce((sum, page) => sum + utf8Bytes(page.text), 0),
    kept: pages.flatMap((page) => ('keep' in page ? [page.keep] : [])),
    layout: planned.layout(),
  };
}

/** The entries the stored pages hold after a write: kept pages from `before`, the rest parsed. */
function stored(before: PageLayout | null, pages: PageWrite[]): unknown[] {
  // A `keep` is an index into the layout before the write, not the one after it. Without an
  // earlier layout a kept page yields nothing, so a wrong keep shows up as missing entries.
  return pages.flatMap((page): unknown[] =>
    'keep' in page ? [...(before?.[page.keep] ?? [])] : parsePage(page.text),
  );
}

describe('the head and the pages', () => {
  it('keeps the record: the head with every page taken into its list is {pin, entries}', () => {
    const list = entries(3000);
    const { head, pages } = run(null, list, '0042');
    expect(head).toBe('{"pin":"0042","entries":[]}');
    expect(recordHead(null)).toBe('{"entries":[]}');
    const record = JSON.parse(head) as { entries: unknown[] };
    record.entries.push(...stored(null, pages));
    expect(JSON.stringify(record)).toBe(JSON.stringify({ pin: '0042', entries: list }));
  });

  it.each([
    ['nothing', ''],
    ['an empty list', '[]'],
    ['an entry outside a list', '{"key":"1"}'],
    ['a broken entry', '[{"key":"1",'],
    ['two lists glued', '[{"a":1}][{"b":2}]'],
  ])('refuses a page of %s, never quoting it', (_name, text) => {
    expect(() => parsePage(text)).toThrow(SyntaxError);
    // A string given to `toThrow` matches as a part of the message. The empty text is part of
    // every message and "[]" is too short to tell anything, so both get a pattern that never
    // matches.
    expect(() => parsePage(text)).not.toThrow(text.length > 2 ? text : /(?!)/);
  });

  it('counts UTF-8 bytes as the sealed vault encodes them', () => {
    // The third text holds a lone surrogate, which the encoder replaces with a three-byte
    // character: 4 + 5 + 3 + 6 = 18 bytes.
    for (const text of ['plain', 'ünï ✓', '😀 and \ud800 alone', '']) {
      expect(utf8Bytes(text)).toBe(new TextEncoder().encode(text).byteLength);
    }
  });
});

describe('which pages a change writes', () => {
  // About 240 entries of 200 bytes fill a page.
  const list = entries(2000);
  // Computed while the suite is collected, not in a hook, because the case table below already
  // needs `layout` and `pageOf` to name the touched pages.
  const first = run(null, list);
  const layout = first.layout;
  /** The page that holds entry `index` of the list. */
  const pageOf = (index: number) => layout.findIndex((page) => page.includes(list[index]!));

  it('lays a vault out afresh in the fewest pages of about equal size', () => {
    // Without the two brackets, so that page sizes compare with the bare total. The entries are
    // ASCII, so characters and bytes are the same here.
    const size = (page: readonly PasswordEntry[]) => JSON.stringify(page).length - 2;
    const total = JSON.stringify(list).length - 2;
    expect(first.kept).toEqual([]);
    expect(layout.length).toBe(Math.ceil(total / PAGE_FILL_BYTES));
    for (const page of layout) {
      expect(size(page)).toBeLessThanOrEqual(PAGE_FILL_BYTES);
      // The 250 leaves room for a little more than one entry, since a page can only end between
      // entries.
      expect(Math.abs(size(page) - total / layout.length)).toBeLessThan(250);
    }
    // A vault too large to measure whole is cut as it is written, each page filled up.
    const large = run(null, entries(9000));
    // The last page is left out because it holds whatever remains and may be short.
    for (const page of large.layout.slice(0, -1)) {
      expect(size(page)).toBeLessThanOrEqual(PAGE_FILL_BYTES);
      expect(size(page)).toBeGreaterThan(PAGE_FILL_BYTES - 250);
    }
  });

  it.each<[string, (l: PasswordEntry[]) => PasswordEntry[], number[]]>([
    ['an entry added at the top goes into the first page', (l) => [entry(9999), ...l], [0]],
    [
      'an edit writes the page it is in',
      (l) => l.map((e, i) => (i === 700 ? { ...e } : e)),
      [pageOf(700)],
    ],
    ['a delete writes the page it was in', (l) => l.filter((_e, i) => i !== 1500), [pageOf(1500)]],
    ['an entry appended goes into the last page', (l) => [...l, entry(9999)], [layout.length - 1]],
    [
      'an entry inserted where two pages meet goes into the later one',
      (l) => [...l.slice(0, layout[0]!.length), entry(9999), ...l.slice(layout[0]!.length)],
      [1],
    ],
    ['a PIN change writes no page', (l) => l, []],
  ])('%s', (_name, change, touched) => {
    // The edit case copies an entry without altering its content, and its page must still be
    // written: a new object counts as a change.
    const next = change(list);
    const result = run(layout, next);
    const keptPages = layout.map((_page, i) => i).filter((i) => !touched.includes(i));
    expect(result.kept).toEqual(keptPages);
    expect(result.written).toBe(touched.length);
    // The kept pages are the very same, and the pages hold the list.
    for (const kept of result.kept) expect(result.layout).toContain(layout[kept]);
    expect(result.layout.flat()).toEqual(next);
    expect(stored(layout, result.pages)).toEqual(next);
  });

  it('splits a page that grows past the largest size into pages of about equal size', () => {
    let current = layout;
    let list2 = list;
    let split = false;
    for (let i = 0; i < 200 && !split; i += 1) {
      list2 = [entry(10_000 + i), ...list2];
      const result = run(current, list2);
      expect(result.written).toBeLessThanOrEqual(2);
      split = result.layout.length > current.length;
      current = result.layout;
    }
    // Without this the loop could run out after 200 additions and the checks below would look at
    // two pages that never were one.
    expect(split).toBe(true);
    const [a, b] = [current[0]!, current[1]!];
    const size = (page: readonly PasswordEntry[]) => JSON.stringify(page).length;
    // Together the halves measure one more than the unsplit page, as a second pair of brackets
    // replaces one comma.
    expect(size(a) + size(b)).toBeGreaterThan(PAGE_MAX_BYTES);
    expect(Math.abs(size(a) - size(b))).toBeLessThan(1000);
  });

  it('joins a page that shrinks below the smallest size with its neighbour', () => {
    const page = layout[3]!;
    // Delete all but a few of page 3's entries, one write.
    const gone = new Set(page.slice(10));
    const next = list.filter((e) => !gone.has(e));
    const result = run(layout, next);
    expect(result.layout.length).toBe(layout.length - 1);
    expect(result.written).toBe(1);
    // Pages 3 and 4 are both gone from the kept ones: the ten entries left over join the page
    // after them, in a single written page.
    expect(result.kept).toEqual(layout.map((_p, i) => i).filter((i) => i !== 3 && i !== 4));
    expect(result.layout.flat()).toEqual(next);
    // A page emptied is only dropped.
    const emptied = run(
      layout,
      list.filter((e) => !page.includes(e)),
    );
    expect(emptied.written).toBe(0);
    expect(emptied.layout.length).toBe(layout.length - 1);
  });

  it('a delete-all drops every page', () => {
    const result = run(layout, []);
    expect(result.pages).toEqual([]);
    expect(result.layout).toEqual([]);
  });

  it('keeps an entry larger than a page in a page of its own', () => {
    const big = entry(5000, PAGE_MAX_BYTES * 2);
    const result = run(layout, [big, ...list]);
    expect(result.layout[0]).toEqual([big]);
    expect(result.written).toBeLessThanOrEqual(2);
  });
});

describe('pages under random changes', () => {
  type Op =
    | { kind: 'add'; bytes: number }
    | { kind: 'edit'; at: number }
    | { kind: 'remove'; at: number }
    | { kind: 'pin' };
  // `at` may be any natural number; it is reduced by the list's length when the step runs, as that
  // length is not known here.
  const op: fc.Arbitrary<Op> = fc.oneof(
    fc.record({ kind: fc.constant('add' as const), bytes: fc.integer({ min: 40, max: 4000 }) }),
    fc.record({ kind: fc.constant('edit' as const), at: fc.nat() }),
    fc.record({ kind: fc.constant('remove' as const), at: fc.nat() }),
    fc.constant({ kind: 'pin' as const }),
  );

  const property = fc.property(
    fc.integer({ min: 0, max: 1500 }),
    fc.array(op, { maxLength: 60 }),
    (start, ops) => {
      let list = entries(start, 180);
      let layout: PageLayout | null = null;
      let key = start;
      for (const step of ops) {
        if (step.kind === 'add') list = [entry((key += 1), step.bytes), ...list];
        else if (step.kind === 'edit' && list.length > 0) {
          const at = step.at % list.length;
          list = list.map((e, i) => (i === at ? { ...e, title: `${e.title}!` } : e));
        } else if (step.kind === 'remove' && list.length > 0) {
          const at = step.at % list.length;
          list = list.filter((_e, i) => i !== at);
        }
        // The first step has no layout yet and lays everything out afresh, so the limits on
        // written pages apply from the second step on.
        const result = run(layout, list);
        // The pages hold the list exactly, in order, and are never empty.
        expect(stored(layout, result.pages)).toEqual(list);
        expect(result.layout.flat()).toEqual(list);
        for (const page of result.layout) expect(page.length).toBeGreaterThan(0);
        // Once laid out, one change writes at most a few pages, and no page is far too large.
        if (layout !== null) {
          expect(result.written).toBeLessThanOrEqual(2);
          // The extra 4000 matches the largest entry an `add` asks for.
          expect(result.writtenBytes).toBeLessThanOrEqual(2 * PAGE_MAX_BYTES + 4000);
        }
        for (const page of result.layout) {
          // A page of one entry is exempt, since an entry is never divided between pages.
          if (page.length > 1)
            expect(JSON.stringify(page).length).toBeLessThan(PAGE_MAX_BYTES + 4000);
        }
        // Moved on only now, because `stored` above needs the layout from before the write.
        layout = result.layout;
      }
      // Small pages only where a neighbour could not take them.
      const small =
        layout?.filter((page) => JSON.stringify(page).length < PAGE_MIN_BYTES / 4) ?? [];
      // With five pages two may be this small; with one page, that one may.
      expect(small.length).toBeLessThanOrEqual(Math.max(1, (layout?.length ?? 0) / 2));
    },
  );

  it('hold the list, stay within bounds and write little, for the fixed seed', () => {
    fc.assert(property, { seed: FIXED_SEED, numRuns: RUNS });
  });

  it('the same for a fresh seed', () => {
    const seed = Number(process.env.PROPERTY_SEED ?? Date.now() % 2_147_483_647);
    try {
      fc.assert(property, { seed, numRuns: RUNS, path: process.env.PROPERTY_PATH });
    } catch (error) {
      // The seed goes into the message so that a failing run can be repeated through
      // PROPERTY_SEED, and the cause keeps the counterexample.
      throw new Error(`page layout property failed for seed ${seed}`, { cause: error });
    }
  });
});
