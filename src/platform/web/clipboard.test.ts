// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';

import { flushPromises } from '../memory';

import { createWebClipboard } from './clipboard';

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  setVisibility('visible');
});

function setVisibility(state: DocumentVisibilityState) {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

function withClipboard(value: unknown) {
  Object.defineProperty(navigator, 'clipboard', { configurable: true, value });
}

function withReadPermission(state: PermissionState | 'throws') {
  const query = vi.fn(() =>
    state === 'throws' ? Promise.reject(new Error('unknown name')) : Promise.resolve({ state }),
  );
  Object.defineProperty(navigator, 'permissions', { configurable: true, value: { query } });
}

/** A system clipboard that other apps can write to, and that refuses writes while unfocused. */
function systemClipboard() {
  const board = { text: 'before', focused: true, reads: 0 };
  withClipboard({
    writeText: vi.fn((text: string) => {
      if (!board.focused) return Promise.reject(new DOMException('not focused', 'NotAllowedError'));
      board.text = text;
      return Promise.resolve();
    }),
    readText: vi.fn(() => {
      board.reads += 1;
      return Promise.resolve(board.text);
    }),
  });
  document.execCommand = () => false;
  return board;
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

describe('clearing a copied secret', () => {
  const SECONDS_30 = 30_000;

  it.each([
    ['the clipboard can be read', 'granted'],
    ['the clipboard cannot be read', 'prompt'],
    ['the permission is unknown', 'throws'],
  ] as const)('clears it 30 s after the copy when %s', async (_what, permission) => {
    vi.useFakeTimers();
    withReadPermission(permission);
    const board = systemClipboard();
    const clipboard = createWebClipboard(window);
    clipboard.setString('hunter2', { clearAfterMs: SECONDS_30 });
    await flushPromises();
    expect(board.text).toBe('hunter2');
    await vi.advanceTimersByTimeAsync(SECONDS_30 - 1);
    expect(board.text).toBe('hunter2');
    await vi.advanceTimersByTimeAsync(1);
    expect(board.text).toBe('');
    expect(board.reads).toBe(permission === 'granted' ? 1 : 0);
  });

  it("leaves another app's copy alone where it can read the clipboard", async () => {
    vi.useFakeTimers();
    withReadPermission('granted');
    const board = systemClipboard();
    const clipboard = createWebClipboard(window);
    clipboard.setString('hunter2', { clearAfterMs: SECONDS_30 });
    await flushPromises();
    board.text = 'copied in another app';
    await expect(clipboard.clearIfOurs()).resolves.toBe(false);
    await vi.advanceTimersByTimeAsync(SECONDS_30);
    expect(board.text).toBe('copied in another app');
  });

  it('a copy made while a clear reads the clipboard wins', async () => {
    withReadPermission('granted');
    const board = systemClipboard();
    const clipboard = createWebClipboard(window);
    clipboard.setString('hunter2', { clearAfterMs: SECONDS_30 });
    await flushPromises();
    const clearing = clipboard.clearIfOurs();
    clipboard.setString('next secret', { clearAfterMs: SECONDS_30 });
    await expect(clearing).resolves.toBe(false);
    await flushPromises();
    expect(board.text).toBe('next secret');
  });

  it('a clear refused without focus is made once the page has focus again', async () => {
    vi.useFakeTimers();
    withReadPermission('prompt');
    const board = systemClipboard();
    const clipboard = createWebClipboard(window);
    clipboard.setString('hunter2', { clearAfterMs: SECONDS_30 });
    await flushPromises();
    board.focused = false;
    await vi.advanceTimersByTimeAsync(SECONDS_30);
    expect(board.text).toBe('hunter2');
    board.focused = true;
    window.dispatchEvent(new Event('focus'));
    await flushPromises();
    expect(board.text).toBe('');
  });

  it('leaves a copy made by hand in the page alone, but not its own fallback copy', async () => {
    vi.useFakeTimers();
    withReadPermission('prompt');
    const board = systemClipboard();
    // The async clipboard refuses: the fallback's copy event fires in the page.
    const writeText = vi.fn(() => Promise.reject(new Error('denied')));
    withClipboard({ writeText });
    document.execCommand = vi.fn(() => {
      document.dispatchEvent(new Event('copy'));
      board.text = (document.activeElement as HTMLTextAreaElement).value;
      return true;
    });
    const clipboard = createWebClipboard(window);
    clipboard.setString('hunter2', { clearAfterMs: SECONDS_30 });
    await vi.advanceTimersByTimeAsync(SECONDS_30);
    expect(board.text).toBe('');

    clipboard.setString('hunter2', { clearAfterMs: SECONDS_30 });
    await flushPromises();
    board.text = 'a note';
    document.dispatchEvent(new Event('copy'));
    await vi.advanceTimersByTimeAsync(SECONDS_30);
    expect(board.text).toBe('a note');
  });
});
