// The services of the web build, created once at start-up and handed to the app root.
import type { Services } from '../types';
import { createWebAppUpdates } from './appUpdates';
import { createWebBackButton } from './backButton';
import { createWebBiometrics, createWebPrfSource } from './biometrics';
import { createWebClipboard } from './clipboard';
import { createWebCredentialStore } from './credentialStore';
import { createWebInstanceLock } from './instanceLock';
import { createWebKeePass } from './keepassFiles';
import { createWebKeyValueStore } from './keyValueStore';
import { createWebLeaveGuard } from './leaveGuard';
import { createWebFilePicker } from './filePicker';
import { createWebLeftoverBackup } from './leftoverBackup';
import { createWebLifecycle } from './lifecycle';
import { createWebNotices } from './notices';
import { createWebSealedVault } from './sealedVault';
import { createWebSharedStorage } from './sharedStorage';
import { browserSharedStorageEnvironment } from './sharedStorageBrowser';
import { createWebStrengthEstimator } from './strength';
import {
  createWebDebugConsole,
  createWebFrames,
  createWebKeyboard,
  createWebLinkOpener,
  createWebRandom,
  createWebStatusBar,
  createWebVibration,
  createWebWindowMetrics,
} from './small';

export function createWebServices(): Services {
  const lifecycle = createWebLifecycle();
  const clipboard = createWebClipboard();
  const instanceLock = createWebInstanceLock();
  return {
    keyValueStore: createWebKeyValueStore(),
    credentialStore: createWebCredentialStore(),
    sealedVault: createWebSealedVault({ prf: createWebPrfSource() }),
    biometrics: createWebBiometrics(),
    sharedStorage: createWebSharedStorage(browserSharedStorageEnvironment()),
    lifecycle,
    frames: createWebFrames(),
    instanceLock,
    backButton: createWebBackButton(),
    clipboard,
    notices: createWebNotices(),
    vibration: createWebVibration(),
    keyboard: createWebKeyboard(),
    linkOpener: createWebLinkOpener(),
    statusBar: createWebStatusBar(),
    windowMetrics: createWebWindowMetrics(),
    debugConsole: createWebDebugConsole(),
    random: createWebRandom(),
    filePicker: createWebFilePicker(),
    appUpdates: createWebAppUpdates(),
    leaveGuard: createWebLeaveGuard(),
    keepass: createWebKeePass(),
    leftoverBackup: createWebLeftoverBackup(),
    strength: createWebStrengthEstimator(),
  } satisfies Services;
}

export { registerWebFonts } from './fonts';
export { isFramed, showFramedRefusal } from './frame';
