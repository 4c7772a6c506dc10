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
  Subscription,
  Vibration,
  VisibleArea,
  WindowMetrics,
  WindowSize,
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

/** A React Native listener taken where the module offers it; null where it does not. */
function listenTo(add: () => { remove(): void }): { remove(): void } | null {
  try {
    return add();
  } catch {
    return null;
  }
}

/**
 * The window's size at start, and what can be seen of it from moment to moment: the window as
 * it is now (split screen, a rotation), less the on-screen keyboard while it is up. A dialog is
 * a window of its own, which the keyboard covers without resizing it, so the keyboard's height
 * is taken off here.
 */
export function createNativeWindowMetrics(): WindowMetrics {
  const { width, height } = Dimensions.get('window');
  const size = { width, height };
  let current = { width, height };
  let keyboardHeight = 0;
  let area: VisibleArea = { top: 0, width, height };
  const listeners = new Set<() => void>();
  const update = () => {
    const next = {
      top: 0,
      width: current.width,
      height: Math.max(0, current.height - keyboardHeight),
    };
    if (next.width === area.width && next.height === area.height) return;
    area = next;
    for (const listener of [...listeners]) listener();
  };
  let subscriptions: { remove(): void }[] = [];
  const listen = (on: boolean) => {
    if (on && subscriptions.length === 0) {
      subscriptions = [
        listenTo(() =>
          Dimensions.addEventListener('change', ({ window }: { window: WindowSize }) => {
            current = { width: window.width, height: window.height };
            update();
          }),
        ),
        listenTo(() =>
          RNKeyboard.addListener('keyboardDidShow', (event) => {
            keyboardHeight = event.endCoordinates.height;
            update();
          }),
        ),
        listenTo(() =>
          RNKeyboard.addListener('keyboardDidHide', () => {
            keyboardHeight = 0;
            update();
          }),
        ),
      ].filter((subscription) => subscription !== null);
    } else if (!on) {
      for (const subscription of subscriptions) {
        try {
          subscription.remove();
        } catch {
          // Already gone with the module.
        }
      }
      subscriptions = [];
    }
  };
  return {
    window: () => ({ ...size }),
    toPixels: (layoutSize) => PixelRatio.getPixelSizeForLayoutSize(layoutSize),
    apiLevel: androidApiLevel,
    visibleArea: () => area,
    addVisibleAreaListener(listener): Subscription {
      listeners.add(listener);
      listen(true);
      return {
        remove() {
          listeners.delete(listener);
          if (listeners.size === 0) listen(false);
        },
      };
    },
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
