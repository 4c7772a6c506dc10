// The services of the Android build, created once at start-up and handed to the app root, as
// the web build's are (see ../web/index.ts). Only this folder imports React Native's native
// modules and the libraries that wrap Android's own services.
import { createAsyncStorage } from '@react-native-async-storage/async-storage';

import type { Services } from '../types';
import { createAppFrame } from './AppFrame';
import { nativeArgon2 } from './argon2';
import { createNativeBackButton } from './backButton';
import { createNativeBiometrics } from './biometrics';
import { createNativeClipboard } from './clipboard';
import { createNativeCredentialStore } from './credentialStore';
import { createNativeFilePicker } from './filePicker';
import { createNativeKeePass } from './keepass';
import { createNativeKeyValueStore } from './keyValueStore';
import { createNativeLifecycle } from './lifecycle';
import {
  createNativeAppUpdates,
  createNativeInstanceLock,
  createNativeLeaveGuard,
  createNativeLeftoverBackup,
} from './noops';
import { createNativeNotices } from './notices';
import { createKeystoreSecrets } from './keystore';
import { createNativeSealedVault, NATIVE_VAULT_DB } from './sealedVault';
import { createNativeSharedStorage } from './sharedStorage';
import {
  createNativeDebugConsole,
  createNativeFrames,
  createNativeKeyboard,
  createNativeLinkOpener,
  createNativeRandom,
  createNativeStatusBar,
  createNativeVibration,
  createNativeWindowMetrics,
} from './small';
import { createNativeStrengthEstimator } from './strength';

/**
 * The two halves belong together: both are built around one lifecycle object, so a frame from one
 * call does nothing for the services of another.
 */
export interface NativeStart {
  services: Services;
  /** Wraps the app's root: reports touches to the idle lock and mounts the app afresh on restart. */
  AppFrame: ReturnType<typeof createAppFrame>;
}

/**
 * Meant to run once per start. Each call adds another AppState listener that is not removed here,
 * and builds stores with serial queues of their own, so requests made through two sets would no
 * longer wait for each other.
 */
export function createNativeServices(): NativeStart {
  // Made first because the clipboard, the services and the frame must share this instance: touches
  // noted by the frame restart the idle wait that the app sets through `services.lifecycle`.
  const lifecycle = createNativeLifecycle();
  const services = {
    keyValueStore: createNativeKeyValueStore(),
    credentialStore: createNativeCredentialStore(),
    sealedVault: createNativeSealedVault({
      storage: createAsyncStorage(NATIVE_VAULT_DB),
      keystore: createKeystoreSecrets(),
      // The spread comes last, so a field in `params` named like one before it would win. Memory
      // is counted in KiB: 64 MiB is passed as 65536.
      derive: (pin, salt, params) =>
        nativeArgon2({ type: 'argon2id', password: pin, salt, ...params }),
    }),
    instanceLock: createNativeInstanceLock(),
    frames: createNativeFrames(),
    biometrics: createNativeBiometrics(),
    sharedStorage: createNativeSharedStorage(),
    lifecycle,
    backButton: createNativeBackButton(),
    clipboard: createNativeClipboard(lifecycle),
    notices: createNativeNotices(),
    vibration: createNativeVibration(),
    keyboard: createNativeKeyboard(),
    linkOpener: createNativeLinkOpener(),
    statusBar: createNativeStatusBar(),
    windowMetrics: createNativeWindowMetrics(),
    debugConsole: createNativeDebugConsole(),
    random: createNativeRandom(),
    filePicker: createNativeFilePicker(),
    appUpdates: createNativeAppUpdates(),
    leaveGuard: createNativeLeaveGuard(),
    keepass: createNativeKeePass(),
    leftoverBackup: createNativeLeftoverBackup(),
    strength: createNativeStrengthEstimator(),
  } satisfies Services;
  // The frame component is created here, outside any render, because a new function on each render
  // would be a new component type to React and remount the whole app.
  // `services.lifecycle.restart()` reaches the mounted frame's listener, which raises its key, say
  // from 0 to 1, and so discards the old tree's state.
  return { services, AppFrame: createAppFrame(lifecycle) };
}
