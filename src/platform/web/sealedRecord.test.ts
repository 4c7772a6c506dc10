// The record's pages at rest: what one write stores, and what a read refuses.
import { IDBFactory, IDBObjectStore } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { readParts } from '../../test/readText';
import { rawAll, rawDelete, rawGet, rawPut, snapshot, storedIds } from '../../test/sealedStore';
import { VaultUnreadableError, type PageWrite, type VaultKey } from '../types';
import { deriveInThread, type KdfParams } from './argon2';
import { label } from './sealedRecord';
import {
  createWebSealedVault,
  pageId,
  VAULT_BODY_ID,
  VAULT_HEADER_ID,
  VAULT_MANIFEST_ID,
  type StoredPage,
  type StoredVaultHeader,
} from './sealedVault';

/**
 * A tiny memory cost and a single pass keep the key derivation quick, as nearly every case here
 * derives a key more than once.
 */
const PARAMS: KdfParams = { memoryKiB: 64, iterations: 1, parallelism: 1, keyBytes: 32 };
const PIN = '4821';
const HEAD = '{"pin":"4821","entries":[]}';

/**
 * Plays the disk: each vault from makeVault opens whatever factory is set here, so two instances
 * share the stored records but nothing held in memory.
 */
let factory: IDBFactory;

function makeVault(crypto?: Crypto) {
  return createWebSealedVault({
    indexedDB: factory,
    derive: deriveInThread,
    kdfParams: PARAMS,
    crypto,
  });
}

/**
 * Wraps each text as a new page to be sealed, as opposed to a { keep } entry, which carries over a
 * page already stored.
 */
const texts = (...pages: string[]): PageWrite[] => pages.map((text) => ({ text }));

/** A vault holding three pages "a", "b", "c" (ids 0, 1, 2), and a key to it. */
async function threePages(): Promise<{ vault: ReturnType<typeof makeVault>; key: VaultKey }> {
  const vault = makeVault();
  const key = await vault.create(PIN, HEAD);
  await vault.write(key, { head: HEAD, pages: texts('"a"', '"b"', '"c"') });
  return { vault, key };
}

/** What a fresh start reads: every page's text, or the error each one is refused with. */
async function readAfterReload(): Promise<(string | 'refused')[]> {
  // The reader shares only the factory with the vault that wrote, so the result rests on what was
  // stored and not on anything the writer remembers.
  const reader = makeVault();
  const record = await reader.read((await reader.unlockWithPin(PIN))!);
  const out: (string | 'refused')[] = [];
  for (let i = 0; i < record.pageCount; i += 1) {
    // Each page is caught on its own, so one refused page does not hide the state of the others.
    // The index is the page's place in the list, not its stored id.
    out.push(
      await record.page(i).catch((error: unknown) => {
        // An error of another kind makes this expectation throw, which fails the case instead of
        // counting as a refusal.
        expect(error).toBeInstanceOf(VaultUnreadableError);
        return 'refused' as const;
      }),
    );
  }
  return out;
}

beforeEach(() => {
  factory = new IDBFactory();
});

