// What every platform's sealed vault shares about the record at rest, the pure part: the
// additional data that binds each sealed part to its vault, data key and place, the manifest's
// text (the generation, every page's id, version and tag, then the head), the checks a manifest's
// list must pass, the plan of a write (which pages are kept, which sealed anew, which go) and the
// head's text read line by line. The platforms differ only in where the sealed parts are kept and
// whose AES-GCM seals them (web/sealedRecord.ts, native/sealedRecord.ts).
import { VaultUnreadableError, type PageWrite, type VaultKey } from './types';

export type Bytes = Uint8Array<ArrayBuffer>;

export const IV_BYTES = 12;
export const ID_BYTES = 16;
/** AES-GCM's tag, which both Web Crypto and @noble/ciphers put at the end of the ciphertext. */
export const TAG_BYTES = 16;

/** What a part is sealed for: the vault and its data key. */
export interface SealingIds {
  vaultId: Bytes;
  dataKeyId: Bytes;
}

/** One page as the manifest lists it. */
export interface Listed {
  id: number;
  version: number;
  /** The page's authentication tag as sealed. */
  tag: Bytes;
}

const encoder = new TextEncoder();

export function label(purpose: string, ...parts: Bytes[]): Bytes {
  const head = encoder.encode(`quorvel/vault/v1/${purpose}`);
  const out = new Uint8Array(head.length + parts.reduce((sum, part) => sum + part.length, 0));
  out.set(head, 0);
  let at = head.length;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/** A whole number as 8 bytes, big-endian, for additional data. */
export function numberBytes(value: number): Bytes {
  const out = new Uint8Array(8);
  const view = new DataView(out.buffer);
  view.setUint32(0, Math.floor(value / 2 ** 32));
  view.setUint32(4, value >>> 0);
  return out;
}

export function manifestLabel(keys: SealingIds, generation: number): Bytes {
  return label('manifest', keys.vaultId, keys.dataKeyId, numberBytes(generation));
}

export function pageLabel(keys: SealingIds, id: number, version: number): Bytes {
  return label('page', keys.vaultId, keys.dataKeyId, numberBytes(id), numberBytes(version));
}

export function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}

export function isBytes(value: unknown, length?: number): value is Bytes {
  return value instanceof Uint8Array && (length === undefined || value.byteLength === length);
}

export function isWhole(value: unknown, min = 0): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= min;
}

/** The unlock was right, the stored text is not to be had: told as such, never as a wrong PIN. */
export function unreadable(): VaultUnreadableError {
  return new VaultUnreadableError('The sealed vault is damaged');
}

/** A stored part that is not what this app writes. */
export function damaged(): Error {
  return new Error('The sealed vault is damaged');
}

/** A key made before a wipe or a new vault, which opens nothing stored now. */
export function staleKey(): Error {
  return new Error('This key no longer opens the vault');
}

/**
 * The keys handed to the app: an opaque frozen handle each, whose secrets stay here (in a weak
 * map, gone with the handle), so nothing the app passes around can leak them.
 */
export function createKeyIssuer<Material>() {
  const material = new WeakMap<VaultKey, Material>();
  return {
    issue(keys: Material): VaultKey {
      const key: VaultKey = Object.freeze({ vaultKey: true as const });
      material.set(key, keys);
      return key;
    },
    materialOf(key: VaultKey): Material {
      const keys = material.get(key);
      if (!keys) throw new TypeError('Not a key of this vault');
      return keys;
    },
  };
}

/** The stored header, if the key still belongs to it (no wipe or new vault since). */
export function currentHeader<Header extends { vaultId: Uint8Array; dataKey: { id: Uint8Array } }>(
  keys: { vaultId: Uint8Array; dataKeyId: Uint8Array },
  header: Header | null,
): Header {
  if (
    !header ||
    !sameBytes(header.vaultId, keys.vaultId) ||
    !sameBytes(header.dataKey.id, keys.dataKeyId)
  ) {
    throw staleKey();
  }
  return header;
}

/** Frees a buffer's memory at once where the engine can (by detaching it); otherwise a no-op. */
export function release(buffer: ArrayBuffer): void {
  const detachable = buffer as ArrayBuffer & {
    transfer?: (length: number) => ArrayBuffer;
    detached?: boolean;
  };
  if (typeof detachable.transfer === 'function' && detachable.detached !== true) {
    detachable.transfer(0);
  }
}

/**
 * The UTF-8 `bytes` as text in pieces, each ending after a line break (the last one: at the end),
 * decoded only as it is reached: a long text read line by line is never held whole. Joined, the
 * pieces are exactly what decoding the bytes at once gives (a line break byte never falls inside
 * a character, and one decoder runs over them all). The bytes are the text in clear: each line's
 * bytes are zeroed once decoded, and the buffer is let go at the end, also when the reader stops
 * early or before it has begun (a reader that stops calls the iterator's `return`). One pass; the
 * bytes are gone after it.
 */
