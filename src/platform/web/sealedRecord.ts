// The vault's record at rest: a sealed manifest and sealed pages, each its own IndexedDB record
// beside the header (see sealedVault.ts for the keys).
//
// - `page:<id>`: one page's text, AES-GCM under the data key. Its additional data names this
//   vault, this data key, the page's id and its version (the generation that wrote it), so a
//   page's ciphertext opens only as that very page.
// - `manifest`: the generation (a count of writes under this data key, also kept in clear), the
//   head's text and, in order, every page's id, version and authentication tag (the last 16
//   bytes of its AES-GCM output, a MAC under the data key over the page's ciphertext and
//   additional data: it names that one sealing of the page). Its additional data names this
//   vault, this data key and the generation.
//
// A read opens the manifest and then each page as the manifest lists it: a page that is missing,
// another page's, an older version of the same page (left over in a copy of the files) or one
// sealed under another vault or data key is refused, and so is a manifest that lists fewer or
// other pages than were written: the manifest is sealed whole. Each change writes the new and
// changed pages, the new manifest and the deletion of the pages it no longer lists in one
// transaction with strict durability, after checking there that the stored manifest is still the
// one this instance last read or wrote: a failure leaves the previous generation whole.
//
// Vaults of earlier versions kept the record as one sealed body (`body`, additional data naming
// the vault and the data key). It is read as a head without pages, and the first write deletes it.
import {
  isBytes,
  isWhole,
  IV_BYTES,
  ID_BYTES,
  label,
  linesOf,
  manifestLabel,
  manifestText,
  nextIdAfter,
  pageLabel,
  planWrite,
  release,
  sameBytes,
  splitManifest,
  TAG_BYTES,
  unreadable,
  type Bytes,
  type Listed,
} from '../sealedPages';
import type { RecordWrite, StoredRecord } from '../types';
import { abortQuietly, commitQueued, requestResult, transactionDone } from './idb';

export {
  ID_BYTES,
  isBytes,
  IV_BYTES,
  label,
  linesOf,
  release,
  sameBytes,
  unreadable,
  type Bytes,
} from '../sealedPages';

export const VAULT_OBJECT_STORE = 'sealed';
export const VAULT_HEADER_ID = 'header';
export const VAULT_BODY_ID = 'body';
export const VAULT_MANIFEST_ID = 'manifest';
const PAGE_PREFIX = 'page:';

export interface StoredVaultBody {
  dataKeyId: Bytes;
  iv: Bytes;
  ciphertext: ArrayBuffer;
}

export interface StoredManifest {
  dataKeyId: Bytes;
  /** In clear for a quick check; authenticated as part of the additional data. */
  generation: number;
  iv: Bytes;
  ciphertext: ArrayBuffer;
}

export interface StoredPage {
  dataKeyId: Bytes;
  /** In clear for a quick check; the manifest's own figures are the ones authenticated. */
  id: number;
  version: number;
  iv: Bytes;
  ciphertext: ArrayBuffer;
}

/** The keys a record is sealed under. */
export interface RecordKeys {
  vaultId: Bytes;
  dataKeyId: Bytes;
  dataKey: CryptoKey;
}

/** What this instance knows is stored: the base every write builds on. */
interface Known {
  dataKeyId: Bytes;
  generation: number;
  /** The stored manifest's IV (null: none, the record is a body or missing). */
  manifestIv: Bytes | null;
  pages: readonly Listed[];
  nextId: number;
}

/** The manifest and a body, read while the key is derived. */
export interface Prefetched {
  manifest: unknown;
  body: unknown;
}

/**
 * Pages are read from the store a few at a time, the next few while those are opened: the first
 * screen's pages at once, and never the whole vault's ciphertext in memory.
 */
const FIRST_PAGES = 2;
const PAGES_PER_READ = 16;

const encoder = new TextEncoder();

export function pageId(id: number): string {
  return `${PAGE_PREFIX}${id}`;
}

function isSealed(value: unknown): value is { dataKeyId: Bytes; iv: Bytes } {
  if (typeof value !== 'object' || value === null) return false;
  const sealed = value as Partial<StoredVaultBody>;
  return isBytes(sealed.dataKeyId, ID_BYTES) && isBytes(sealed.iv, IV_BYTES);
}

function isBody(value: unknown): value is StoredVaultBody {
  return isSealed(value) && (value as Partial<StoredVaultBody>).ciphertext instanceof ArrayBuffer;
}

function isManifest(value: unknown): value is StoredManifest {
  if (!isSealed(value)) return false;
  const manifest = value as Partial<StoredManifest>;
  return isWhole(manifest.generation, 1) && manifest.ciphertext instanceof ArrayBuffer;
}

