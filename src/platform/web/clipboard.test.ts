// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';

import { createWebClipboard } from './clipboard';

afterEach(() => vi.restoreAllMocks());

function withClipboard(value: unknown) {
  Object.defineProperty(navigator, 'clipboard', { configurable: true, value });
}

describe('web clipboard', () => {
  it('writes through the async clipboard', () => {
    const writeText = vi.fn(() => Promise.resolve());
    withClipboard({ writeText });
    createWebClipboard(window).setString('secret');
    expect(writeText).toHaveBeenCalledWith('secret');
  });

  it('falls back to a temporary text area when the async clipboard refuses, and never throws', async () => {
    withClipboard({ writeText: () => Promise.reject(new Error('denied')) });
    const copied: string[] = [];
    document.execCommand = vi.fn(() => {
      const area = document.activeElement;
      copied.push(area instanceof HTMLTextAreaElement ? area.value : '');
      return true;
    });
    const input = document.body.appendChild(document.createElement('input'));
    input.focus();
    expect(() => createWebClipboard(window).setString('fallback text')).not.toThrow();
    await vi.waitFor(() => expect(copied).toEqual(['fallback text']));
    expect(document.querySelector('textarea')).toBeNull();
    expect(document.activeElement).toBe(input);
  });

  it('does not throw when there is no clipboard at all', () => {
    withClipboard(undefined);
    document.execCommand = () => {
      throw new Error('unsupported');
    };
    expect(() => createWebClipboard(window).setString('x')).not.toThrow();
  });
});
