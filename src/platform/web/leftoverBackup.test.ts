/*
 * Runs the finder and remover of the old backup file against an in-memory folder that fails with
 * the same error names as the browser's private file system. Most cases go through privateFolder,
 * whose files object and removed list show afterwards what was deleted; the cases about a refused
 * read or delete hand in a folder of their own that rejects. The folder is passed as a function
 * returning a promise, because find and remove each ask for it anew.
 */
import { describe, expect, it } from 'vitest';

import {
  createWebLeftoverBackup,
  LEFTOVER_FILE_NAME,
  SIDE_COPY_SUFFIX,
  type PrivateFolderLike,
} from './leftoverBackup';

/**
 * The code under test tells errors apart by name, not by class, so a plain Error with its name
 * overwritten can stand in for a DOMException.
 */
function domError(name: string): Error {
  return Object.assign(new Error(name), { name });
}

/** The private file system's top folder: files by name, and names that are folders. */
function privateFolder(files: Record<string, string>, folders: string[] = []) {
  const removed: string[] = [];
  const folder: PrivateFolderLike = {
    async getFileHandle(name) {
      if (folders.includes(name)) throw domError('TypeMismatchError');
      const text = files[name];
      if (text === undefined) throw domError('NotFoundError');
      return {
        getFile: async () => {
          const bytes = new TextEncoder().encode(text);
          return { name, size: bytes.byteLength, arrayBuffer: async () => bytes.buffer };
        },
      };
    },
    async removeEntry(name) {
      if (!(name in files)) throw domError('NotFoundError');
      // Deletes from the very object the caller passed in, so removing the same name a second time
      // ends in NotFoundError.
      delete files[name];
      removed.push(name);
    },
  };
  return { folder, files, removed };
}

describe('the backup file an earlier version left in private storage', () => {
  it('is found with its size and bytes', async () => {
    const { folder } = privateFolder({ [LEFTOVER_FILE_NAME]: '[]', 'other.txt': 'x' });
    const found = await createWebLeftoverBackup(async () => folder).find();
    expect(found?.name).toBe(LEFTOVER_FILE_NAME);
    expect(found?.size).toBe(2);
    expect(new TextDecoder().decode(await found!.bytes())).toBe('[]');
  });

  // The first name differs from the real one only in its capital K: a near match must not be
  // offered.
  it.each([
    ['no such file', privateFolder({ 'Kelmarin_entries.txt': '[]' }).folder],
    ['a folder of that name', privateFolder({}, [LEFTOVER_FILE_NAME]).folder],
  ])('is not there with %s', async (_, folder) => {
    expect(await createWebLeftoverBackup(async () => folder).find()).toBeNull();
  });

  it('is not there where the browser has no private file system', async () => {
    const leftover = createWebLeftoverBackup(() => Promise.reject(domError('SecurityError')));
    expect(await leftover.find()).toBeNull();
    await expect(leftover.remove()).resolves.toBeUndefined();
  });

  it('tells a file it cannot read, rather than taking it for none', async () => {
    const folder: PrivateFolderLike = {
      getFileHandle: () => Promise.reject(domError('NotReadableError')),
      removeEntry: () => Promise.resolve(),
    };
    // NotReadableError is not one of the two names that mean absent, so find passes it on.
    await expect(createWebLeftoverBackup(async () => folder).find()).rejects.toThrow();
  });

  it('is removed with the side copy of a write cut short, and again changes nothing', async () => {
    const { folder, files, removed } = privateFolder({
      [LEFTOVER_FILE_NAME]: '[]',
      [LEFTOVER_FILE_NAME + SIDE_COPY_SUFFIX]: '[',
      'other.txt': 'x',
    });
    const leftover = createWebLeftoverBackup(async () => folder);
    await leftover.remove();
    expect(removed).toEqual([LEFTOVER_FILE_NAME, LEFTOVER_FILE_NAME + SIDE_COPY_SUFFIX]);
    expect(Object.keys(files)).toEqual(['other.txt']);
    await expect(leftover.remove()).resolves.toBeUndefined();
    expect(await leftover.find()).toBeNull();
  });

  it('fails when the file will not go', async () => {
    const folder: PrivateFolderLike = {
      getFileHandle: () => Promise.reject(domError('NotFoundError')),
      // This name does not mean absent either, so remove rejects at the main file and never gets
      // to the side copy.
      removeEntry: () => Promise.reject(domError('NoModificationAllowedError')),
    };
    await expect(createWebLeftoverBackup(async () => folder).remove()).rejects.toThrow();
  });
});
