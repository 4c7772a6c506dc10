// The stored record in pages. The record stays what it always was, `{pin, entries}`; at rest its
// head is that record with an empty list (`{"pin":"1234","entries":[]}`), and the list lives in
// pages, each a run of entries in list order, written as a JSON array:
//
//   head    {"pin":"1234","entries":[]}
//   page 0  [{…},{…},…,{…}]
//   page 1  [{…},…,{…}]
//
// so that the record is the head with every page's entries taken into its list, in page order.
// A change rewrites only the pages it touches: the sealed vault keeps the others as they are
// (see RecordWrite), and a write costs about one page, not the whole vault.
//
// Which pages a change touches is found by identity: entries are values (a change makes a new
// object and a new list, see vaultModel.ts), so the entries a change left alone are the very
// objects the stored pages hold. The list as stored and the list now agree on a run at the start
// and a run at the end; what lies between is new, and the pages it falls in are written again.
// The layout stays stable under the usual changes:
// - an entry added at the top goes into the first page; one inserted where two pages meet goes
//   into the later one;
// - a page that grows past PAGE_MAX_BYTES is split into pages of about equal size, and one that
//   shrinks below PAGE_MIN_BYTES is joined with a neighbour (and split again if that is too much);
// - a vault written whole (the first write after an unlock of a vault kept as one body, an
//   import, which renumbers every key) is laid out afresh in pages of about PAGE_FILL_BYTES, made
//   one at a time as the sealed vault takes them, so no text of the whole list is ever held.

import type { PageWrite, RecordWrite } from '../platform/types';
import type { PasswordEntry } from './types';

/** A page that grows past this is split. */
export const PAGE_MAX_BYTES = 64 * 1024;
/** Pages laid out afresh are filled to about this, leaving room to grow before a split. */
export const PAGE_FILL_BYTES = 48 * 1024;
/** A page that shrinks below this is joined with a neighbour. */
export const PAGE_MIN_BYTES = 16 * 1024;
/**
 * Runs of up to this many entries are measured whole before they are cut, so their pages come
 * out of about equal size; longer ones (a vault written whole) are cut as they are made.
 */
const MEASURED_RUN = 4096;

/** One stored page: the entries it holds, the very objects, in list order. */
export type LaidPage = readonly PasswordEntry[];

/** The stored pages in order, as the last write that landed (or the read) left them. */
export type PageLayout = readonly LaidPage[];

// eslint-disable-next-line no-control-regex -- every unit below 0x80 is one byte, controls too
const ASCII = /^[\x00-\x7f]*$/;

/** UTF-8 bytes of a text (a lone surrogate counts as the three bytes its replacement takes). */
export function utf8Bytes(text: string): number {
  if (ASCII.test(text)) return text.length;
  let bytes = 0;
  for (let i = 0; i < text.length; i += 1) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) bytes += 1;
    else if (unit < 0x800) bytes += 2;
    else if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        bytes += 4;
        i += 1;
      } else bytes += 3;
    } else bytes += 3;
  }
  return bytes;
}

/** The head of the record at rest: the record with its list empty (`pin` first, left out when null). */
export function recordHead(pin: string | null): string {
  return pin === null ? '{"entries":[]}' : `{"pin":${JSON.stringify(pin)},"entries":[]}`;
}

/** An entry's text in a page: its JSON, as it reads inside the whole list. */
function entryText(entry: PasswordEntry): string {
  return JSON.stringify(entry);
}

/**
 * The entries of a page's text; throws a SyntaxError (never quoting the text: it is the vault)
 * unless it is a JSON array of at least one value.
 */
export function parsePage(text: string): unknown[] {
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    throw new SyntaxError('A stored page is damaged');
  }
  if (!Array.isArray(list) || list.length === 0) throw new SyntaxError('A stored page is damaged');
  return list;
}

/** A write planned against the stored layout. */
export interface PlannedWrite {
  readonly write: RecordWrite;
  /**
   * The layout once the write has landed. Known once every page has been taken (the sealed vault
   * takes them all before it stores anything).
   */
  layout(): PageLayout;
}

interface MadePage {
  page: LaidPage;
  text: string;
}

function madePage(entries: readonly PasswordEntry[], texts: readonly string[]): MadePage {
  return { page: entries, text: `[${texts.join(',')}]` };
}

/**
 * Cuts a measured run into the fewest pages of about equal size that each fit. An entry larger
 * than a page has a page of its own, and the runs between such entries are cut each by itself.
 */
function cutEvenly(
  entries: readonly PasswordEntry[],
  texts: readonly string[],
  sizes: readonly number[],
): MadePage[] {
  const pages: MadePage[] = [];
  const cutSegment = (from: number, to: number) => {
    if (to <= from) return;
    let total = to - from - 1;
    for (let i = from; i < to; i += 1) total += sizes[i] as number;
    const count = total <= PAGE_MAX_BYTES ? 1 : Math.ceil(total / PAGE_FILL_BYTES);
    const share = total / count;
    let start = from;
    let done = 0;
    let made = 0;
    for (let i = from; i < to; i += 1) {
      const size = sizes[i] as number;
      // Pages end as near as they can to each multiple of the share: an entry goes to the next
      // page when more than half of it lies past the current page's end.
      if (i > start && made < count - 1 && done + size / 2 > share * (made + 1)) {
        pages.push(madePage(entries.slice(start, i), texts.slice(start, i)));
        made += 1;
        start = i;
      }
      done += size + 1;
    }
    pages.push(madePage(entries.slice(start, to), texts.slice(start, to)));
  };
  let from = 0;
  for (let i = 0; i < entries.length; i += 1) {
    if ((sizes[i] as number) > PAGE_MAX_BYTES) {
      cutSegment(from, i);
      pages.push(madePage(entries.slice(i, i + 1), texts.slice(i, i + 1)));
      from = i + 1;
    }
  }
  cutSegment(from, entries.length);
  return pages;
}

