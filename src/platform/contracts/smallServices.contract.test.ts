// @vitest-environment jsdom
// What the small services promise (types.ts), checked against each variant: the web ones on the
// browser's APIs (jsdom), the in-memory ones, and Android's on React Native's modules, played here
// by stand-ins with the calls the services make (React Native's own modules are Flow source that
// Vitest cannot load), which can be made to refuse. What each does to its platform (a theme-color
// tag, a toast) stays in its own tests.
import { afterEach, describe, expect, it, vi } from 'vitest';

import { createMemoryServices } from '../memory';
import { createNativeNotices } from '../native/notices';
import {
  createNativeDebugConsole,
  createNativeFrames,
  createNativeKeyboard,
  createNativeLinkOpener,
  createNativeRandom,
  createNativeStatusBar,
  createNativeVibration,
  createNativeWindowMetrics,
} from '../native/small';
import type { Services } from '../types';
import { createWebNotices } from '../web/notices';
import {
  createWebDebugConsole,
  createWebFrames,
  createWebKeyboard,
  createWebLinkOpener,
  createWebRandom,
  createWebStatusBar,
  createWebVibration,
  createWebWindowMetrics,
} from '../web/small';

const rn = vi.hoisted(() => ({
  refuse: false,
  calls: [] as string[],
  call(name: string) {
    rn.calls.push(name);
    if (rn.refuse) throw new Error(`${name} refused`);
  },
}));

vi.mock('react-native', () => ({
  Dimensions: { get: () => ({ width: 392, height: 850, scale: 2.75, fontScale: 1 }) },
  PixelRatio: { getPixelSizeForLayoutSize: (size: number) => Math.round(size * 2.75) },
  Platform: { OS: 'android', Version: 34 },
  Keyboard: { dismiss: () => rn.call('Keyboard.dismiss') },
  Linking: {
    openURL: async (url: string) => {
      rn.call(`Linking.openURL ${url}`);
    },
  },
  StatusBar: { setBarStyle: (style: string) => rn.call(`StatusBar.setBarStyle ${style}`) },
  Vibration: { vibrate: (ms: number) => rn.call(`Vibration.vibrate ${ms}`) },
  ToastAndroid: {
    SHORT: 0,
    LONG: 1,
    show: (text: string, duration: number) => rn.call(`ToastAndroid.show ${text} ${duration}`),
  },
}));

type Small = Pick<
  Services,
  | 'frames'
  | 'random'
  | 'windowMetrics'
  | 'linkOpener'
  | 'vibration'
  | 'keyboard'
  | 'statusBar'
  | 'notices'
  | 'debugConsole'
>;

interface Rig {
  services: Small;
  /** The platform refuses every call from now on (where it can). */
  refuse(): void;
}

const VARIANTS: [string, () => Rig][] = [
  [
    'web',
    () => ({
      services: {
        frames: createWebFrames(),
        random: createWebRandom(),
        windowMetrics: createWebWindowMetrics(window),
        linkOpener: createWebLinkOpener(window),
        vibration: createWebVibration(window),
        keyboard: createWebKeyboard(document),
        statusBar: createWebStatusBar(document),
        notices: createWebNotices(document),
        debugConsole: createWebDebugConsole(),
      },
      refuse() {
        vi.spyOn(window, 'open').mockImplementation(() => {
          throw new Error('blocked');
        });
        Object.defineProperty(navigator, 'vibrate', {
          configurable: true,
          value: () => {
            throw new Error('refused');
          },
        });
      },
    }),
  ],
  ['in-memory', () => ({ services: createMemoryServices(), refuse: () => undefined })],
  [
    'native',
    () => ({
      services: {
        frames: createNativeFrames(),
        random: createNativeRandom(),
        windowMetrics: createNativeWindowMetrics(),
        linkOpener: createNativeLinkOpener(),
        vibration: createNativeVibration(),
        keyboard: createNativeKeyboard(),
        statusBar: createNativeStatusBar(),
        notices: createNativeNotices(),
        debugConsole: createNativeDebugConsole(),
      },
      refuse: () => {
        rn.refuse = true;
      },
    }),
  ],
];

afterEach(() => {
  vi.restoreAllMocks();
  rn.refuse = false;
  rn.calls.length = 0;
});

describe.each(VARIANTS)('small services (%s)', (_name, makeRig) => {
  it('draws whole numbers below the bound, every one of them, from the secure source', () => {
    const { random } = makeRig().services;
    const seen = new Set<number>();
    for (let i = 0; i < 2000; i += 1) {
      const value = random.randomInt(7);
      expect(Number.isInteger(value) && value >= 0 && value < 7).toBe(true);
      seen.add(value);
    }
    expect(seen.size).toBe(7);
    expect(random.randomInt(1)).toBe(0);
  });

  it('runs work after a paint, when idle and in the next slice: each once, none at once', async () => {
    const { frames } = makeRig().services;
    const ran: string[] = [];
    frames.afterNextPaint(() => ran.push('paint'));
    frames.whenIdle(() => ran.push('idle'));
    frames.nextSlice(() => ran.push('slice'));
    expect(ran).toEqual([]);
    await vi.waitFor(() => expect([...ran].sort()).toEqual(['idle', 'paint', 'slice']), {
      timeout: 3000,
    });
    await new Promise((resolve) => setTimeout(resolve, 250));
    expect(ran).toHaveLength(3);
  });

  it('tells the window in layout units and converts them to device pixels', () => {
    const { windowMetrics } = makeRig().services;
    const size = windowMetrics.window();
    expect(size.width).toBeGreaterThan(0);
    expect(size.height).toBeGreaterThan(0);
    size.width = 1;
    expect(windowMetrics.window().width).not.toBe(1);
    const pixels = windowMetrics.toPixels(10);
    expect(Number.isInteger(pixels) && pixels >= 10).toBe(true);
    expect(windowMetrics.apiLevel()).toBeGreaterThanOrEqual(24);
  });

  it('never throws for a courtesy, even when the platform refuses it', async () => {
    const rig = makeRig();
    const { vibration, keyboard, statusBar, notices, debugConsole, linkOpener } = rig.services;
    for (const refused of [false, true]) {
      if (refused) rig.refuse();
      expect(() => vibration.vibrate(80)).not.toThrow();
      expect(() => keyboard.dismiss()).not.toThrow();
      expect(() => statusBar.setBackgroundColor('#1d2b53')).not.toThrow();
      expect(() => notices.show('Saved', 'short')).not.toThrow();
      expect(() => notices.show('', 'long')).not.toThrow();
      expect(() => debugConsole.log('a line')).not.toThrow();
      await expect(linkOpener.openURL('https://example.org/')).resolves.toBeUndefined();
    }
  });
});
