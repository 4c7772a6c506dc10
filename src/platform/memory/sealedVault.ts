import {
  BiometricError,
  VaultUnreadableError,
  type PageWrite,
  type SealedVault,
  type StoredRecord,
  type VaultKey,
} from '../types';
import type { BiometricsControl } from './biometrics';
import { never, requireText, type MemoryRequests } from './requests';

/** One stored page, with what binds it as the web vault's additional data does. */
export interface MemoryPage {
  /** The vault and the data key (its generation) it was sealed under. */
  vaultId: string;
  keyGeneration: number;
  id: number;
  /** The record's generation that wrote it. */
  version: number;
  /** Made afresh at each sealing, as the web vault's IV: two sealings never look alike. */
  nonce: number;
  text: string;
}

/** One page as the manifest lists it. */
export interface MemoryListed {
  id: number;
  version: number;
  hash: string;
}

/** The stored manifest: the head, and every page's id, version and hash, under one generation. */
export interface MemoryManifest {
  vaultId: string;
  keyGeneration: number;
  generation: number;
  head: string;
  pages: MemoryListed[];
}

/** What the in-memory vault keeps of the record, as the web vault keeps its records. */
export interface MemoryRecord {
  manifest: MemoryManifest | null;
  /** Pages by id, also any a test left there that the manifest does not list. */
  pages: Map<number, MemoryPage>;
}

/**
 * What the in-memory sealed vault holds. `generation` counts data keys: a key handed out before a
 * wipe or a new vault no longer reads or writes anything.
 */
export interface MemorySealed {
  pin: string;
  /**
   * The record as one text, for tests to read; kept up to date at every write. Set by a test on
   * a vault without a record of pages, it is the one body earlier versions stored.
   */
  secret: string;
  fingerprint: boolean;
  generation: number;
  /** The stored text is damaged: the PIN and the fingerprint still open the key, reads reject. */
  damaged?: boolean;
  /** Which vault this is: pages carry it, so one vault's pages are refused by another. */
  vaultId?: string;
  /** The manifest and pages; none while the vault is a single body (`secret`). */
  record?: MemoryRecord;
}

export interface SealedVaultControl {
  sealed: MemorySealed | null;
  /** Whether the device's authenticator can wrap the vault key (PRF). */
  fingerprintWrapSupported: boolean;
}

export interface SealedVaultOptions {
  sealed?: { pin: string; secret: string; fingerprint?: boolean; damaged?: boolean } | null;
  fingerprintWrapSupported?: boolean;
}

let vaults = 0;
function newVaultId(): string {
  vaults += 1;
  return `memory-vault-${vaults}`;
}

/** A quick 53-bit hash: stands in for the web vault's SHA-256. */
export function memoryHash(text: string): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i += 1) {
    const unit = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ unit, 2654435761);
    h2 = Math.imul(h2 ^ unit, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(36);
}

/**
 * The record as one text, for the tests' eyes: the head's JSON with each page's entries (a page
 * is a run of entries, as the vault model lays them out) taken into its `entries`. A head that
 * is not such a record reads as the head and the pages joined.
 */
function recordText(head: string, pages: readonly string[]): string {
  if (pages.length === 0) return head;
  try {
    const record = JSON.parse(head) as { entries?: unknown };
    const entries: unknown[] = Array.isArray(record.entries) ? [...record.entries] : [];
    for (const page of pages) entries.push(...(JSON.parse(page) as unknown[]));
    return JSON.stringify({ ...record, entries });
  } catch {
    return head + pages.join('');
  }
}

/** The text in pieces, each ending after a line break, as the web vault hands a head back. */
function linesOf(text: string): string[] {
  return [...text.matchAll(/[^\n]*\n|[^\n]+$/g)].map((match) => match[0]);
}

/**
 * What the manifest lists for a page: a hash over the page as sealed and over what the web vault
 * binds as its additional data (the vault, the data key, the page's id and version). A page that
 * was sealed as another, or in another generation or vault, never matches, whatever its text.
 */
function sealOf(
  page: Pick<MemoryPage, 'vaultId' | 'keyGeneration' | 'id' | 'version' | 'nonce' | 'text'>,
) {
  const { vaultId, keyGeneration, id, version, nonce, text } = page;
  return memoryHash(`${vaultId}|${keyGeneration}|${id}|${version}|${nonce}|${text}`);
}

