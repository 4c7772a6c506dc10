// What every fingerprint service promises (types.ts), checked against each: the web one on a
// stand-in platform authenticator (webAuthenticator.ts), the in-memory one set up as the same
// phone, and Android's over react-native-keychain, whose native module is played by a stand-in
// that keeps a biometry-gated entry only where the phone has a fingerprint sensor (the library
// ships no test double). How the web one checks assertions stays in its own tests.
import { afterEach, describe, expect, it, vi } from 'vitest';

import { codeOf } from '../../test/biometricCode';
import { makeAuthenticator, PROMPT, SUPPORT } from '../../test/webAuthenticator';
import { createMemoryServices } from '../memory';
import { createNativeBiometrics } from '../native/biometrics';
import type { BiometricService } from '../types';
import { createWebBiometrics } from '../web/biometrics';

/**
 * vi.mock factories run before the imports below them, so the state they share with the tests has
 * to come from vi.hoisted. One object serves every native rig, which is why afterEach puts it back
 * to a phone with a sensor, prompts that are answered and no entries.
 */
const phone = vi.hoisted(() => ({
  sensor: true,
  cancel: false,
  entries: new Map<string, string>(),
}));

vi.mock('react-native-keychain', () => {
  const ERROR_CODE = {
    AUTH_CANCELED: 'E_AUTH_CANCELED',
    BIOMETRIC_NOT_ENROLLED: 'E_BIOMETRIC_NOT_ENROLLED',
    PASSCODE_NOT_SET: 'E_PASSCODE_NOT_SET',
    AUTH_INVALIDATED: 'E_AUTH_INVALIDATED',
  };
  // Whether a call is gated depends on the options of that call alone. The map keeps the password
  // and not the access control, so a read that leaves accessControl out succeeds even while
  // prompts are being dismissed.
  const gated = (options: { service: string; accessControl?: string }) =>
    options.accessControl !== undefined;
  return {
    ERROR_CODE,
    ACCESS_CONTROL: { BIOMETRY_CURRENT_SET: 'BiometryCurrentSet' },
    STORAGE_TYPE: { AES_GCM: 'KeystoreAESGCM' },
    BIOMETRY_TYPE: { FINGERPRINT: 'Fingerprint' },
    getSupportedBiometryType: async () => (phone.sensor ? 'Fingerprint' : null),
    async setGenericPassword(
      _user: string,
      password: string,
      options: { service: string; accessControl?: string },
    ) {
      // The refusal comes before the map is touched, so a failed gated write leaves no entry
      // behind for a later read to find.
      if (gated(options) && !phone.sensor) {
        throw Object.assign(new Error('no sensor'), { code: ERROR_CODE.BIOMETRIC_NOT_ENROLLED });
      }
      phone.entries.set(options.service, password);
      return { service: options.service, storage: 'KeystoreAESGCM' };
    },
    async getGenericPassword(options: { service: string; accessControl?: string }) {
      // A missing entry answers false before the dismissal is looked at. A cancelled prompt can
      // therefore show up only under a service that already holds an entry.
      if (!phone.entries.has(options.service)) return false;
      if (gated(options) && phone.cancel) {
        throw Object.assign(new Error('cancelled'), { code: ERROR_CODE.AUTH_CANCELED });
      }
      return { username: 'quorvel', password: phone.entries.get(options.service)! };
    },
  };
});

interface Rig {
  service: BiometricService;
  /** The user dismisses every prompt from now on. */
  cancelPrompts(): void;
}

type MakeRig = (sensor: boolean) => Promise<Rig>;

const VARIANTS: [string, MakeRig][] = [
  [
    'web',
    async (sensor) => {
      const { env, get } = await makeAuthenticator({ available: sensor });
      return {
        service: createWebBiometrics(env),
        // WebAuthn reports a dismissed prompt as an error named NotAllowedError. mockRejectedValue
        // holds for all later calls, which gives the "from now on" that the rig promises.
        cancelPrompts: () =>
          get.mockRejectedValue(Object.assign(new Error('x'), { name: 'NotAllowedError' })),
      };
    },
  ],
  [
    'in-memory',
    async (sensor) => {
      // Both answers follow the sensor: with false, the support check fails and the enrolment
      // resolves false, as the last test expects of all three variants.
      const { biometrics, control } = createMemoryServices({
        biometric: { supported: sensor, enrollResult: sensor },
      });
      return {
        service: biometrics,
        cancelPrompts: () => {
          control.biometric.nextAuth = 'USER_CANCELED';
        },
      };
    },
  ],
  [
    'native',
    async (sensor) => {
      // The sensor is set before the service is created, so the service meets the right phone even
      // if it asks early.
      phone.sensor = sensor;
      return {
        service: createNativeBiometrics(),
        cancelPrompts: () => {
          phone.cancel = true;
        },
      };
    },
  ],
];

// Without this, an entry enrolled in one native test, or its dismissed prompts, would carry over
// into the next.
afterEach(() => {
  phone.sensor = true;
  phone.cancel = false;
  phone.entries.clear();
});

describe.each(VARIANTS)('fingerprint (%s)', (_name, makeRig) => {
  it('with a sensor: supported, enrols, and a verified fingerprint resolves every prompt', async () => {
    const { service } = await makeRig(true);
    await expect(service.isSupported(SUPPORT)).resolves.toBeUndefined();
    await expect(service.enroll()).resolves.toBe(true);
    // Safe to call again.
    await expect(service.enroll()).resolves.toBe(true);
    await expect(service.authenticate('Unlock', PROMPT)).resolves.toBeUndefined();
    // A second prompt on the same enrolment shows that the first did not use it up.
    await expect(service.authenticate('Unlock', PROMPT)).resolves.toBeUndefined();
  });

  it('a dismissed prompt rejects USER_CANCELED', async () => {
    const { service, cancelPrompts } = await makeRig(true);
    await service.enroll();
    // Dismissal starts after the enrolment, so the code checked below belongs to authenticate and
    // not to a failed enrolment.
    cancelPrompts();
    expect(await codeOf(service.authenticate('Unlock', PROMPT))).toBe('USER_CANCELED');
  });

  it('without a sensor: NOT_SUPPORTED, and an enrolment resolves false', async () => {
    const { service } = await makeRig(false);
    // The two calls report the same lack differently: isSupported rejects with a code, while
    // enroll resolves false and must not reject.
    expect(await codeOf(service.isSupported(SUPPORT))).toBe('NOT_SUPPORTED');
    await expect(service.enroll()).resolves.toBe(false);
  });
});
