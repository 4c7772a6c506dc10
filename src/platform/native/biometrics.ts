// Fingerprint support on Android. What opens the vault is the fingerprint secret the keystore
// releases after a verified fingerprint (keystore.ts, sealedVault.ts); this service answers the
// lock screen's question whether the phone can do that at all, and prompts on its own where the
// app asks for a plain verification.
import * as Keychain from 'react-native-keychain';

import { BiometricError, type BiometricPromptConfig, type BiometricService } from '../types';
import { biometricErrorOf } from './keystore';

/** A prompt-gated entry holding nothing: reading it is a verified fingerprint. */
export const FINGERPRINT_CHECK_SERVICE = 'app.quorvel.fingerprint-check';

const checkOptions = (config?: BiometricPromptConfig) => ({
  service: FINGERPRINT_CHECK_SERVICE,
  accessControl: Keychain.ACCESS_CONTROL.BIOMETRY_CURRENT_SET,
  storage: Keychain.STORAGE_TYPE.AES_GCM,
  ...(config ? { authenticationPrompt: { title: config.title, cancel: config.cancelText } } : {}),
});

export function createNativeBiometrics(): BiometricService {
  return {
    async isSupported() {
      let type: Keychain.BIOMETRY_TYPE | null;
      try {
        type = await Keychain.getSupportedBiometryType();
      } catch {
        throw new BiometricError('NOT_AVAILABLE');
      }
      // Android tells no strong biometric apart from one with no fingerprint enrolled yet.
      if (type === null) throw new BiometricError('NOT_SUPPORTED');
    },
    async authenticate(_reason, config) {
      let found: false | object;
      try {
        found = await Keychain.getGenericPassword(checkOptions(config));
      } catch (error) {
        throw biometricErrorOf(error);
      }
      if (!found) throw new BiometricError('NOT_ENROLLED');
    },
    async enroll() {
      try {
        return (await Keychain.setGenericPassword('quorvel', 'check', checkOptions())) !== false;
      } catch {
        return false;
      }
    },
  } satisfies BiometricService;
}
