// The vault's record at rest on Android: the web vault's design (a sealed manifest and sealed
// pages, see ../sealedPages.ts for what binds each part and what a manifest lists), kept in the
// vault's own async-storage database beside the header (sealedVault.ts), each part a JSON text
// with its binary fields in base64, sealed with AES-GCM by @noble/ciphers.
//
// - `page:<id>`: one page's text, under the data key, additional data naming this vault, this
//   data key, the page's id and its version.
// - `manifest:<data key id>`: the generation and the head, with every page's id, version and tag.
//   One per data key, so a new vault or a wipe stores the new data key's manifest before the
//   header that names it.
//
// Every change lands in one step by a single key's write, whatever the storage does with several
// keys at once: a write first stores its new pages under ids no stored manifest lists (harmless
// if the write stops there), then the manifest (the step: one row of SQLite), then deletes the
// pages the new manifest no longer lists. Pages left by a write that stopped half way are
// deleted by the next one.
import { gcm } from '@noble/ciphers/aes.js';

import {
  isBytes,
  isWhole,
  IV_BYTES,
  manifestLabel,
  manifestText,
  nextIdAfter,
  pageLabel,
  planWrite,
  sameBytes,
  splitManifest,
  tagOf,
  unreadable,
  type Bytes,
  type Listed,
  type SealingIds,
} from '../sealedPages';
import type { RecordWrite, StoredRecord } from '../types';
import { base64FromBytes, bytesFromBase64 } from './bytes';

export const PAGE_PREFIX = 'page:';
export const MANIFEST_PREFIX = 'manifest:';

/** The part of async-storage's interface the vault uses (its jest mock has the same). */
export interface VaultStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  setMany(entries: Record<string, string>): Promise<void>;
  removeMany(keys: string[]): Promise<void>;
  getAllKeys(): Promise<string[]>;
}

export interface NativeRecordKeys extends SealingIds {
  dataKey: Bytes;
}

interface Sealed {
  iv: Bytes;
  ciphertext: Bytes;
}

interface StoredManifest extends Sealed {
  generation: number;
}

interface StoredPage extends Sealed {
  id: number;
  version: number;
}

/** What this instance knows is stored: the base every write builds on. */
interface Known {
  dataKeyId: Bytes;
  generation: number;
  manifestIv: Bytes;
  pages: readonly Listed[];
  nextId: number;
}

export function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

export function manifestKey(dataKeyId: Uint8Array): string {
  return `${MANIFEST_PREFIX}${hex(dataKeyId)}`;
}

export function pageKey(id: number): string {
  return `${PAGE_PREFIX}${id}`;
}

export function encodeBytes(bytes: Uint8Array): string {
  return base64FromBytes(bytes);
}

export function decodeBytes(value: unknown, length?: number): Bytes | null {
  if (typeof value !== 'string') return null;
  try {
    const bytes = bytesFromBase64(value);
    return isBytes(bytes, length) ? bytes : null;
  } catch {
    return null;
  }
}

function parseJson(text: string | null): Record<string, unknown> | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

function sealedOf(value: Record<string, unknown>): Sealed | null {
  const iv = decodeBytes(value.iv, IV_BYTES);
  const ciphertext = decodeBytes(value.ciphertext);
  return iv && ciphertext ? { iv, ciphertext } : null;
}

function parseManifest(text: string | null): StoredManifest | null {
  const value = parseJson(text);
  const sealed = value && sealedOf(value);
  if (!value || !sealed || !isWhole(value.generation, 1)) return null;
  return { ...sealed, generation: value.generation };
}

function parsePage(text: string | null): StoredPage | null {
  const value = parseJson(text);
  const sealed = value && sealedOf(value);
  if (!value || !sealed || !isWhole(value.id) || !isWhole(value.version, 1)) return null;
  return { ...sealed, id: value.id, version: value.version };
}

const encoder = new TextEncoder();

export interface NativeRecordDeps {
  storage: VaultStorage;
  randomBytes(length: number): Bytes;
  /** Throws unless these keys are still the vault's (no wipe or new vault since). */
  checkCurrent(keys: NativeRecordKeys): Promise<void>;
}

export interface NativeRecordStore {
  read(keys: NativeRecordKeys): Promise<StoredRecord>;
  write(keys: NativeRecordKeys, record: RecordWrite): Promise<void>;
  /** The first generation of a record that is all head, as the entries to store. */
  first(keys: NativeRecordKeys, head: string): Record<string, string>;
  /** Deletes every page and manifest but those of `keep` (the data key now in the header). */
  sweep(keep: NativeRecordKeys, listed?: readonly Listed[]): Promise<void>;
}

