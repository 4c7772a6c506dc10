// The backup file earlier versions left in the origin's private file system.
//
// Before the app handed exports over through the share sheet or a download, a browser without a
// folder picker (Chrome on Android) had the export written to the top of the origin's private
// file system, out of the user's sight, under the backup file's fixed name. That copy holds every
// password in clear and would stay in the profile folder for good: this module only finds it and
// removes it. Nothing in the app writes to the private file system any more.
import { createSerialQueue } from '../serial';
import type { LeftoverBackup, PickedFile } from '../types';

/** The name earlier versions gave the file, at the top of the private file system. */
export const LEFTOVER_FILE_NAME = 'kelmarin_entries.txt';

/**
 * Chromium writes a file through a side copy of this name and swaps it in on close; a write cut
 * short (the page closed meanwhile) can leave the side copy, with the same text, behind.
 */
export const SIDE_COPY_SUFFIX = '.crswap';

/** The parts of the private file system's top folder used here; tests hand in a fake. */
export interface PrivateFolderLike {
  getFileHandle(name: string): Promise<{
    getFile(): Promise<{
      readonly name: string;
      readonly size: number;
      arrayBuffer(): Promise<ArrayBuffer>;
    }>;
  }>;
  removeEntry(name: string): Promise<void>;
}

function errorName(error: unknown): string {
  return typeof error === 'object' && error !== null && 'name' in error
    ? String((error as { name: unknown }).name)
    : '';
}

/** No such file, or a folder where the file would be: nothing to offer or to delete. */
function isAbsent(error: unknown): boolean {
  const name = errorName(error);
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

function browserPrivateFolder(): Promise<PrivateFolderLike> {
  const storage = typeof navigator !== 'undefined' ? navigator.storage : undefined;
  if (!storage || typeof storage.getDirectory !== 'function') {
    return Promise.reject(
      Object.assign(new Error('No private file system'), { name: 'NotFoundError' }),
    );
  }
  return storage.getDirectory() as unknown as Promise<PrivateFolderLike>;
}

export function createWebLeftoverBackup(
  privateFolder: () => Promise<PrivateFolderLike> = browserPrivateFolder,
): LeftoverBackup {
  const run = createSerialQueue();

  async function folder(): Promise<PrivateFolderLike | null> {
    try {
      return await privateFolder();
    } catch {
      // No private file system here (or the browser refuses it, as some private windows do):
      // no earlier version can have written there either.
      return null;
    }
  }

  async function find(): Promise<PickedFile | null> {
    const top = await folder();
    if (!top) return null;
    let file;
    try {
      file = await (await top.getFileHandle(LEFTOVER_FILE_NAME)).getFile();
    } catch (error) {
      if (isAbsent(error)) return null;
      throw error;
    }
    return {
      name: file.name,
      size: file.size,
      bytes: async () => new Uint8Array(await file.arrayBuffer()),
    };
  }

  async function removeNamed(top: PrivateFolderLike, name: string): Promise<void> {
    try {
      await top.removeEntry(name);
    } catch (error) {
      if (!isAbsent(error)) throw error;
    }
  }

  async function remove(): Promise<void> {
    const top = await folder();
    if (!top) return;
    await removeNamed(top, LEFTOVER_FILE_NAME);
    // The file itself is gone; a side copy that will not go is not worth failing for.
    await removeNamed(top, LEFTOVER_FILE_NAME + SIDE_COPY_SUFFIX).catch(() => undefined);
  }

  return {
    find: () => run(find),
    remove: () => run(remove),
  } satisfies LeftoverBackup;
}