// The spies sit on the prototype shared by all stores; left in place, they would go on counting or
// cutting the requests of later cases.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('sealed pages: writing', () => {
  it('stores only the new pages and the manifest, and deletes the pages no longer listed', async () => {
    const { vault, key } = await threePages();
    // Set only after threePages has written, so the calls seen belong to the one write below. The
    // spies still pass each call on.
    const put = vi.spyOn(IDBObjectStore.prototype, 'put');
    const remove = vi.spyOn(IDBObjectStore.prototype, 'delete');
    // "b" is changed, "c" dropped, "a" kept, a new page comes first.
    await vault.write(key, {
      head: HEAD,
      pages: [...texts('"new"'), { keep: 0 }, ...texts('"b2"')],
    });
    // New pages take the next ids in list order, 3 for "new" and 4 for "b2"; the kept page is not
    // stored again. The key is the second argument of put.
    expect(put.mock.calls.map(([, id]) => id)).toEqual([pageId(3), pageId(4), VAULT_MANIFEST_ID]);
    // The old body is deleted on this write too although there is none; in IndexedDB deleting an
    // absent key succeeds.
    expect(remove.mock.calls.map(([id]) => id)).toEqual([pageId(1), pageId(2), VAULT_BODY_ID]);
    expect(await storedIds(factory)).toEqual(
      [VAULT_HEADER_ID, VAULT_MANIFEST_ID, pageId(0), pageId(3), pageId(4)].sort(),
    );
    await expect(readParts(vault.read(key))).resolves.toEqual({
      head: HEAD,
      pages: ['"new"', '"a"', '"b2"'],
    });
    // The list order comes from the manifest, not from the ids: these three pages are stored as 3,
    // 0 and 4.
    await expect(readAfterReload()).resolves.toEqual(['"new"', '"a"', '"b2"']);

    // A write that keeps every page stores the manifest alone.
    put.mockClear();
    // keep counts places in the list last written, not stored ids: 0, 1 and 2 here mean the pages
    // stored as 3, 0 and 4. The head changes as well, and since only the manifest is put, the head
    // must travel in it.
    await vault.write(key, {
      head: '{"pin":"0000","entries":[]}',
      pages: [0, 1, 2].map((keep) => ({ keep })),
    });
    expect(put.mock.calls.map(([, id]) => id)).toEqual([VAULT_MANIFEST_ID]);
  });

  // The pages come from a function so that a generator, which can be walked only once, starts
  // fresh in its case. With three pages stored the valid places are 0 to 2, so keeping 3 is one
  // past the end.
  it.each<[string, () => Iterable<PageWrite>, string]>([
    [
      'a page source that throws midway',
      function* () {
        // One good page comes before the throw, so the write fails with part of its list already
        // taken in.
        yield { text: '"x"' };
        throw new Error('the list could not be read');
      },
      'could not be read',
    ],
    ['a page that is not a text', () => [{ text: 7 as unknown as string }], 'holds a text'],
    ['a page kept that is not stored', () => [{ keep: 3 }], 'Not a stored page'],
    ['a page kept twice', () => [{ keep: 1 }, { keep: 1 }], 'Not a stored page'],
    ['something else', () => [null as unknown as PageWrite], 'Not a page'],
  ])(
    '%s: the write rejects and the stored vault stays as it was',
    async (_name, pages, message) => {
      const { vault, key } = await threePages();
      const before = await snapshot(factory);
      await expect(vault.write(key, { head: HEAD, pages: pages() })).rejects.toThrow(message);
      expect(await snapshot(factory)).toEqual(before);
      // The vault goes on working: the next write lands on top of the last one.
      await vault.write(key, { head: HEAD, pages: [{ keep: 2 }, ...texts('"d"')] });
      await expect(readAfterReload()).resolves.toEqual(['"c"', '"d"']);
    },
  );

  it.each([1, 2, 3, 4])(
    'a write cut off after %i of its requests (the page killed) leaves the previous generation whole',
    async (after) => {
      const { vault, key } = await threePages();
      const before = await snapshot(factory);
      // Puts and deletes share this one count: 1 and 2 stop after a new page, 3 right after the
      // manifest, and 4 after the first deletion.
      let made = 0;
      const cut = (real: (...args: never[]) => unknown) =>
        function (this: IDBObjectStore, ...args: never[]) {
          // The request is made before the abort, so the transaction is cut with that request
          // already in it and has to roll it back.
          const request = real.apply(this, args);
          made += 1;
          if (made === after) this.transaction.abort();
          return request;
        };
      // The real methods are taken before the spies replace them; read afterwards, they would be
      // the spies, and the cut would call itself.
      const put = IDBObjectStore.prototype.put;
      const remove = IDBObjectStore.prototype.delete;
      vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(cut(put as never) as never);
      vi.spyOn(IDBObjectStore.prototype, 'delete').mockImplementation(
        cut(remove as never) as never,
      );
      // Two new pages, the manifest, two pages deleted and the old body: six requests.
      await expect(
        vault.write(key, { head: HEAD, pages: [{ keep: 0 }, ...texts('"x"', '"y"')] }),
      ).rejects.toThrow();
      vi.restoreAllMocks();
      expect(await snapshot(factory)).toEqual(before);
      await expect(readAfterReload()).resolves.toEqual(['"a"', '"b"', '"c"']);
      // This instance knows nothing landed: its next write builds on the generation stored.
      await vault.write(key, { head: HEAD, pages: [{ keep: 2 }] });
      await expect(readAfterReload()).resolves.toEqual(['"c"']);
    },
  );

  it('refuses to write over a record that changed since this instance read it', async () => {
    const { vault, key } = await threePages();
    // The second instance leaves a single page, "b", while the first still holds the list of
    // three. Letting its write through would lose the other's change.
    const other = makeVault();
    await other.write((await other.unlockWithPin(PIN))!, { head: HEAD, pages: [{ keep: 1 }] });
    const before = await snapshot(factory);
    await expect(vault.write(key, { head: HEAD, pages: [{ keep: 2 }] })).rejects.toThrow(
      'changed since it was read',
    );
    expect(await snapshot(factory)).toEqual(before);
    await expect(readAfterReload()).resolves.toEqual(['"b"']);
  });
});

