// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';

import { createWebLifecycle } from './lifecycle';

function setVisibility(state: DocumentVisibilityState) {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

afterEach(() => setVisibility('visible'));

describe('web lifecycle', () => {
  it('maps page visibility to app states and reports each change once', () => {
    const lifecycle = createWebLifecycle(window);
    const seen: string[] = [];
    const sub = lifecycle.addChangeListener((state) => seen.push(state));
    expect(lifecycle.currentState()).toBe('active');
    setVisibility('hidden');
    setVisibility('hidden');
    expect(lifecycle.currentState()).toBe('background');
    setVisibility('visible');
    sub.remove();
    setVisibility('hidden');
    expect(seen).toEqual(['background', 'active']);
  });

  it('tells exit listeners when the app is left', () => {
    const lifecycle = createWebLifecycle(window);
    let told = 0;
    const sub = lifecycle.addExitListener(() => (told += 1));
    lifecycle.exitApp();
    sub.remove();
    lifecycle.exitApp();
    expect(told).toBe(1);
  });
});
