// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';

import { createWebLifecycle } from './lifecycle';

function setVisibility(state: DocumentVisibilityState) {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

afterEach(() => {
  setVisibility('visible');
  vi.useRealTimers();
});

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
});

describe('idle timeout', () => {
  const MINUTE = 60_000;

  function idleLifecycle(ms: number | null) {
    vi.useFakeTimers();
    const lifecycle = createWebLifecycle(window);
    const seen: string[] = [];
    lifecycle.addChangeListener((state) => seen.push(state));
    lifecycle.setIdleTimeout(ms);
    return { lifecycle, seen };
  }

  it.each([
    ['pointer', () => window.dispatchEvent(new Event('pointerdown'))],
    ['key', () => document.body.dispatchEvent(new KeyboardEvent('keydown', { bubbles: true }))],
    ['touch', () => window.dispatchEvent(new Event('touchstart'))],
    // Scroll events do not bubble; a scrolled list inside the page must count too.
    ['scroll inside the page', () => document.body.dispatchEvent(new Event('scroll'))],
  ])(
    'reports left and back after the timeout without input; %s input restarts it',
    (_what, input) => {
      const { seen } = idleLifecycle(5 * MINUTE);
      vi.advanceTimersByTime(4 * MINUTE);
      input();
      vi.advanceTimersByTime(4 * MINUTE);
      expect(seen).toEqual([]);
      vi.advanceTimersByTime(MINUTE);
      expect(seen).toEqual(['background', 'active']);
      // Once reported, it waits for the user before counting again.
      vi.advanceTimersByTime(60 * MINUTE);
      expect(seen).toEqual(['background', 'active']);
      input();
      vi.advanceTimersByTime(5 * MINUTE);
      expect(seen).toEqual(['background', 'active', 'background', 'active']);
    },
  );
});
