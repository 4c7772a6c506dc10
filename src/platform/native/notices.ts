// Notices are Android's own toasts. A toast cannot be taken back from JavaScript, so a new one
// follows the one showing rather than replacing it; Android reads each to a screen reader.
import { ToastAndroid } from 'react-native';

import type { Notices } from '../types';

export function createNativeNotices(): Notices {
  return {
    show(text, duration) {
      if (!text) return;
      try {
        ToastAndroid.show(text, duration === 'long' ? ToastAndroid.LONG : ToastAndroid.SHORT);
      } catch {
        // A notice is a courtesy.
      }
    },
  } satisfies Notices;
}