describe('sealed pages: what a read refuses', () => {
  /** An attack on the stored records, given them as they were one write earlier. */
  type Attack = (older: Map<string, unknown>) => Promise<void>;
  // Writes straight into the store, past the vault, so nothing is sealed or checked on the way in.
  const put = (id: string, value: unknown) => rawPut(factory, id, value);

  /** A page sealed by another vault (its own keys), under the id `id`. */
  async function foreignPage(id: number): Promise<unknown> {
    // makeVault and rawGet both use the shared factory variable, so it is swapped for a new
    // database and put back in the finally, even when something fails.
    const mine = factory;
    factory = new IDBFactory();
    try {
      const { vault, key } = await threePages();
      // The third page gets id 3 here as well, matching the id of the newest page in the vault
      // under test. PIN and ids agree, so the page differs in its text and in the keys that sealed
      // it.
      await vault.write(key, { head: HEAD, pages: [{ keep: 0 }, { keep: 1 }, ...texts('"x"')] });
      return await rawGet(factory, pageId(id));
    } finally {
      factory = mine;
    }
  }

  // The vault holds "a", "b", "c" (pages 0, 1, 2); the last write changed "c" into "c2", which
  // went into a new page (3) while page 2 was deleted. `older` is what was stored before it.
  it.each<[string, Attack, (string | 'refused')[]]>([
    ['nothing changed', async () => undefined, ['"a"', '"b"', '"c2"']],
    [
      'two pages swapped',
      async () => {
        // Both pages are read before either is written, as the first put would otherwise overwrite
        // the one still needed.
        const [first, second] = [
          await rawGet(factory, pageId(0)),
          await rawGet(factory, pageId(1)),
        ];
        await put(pageId(0), second);
        await put(pageId(1), first);
      },
      ['refused', 'refused', '"c2"'],
    ],
    [
      'a page relabelled as another (its id in clear changed too)',
      async () => {
        // The clear id now fits the place, so comparing that field alone would let the page
        // through; the refusal has to come from what was sealed.
        await put(pageId(0), { ...((await rawGet(factory, pageId(1))) as StoredPage), id: 0 });
      },
      ['refused', '"b"', '"c2"'],
    ],
    [
      'the page the last write replaced, put back in the new one’s place',
      async (older) => {
        await put(pageId(3), older.get(pageId(2)));
      },
      ['"a"', '"b"', 'refused'],
    ],
    [
      'the same, relabelled with the new page’s id and version',
      async (older) => {
        const now = (await rawGet(factory, pageId(3))) as StoredPage;
        const old = older.get(pageId(2)) as StoredPage;
        // Only the two clear fields come from the new page; the rest stays from the old one, so a
        // check of id and version alone would find nothing wrong.
        await put(pageId(3), { ...old, id: now.id, version: now.version });
      },
      ['"a"', '"b"', 'refused'],
    ],
    [
      'a page of another vault',
      async () => {
        await put(pageId(3), await foreignPage(3));
      },
      ['"a"', '"b"', 'refused'],
    ],
    [
      'a page dropped',
      async () => {
        await rawDelete(factory, pageId(1));
      },
      ['"a"', 'refused', '"c2"'],
    ],
    [
      'the manifest of the generation before put back',
      async (older) => {
        // Pages 0 and 1 were carried over unchanged by the last write, so they still open under
        // the older manifest.
        await put(VAULT_MANIFEST_ID, older.get(VAULT_MANIFEST_ID));
      },
      // It lists page 2, which the last write deleted.
      ['"a"', '"b"', 'refused'],
    ],
    [
      // A copy of every file from before: nothing stored here can tell it from the vault as it
      // was (see SECURITY.md, "What the disk may still hold").
      'every record of the generation before put back',
      async (older) => {
        for (const [id, value] of older) await put(id, value);
        // Page 3 did not exist in the older generation; without it the store holds exactly the
        // records it held then.
        await rawDelete(factory, pageId(3));
      },
      ['"a"', '"b"', '"c"'],
    ],
  ])('%s', async (_name, attack, expected) => {
    const { vault, key } = await threePages();
    // Copied between the two writes, so it holds pages 0, 1 and 2 with the manifest that lists
    // them. The last write then drops page 2 and adds page 3.
    const older = new Map(await rawAll(factory));
    await vault.write(key, { head: HEAD, pages: [{ keep: 0 }, { keep: 1 }, ...texts('"c2"')] });
    await attack(older);
    await expect(readAfterReload()).resolves.toEqual(expected);
  });
});

