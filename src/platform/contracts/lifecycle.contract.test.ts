// @vitest-environment jsdom
// What every app lifecycle promises (types.ts), checked against each: the web one on page
// visibility and input events, the in-memory one (whose idle lock a test fires by hand, so the
// idle cases leave it out), and Android's on React Native's AppState and BackHandler, played here
// by a stand-in with their documented behaviour (React Native's own modules are Flow source that
// Vitest cannot load), its touches reported as the app's frame reports them. Which browser
// events count as input stays in the web one's own tests.
import { afterEach, describe, expect, it, vi } from 'vitest';

import { createMemoryServices } from '../memory';
import { createNativeLifecycle } from '../native/lifecycle';
import type { AppLifecycle } from '../types';
import { createWebLifecycle } from '../web/lifecycle';

const rn = vi.hoisted(() => ({
  state: 'active' as string,
  listeners: [] as ((state: string) => void)[],
  exits: 0,
  emit(state: string) {
    rn.state = state;
    for (const listener of [...rn.listeners]) listener(state);
  },
}));

vi.mock('react-native', () => ({
  AppState: {
    get currentState() {
      return rn.state;
    },
    addEventListener(event: string, listener: (state: string) => void) {
      if (event !== 'change') throw new Error(`No such event: ${event}`);
      rn.listeners.push(listener);
      return { remove: () => rn.listeners.splice(rn.listeners.indexOf(listener), 1) };
    },
  },
  BackHandler: {
    exitApp: () => {
      rn.exits += 1;
    },
  },
}));

interface Rig {
  lifecycle: AppLifecycle;
  leave(): void;
  comeBack(): void;
  /** A touch, a key or a pointer: what the idle lock counts as the user being there. */
  input?(): void;
}

function setVisibility(state: DocumentVisibilityState) {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

const VARIANTS: [string, () => Rig][] = [
  [
    'web',
    () => ({
      lifecycle: createWebLifecycle(window),
      leave: () => setVisibility('hidden'),
      comeBack: () => setVisibility('visible'),
      input: () => window.dispatchEvent(new Event('pointerdown')),
    }),
  ],
  [
    'in-memory',
    () => {
      const { lifecycle, control } = createMemoryServices();
      return {
        lifecycle,
        leave: () => control.emitAppState('background'),
        comeBack: () => control.emitAppState('active'),
      };
    },
  ],
  [
    'native',
    () => {
      const lifecycle = createNativeLifecycle();
      return {
        lifecycle,
        leave: () => rn.emit('background'),
        comeBack: () => rn.emit('active'),
        input: () => lifecycle.noteInput(),
      };
    },
  ],
];

afterEach(() => {
  setVisibility('visible');
  rn.state = 'active';
  rn.listeners.length = 0;
  vi.useRealTimers();
});

const MINUTE = 60_000;

describe.each(VARIANTS)('app lifecycle (%s)', (_name, makeRig) => {
  it('starts active, reports leaving and coming back, and tells listeners until removed', () => {
    const { lifecycle, leave, comeBack } = makeRig();
    const seen: string[] = [];
    const sub = lifecycle.addChangeListener((state) => seen.push(state));
    expect(lifecycle.currentState()).toBe('active');
    leave();
    expect(lifecycle.currentState()).toBe('background');
    comeBack();
    expect(lifecycle.currentState()).toBe('active');
    sub.remove();
    leave();
    expect(seen).toEqual(['background', 'active']);
  });

  it('tells exit listeners when the app is left, until removed', () => {
    const { lifecycle } = makeRig();
    let told = 0;
    const sub = lifecycle.addExitListener(() => (told += 1));
    lifecycle.exitApp();
    sub.remove();
    lifecycle.exitApp();
    expect(told).toBe(1);
  });
});

describe.each(VARIANTS.filter(([name]) => name !== 'in-memory'))('idle lock (%s)', (_n, make) => {
  function idle(ms: number | null) {
    vi.useFakeTimers();
    const rig = make();
    const seen: string[] = [];
    rig.lifecycle.addChangeListener((state) => seen.push(state));
    rig.lifecycle.setIdleTimeout(ms);
    return { ...rig, seen };
  }

  it('reports left and back after the timeout without input; input restarts it', () => {
    const { seen, input } = idle(5 * MINUTE);
    vi.advanceTimersByTime(4 * MINUTE);
    input!();
    vi.advanceTimersByTime(4 * MINUTE);
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(MINUTE);
    expect(seen).toEqual(['background', 'active']);
    // Once reported, it waits for the user before counting again.
    vi.advanceTimersByTime(60 * MINUTE);
    expect(seen).toEqual(['background', 'active']);
    input!();
    vi.advanceTimersByTime(5 * MINUTE);
    expect(seen).toEqual(['background', 'active', 'background', 'active']);
  });

  it('never fires with null, and stops when switched off', () => {
    const { lifecycle, seen, input } = idle(null);
    vi.advanceTimersByTime(120 * MINUTE);
    expect(seen).toEqual([]);
    input!();
    lifecycle.setIdleTimeout(MINUTE);
    vi.advanceTimersByTime(30_000);
    lifecycle.setIdleTimeout(null);
    vi.advanceTimersByTime(120 * MINUTE);
    expect(seen).toEqual([]);
  });

  it('counts from the last input when the choice changes', () => {
    const { lifecycle, seen } = idle(15 * MINUTE);
    vi.advanceTimersByTime(3 * MINUTE);
    lifecycle.setIdleTimeout(5 * MINUTE);
    vi.advanceTimersByTime(2 * MINUTE - 1);
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(seen).toEqual(['background', 'active']);
  });

  it('does not count while away, and starts afresh on the return', () => {
    const { seen, leave, comeBack } = idle(MINUTE);
    leave();
    vi.advanceTimersByTime(10 * MINUTE);
    expect(seen).toEqual(['background']);
    comeBack();
    vi.advanceTimersByTime(MINUTE - 1);
    expect(seen).toEqual(['background', 'active']);
    vi.advanceTimersByTime(1);
    expect(seen).toEqual(['background', 'active', 'background', 'active']);
  });
});
