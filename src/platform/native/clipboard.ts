// The clipboard on Android, under the same clearing rule as every platform's (clipboardPolicy.ts).
// The app never reads the clipboard: from Android 12 on, reading it shows the user a notice that
// the app pasted from it. Android tells the app instead whenever the clipboard changes, so a copy
// made elsewhere since the secret (while the app is in front) keeps the clear from removing it.
import RNClipboard from '@react-native-clipboard/clipboard';

import { createSecretClipboard } from '../clipboardPolicy';
import type { AppLifecycle, Clipboard } from '../types';

/** A change this soon after the app's own write is taken for that write. */
const OWN_CHANGE_MS = 1000;

export function createNativeClipboard(lifecycle: AppLifecycle): Clipboard {
  let ownWriteAt = Number.NEGATIVE_INFINITY;
  return createSecretClipboard({
    now: () => Date.now(),
    hasFocus: () => lifecycle.currentState() === 'active',
    onFocus(listener) {
      lifecycle.addChangeListener((state) => {
        if (state === 'active') listener();
      });
    },
    onOtherCopy(listener) {
      try {
        RNClipboard.addListener(() => {
          if (Date.now() - ownWriteAt > OWN_CHANGE_MS) listener();
        });
      } catch {
        // Without change events only the app's own copies are told apart.
      }
    },
    later(ms, run) {
      const timer = setTimeout(run, ms);
      return () => clearTimeout(timer);
    },
    write(text) {
      try {
        ownWriteAt = Date.now();
        RNClipboard.setString(text);
        return Promise.resolve(true);
      } catch {
        return Promise.resolve(false);
      }
    },
    read: () => Promise.resolve(null),
  }).clipboard;
}
