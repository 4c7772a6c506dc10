// The web build's KeePass service: each request runs in a fresh module worker (see
// keepass.worker.ts), which is ended once it has answered. A worker that cannot start or that
// breaks down ends the request as a failure, never with the worker's own message.
import { KeePassExportError } from '../../keepass/service';
import type { KeePassRequest, KeePassResponse } from '../../keepass/service';
import type { KeePassReadResult } from '../../keepass/types';
import type { KeePassFiles } from '../types';

type WorkerLike = Pick<Worker, 'postMessage' | 'terminate' | 'onmessage' | 'onerror'>;

function startWorker(): WorkerLike {
  return new Worker(new URL('./keepass.worker.ts', import.meta.url), { type: 'module' });
}

/** Sends one request to a worker of its own; null when the worker failed to answer. */
function ask(
  makeWorker: () => WorkerLike,
  request: KeePassRequest,
  transfer: Transferable[],
): Promise<KeePassResponse | null> {
  return new Promise((resolve) => {
    let worker: WorkerLike;
    try {
      worker = makeWorker();
    } catch {
      resolve(null);
      return;
    }
    worker.onmessage = (event: MessageEvent<KeePassResponse>) => {
      worker.terminate();
      resolve(event.data);
    };
    worker.onerror = (event) => {
      event.preventDefault();
      worker.terminate();
      resolve(null);
    };
    try {
      worker.postMessage(request, transfer);
    } catch {
      worker.terminate();
      resolve(null);
    }
  });
}

export function createWebKeePass(makeWorker: () => WorkerLike = startWorker): KeePassFiles {
  return {
    async exportEncrypted(entries, password) {
      const answer = await ask(makeWorker, { op: 'export', entries, password }, []);
      if (answer?.op === 'export' && answer.ok && answer.bytes instanceof Uint8Array) {
        return answer.bytes;
      }
      throw new KeePassExportError();
    },
    async readKeePass(bytes, password) {
      // A copy travels, so the caller's bytes stay usable (for another try with a new password).
      const copy = bytes.slice();
      const answer = await ask(makeWorker, { op: 'read', bytes: copy, password }, [copy.buffer]);
      const failed: KeePassReadResult = { ok: false, reason: 'failed' };
      return answer?.op === 'read' ? answer.result : failed;
    },
  };
}
