// @vitest-environment jsdom
import { screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { createWebNotices } from './notices';

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '';
});
afterEach(() => vi.useRealTimers());

describe('web notices', () => {
  it.each([
    ['short', 2000],
    ['long', 3500],
  ] as const)('shows a %s notice in a polite live region for %i ms', (duration, ms) => {
    createWebNotices().show('Username copied to Clipboard', duration);
    const region = screen.getByRole('status');
    expect(region.getAttribute('aria-live')).toBe('polite');
    expect(region.textContent).toBe('Username copied to Clipboard');
    vi.advanceTimersByTime(ms - 1);
    expect(region.textContent).toBe('Username copied to Clipboard');
    vi.advanceTimersByTime(1);
    expect(region.textContent).toBe('');
  });

  it('replaces the current notice and runs the new one for its full time', () => {
    const notices = createWebNotices();
    notices.show('first', 'long');
    vi.advanceTimersByTime(3000);
    notices.show('second', 'short');
    expect(screen.getAllByRole('status')).toHaveLength(1);
    expect(screen.getByRole('status').textContent).toBe('second');
    vi.advanceTimersByTime(1000);
    expect(screen.getByRole('status').textContent).toBe('second');
    vi.advanceTimersByTime(1000);
    expect(screen.getByRole('status').textContent).toBe('');
  });

  it('shows markup as plain text', () => {
    createWebNotices().show('<img src=x onerror=alert(1)>', 'short');
    const region = screen.getByRole('status');
    expect(region.querySelector('img')).toBeNull();
    expect(region.textContent).toBe('<img src=x onerror=alert(1)>');
  });
});
