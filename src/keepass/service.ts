// The one entry point of the KeePass work, whichever thread it runs on: the web build's worker
// answers its messages with `answerKeePassRequest`, and tests, the bench and the in-memory
// platform call the same code in their own thread through `createInThreadKeePass`.
import type { PasswordEntry } from '../storage/types';
import { BACKUP_WRITE_OPTIONS, type KdbxWriteOptions } from './params';
import type { KeePassFiles, KeePassReadResult } from './types';

export type KeePassRequest =
  | {
      op: 'export';
      entries: readonly PasswordEntry[];
      password: string;
      options?: KdbxWriteOptions;
    }
  | { op: 'read'; bytes: Uint8Array; password: string };

export type KeePassResponse =
  | { op: 'export'; ok: true; bytes: Uint8Array<ArrayBuffer> }
  | { op: 'export'; ok: false }
  | { op: 'read'; result: KeePassReadResult };

/** The answer to one request, with the buffers to hand over rather than copy. */
export async function answerKeePassRequest(
  request: KeePassRequest,
): Promise<{ response: KeePassResponse; transfer: ArrayBuffer[] }> {
  if (request.op === 'export') {
    try {
      const { writeKdbx } = await import('./writeKdbx');
      const bytes = await writeKdbx(request.entries, request.password, request.options);
      return { response: { op: 'export', ok: true, bytes }, transfer: [bytes.buffer] };
    } catch {
      // The library's message may describe the entries: only the fact of failure leaves here.
      return { response: { op: 'export', ok: false }, transfer: [] };
    }
  }
  try {
    const { readKdbx } = await import('./readKdbx');
    return {
      response: { op: 'read', result: await readKdbx(request.bytes, request.password) },
      transfer: [],
    };
  } catch {
    return { response: { op: 'read', result: { ok: false, reason: 'failed' } }, transfer: [] };
  }
}

export class KeePassExportError extends Error {
  constructor() {
    super('The encrypted backup could not be made');
    this.name = 'KeePassExportError';
  }
}

/** The work in this thread (tests, bench, in-memory platform); `writeOptions` for cheap files. */
export function createInThreadKeePass({
  writeOptions = BACKUP_WRITE_OPTIONS,
}: { writeOptions?: KdbxWriteOptions } = {}): KeePassFiles {
  return {
    async exportEncrypted(entries, password) {
      const { response } = await answerKeePassRequest({
        op: 'export',
        entries,
        password,
        options: writeOptions,
      });
      if (response.op === 'export' && response.ok) return response.bytes;
      throw new KeePassExportError();
    },
    async readKeePass(bytes, password) {
      const { response } = await answerKeePassRequest({ op: 'read', bytes, password });
      return response.op === 'read' ? response.result : { ok: false, reason: 'failed' };
    },
  };
}
