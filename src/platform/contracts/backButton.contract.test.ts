// @vitest-environment jsdom
// What every back button promises (types.ts), checked against each: the web one (its press, as
// Escape or the browser's back make it), the in-memory one, and Android's over React Native's
// BackHandler. React Native's own module is Flow source that Vitest cannot load, so a stand-in
// with its documented behaviour plays it: listeners asked most recent first until one returns
// true, each removed by its subscription. The web one's gestures stay in its own tests.
import { afterEach, describe, expect, it, vi } from 'vitest';

import { createMemoryServices } from '../memory';
import { createNativeBackButton } from '../native/backButton';
import type { BackButton } from '../types';
import { createWebBackButton, type WebBackButton } from '../web/backButton';

const backHandler = vi.hoisted(() => {
  const listeners: (() => boolean | null | undefined)[] = [];
  return {
    listeners,
    press: () => [...listeners].reverse().some((listener) => listener() === true),
  };
});

vi.mock('react-native', () => ({
  BackHandler: {
    addEventListener(event: string, listener: () => boolean | null | undefined) {
      if (event !== 'hardwareBackPress') throw new Error(`No such event: ${event}`);
      backHandler.listeners.push(listener);
      return {
        remove() {
          const at = backHandler.listeners.indexOf(listener);
          if (at >= 0) backHandler.listeners.splice(at, 1);
        },
      };
    },
  },
}));

interface Rig {
  service: BackButton;
  /** A press of the phone's back button; true when a handler took it. */
  press(): boolean;
}

let web: WebBackButton | null = null;
afterEach(() => {
  web?.dispose();
  web = null;
  backHandler.listeners.length = 0;
});

const VARIANTS: [string, () => Rig][] = [
  [
    'web',
    () => {
      web = createWebBackButton(window);
      return { service: web, press: web.press };
    },
  ],
  [
    'in-memory',
    () => {
      const { backButton, control } = createMemoryServices();
      return { service: backButton, press: () => control.pressBack() };
    },
  ],
  ['native', () => ({ service: createNativeBackButton(), press: backHandler.press })],
];

describe.each(VARIANTS)('back button (%s)', (_name, makeRig) => {
  it('asks handlers most recent first and stops at the first that handles the press', () => {
    const { service, press } = makeRig();
    const asked: string[] = [];
    service.addHandler(() => (asked.push('first'), true));
    service.addHandler(() => (asked.push('second'), true));
    const third = service.addHandler(() => (asked.push('third'), false));
    expect(press()).toBe(true);
    expect(asked).toEqual(['third', 'second']);
    third.remove();
    asked.length = 0;
    press();
    expect(asked).toEqual(['second']);
  });

  it('reports an unhandled press, and one with no handler at all', () => {
    const { service, press } = makeRig();
    expect(press()).toBe(false);
    const only = service.addHandler(() => false);
    expect(press()).toBe(false);
    only.remove();
    only.remove();
    expect(press()).toBe(false);
  });

  it('removes one registration at a time when the same handler was added twice', () => {
    const { service, press } = makeRig();
    let asked = 0;
    const handler = () => {
      asked += 1;
      return false;
    };
    const a = service.addHandler(handler);
    service.addHandler(handler);
    a.remove();
    press();
    expect(asked).toBe(1);
  });
});
