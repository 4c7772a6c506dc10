import { BiometricError, VaultUnreadableError, type SealedVault, type VaultKey } from '../types';
import type { BiometricsControl } from './biometrics';
import { requireText, type MemoryRequests } from './requests';

/**
 * What the in-memory sealed vault holds. `generation` counts data keys: a key handed out before a
 * wipe or a new vault no longer reads or writes anything.
 */
export interface MemorySealed {
  pin: string;
  secret: string;
  fingerprint: boolean;
  generation: number;
  /** The stored text is damaged: the PIN and the fingerprint still open the key, reads reject. */
  damaged?: boolean;
}

export interface SealedVaultControl {
  sealed: MemorySealed | null;
  /** Whether the device's authenticator can wrap the vault key (PRF). */
  fingerprintWrapSupported: boolean;
}

export interface SealedVaultOptions {
  sealed?: { pin: string; secret: string; fingerprint?: boolean; damaged?: boolean } | null;
  fingerprintWrapSupported?: boolean;
}

/** The fingerprint answers as the biometric control says (`biometrics` is read at each call). */
export function createMemorySealedVault(
  requests: MemoryRequests,
  options: SealedVaultOptions,
  biometrics: Pick<BiometricsControl, 'biometric'>,
) {
  const request = requests.queue();
  const control: SealedVaultControl = {
    sealed: options.sealed ? { fingerprint: false, ...options.sealed, generation: 1 } : null,
    fingerprintWrapSupported: options.fingerprintWrapSupported ?? true,
  };

  // Keys are plain objects that remember the data key generation they unwrapped.
  const keyGenerations = new WeakMap<VaultKey, number>();
  let generations = control.sealed?.generation ?? 0;
  function issueKey(generation: number): VaultKey {
    const key: VaultKey = { vaultKey: true };
    keyGenerations.set(key, generation);
    return key;
  }
  function sealedFor(key: VaultKey): MemorySealed {
    const sealed = control.sealed;
    if (!sealed || keyGenerations.get(key) !== sealed.generation) {
      throw new Error('the data key does not open this vault');
    }
    return sealed;
  }

  const service = {
    info: () =>
      request('sealedVault.info', [], () => ({
        sealed: control.sealed !== null,
        fingerprint: control.sealed?.fingerprint ?? false,
      })),
    create: (pin, secret) =>
      request('sealedVault.create', [pin, secret], () => {
        generations = Math.max(generations, control.sealed?.generation ?? 0) + 1;
        control.sealed = { pin, secret, fingerprint: false, generation: generations };
        return issueKey(generations);
      }),
    unlockWithPin: (pin) =>
      request('sealedVault.unlockWithPin', [pin], () => {
        const sealed = control.sealed;
        if (!sealed) throw new Error('no vault');
        return sealed.pin === pin ? issueKey(sealed.generation) : null;
      }),
    unlockWithFingerprint: () =>
      request('sealedVault.unlockWithFingerprint', [], () => {
        const sealed = control.sealed;
        if (!control.fingerprintWrapSupported) throw new BiometricError('NOT_SUPPORTED');
        if (!sealed || !sealed.fingerprint) throw new BiometricError('NOT_ENROLLED');
        const answer = biometrics.biometric.nextAuth;
        if (answer !== 'success') throw new BiometricError(answer);
        return issueKey(sealed.generation);
      }),
    // In pieces as the web vault hands the text back: each ends after a line break.
    read: (key) =>
      request('sealedVault.read', [], () => {
        const sealed = sealedFor(key);
        if (sealed.damaged === true) throw new VaultUnreadableError();
        return [...sealed.secret.matchAll(/[^\n]*\n|[^\n]+$/g)].map((match) => match[0]);
      }),
    write: (key, secret) => {
      // Pieces are joined when the write is asked for, as the web vault takes them in order from
      // then on; the call is recorded with the text, so tests read what was written. A source
      // that throws fails this write and stores nothing.
      let text: unknown = secret;
      let broken: { error: unknown } | null = null;
      if (typeof secret !== 'string' && secret !== null && typeof secret === 'object') {
        try {
          const pieces: string[] = [];
          for (const piece of secret) {
            requireText(piece, 'a piece of the secret');
            pieces.push(piece);
          }
          text = pieces.join('');
        } catch (error) {
          broken = { error };
        }
      }
      return request('sealedVault.write', [text], () => {
        if (broken) throw broken.error;
        requireText(text, 'secret');
        const sealed = sealedFor(key);
        // A new body replaces the damaged one, as on web.
        sealed.secret = text as string;
        delete sealed.damaged;
      });
    },
    changePin: (key, newPin) =>
      request('sealedVault.changePin', [newPin], () => {
        sealedFor(key).pin = newPin;
      }),
    enrollFingerprint: (key) =>
      request('sealedVault.enrollFingerprint', [], () => {
        const sealed = sealedFor(key);
        if (!control.fingerprintWrapSupported || !biometrics.biometric.enrollResult) return false;
        sealed.fingerprint = true;
        return true;
      }),
    wipe: (secret) =>
      request('sealedVault.wipe', [secret], () => {
        const sealed = control.sealed;
        if (!sealed) throw new Error('no vault');
        generations = Math.max(generations, sealed.generation) + 1;
        control.sealed = { ...sealed, secret, generation: generations };
      }),
  } satisfies SealedVault;
  return { service, control };
}
