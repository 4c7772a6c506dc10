// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';

import { FRAMED_REFUSAL, isFramed, showFramedRefusal } from './frame';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('isFramed', () => {
  it('is false in a window of its own', () => {
    expect(isFramed()).toBe(false);
  });

  it('is true under another page, and when that page cannot even be read', () => {
    const other = {} as Window;
    vi.spyOn(window, 'top', 'get').mockReturnValue(other);
    expect(isFramed()).toBe(true);

    vi.spyOn(window, 'top', 'get').mockImplementation(() => {
      throw new DOMException('Blocked a frame', 'SecurityError');
    });
    expect(isFramed()).toBe(true);
  });
});

describe('showFramedRefusal', () => {
  it('replaces whatever the mount point held with a plain alert', () => {
    const root = document.createElement('div');
    root.innerHTML = '<span>app</span>';
    showFramedRefusal(root);
    expect(root.children).toHaveLength(1);
    expect(root.firstElementChild?.getAttribute('role')).toBe('alert');
    expect(root.textContent).toBe(FRAMED_REFUSAL);
  });
});
