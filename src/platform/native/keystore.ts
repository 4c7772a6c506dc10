// Secrets that Android's keystore keeps for the vault, through react-native-keychain. Each is a
// random value stored encrypted under a keystore key that never leaves the device's secure
// hardware (where it has some): a copy of the app's files holds only its ciphertext, useless
// without that key, which stays in the phone.
// - The fingerprint secret: its key opens only after a fingerprint the phone verified, and only
//   for the fingerprints enrolled when it was made (a fingerprint added later invalidates it).
// - The device secret: its key opens without a prompt, but only on this phone; it binds the
//   PIN's wrap to the phone, so a copied vault cannot be guessed at elsewhere.
import * as Keychain from 'react-native-keychain';

import { BiometricError } from '../types';
import { base64FromBytes, bytesFromBase64 } from './bytes';

export const FINGERPRINT_SECRET_SERVICE = 'app.quorvel.vault.fingerprint';
export const DEVICE_SECRET_SERVICE = 'app.quorvel.vault.device';
const SECRET_BYTES = 32;
const USERNAME = 'quorvel';

/** What the prompt says; Android draws the rest (the sensor, "Use PIN"). */
export interface FingerprintPrompt {
  title: string;
  cancel: string;
}

export const DEFAULT_FINGERPRINT_PROMPT: FingerprintPrompt = {
  title: 'Unlock Quorvel',
  cancel: 'Use PIN',
};

function keychainCode(error: unknown): string | undefined {
  if (typeof error === 'object' && error !== null && 'code' in error) {
    const { code } = error as { code: unknown };
    return typeof code === 'string' ? code : undefined;
  }
  return undefined;
}

/** The keychain's failure as the lock screen's codes tell it. */
export function biometricErrorOf(error: unknown): BiometricError {
  switch (keychainCode(error)) {
    case Keychain.ERROR_CODE.AUTH_CANCELED:
      return new BiometricError('USER_CANCELED');
    // A fingerprint added or removed since enrolment invalidates the key (AUTH_INVALIDATED):
    // enrolling again after the next PIN unlock makes a new one.
    case Keychain.ERROR_CODE.BIOMETRIC_NOT_ENROLLED:
    case Keychain.ERROR_CODE.PASSCODE_NOT_SET:
    case Keychain.ERROR_CODE.AUTH_INVALIDATED:
      return new BiometricError('NOT_ENROLLED');
    default:
      return new BiometricError('NOT_AVAILABLE');
  }
}

function randomSecret(): Uint8Array<ArrayBuffer> {
  return globalThis.crypto.getRandomValues(new Uint8Array(SECRET_BYTES));
}

function secretOf(stored: string): Uint8Array<ArrayBuffer> {
  const bytes = bytesFromBase64(stored);
  if (bytes.byteLength !== SECRET_BYTES) throw new Error('A keystore secret is damaged');
  return bytes;
}

export interface KeystoreSecrets {
  /** Whether the phone has a strong biometric (fingerprint) its keystore can gate a key on. */
  fingerprintHardware(): Promise<boolean>;
  /**
   * A new fingerprint secret, replacing any earlier one; the phone asks for the fingerprint to
   * store it. Rejects with a BiometricError when it could not be made.
   */
  createFingerprintSecret(prompt?: FingerprintPrompt): Promise<Uint8Array<ArrayBuffer>>;
  /** The fingerprint secret, after the phone verified a fingerprint; rejects with a BiometricError. */
  readFingerprintSecret(prompt?: FingerprintPrompt): Promise<Uint8Array<ArrayBuffer>>;
  removeFingerprintSecret(): Promise<void>;
  /** The device secret, made on first use; the same on this phone until the app's data is cleared. */
  deviceSecret(): Promise<Uint8Array<ArrayBuffer>>;
}

export function createKeystoreSecrets(): KeystoreSecrets {
  const fingerprintOptions = (prompt: FingerprintPrompt) => ({
    service: FINGERPRINT_SECRET_SERVICE,
    accessControl: Keychain.ACCESS_CONTROL.BIOMETRY_CURRENT_SET,
    securityLevel: Keychain.SECURITY_LEVEL.SECURE_HARDWARE,
    storage: Keychain.STORAGE_TYPE.AES_GCM,
    accessible: Keychain.ACCESSIBLE.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
    authenticationPrompt: { title: prompt.title, cancel: prompt.cancel },
  });
  const deviceOptions = {
    service: DEVICE_SECRET_SERVICE,
    storage: Keychain.STORAGE_TYPE.AES_GCM_NO_AUTH,
    accessible: Keychain.ACCESSIBLE.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
  };
  let device: Promise<Uint8Array<ArrayBuffer>> | null = null;

  async function makeDeviceSecret(): Promise<Uint8Array<ArrayBuffer>> {
    const found = await Keychain.getGenericPassword(deviceOptions);
    if (found) return secretOf(found.password);
    const secret = randomSecret();
    // Hardware-backed where the phone has it; a phone without keeps it in its software keystore.
    const stored = await Keychain.setGenericPassword(USERNAME, base64FromBytes(secret), {
      ...deviceOptions,
      securityLevel: Keychain.SECURITY_LEVEL.ANY,
    });
    if (!stored) throw new Error('The device secret was not stored');
    return secret;
  }

  return {
    async fingerprintHardware() {
      try {
        return (await Keychain.getSupportedBiometryType()) !== null;
      } catch {
        return false;
      }
    },
    async createFingerprintSecret(prompt = DEFAULT_FINGERPRINT_PROMPT) {
      const secret = randomSecret();
      try {
        const stored = await Keychain.setGenericPassword(
          USERNAME,
          base64FromBytes(secret),
          fingerprintOptions(prompt),
        );
        if (!stored) throw new BiometricError('NOT_AVAILABLE');
      } catch (error) {
        throw error instanceof BiometricError ? error : biometricErrorOf(error);
      }
      return secret;
    },
    async readFingerprintSecret(prompt = DEFAULT_FINGERPRINT_PROMPT) {
      let found: false | { password: string };
      try {
        found = await Keychain.getGenericPassword(fingerprintOptions(prompt));
      } catch (error) {
        throw biometricErrorOf(error);
      }
      if (!found) throw new BiometricError('NOT_ENROLLED');
      try {
        return secretOf(found.password);
      } catch {
        throw new BiometricError('NOT_ENROLLED');
      }
    },
    async removeFingerprintSecret() {
      await Keychain.resetGenericPassword({ service: FINGERPRINT_SECRET_SERVICE });
    },
    deviceSecret() {
      device ??= makeDeviceSecret();
      device.catch(() => {
        device = null;
      });
      return device;
    },
  };
}
