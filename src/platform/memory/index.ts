// In-memory platform services for tests. Every asynchronous request runs through its store's
// serial queue, like the real stores, and tests steer it through `control`: hold a request to
// see what happens while it is pending, make requests fail, inspect and preset what is stored,
// and fire lifecycle and back-button events. Each service lives in its own file with its part
// of the control; the requests' queues, holds and failures are in `requests.ts`.
import type { AppStateStatus, Credential, Services } from '../types';
import { createMemoryAppUpdates, type MemoryAppUpdates } from './appUpdates';
import { createMemoryBackButton, type BackButtonControl } from './backButton';
import {
  createMemoryBiometrics,
  type BiometricControl,
  type BiometricsControl,
} from './biometrics';
import { createMemoryClipboard, type ClipboardControl } from './clipboard';
import { createMemoryCredentialStore, type CredentialControl } from './credentialStore';
import { createMemoryFrames } from './frames';
import { createMemoryFilePicker, type FilePickerControl } from './filePicker';
import { createMemoryInstanceLock, type InstanceLockControl } from './instanceLock';
import { createMemoryKeePass } from './keepassFiles';
import { createMemoryKeyValueStore, type KeyValueControl } from './keyValueStore';
import { createMemoryLeaveGuard, type LeaveGuardControl } from './leaveGuard';
import { createMemoryLeftoverBackup, type LeftoverBackupControl } from './leftoverBackup';
import { createMemoryLifecycle, type LifecycleControl } from './lifecycle';
import { createMemoryNotices, type NoticesControl } from './notices';
import { createMemoryRequests, type RequestControl } from './requests';
import {
  createMemorySealedVault,
  type SealedVaultControl,
  type SealedVaultOptions,
} from './sealedVault';
import { createMemorySharedStorage, type SharedStorageControl } from './sharedStorage';
import { createMemorySmallServices, type SmallControl } from './small';
import { createMemoryStrength, type StrengthControl } from './strength';
import { createMemoryWindowMetrics, type WindowOptions } from './windowMetrics';

export { pickedFileOf } from './filePicker';
export { MEMORY_ROOT_PATH } from './sharedStorage';
export { MEMORY_OPS, type HoldHandle, type MemoryCall, type MemoryOp } from './requests';
export type { MemoryAppUpdates } from './appUpdates';
export type { BiometricControl } from './biometrics';
export type { MemorySealed } from './sealedVault';

/** How tests steer the memory services: the requests, and what each service keeps. */
export interface MemoryControl
  extends
    RequestControl,
    KeyValueControl,
    CredentialControl,
    SealedVaultControl,
    NoticesControl,
    SmallControl,
    ClipboardControl,
    SharedStorageControl,
    FilePickerControl,
    LeftoverBackupControl,
    StrengthControl,
    BiometricsControl,
    LifecycleControl,
    InstanceLockControl,
    BackButtonControl,
    LeaveGuardControl {}

export type MemoryServices = Services & { control: MemoryControl; appUpdates: MemoryAppUpdates };

export interface MemoryServicesOptions extends WindowOptions, SealedVaultOptions {
  randomInt?: (bound: number) => number;
  kv?: Record<string, string>;
  credential?: Credential | null;
  files?: Record<string, string>;
  directories?: string[];
  biometric?: Partial<BiometricControl>;
  appState?: AppStateStatus;
  instanceAnswer?: 'held' | 'elsewhere';
  /** A backup file an earlier version left in private storage (text as UTF-8). */
  leftoverBackup?: string | Uint8Array;
}

/** Lets every pending promise callback run (also under fake timers: no timer is involved). */
export async function flushPromises(rounds = 50): Promise<void> {
  for (let i = 0; i < rounds; i += 1) await Promise.resolve();
}

type Joined<Part> = (Part extends unknown ? (part: Part) => void : never) extends (
  part: infer All,
) => void
  ? All
  : never;

/**
 * One object over the parts of the control: each member reads (and, unless the part only lets
 * it be read, writes) the part it belongs to, so that a test setting `control.sealed` changes
 * what the sealed vault sees, and the parts' counters stay live.
 */
function joinControls<Parts extends object[]>(...parts: Parts): Joined<Parts[number]> {
  const joined: Record<string, unknown> = {};
  for (const part of parts) {
    const fields = part as Record<string, unknown>;
    for (const [name, field] of Object.entries(Object.getOwnPropertyDescriptors(part))) {
      if (name in joined) throw new Error(`two parts of the memory control name ${name}`);
      const settable = field.writable === true || field.set !== undefined;
      Object.defineProperty(joined, name, {
        enumerable: true,
        get: () => fields[name],
        set: settable
          ? (value: unknown) => {
              fields[name] = value;
            }
          : undefined,
      });
    }
  }
  return joined as Joined<Parts[number]>;
}

export function createMemoryServices(options: MemoryServicesOptions = {}): MemoryServices {
  const requests = createMemoryRequests();
  const keyValueStore = createMemoryKeyValueStore(requests, options.kv);
  const credentialStore = createMemoryCredentialStore(requests, options.credential);
  const biometrics = createMemoryBiometrics(requests, options.biometric);
  const sealedVault = createMemorySealedVault(requests, options, biometrics.control);
  const sharedStorage = createMemorySharedStorage(requests, options);
  const small = createMemorySmallServices(requests, options.randomInt);
  const notices = createMemoryNotices();
  const instanceLock = createMemoryInstanceLock(requests, options.instanceAnswer);
  const filePicker = createMemoryFilePicker(requests);
  const leftoverBackup = createMemoryLeftoverBackup(requests, options.leftoverBackup);
  const strength = createMemoryStrength(requests);
  const lifecycle = createMemoryLifecycle(options.appState);
  const clipboard = createMemoryClipboard(requests, lifecycle.service);
  const backButton = createMemoryBackButton();
  const leaveGuard = createMemoryLeaveGuard();

  const control: MemoryControl = joinControls(
    requests.control,
    keyValueStore.control,
    credentialStore.control,
    sealedVault.control,
    notices.control,
    small.control,
    clipboard.control,
    sharedStorage.control,
    filePicker.control,
    leftoverBackup.control,
    strength.control,
    biometrics.control,
    lifecycle.control,
    instanceLock.control,
    backButton.control,
    leaveGuard.control,
  );

  return {
    ...small.services,
    frames: createMemoryFrames(),
    windowMetrics: createMemoryWindowMetrics(options),
    keyValueStore: keyValueStore.service,
    credentialStore: credentialStore.service,
    sealedVault: sealedVault.service,
    instanceLock: instanceLock.service,
    biometrics: biometrics.service,
    sharedStorage: sharedStorage.service,
    lifecycle: lifecycle.service,
    backButton: backButton.service,
    clipboard: clipboard.service,
    notices: notices.service,
    filePicker: filePicker.service,
    appUpdates: createMemoryAppUpdates(),
    leaveGuard: leaveGuard.service,
    keepass: createMemoryKeePass(requests),
    leftoverBackup: leftoverBackup.service,
    strength: strength.service,
    control,
  };
}