export function createNativeRecordStore(deps: NativeRecordDeps): NativeRecordStore {
  let known: Known | null = null;

  function encrypt(key: Bytes, additionalData: Bytes, text: string): Sealed {
    const plain = encoder.encode(text);
    try {
      const iv = deps.randomBytes(IV_BYTES);
      return { iv, ciphertext: gcm(key, iv, additionalData).encrypt(plain) as Bytes };
    } finally {
      plain.fill(0);
    }
  }

  function decrypt(key: Bytes, additionalData: Bytes, sealed: Sealed): Bytes {
    try {
      return gcm(key, sealed.iv, additionalData).decrypt(sealed.ciphertext) as Bytes;
    } catch {
      throw unreadable();
    }
  }

  function sealManifest(
    keys: NativeRecordKeys,
    generation: number,
    pages: readonly Listed[],
    head: string,
  ): StoredManifest {
    const text = manifestText(generation, pages, head);
    return { generation, ...encrypt(keys.dataKey, manifestLabel(keys, generation), text) };
  }

  const manifestJson = (manifest: StoredManifest) =>
    JSON.stringify({
      generation: manifest.generation,
      iv: encodeBytes(manifest.iv),
      ciphertext: encodeBytes(manifest.ciphertext),
    });

  async function readManifest(keys: NativeRecordKeys): Promise<StoredManifest> {
    const manifest = parseManifest(await deps.storage.getItem(manifestKey(keys.dataKeyId)));
    if (!manifest) {
      // A key from before a wipe or a new vault is only stale; with the key the header names
      // now, a manifest that is missing or malformed is a damaged vault.
      await deps.checkCurrent(keys);
      throw unreadable();
    }
    return manifest;
  }

  function open(keys: NativeRecordKeys, manifest: StoredManifest) {
    const plain = decrypt(keys.dataKey, manifestLabel(keys, manifest.generation), manifest);
    const opened = splitManifest(plain, manifest.generation);
    if (!opened) throw unreadable();
    known = {
      dataKeyId: keys.dataKeyId,
      generation: manifest.generation,
      manifestIv: manifest.iv,
      pages: opened.pages,
      nextId: nextIdAfter(opened.pages),
    };
    return opened;
  }

  async function read(keys: NativeRecordKeys): Promise<StoredRecord> {
    const { pages, head } = open(keys, await readManifest(keys));
    return {
      head,
      pageCount: pages.length,
      async page(index) {
        const listed = pages[index];
        if (!listed) throw new RangeError('No such page');
        const page = parsePage(await deps.storage.getItem(pageKey(listed.id)));
        if (
          !page ||
          page.id !== listed.id ||
          page.version !== listed.version ||
          // That very sealing of the page, and no other (the tag is checked again as it opens).
          !sameBytes(tagOf(page.ciphertext), listed.tag)
        ) {
          throw unreadable();
        }
        const bytes = decrypt(keys.dataKey, pageLabel(keys, listed.id, listed.version), page);
        try {
          return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
        } catch {
          throw unreadable();
        } finally {
          bytes.fill(0);
        }
      },
    };
  }

  async function knownFor(keys: NativeRecordKeys): Promise<Known> {
    if (known && sameBytes(known.dataKeyId, keys.dataKeyId)) return known;
    const { head } = open(keys, await readManifest(keys));
    // Only the manifest's list was needed: the head's text in clear goes at once.
    head[Symbol.iterator]().return?.();
    if (!known) throw unreadable();
    return known;
  }

  async function sweep(keep: NativeRecordKeys, listed?: readonly Listed[]): Promise<void> {
    const pages = new Set((listed ?? []).map((page) => pageKey(page.id)));
    const keepManifest = manifestKey(keep.dataKeyId);
    const names = await deps.storage.getAllKeys();
    const gone = names.filter(
      (name) =>
        (name.startsWith(PAGE_PREFIX) && !pages.has(name)) ||
        (name.startsWith(MANIFEST_PREFIX) && name !== keepManifest),
    );
    if (gone.length > 0) await deps.storage.removeMany(gone);
  }

  async function write(keys: NativeRecordKeys, record: RecordWrite): Promise<void> {
    const { head } = record;
    if (typeof head !== 'string') throw new TypeError('The vault holds a text');
    const base = await knownFor(keys);
    const generation = base.generation + 1;
    const plan = await planWrite<StoredPage>(
      base,
      record.pages,
      generation,
      async (id, version, text) => {
        const sealed = encrypt(keys.dataKey, pageLabel(keys, id, version), text);
        return {
          stored: { id, version, ...sealed },
          listed: { id, version, tag: tagOf(sealed.ciphertext) },
        };
      },
    );
    const manifest = sealManifest(keys, generation, plan.listed, head);

    await deps.checkCurrent(keys);
    // The manifest stored is still the one this instance built on (nothing else writes it on a
    // phone, where the app runs once; a copy of the files put back under it would show here).
    const stored = parseManifest(await deps.storage.getItem(manifestKey(keys.dataKeyId)));
    if (
      !stored ||
      stored.generation !== base.generation ||
      !sameBytes(stored.iv, base.manifestIv)
    ) {
      throw new Error('The stored vault changed since it was read');
    }
    if (plan.puts.length > 0) {
      const entries: Record<string, string> = {};
      for (const page of plan.puts) {
        entries[pageKey(page.id)] = JSON.stringify({
          id: page.id,
          version: page.version,
          iv: encodeBytes(page.iv),
          ciphertext: encodeBytes(page.ciphertext),
        });
      }
      await deps.storage.setMany(entries);
    }
    await deps.storage.setItem(manifestKey(keys.dataKeyId), manifestJson(manifest));
    known = {
      dataKeyId: keys.dataKeyId,
      generation,
      manifestIv: manifest.iv,
      pages: plan.listed,
      nextId: plan.nextId,
    };
    // The new generation has landed: what it no longer lists (and whatever an earlier write that
    // stopped half way left) goes. A failure here leaves only pages nothing lists.
    await sweep(keys, plan.listed).catch(() => undefined);
  }

  function first(keys: NativeRecordKeys, head: string): Record<string, string> {
    const manifest = sealManifest(keys, 1, [], head);
    known = {
      dataKeyId: keys.dataKeyId,
      generation: 1,
      manifestIv: manifest.iv,
      pages: [],
      nextId: 0,
    };
    return { [manifestKey(keys.dataKeyId)]: manifestJson(manifest) };
  }

  return { read, write, first, sweep };
}