export function linesOf(bytes: Bytes): Iterable<string> {
  let taken = false;
  return {
    [Symbol.iterator](): Iterator<string, undefined> {
      if (taken) throw new TypeError('The text was read already');
      taken = true;
      const decoder = new TextDecoder();
      let start = 0;
      let finished = false;
      const finish = () => {
        if (finished) return;
        finished = true;
        bytes.fill(0, start);
        release(bytes.buffer);
      };
      const end = (): IteratorResult<string, undefined> => {
        finish();
        return { done: true, value: undefined };
      };
      return {
        next() {
          if (finished) return end();
          if (start < bytes.length) {
            const next = bytes.indexOf(0x0a, start);
            const stop = next < 0 ? bytes.length : next + 1;
            const line = bytes.subarray(start, stop);
            const text = decoder.decode(line, { stream: true });
            line.fill(0);
            start = stop;
            return { done: false, value: text };
          }
          const rest = decoder.decode();
          finish();
          return rest === '' ? end() : { done: false, value: rest };
        },
        return: end,
      };
    },
  };
}

export function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
}

export function fromBase64(text: unknown): Bytes | null {
  if (typeof text !== 'string') return null;
  try {
    const raw = atob(text);
    const out = new Uint8Array(raw.length);
    for (let i = 0; i < raw.length; i += 1) out[i] = raw.charCodeAt(i);
    return out;
  } catch {
    return null;
  }
}

/**
 * The manifest's text in clear: one line of JSON (the generation and the pages, each as
 * `[id, version, tag]`), a line break, and the head's text. JSON never writes a raw line break,
 * so the first one ends the list.
 */
export function manifestText(generation: number, pages: readonly Listed[], head: string): string {
  const listed = pages.map((page) => [page.id, page.version, toBase64(page.tag)]);
  return `${JSON.stringify({ generation, pages: listed })}\n${head}`;
}

/** The pages a manifest lists, or null when its list is not one this module writes. */
export function listedPages(line: string, generation: number): Listed[] | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(line);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null) return null;
  const { generation: named, pages } = parsed as { generation?: unknown; pages?: unknown };
  if (named !== generation || !Array.isArray(pages)) return null;
  const ids = new Set<number>();
  const listed: Listed[] = [];
  for (const item of pages as unknown[]) {
    if (!Array.isArray(item) || item.length !== 3) return null;
    const [id, version, tagText] = item as unknown[];
    const tag = fromBase64(tagText);
    if (!isWhole(id) || !isWhole(version, 1) || version > generation) return null;
    if (!tag || tag.length !== TAG_BYTES || ids.has(id)) return null;
    ids.add(id);
    listed.push({ id, version, tag });
  }
  return listed;
}

export function nextIdAfter(pages: readonly Listed[]): number {
  return pages.reduce((next, page) => Math.max(next, page.id + 1), 0);
}

/** The tag at the end of an AES-GCM output (empty when the output is too short to hold one). */
export function tagOf(ciphertext: Uint8Array): Bytes {
  if (ciphertext.byteLength < TAG_BYTES) return new Uint8Array(0);
  return ciphertext.slice(ciphertext.byteLength - TAG_BYTES);
}

/**
 * A manifest opened: its list of pages and its head, line by line. Null (and the bytes zeroed)
 * when the list is not one this app writes. The list's line is zeroed at once; the head's bytes
 * as they are read (see linesOf).
 */
export function splitManifest(
  plain: Bytes,
  generation: number,
): { pages: Listed[]; head: Iterable<string> } | null {
  const end = plain.indexOf(0x0a);
  const pages =
    end < 0 ? null : listedPages(new TextDecoder().decode(plain.subarray(0, end)), generation);
  plain.fill(0, 0, end + 1);
  if (!pages) {
    plain.fill(0);
    return null;
  }
  return { pages, head: linesOf(plain.subarray(end + 1)) };
}

/** The plan of one write: the new generation's list, the pages to store and those to delete. */
export interface WritePlan<Stored> {
  listed: Listed[];
  puts: Stored[];
  gone: Listed[];
  nextId: number;
}

/**
 * Walks a write's pages against the stored generation's: a kept page is listed as it is, a new
 * text is sealed (as page `id` of version `generation`, by the function given) under the next
 * free id, and every stored page not kept is to go. Throws on a page that is neither, or kept
 * twice.
 */
export async function planWrite<Stored>(
  base: { pages: readonly Listed[]; nextId: number },
  pages: Iterable<PageWrite>,
  generation: number,
  seal: (id: number, version: number, text: string) => Promise<{ stored: Stored; listed: Listed }>,
): Promise<WritePlan<Stored>> {
  const listed: Listed[] = [];
  const puts: Stored[] = [];
  const kept = new Set<number>();
  let nextId = base.nextId;
  for (const page of pages as Iterable<PageWrite | undefined>) {
    if (typeof page !== 'object' || page === null) throw new TypeError('Not a page');
    if ('keep' in page) {
      const stored = base.pages[page.keep];
      if (!stored || kept.has(page.keep)) throw new TypeError('Not a stored page');
      kept.add(page.keep);
      listed.push(stored);
    } else {
      if (typeof page.text !== 'string') throw new TypeError('The vault holds a text');
      const sealed = await seal(nextId, generation, page.text);
      nextId += 1;
      puts.push(sealed.stored);
      listed.push(sealed.listed);
    }
  }
  const gone = base.pages.filter((_page, index) => !kept.has(index));
  return { listed, puts, gone, nextId };
}
