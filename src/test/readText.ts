import type { RecordWrite, StoredRecord } from '../platform/types';

/** A sealed vault's read, as its parts: the head's pieces joined, and each page's text in order. */
export async function readParts(
  read: Promise<StoredRecord>,
): Promise<{ head: string; pages: string[] }> {
  const record = await read;
  const head = [...record.head].join('');
  const pages: string[] = [];
  for (let i = 0; i < record.pageCount; i += 1) pages.push(await record.page(i));
  return { head, pages };
}

/** A sealed vault's read, every part joined: for a record without pages, the text it holds. */
export async function readText(read: Promise<StoredRecord>): Promise<string> {
  const { head, pages } = await readParts(read);
  return head + pages.join('');
}

/** A write of `text` as a head without pages: a record written whole. */
export function wholeRecord(text: string): RecordWrite {
  return { head: text, pages: [] };
}
