// Placeholder until the paged sealed vault lands; replaced in the next commits.
import type { SealedVault } from '../types';

export function createNativeSealedVault(): SealedVault {
  const no = () => Promise.reject(new Error('not yet'));
  return {
    info: async () => ({ sealed: false, fingerprint: false }),
    create: no,
    unlockWithPin: no,
    unlockWithFingerprint: no,
    read: no,
    write: no,
    changePin: no,
    enrollFingerprint: no,
    wipe: no,
  } satisfies SealedVault;
}
