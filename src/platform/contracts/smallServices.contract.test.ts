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
  /** The listeners the modules hold, by module and event. */
  handlers: new Map<string, Set<(change: unknown) => void>>(),
  listen(name: string, handler: (change: unknown) => void) {
    const set = rn.handlers.get(name) ?? new Set();
    rn.handlers.set(name, set);
    set.add(handler);
    return { remove: () => void set.delete(handler) };
  },
  emit(name: string, change: unknown) {
    for (const handler of [...(rn.handlers.get(name) ?? [])]) handler(change);
  },
}));

vi.mock('react-native', () => ({
  Dimensions: {
    get: () => ({ width: 392, height: 850, scale: 2.75, fontScale: 1 }),
    addEventListener: (event: string, handler: (change: unknown) => void) =>
      rn.listen(`Dimensions.${event}`, handler),
  },
  PixelRatio: { getPixelSizeForLayoutSize: (size: number) => Math.round(size * 2.75) },
  Platform: { OS: 'android', Version: 34 },
  Keyboard: {
    dismiss: () => rn.call('Keyboard.dismiss'),
    addListener: (event: string, handler: (change: unknown) => void) =>
      rn.listen(`Keyboard.${event}`, handler),
  },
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

  it('tells what can be seen of the window, at first the whole of it, to those who listen', () => {
    const { windowMetrics } = makeRig().services;
    const size = windowMetrics.window();
    expect(windowMetrics.visibleArea()).toEqual({ top: 0, ...size });
    const told: number[] = [];
    const subscription = windowMetrics.addVisibleAreaListener(() =>
      told.push(windowMetrics.visibleArea().height),
    );
    // Read twice with nothing changed: the same answer, so a screen draws nothing anew.
    expect(windowMetrics.visibleArea()).toBe(windowMetrics.visibleArea());
    expect(() => subscription.remove()).not.toThrow();
    expect(told).toEqual([]);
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

describe('native window metrics', () => {
  it("takes the keyboard's height off what can be seen, and gives it back", () => {
    const metrics = createNativeWindowMetrics();
    const told: number[] = [];
    const subscription = metrics.addVisibleAreaListener(() =>
      told.push(metrics.visibleArea().height),
    );
    act('Keyboard.keyboardDidShow', { endCoordinates: { height: 300 } });
    expect(metrics.visibleArea()).toEqual({ top: 0, width: 392, height: 550 });
    act('Dimensions.change', { window: { width: 392, height: 700 } });
    expect(metrics.visibleArea().height).toBe(400);
    act('Keyboard.keyboardDidHide', {});
    expect(told).toEqual([550, 400, 700]);
    subscription.remove();
    act('Keyboard.keyboardDidShow', { endCoordinates: { height: 300 } });
    expect(told).toHaveLength(3);
    // The size at start stays the one the metrics were made from.
    expect(metrics.window()).toEqual({ width: 392, height: 850 });

    function act(name: string, change: unknown) {
      rn.emit(name, change);
    }
  });
});