/** Cuts a long run as its pages are taken, each filled to about PAGE_FILL_BYTES. */
function* cutAsTaken(
  entries: readonly PasswordEntry[],
  from: number,
  to: number,
): Generator<MadePage> {
  let start = from;
  let texts: string[] = [];
  let bytes = 0;
  for (let i = from; i < to; i += 1) {
    const text = entryText(entries[i] as PasswordEntry);
    const size = utf8Bytes(text);
    if (texts.length > 0 && bytes + 1 + size > PAGE_FILL_BYTES) {
      yield madePage(entries.slice(start, i), texts);
      start = i;
      texts = [];
      bytes = 0;
    }
    bytes += (texts.length > 0 ? 1 : 0) + size;
    texts.push(text);
  }
  if (texts.length > 0) yield madePage(entries.slice(start, to), texts);
}

/** The lengths of the run at the start and of the run at the end that two lists share. */
function sharedEnds(before: PageLayout, total: number, entries: readonly PasswordEntry[]) {
  const n = entries.length;
  let prefix = 0;
  scan: for (const page of before) {
    for (const entry of page) {
      if (prefix >= n || entry !== entries[prefix]) break scan;
      prefix += 1;
    }
  }
  // The run at the end stops where the one at the start ends, in either list.
  const room = Math.min(n, total) - prefix;
  let suffix = 0;
  scan: for (let p = before.length - 1; p >= 0; p -= 1) {
    const list = before[p] as LaidPage;
    for (let k = list.length - 1; k >= 0; k -= 1) {
      if (suffix >= room || list[k] !== entries[n - 1 - suffix]) break scan;
      suffix += 1;
    }
  }
  return { prefix, suffix };
}

/**
 * Plans the write of `entries` under `pin` against the stored `layout` (null: none is known, the
 * record is stored whole or not at all). New pages are made as the write takes them.
 */
export function planWrite(
  layout: PageLayout | null,
  pin: string | null,
  entries: readonly PasswordEntry[],
): PlannedWrite {
  const before = layout ?? [];
  const n = entries.length;
  const starts: number[] = [];
  let total = 0;
  for (const page of before) {
    starts.push(total);
    total += page.length;
  }
  const endOf = (page: number) => (starts[page] as number) + (before[page] as LaidPage).length;
  /** The page that holds the stored position given. */
  const pageAt = (at: number): number => {
    let low = 0;
    let high = before.length - 1;
    while (low < high) {
      const mid = (low + high + 1) >> 1;
      if ((starts[mid] as number) <= at) low = mid;
      else high = mid - 1;
    }
    return low;
  };

  // The stored pages first to last are written again as the entries from `start` to `end`; the
  // pages before and after them are kept. With nothing stored, every entry is new.
  let first = 0;
  let last = -1;
  let start = 0;
  let end = n;
  if (before.length > 0) {
    const { prefix, suffix } = sharedEnds(before, total, entries);
    if (prefix === total && prefix === n) {
      first = before.length;
      end = 0;
    } else {
      // An entry inserted where two pages meet goes into the later one; at the end, the last.
      first = pageAt(Math.min(prefix, total - 1));
      last = total - suffix > prefix ? pageAt(total - suffix - 1) : first;
      start = starts[first] as number;
      end = endOf(last) + n - total;
    }
  }

  let made: Iterable<MadePage>;
  if (end - start > MEASURED_RUN) {
    made = { [Symbol.iterator]: () => cutAsTaken(entries, start, end) };
  } else {
    const measure = () => {
      const list = entries.slice(start, end);
      const texts = list.map(entryText);
      const sizes = texts.map(utf8Bytes);
      const bytes = sizes.reduce((sum, size) => sum + size, 0) + Math.max(0, list.length - 1);
      return { list, texts, sizes, bytes };
    };
    let run = measure();
    // A page left small is joined with its next neighbour (the last page: with the one before).
    // A page left empty is only dropped.
    if (run.list.length > 0 && run.bytes < PAGE_MIN_BYTES && last >= 0) {
      const widened =
        last + 1 < before.length ? { last: last + 1 } : first > 0 ? { first: first - 1 } : null;
      if (widened) {
        first = widened.first ?? first;
        last = widened.last ?? last;
        start = starts[first] as number;
        end = endOf(last) + n - total;
        run = measure();
      }
    }
    made = cutEvenly(run.list, run.texts, run.sizes);
  }

  const laid: LaidPage[] = [];
  let done = false;
  function* pages(): Generator<PageWrite> {
    for (let p = 0; p < Math.min(first, before.length); p += 1) {
      laid.push(before[p] as LaidPage);
      yield { keep: p };
    }
    for (const { page, text } of made) {
      laid.push(page);
      yield { text };
    }
    for (let p = last + 1; p < before.length && first < before.length; p += 1) {
      laid.push(before[p] as LaidPage);
      yield { keep: p };
    }
    done = true;
  }

  return {
    write: { head: recordHead(pin), pages: { [Symbol.iterator]: pages } },
    layout() {
      if (!done) throw new Error('The write has not taken every page');
      return laid;
    },
  };
}