describe('sealed pages: a body of an earlier version', () => {
  it('reads as a head without pages; the first write pages it and deletes the body', async () => {
    // The data key, caught as it is made, to seal a body as versions before pages did.
    const dataKeys: CryptoKey[] = [];
    const real = globalThis.crypto;
    const catching = {
      getRandomValues: <T extends ArrayBufferView<ArrayBuffer>>(array: T) =>
        real.getRandomValues(array),
      subtle: new Proxy(real.subtle, {
        // Only generateKey is wrapped. The other methods are bound to the real object, because the
        // browser's crypto methods refuse to run with a proxy as their this.
        get(target, property) {
          const value: unknown = Reflect.get(target, property, target);
          if (property !== 'generateKey') {
            return typeof value === 'function' ? value.bind(target) : value;
          }
          return async (...args: Parameters<SubtleCrypto['generateKey']>) => {
            const made = await target.generateKey(...args);
            // generateKey can also return a key pair, hence the class check. Holding the key
            // object is enough to encrypt with it, even if its bytes cannot be exported.
            if (made instanceof CryptoKey && made.algorithm.name === 'AES-GCM') dataKeys.push(made);
            return made;
          };
        },
      }),
    } as unknown as Crypto;
    const vault = makeVault(catching);
    await vault.create(PIN, 'first');
    const header = (await rawGet(factory, VAULT_HEADER_ID)) as StoredVaultHeader;
    const text = '{"pin":"4821","entries":[\n{"key":"0","title":"Old"}\n]}';
    const iv = real.getRandomValues(new Uint8Array(12));
    // The label is authenticated along with the text, so it must be built from this vault's id and
    // data key id, or the body would not open.
    const ciphertext = await real.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: label('body', header.vaultId, header.dataKey.id) },
      dataKeys[0]!,
      new TextEncoder().encode(text),
    );
    // With the manifest gone and a body in its place, the store looks as it did before there were
    // pages; the header stays, so the PIN still opens it.
    await rawDelete(factory, VAULT_MANIFEST_ID);
    await rawPut(factory, VAULT_BODY_ID, { dataKeyId: header.dataKey.id, iv, ciphertext });

    const reader = makeVault();
    const key = (await reader.unlockWithPin(PIN))!;
    // The old text is handed over whole as the head, entries included; splitting it into pages is
    // left to the caller, as the next write does.
    await expect(readParts(reader.read(key))).resolves.toEqual({ head: text, pages: [] });
    await reader.write(key, { head: HEAD, pages: texts('{"key":"0","title":"Old"}') });
    // The body is gone from the stored ids, and the first page is numbered from 0, as in a new
    // vault.
    expect(await storedIds(factory)).toEqual(
      [VAULT_HEADER_ID, VAULT_MANIFEST_ID, pageId(0)].sort(),
    );
    await expect(readAfterReload()).resolves.toEqual(['{"key":"0","title":"Old"}']);
  });
});
