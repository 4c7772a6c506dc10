import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { createSecretClipboard, SECRET_CLIPBOARD_MS } from './clipboardPolicy';
import { flushPromises } from './memory';

/**
 * A platform for the rule: a system clipboard other apps write to, an app that is in front or
 * not, and a clipboard that may or may not be read without asking.
 */
function platform({ readable = false } = {}) {
  const state = {
    text: 'before' as string,
    focused: true,
    readable,
    // Writes are refused while the app has no focus, as browsers do, and when told to.
    refuseWrites: false,
    writes: [] as string[],
  };
  const focusListeners: (() => void)[] = [];
  const otherCopyListeners: (() => void)[] = [];
  const { clipboard } = createSecretClipboard({
    now: () => Date.now(),
    hasFocus: () => state.focused,
    onFocus: (listener) => focusListeners.push(listener),
    onOtherCopy: (listener) => otherCopyListeners.push(listener),
    later(ms, run) {
      const timer = setTimeout(run, ms);
      return () => clearTimeout(timer);
    },
    write(text) {
      if (!state.focused || state.refuseWrites) return Promise.resolve(false);
      state.text = text;
      state.writes.push(text);
      return Promise.resolve(true);
    },
    read: () => Promise.resolve(state.readable ? state.text : null),
  });
  return {
    clipboard,
    state,
    leave() {
      state.focused = false;
    },
    async comeBack() {
      state.focused = true;
      for (const listener of focusListeners) listener();
      await flushPromises();
    },
    copyInPage(text: string) {
      state.text = text;
      for (const listener of otherCopyListeners) listener();
    },
  };
}

const after = (ms: number) => vi.advanceTimersByTimeAsync(ms);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('a copied secret', () => {
  it('is cleared 30 s after the copy while the app has focus, not a moment before', async () => {
    const p = platform();
    p.clipboard.setString('hunter2', { clearAfterMs: SECRET_CLIPBOARD_MS });
    await after(SECRET_CLIPBOARD_MS - 1);
    expect(p.state.text).toBe('hunter2');
    await after(1);
    expect(p.state.text).toBe('');
  });

  it('stays while the app is left, also past its time, and is cleared on the return', async () => {
    const p = platform();
    p.clipboard.setString('hunter2', { clearAfterMs: SECRET_CLIPBOARD_MS });
    p.leave();
    await after(5 * 60_000);
    expect(p.state.text).toBe('hunter2');
    await p.comeBack();
    expect(p.state.text).toBe('');
  });

  it('a return before its time leaves it to its timer', async () => {
    const p = platform();
    p.clipboard.setString('hunter2', { clearAfterMs: SECRET_CLIPBOARD_MS });
    p.leave();
    await after(10_000);
    await p.comeBack();
    expect(p.state.text).toBe('hunter2');
    await after(20_000);
    expect(p.state.text).toBe('');
  });

  it('is cleared on the return even when the timers of the page in the background never ran', async () => {
    const p = platform();
    p.clipboard.setString('hunter2', { clearAfterMs: SECRET_CLIPBOARD_MS });
    p.leave();
    // A frozen page: the wall clock moves on, its timers do not.
    vi.setSystemTime(Date.now() + 60_000);
    await p.comeBack();
    expect(p.state.text).toBe('');
  });

  it('is cleared on the return once its timer ran, even under a clock set back meanwhile', async () => {
    const p = platform();
    p.clipboard.setString('hunter2', { clearAfterMs: SECRET_CLIPBOARD_MS });
    p.leave();
    await after(SECRET_CLIPBOARD_MS);
    vi.setSystemTime(Date.now() - 3_600_000);
    await p.comeBack();
    expect(p.state.text).toBe('');
  });

  it.each([
    [
      'the app copied something else',
      (p: ReturnType<typeof platform>) => p.clipboard.setString('alice@example.org'),
      'alice@example.org',
    ],
    [
      'the user copied something in the app by hand',
      (p: ReturnType<typeof platform>) => p.copyInPage('a note'),
      'a note',
    ],
  ])('is left alone when %s since', async (_what, copyOther, left) => {
    const p = platform();
    p.clipboard.setString('hunter2', { clearAfterMs: SECRET_CLIPBOARD_MS });
    await after(10_000);
    copyOther(p);
    p.leave();
    await after(60_000);
    await p.comeBack();
    expect(p.state.text).toBe(left);
    await expect(p.clipboard.clearIfOurs()).resolves.toBe(false);
    expect(p.state.text).toBe(left);
  });

  it.each([
    [true, 'copied in another app'],
    // Without reading, another app's copy cannot be seen: the app's own last copy is what it goes by.
    [false, ''],
  ])(
    "another app's copy, where the clipboard can be read (%s), leaves: %o",
    async (readable, left) => {
      const p = platform({ readable });
      p.clipboard.setString('hunter2', { clearAfterMs: SECRET_CLIPBOARD_MS });
      p.leave();
      p.state.text = 'copied in another app';
      await after(SECRET_CLIPBOARD_MS);
      await p.comeBack();
      expect(p.state.text).toBe(left);
    },
  );

  it('a later secret gets its own 30 s', async () => {
    const p = platform();
    p.clipboard.setString('first', { clearAfterMs: SECRET_CLIPBOARD_MS });
    await after(20_000);
    p.clipboard.setString('second', { clearAfterMs: SECRET_CLIPBOARD_MS });
    await after(20_000);
    expect(p.state.text).toBe('second');
    await after(10_000);
    expect(p.state.text).toBe('');
  });

  it('a clear refused for lack of focus is made at the next return, once', async () => {
    const p = platform();
    p.clipboard.setString('hunter2', { clearAfterMs: SECRET_CLIPBOARD_MS });
    // The focus goes as the clear is written.
    p.state.refuseWrites = true;
    await after(SECRET_CLIPBOARD_MS);
    expect(p.state.text).toBe('hunter2');
    p.state.refuseWrites = false;
    await p.comeBack();
    await p.comeBack();
    expect(p.state.text).toBe('');
    expect(p.state.writes).toEqual(['hunter2', '']);
  });

  it('clears at once when asked, only while it is ours', async () => {
    const p = platform({ readable: true });
    await expect(p.clipboard.clearIfOurs()).resolves.toBe(false);
    p.clipboard.setString('hunter2', { clearAfterMs: SECRET_CLIPBOARD_MS });
    await flushPromises();
    await expect(p.clipboard.clearIfOurs()).resolves.toBe(true);
    p.state.text = 'hunter2';
    await expect(p.clipboard.clearIfOurs()).resolves.toBe(false);
    expect(p.state.text).toBe('hunter2');
  });
});

it('a plain copy is never cleared', async () => {
  const p = platform();
  p.clipboard.setString('alice');
  p.leave();
  await after(10 * 60_000);
  await p.comeBack();
  await after(10 * 60_000);
  expect(p.state.text).toBe('alice');
});
