import { CHEAP_WRITE_OPTIONS } from '../../keepass/params';
import { createInThreadKeePass } from '../../keepass/service';
import type { KeePassFiles } from '../types';
import type { MemoryRequests } from './requests';

// The real KDBX work in this thread, with a derivation of a millisecond, so that tests can read
// back what they exported; held and failed like every other request.
export function createMemoryKeePass(requests: MemoryRequests) {
  const request = requests.queue();
  const inThreadKeePass = createInThreadKeePass({ writeOptions: CHEAP_WRITE_OPTIONS });
  return {
    exportEncrypted: (entries, password) =>
      request('keepass.exportEncrypted', [entries, password], () =>
        inThreadKeePass.exportEncrypted(entries, password),
      ),
    readKeePass: (bytes, password) =>
      request('keepass.readKeePass', [bytes, password], () =>
        inThreadKeePass.readKeePass(bytes, password),
      ),
  } satisfies KeePassFiles;
}
