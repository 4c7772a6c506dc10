// The app's one generic credential (where versions before the sealed vault kept it) in Android's
// keystore through react-native-keychain: the text is encrypted with AES-GCM under a keystore key
// that never leaves the device's secure hardware where it has some, without a prompt (the
// credential is read once, at the upgrade to the sealed vault, and removed right after).
import * as Keychain from 'react-native-keychain';

import { createSerialQueue } from '../serial';
import type { CredentialStore } from '../types';

export const NATIVE_CREDENTIAL_SERVICE = 'app.quorvel.credential';

export function createNativeCredentialStore(): CredentialStore {
  const run = createSerialQueue();
  const options = { service: NATIVE_CREDENTIAL_SERVICE };
  return {
    getGenericPassword: () =>
      run(async () => {
        const found = await Keychain.getGenericPassword(options);
        return found ? { username: found.username, password: found.password } : false;
      }),
    setGenericPassword: (username, password) =>
      run(async () => {
        const stored = await Keychain.setGenericPassword(username, password, {
          ...options,
          storage: Keychain.STORAGE_TYPE.AES_GCM_NO_AUTH,
          accessible: Keychain.ACCESSIBLE.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
        });
        if (!stored) throw new Error('The credential was not stored');
      }),
    resetGenericPassword: () =>
      run(async () => {
        await Keychain.resetGenericPassword(options);
      }),
  } satisfies CredentialStore;
}