let sealings = 0;

function unreadable(): VaultUnreadableError {
  return new VaultUnreadableError();
}

/** The fingerprint answers as the biometric control says (`biometrics` is read at each call). */
export function createMemorySealedVault(
  requests: MemoryRequests,
  options: SealedVaultOptions,
  biometrics: Pick<BiometricsControl, 'biometric'>,
) {
  const request = requests.queue();
  const control: SealedVaultControl = {
    sealed: options.sealed ? { fingerprint: false, ...options.sealed, generation: 1 } : null,
    fingerprintWrapSupported: options.fingerprintWrapSupported ?? true,
  };

  // Keys are plain objects that remember the data key generation they unwrapped, and the life of
  // the page that holds them: a killed page's keys reach nothing any more.
  const keyGenerations = new WeakMap<VaultKey, { generation: number; life: number }>();
  let generations = control.sealed?.generation ?? 0;
  function issueKey(generation: number): VaultKey {
    const key: VaultKey = { vaultKey: true };
    keyGenerations.set(key, { generation, life: requests.life() });
    return key;
  }
  function dead(key: VaultKey): boolean {
    const issued = keyGenerations.get(key);
    return issued !== undefined && issued.life !== requests.life();
  }
  function sealedFor(key: VaultKey): MemorySealed {
    const sealed = control.sealed;
    if (!sealed || keyGenerations.get(key)?.generation !== sealed.generation) {
      throw new Error('the data key does not open this vault');
    }
    return sealed;
  }
  function vaultIdOf(sealed: MemorySealed): string {
    sealed.vaultId ??= newVaultId();
    return sealed.vaultId;
  }
  /** A record without pages whose head is `secret`: what a new vault and a wipe store. */
  function firstRecord(sealed: MemorySealed, secret: string): MemoryRecord {
    return {
      manifest: {
        vaultId: vaultIdOf(sealed),
        keyGeneration: sealed.generation,
        generation: 1,
        head: secret,
        pages: [],
      },
      pages: new Map(),
    };
  }

  function openPage(sealed: MemorySealed, manifest: MemoryManifest, index: number): string {
    const listed = manifest.pages[index];
    if (!listed) throw new RangeError('No such page');
    const page = sealed.record?.pages.get(listed.id);
    // Checked against what the manifest says the page is, not against what the page says.
    const bound = { ...manifest, ...listed, nonce: page?.nonce ?? -1, text: page?.text ?? '' };
    if (sealed.damaged === true || !page || sealOf(bound) !== listed.hash) {
      throw unreadable();
    }
    return page.text;
  }

  function read(key: VaultKey): StoredRecord {
    const sealed = sealedFor(key);
    if (sealed.damaged === true) throw unreadable();
    const record = sealed.record;
    if (!record) {
      return {
        head: linesOf(sealed.secret),
        pageCount: 0,
        page: () => Promise.reject(unreadable()),
      };
    }
    const { manifest } = record;
    if (
      !manifest ||
      manifest.vaultId !== vaultIdOf(sealed) ||
      manifest.keyGeneration !== sealed.generation
    ) {
      throw unreadable();
    }
    return {
      head: linesOf(manifest.head),
      pageCount: manifest.pages.length,
      page: (index) => {
        if (dead(key)) return never();
        return request('sealedVault.readPage', [index], () =>
          openPage(sealedFor(key), manifest, index),
        );
      },
    };
  }

  const service = {
    info: () =>
      request('sealedVault.info', [], () => ({
        sealed: control.sealed !== null,
        fingerprint: control.sealed?.fingerprint ?? false,
      })),
    create: (pin, secret) =>
      request('sealedVault.create', [pin, secret], () => {
        requireText(secret, 'secret');
        generations = Math.max(generations, control.sealed?.generation ?? 0) + 1;
        const sealed: MemorySealed = {
          pin,
          secret,
          fingerprint: false,
          generation: generations,
          vaultId: newVaultId(),
        };
        sealed.record = firstRecord(sealed, secret);
        control.sealed = sealed;
        return issueKey(generations);
      }),
    unlockWithPin: (pin) =>
      request('sealedVault.unlockWithPin', [pin], () => {
        const sealed = control.sealed;
        if (!sealed) throw new Error('no vault');
        return sealed.pin === pin ? issueKey(sealed.generation) : null;
      }),
    unlockWithFingerprint: () =>
      request('sealedVault.unlockWithFingerprint', [], () => {
        const sealed = control.sealed;
        if (!control.fingerprintWrapSupported) throw new BiometricError('NOT_SUPPORTED');
        if (!sealed || !sealed.fingerprint) throw new BiometricError('NOT_ENROLLED');
        const answer = biometrics.biometric.nextAuth;
        if (answer !== 'success') throw new BiometricError(answer);
        return issueKey(sealed.generation);
      }),
    read: (key) => (dead(key) ? never() : request('sealedVault.read', [], () => read(key))),
    write: (key, record) => {
      if (dead(key)) return never();
      // The pages are taken when the write is asked for, as the web vault takes them in order
      // from then on; the call is recorded with them, so tests see what was written. A source
      // that throws fails this write and stores nothing.
      let broken: { error: unknown } | null = null;
      const pages: PageWrite[] = [];
      const head: unknown = (record as { head?: unknown } | null)?.head;
      try {
        for (const page of record.pages) pages.push(page);
      } catch (error) {
        broken = { error };
      }
      return request('sealedVault.write', [{ head, pages }], () => {
        if (broken) throw broken.error;
        if (typeof head !== 'string') throw new TypeError('the head must be a string');
        const sealed = sealedFor(key);
        const vaultId = vaultIdOf(sealed);
        const base = sealed.record?.manifest ?? null;
        // A body of an earlier version (or a damaged record) has no pages to keep.
        const stored = base && sealed.damaged !== true ? base.pages : [];
        const generation = (base?.generation ?? 0) + 1;
        let nextId = stored.reduce((next, page) => Math.max(next, page.id + 1), 0);
        const kept = new Set<number>();
        const listed: MemoryListed[] = [];
        const fresh: MemoryPage[] = [];
        const texts: string[] = [];
        for (const page of pages) {
          if ('keep' in page) {
            const old = stored[page.keep];
            if (!old || kept.has(page.keep)) throw new TypeError('Not a stored page');
            kept.add(page.keep);
            listed.push(old);
            texts.push(sealed.record?.pages.get(old.id)?.text ?? '');
          } else {
            requireText(page.text, 'a page');
            const id = nextId;
            nextId += 1;
            sealings += 1;
            const made: MemoryPage = {
              vaultId,
              keyGeneration: sealed.generation,
              id,
              version: generation,
              nonce: sealings,
              text: page.text,
            };
            fresh.push(made);
            listed.push({ id, version: generation, hash: sealOf(made) });
            texts.push(page.text);
          }
        }
        // Lands whole: the new pages, the manifest, and the pages no longer listed deleted, in
        // one step. (Pages the manifest never listed stay where a test put them.)
        const next = new Map(sealed.record?.pages ?? []);
        stored.forEach((old, index) => {
          if (!kept.has(index)) next.delete(old.id);
        });
        for (const page of fresh) next.set(page.id, page);
        sealed.record = {
          manifest: { vaultId, keyGeneration: sealed.generation, generation, head, pages: listed },
          pages: next,
        };
        sealed.secret = recordText(head, texts);
        // A new record replaces the damaged one, as on web.
        delete sealed.damaged;
      });
    },
    changePin: (key, newPin) =>
      dead(key)
        ? never()
        : request('sealedVault.changePin', [newPin], () => {
            sealedFor(key).pin = newPin;
          }),
    enrollFingerprint: (key) =>
      dead(key)
        ? never()
        : request('sealedVault.enrollFingerprint', [], () => {
            const sealed = sealedFor(key);
            if (!control.fingerprintWrapSupported || !biometrics.biometric.enrollResult) {
              return false;
            }
            sealed.fingerprint = true;
            return true;
          }),
    wipe: (secret) =>
      request('sealedVault.wipe', [secret], () => {
        requireText(secret, 'secret');
        const sealed = control.sealed;
        if (!sealed) throw new Error('no vault');
        generations = Math.max(generations, sealed.generation) + 1;
        // A new data key, and every page gone with the old one.
        const wiped: MemorySealed = { ...sealed, secret, generation: generations };
        delete wiped.damaged;
        wiped.record = firstRecord(wiped, secret);
        control.sealed = wiped;
      }),
  } satisfies SealedVault;
  return { service, control };
}
