// The backup file on Android goes where the user puts it: an export is offered to the system's
// "save to" screen (Downloads, a cloud drive, a memory card), an import is a file the user picks.
// The app keeps no folder of its own in shared storage, so it needs no storage permission and
// lists, reads or deletes nothing there: the folder side of the contract answers as a browser
// without a folder picker does.
import { createSerialQueue } from '../serial';
import type { HandOverResult, SharedStorage } from '../types';
import { chooseDocument, documentSize, readDocument, saveDocument } from './documents';

function noFolder(): Error {
  return new Error('The app keeps no folder for the backup file');
}

const TEXT_TYPE = 'text/plain';

export function createNativeSharedStorage(): SharedStorage {
  const run = createSerialQueue();
  const refuse = () => run(() => Promise.reject(noFolder()));

  async function handOver(name: string, bytes: Uint8Array, mediaType: string) {
    const saved = await saveDocument(name, bytes, mediaType);
    return (
      saved === null ? { outcome: 'cancelled' } : { outcome: 'saved', location: saved }
    ) satisfies HandOverResult;
  }

  return {
    rootPath: refuse,
    readDir: refuse,
    isFile: refuse,
    readFile: refuse,
    writeFile: refuse,
    writeFileBytes: refuse,
    unlink: refuse,
    fileSize: refuse,
    readFileBytes: refuse,
    // Nothing to grant: the picker and the save screen are the user's own doing.
    requestPermission: () => run(async () => 'granted'),
    capabilities: () => ({ folder: false, chooseFolder: false }),
    folderName: () => run(async () => null),
    chooseFolder: () => run(async () => null),
    forgetFolder: () => run(async () => undefined),
    addFolderListener: () => ({ remove: () => undefined }),
    // Outside the queue, as on web: the picker waits on the user for as long as they like.
    async pickImportFile() {
      const document = await chooseDocument(['*/*']);
      if (!document) return null;
      const size = await documentSize(document);
      return { name: document.name, size, bytes: () => readDocument(document) };
    },
    async handOverExport(name, text) {
      if (typeof text !== 'string') throw new TypeError('Only text can be handed over');
      return handOver(name, new TextEncoder().encode(text), TEXT_TYPE);
    },
    async handOverExportBytes(name, bytes, mediaType) {
      if (!(bytes instanceof Uint8Array)) throw new TypeError('Only bytes can be handed over');
      return handOver(name, bytes, mediaType);
    },
  } satisfies SharedStorage;
}