function isPage(value: unknown): value is StoredPage {
  if (!isSealed(value)) return false;
  const page = value as Partial<StoredPage>;
  return isWhole(page.id) && isWhole(page.version, 1) && page.ciphertext instanceof ArrayBuffer;
}

function staleRecord(): Error {
  return new Error('The stored vault changed since it was read');
}

export interface SealedRecordDeps {
  db(): Promise<IDBDatabase>;
  subtle(): SubtleCrypto;
  randomBytes(length: number): Bytes;
  /**
   * Throws unless `header` is the stored header's value for these keys (the key is still the
   * vault's current one): run inside each write's transaction.
   */
  checkHeader(keys: RecordKeys, header: unknown): void;
  /** Throws a stale-key error when these keys are no longer the vault's (see `read`). */
  checkCurrent(keys: RecordKeys): Promise<void>;
}

export interface SealedRecordStore {
  /** Reads every record of the store at once, for the read after an unlock. */
  prefetch(): Promise<Prefetched>;
  read(keys: RecordKeys, early: Promise<Prefetched> | null): Promise<StoredRecord>;
  write(keys: RecordKeys, record: RecordWrite): Promise<void>;
  /**
   * The first generation of a record that is all head (a new vault, a wipe): the manifest to
   * store. `landed` records it as the stored state once the caller's transaction has landed.
   */
  first(keys: RecordKeys, head: string): Promise<{ manifest: StoredManifest; landed(): void }>;
  /**
   * In a transaction that replaces the vault: deletes every page and the old body. Its lookup must
   * be requested before any whose answer commits the transaction (requests answer in order).
   */
  clear(store: IDBObjectStore): void;
}

