/*
 * Holds at most one leftover file as bytes, hands out copies of it through find() and forgets it
 * on remove(), both in one request queue.
 */
import type { LeftoverBackup } from '../types';
import { pickedFileOf } from './filePicker';
import type { MemoryRequests } from './requests';

export interface LeftoverBackupControl {
  /** The backup file an earlier version left in private storage, as its bytes; null: none. */
  leftoverBackup: Uint8Array | null;
}

export function createMemoryLeftoverBackup(requests: MemoryRequests, left?: string | Uint8Array) {
  const request = requests.queue();
  const control: LeftoverBackupControl = {
    leftoverBackup: typeof left === 'string' ? new TextEncoder().encode(left) : (left ?? null),
  };
  const service = {
    find: () =>
      request('leftoverBackup.find', [], () => {
        const bytes = control.leftoverBackup;
        // The copy keeps a caller that changes its bytes from altering the stored file. A
        // zero-length array is truthy, so an empty file is still found.
        return bytes ? pickedFileOf('kelmarin_entries.txt', bytes.slice()) : null;
      }),
    remove: () =>
      request('leftoverBackup.remove', [], () => {
        control.leftoverBackup = null;
      }),
  } satisfies LeftoverBackup;
  return { service, control };
}
