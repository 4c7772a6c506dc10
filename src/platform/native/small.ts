// The small services of the Android build: each is a thin, never-throwing wrapper around one of
// React Native's own modules, as the web's are around one browser API.
import {
  Dimensions,
  Keyboard as RNKeyboard,
  Linking,
  PixelRatio,
  Platform,
  StatusBar as RNStatusBar,
  Vibration as RNVibration,
} from 'react-native';

import { secureFill, uniformRandomInt } from '../random';
import type {
  DebugConsole,
  Frames,
  Keyboard,
  LinkOpener,
  RandomSource,
  StatusBar,
  Vibration,
  WindowMetrics,
} from '../types';

export function createNativeVibration(): Vibration {
  return {
    vibrate(ms) {
      try {
        RNVibration.vibrate(ms);
      } catch {
        // Vibration is a courtesy.
      }
    },
  } satisfies Vibration;
}

export function createNativeKeyboard(): Keyboard {
  return {
    dismiss() {
      try {
        RNKeyboard.dismiss();
      } catch {
        // The keyboard stays up; the app goes on.
      }
    },
  } satisfies Keyboard;
}

export function createNativeLinkOpener(): LinkOpener {
  return {
    async openURL(url) {
      try {
        await Linking.openURL(url);
      } catch {
        // No app for the address (or an unknown scheme) changes nothing in the app.
      }
    },
  } satisfies LinkOpener;
}

/** Whether a colour given as #rgb or #rrggbb is dark (by its relative luminance); null: unknown. */
export function isDarkColor(color: string): boolean | null {
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(color.trim())?.[1];
  if (!hex) return null;
  const full = hex.length === 3 ? [...hex].map((digit) => digit + digit).join('') : hex;
  const [r, g, b] = [0, 2, 4].map((at) => {
    const channel = parseInt(full.slice(at, at + 2), 16) / 255;
    return channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b < 0.5;
}

/**
 * The app is drawn edge to edge (as every app is from Android 15 on): the status bar has no
 * colour of its own and the app's header shows through it. What the app can choose is the colour
 * of the bar's icons, so they stay readable on the colour the app asks for.
 */
export function createNativeStatusBar(): StatusBar {
  return {
    setBackgroundColor(color) {
      const dark = isDarkColor(color);
      if (dark === null) return;
      try {
        RNStatusBar.setBarStyle(dark ? 'light-content' : 'dark-content', false);
      } catch {
        // The bar stays as it was.
      }
    },
  } satisfies StatusBar;
}

/** Android's API level as React Native reports it; 0 where it cannot tell. */
function androidApiLevel(): number {
  return typeof Platform.Version === 'number' ? Platform.Version : Number(Platform.Version) || 0;
}

export function createNativeWindowMetrics(): WindowMetrics {
  const { width, height } = Dimensions.get('window');
  const size = { width, height };
  return {
    window: () => ({ ...size }),
    toPixels: (layoutSize) => PixelRatio.getPixelSizeForLayoutSize(layoutSize),
    apiLevel: androidApiLevel,
  } satisfies WindowMetrics;
}

export function createNativeDebugConsole(): DebugConsole {
  return {
    log(line) {
      // eslint-disable-next-line no-console
      console.debug(`[quorvel] ${line}`);
    },
  } satisfies DebugConsole;
}

/** The secure generator is Android's, reached through the getRandomValues polyfill (polyfills.ts). */
export function createNativeRandom(
  fill: (words: Uint32Array<ArrayBuffer>) => void = secureFill,
): RandomSource {
  return { randomInt: (bound) => uniformRandomInt(bound, fill) } satisfies RandomSource;
}

/**
 * React Native draws a frame after the JavaScript that changed it has run: a frame callback and a
 * timer queued from it run once that frame is on its way. A frame can be skipped (the app in the
 * background draws none), so a short timer makes sure the work always runs.
 */
export function createNativeFrames(): Frames {
  return {
    afterNextPaint(run) {
      let done = false;
      const once = () => {
        if (done) return;
        done = true;
        run();
      };
      requestAnimationFrame(() => setTimeout(once, 0));
      setTimeout(once, 100);
    },
    whenIdle(run) {
      if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 2000 });
      else setTimeout(run, 200);
    },
    nextSlice(run) {
      // A timer is a task of its own: touches and a frame that is due get their turn first.
      setTimeout(run, 0);
    },
  } satisfies Frames;
}
