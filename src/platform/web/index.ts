// The services of the web build, created once at start-up and handed to the app root.
import type { Services } from '../types';
import { createWebAppUpdates } from './appUpdates';
import { createWebBackButton } from './backButton';
import { createWebBiometrics } from './biometrics';
import { createWebClipboard } from './clipboard';
import { createWebCredentialStore } from './credentialStore';
import { createWebKeyValueStore } from './keyValueStore';
import { createWebLifecycle } from './lifecycle';
import { createWebNotices } from './notices';
import { createWebSharedStorage } from './sharedStorage';
import {
  createWebDebugConsole,
  createWebKeyboard,
  createWebLinkOpener,
  createWebRandom,
  createWebStatusBar,
  createWebVibration,
  createWebWindowMetrics,
} from './small';

export function createWebServices(): Services {
  return {
    keyValueStore: createWebKeyValueStore(),
    credentialStore: createWebCredentialStore(),
    biometrics: createWebBiometrics(),
    sharedStorage: createWebSharedStorage(),
    lifecycle: createWebLifecycle(),
    backButton: createWebBackButton(),
    clipboard: createWebClipboard(),
    notices: createWebNotices(),
    vibration: createWebVibration(),
    keyboard: createWebKeyboard(),
    linkOpener: createWebLinkOpener(),
    statusBar: createWebStatusBar(),
    windowMetrics: createWebWindowMetrics(),
    debugConsole: createWebDebugConsole(),
    random: createWebRandom(),
    appUpdates: createWebAppUpdates(),
  } satisfies Services;
}

export { registerWebFonts } from './fonts';
export { isFramed, showFramedRefusal } from './frame';