export function createSealedRecordStore(deps: SealedRecordDeps): SealedRecordStore {
  let known: Known | null = null;

  async function readRecord(id: string): Promise<unknown> {
    const transaction = (await deps.db()).transaction(VAULT_OBJECT_STORE, 'readonly');
    return requestResult(transaction.objectStore(VAULT_OBJECT_STORE).get(id));
  }

  async function prefetch(): Promise<Prefetched> {
    const store = (await deps.db())
      .transaction(VAULT_OBJECT_STORE, 'readonly')
      .objectStore(VAULT_OBJECT_STORE);
    const [manifest, body] = await Promise.all([
      requestResult(store.get(VAULT_MANIFEST_ID)),
      requestResult(store.get(VAULT_BODY_ID)),
    ]);
    return { manifest, body };
  }

  async function encrypt(key: CryptoKey, additionalData: Bytes, text: string) {
    const plain = encoder.encode(text);
    try {
      const iv = deps.randomBytes(IV_BYTES);
      const ciphertext = await deps
        .subtle()
        .encrypt({ name: 'AES-GCM', iv, additionalData }, key, plain);
      return { iv, ciphertext };
    } finally {
      // The text in clear lives no longer than the encryption needs it (Web Crypto copied it as
      // the call began), and its memory goes now rather than at the next collection: a vault
      // written whole seals hundreds of pages one right after another.
      plain.fill(0);
      release(plain.buffer);
    }
  }

  async function decrypt(key: CryptoKey, additionalData: Bytes, iv: Bytes, data: ArrayBuffer) {
    const plain = await deps
      .subtle()
      .decrypt({ name: 'AES-GCM', iv, additionalData }, key, data)
      .catch(() => {
        throw unreadable();
      });
    // The ciphertext is as large as the text: let it go now rather than at the next collection.
    // (The record came from the store, so nothing else holds it.)
    release(data);
    return new Uint8Array(plain);
  }

  /** The tag at the end of an AES-GCM output (empty when the output is too short to hold one). */
  function tagOf(ciphertext: ArrayBuffer): Bytes {
    if (ciphertext.byteLength < TAG_BYTES) return new Uint8Array(0);
    return new Uint8Array(ciphertext.slice(ciphertext.byteLength - TAG_BYTES));
  }

  async function sealManifest(
    keys: RecordKeys,
    generation: number,
    pages: readonly Listed[],
    head: string,
  ): Promise<StoredManifest> {
    const text = manifestText(generation, pages, head);
    const { iv, ciphertext } = await encrypt(keys.dataKey, manifestLabel(keys, generation), text);
    return { dataKeyId: keys.dataKeyId, generation, iv, ciphertext };
  }

  async function sealPage(keys: RecordKeys, id: number, version: number, text: string) {
    const { iv, ciphertext } = await encrypt(keys.dataKey, pageLabel(keys, id, version), text);
    const stored: StoredPage = { dataKeyId: keys.dataKeyId, id, version, iv, ciphertext };
    return { stored, listed: { id, version, tag: tagOf(ciphertext) } };
  }

  /** The record of a manifest: its head in pieces and its pages, opened one by one. */
  async function openManifest(keys: RecordKeys, manifest: StoredManifest): Promise<StoredRecord> {
    const plain = await decrypt(
      keys.dataKey,
      manifestLabel(keys, manifest.generation),
      manifest.iv,
      manifest.ciphertext,
    );
    const opened = splitManifest(plain, manifest.generation);
    if (!opened) throw unreadable();
    const { pages, head } = opened;
    known = {
      dataKeyId: keys.dataKeyId,
      generation: manifest.generation,
      manifestIv: manifest.iv,
      pages,
      nextId: nextIdAfter(pages),
    };
    /** Page records on their way, by place: each is taken once. */
    const reads = new Map<number, Promise<unknown>>();
    /** Pages are read in runs: the first screen's, then runs of a fixed length. */
    const runStart = (index: number) =>
      index < FIRST_PAGES
        ? 0
        : FIRST_PAGES + Math.floor((index - FIRST_PAGES) / PAGES_PER_READ) * PAGES_PER_READ;
    const runLength = (start: number) => (start === 0 ? FIRST_PAGES : PAGES_PER_READ);
    const started = new Set<number>();
    const readRun = (start: number) => {
      if (start >= pages.length || started.has(start)) return;
      started.add(start);
      const wanted = pages.slice(start, start + runLength(start));
      const batch = (async () => {
        const store = (await deps.db())
          .transaction(VAULT_OBJECT_STORE, 'readonly')
          .objectStore(VAULT_OBJECT_STORE);
        return Promise.all(wanted.map((page) => requestResult(store.get(pageId(page.id)))));
      })();
      wanted.forEach((_page, k) => {
        const one = batch.then((values) => values[k]);
        // A failure is reported to the read that takes it; one never taken is not reported.
        one.catch(() => undefined);
        reads.set(start + k, one);
      });
    };
    return {
      head,
      pageCount: pages.length,
      page: async (index) => {
        const listed = pages[index];
        if (!listed) throw new RangeError('No such page');
        const start = runStart(index);
        readRun(start);
        // The next run is read while this one is opened.
        readRun(start + runLength(start));
        if (!reads.has(index)) {
          // Taken before (a page is opened once by the load): read it again on its own.
          started.delete(start);
          readRun(start);
        }
        const value = await reads.get(index);
        reads.delete(index);
        if (
          !isPage(value) ||
          !sameBytes(value.dataKeyId, keys.dataKeyId) ||
          value.id !== listed.id ||
          value.version !== listed.version ||
          // That very sealing of the page, and no other (the tag is checked again as it opens).
          !sameBytes(tagOf(value.ciphertext), listed.tag)
        ) {
          throw unreadable();
        }
        const bytes = await decrypt(
          keys.dataKey,
          pageLabel(keys, listed.id, listed.version),
          value.iv,
          value.ciphertext,
        );
        try {
          return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
        } catch {
          throw unreadable();
        } finally {
          // The text in clear goes at once, and so does its memory, rather than at the next
          // collection: a large vault's pages come one right after another.
          bytes.fill(0);
          release(bytes.buffer);
        }
      },
    };
  }

  async function openBody(keys: RecordKeys, body: StoredVaultBody): Promise<StoredRecord> {
    const plain = await decrypt(
      keys.dataKey,
      label('body', keys.vaultId, keys.dataKeyId),
      body.iv,
      body.ciphertext,
    );
    known = { dataKeyId: keys.dataKeyId, generation: 0, manifestIv: null, pages: [], nextId: 0 };
    return {
      head: linesOf(plain),
      pageCount: 0,
      page: () => Promise.reject(new RangeError('No such page')),
    };
  }

  async function read(keys: RecordKeys, early: Promise<Prefetched> | null): Promise<StoredRecord> {
    let manifest: unknown;
    let body: unknown;
    if (early) {
      ({ manifest, body } = await early);
    } else {
      manifest = await readRecord(VAULT_MANIFEST_ID);
      if (manifest === undefined) body = await readRecord(VAULT_BODY_ID);
    }
    if (manifest !== undefined) {
      if (!isManifest(manifest) || !sameBytes(manifest.dataKeyId, keys.dataKeyId)) {
        // A key from before a wipe or a new vault is only stale; with the key the header names
        // now, a manifest that is malformed or sealed under another key is a damaged vault.
        await deps.checkCurrent(keys);
        throw unreadable();
      }
      return openManifest(keys, manifest);
    }
    if (!isBody(body) || !sameBytes(body.dataKeyId, keys.dataKeyId)) {
      await deps.checkCurrent(keys);
      throw unreadable();
    }
    return openBody(keys, body);
  }

  /** What is stored for these keys, as this instance last saw it; read afresh when it knows none. */
  async function knownFor(keys: RecordKeys): Promise<Known> {
    if (known && sameBytes(known.dataKeyId, keys.dataKeyId)) return known;
    const manifest = await readRecord(VAULT_MANIFEST_ID);
    if (manifest === undefined) {
      // A body of an earlier version, or nothing: the write replaces it (the write's transaction
      // checks that the key is still the vault's).
      return { dataKeyId: keys.dataKeyId, generation: 0, manifestIv: null, pages: [], nextId: 0 };
    }
    if (!isManifest(manifest) || !sameBytes(manifest.dataKeyId, keys.dataKeyId)) {
      await deps.checkCurrent(keys);
      throw unreadable();
    }
    const record = await openManifest(keys, manifest);
    // Only the manifest's list was needed: the head's text in clear goes at once.
    record.head[Symbol.iterator]().return?.();
    if (!known) throw unreadable();
    return known;
  }

  async function write(keys: RecordKeys, record: RecordWrite): Promise<void> {
    const { head } = record;
    if (typeof head !== 'string') throw new TypeError('The vault holds a text');
    const base = await knownFor(keys);
    const generation = base.generation + 1;
    const { listed, puts, gone, nextId } = await planWrite(
      base,
      record.pages,
      generation,
      (id, version, text) => sealPage(keys, id, version, text),
    );
    const manifest = await sealManifest(keys, generation, listed, head);

    const transaction = (await deps.db()).transaction(VAULT_OBJECT_STORE, 'readwrite', {
      durability: 'strict',
    });
    const store = transaction.objectStore(VAULT_OBJECT_STORE);
    let failure: unknown = null;
    const done = transactionDone(transaction);
    try {
      const header = store.get(VAULT_HEADER_ID);
      // Without a manifest the base is a body of an earlier version, which must still be there:
      // a record that is missing altogether is a damaged vault, never written over.
      const body = store.count(VAULT_BODY_ID);
      const current = store.get(VAULT_MANIFEST_ID);
      current.onsuccess = () => {
        try {
          deps.checkHeader(keys, header.result);
          const stored: unknown = current.result;
          const same =
            base.manifestIv === null
              ? stored === undefined && body.result === 1
              : isManifest(stored) &&
                stored.generation === base.generation &&
                sameBytes(stored.iv, base.manifestIv);
          if (!same) throw staleRecord();
          commitQueued(transaction);
        } catch (error) {
          failure = error;
          transaction.abort();
        }
      };
      // Queued behind the lookups, which may still refuse: the abort takes them back.
      // Each put copies its value at once (a structured clone): the page's ciphertext is let go
      // right after it, so that a vault written whole (an import) never holds every page twice.
      // A write that does not land is planned and sealed afresh, never from these.
      for (const page of puts) {
        store.put(page, pageId(page.id));
        release(page.ciphertext);
      }
      store.put(manifest, VAULT_MANIFEST_ID);
      for (const page of gone) store.delete(pageId(page.id));
      store.delete(VAULT_BODY_ID);
    } catch (error) {
      // A request refused on the spot: nothing queued before it may land either.
      failure ??= error;
      abortQuietly(transaction);
    }
    try {
      await done;
    } catch (error) {
      throw failure ?? error;
    }
    known = {
      dataKeyId: keys.dataKeyId,
      generation,
      manifestIv: manifest.iv,
      pages: listed,
      nextId,
    };
  }

  async function first(keys: RecordKeys, head: string) {
    const manifest = await sealManifest(keys, 1, [], head);
    return {
      manifest,
      landed: () => {
        known = {
          dataKeyId: keys.dataKeyId,
          generation: 1,
          manifestIv: manifest.iv,
          pages: [],
          nextId: 0,
        };
      },
    };
  }

  function clear(store: IDBObjectStore): void {
    store.delete(VAULT_BODY_ID);
    const names = store.getAllKeys();
    names.onsuccess = () => {
      for (const name of names.result) {
        if (typeof name === 'string' && name.startsWith(PAGE_PREFIX)) store.delete(name);
      }
    };
  }

  return { prefetch, read, write, first, clear };
}
