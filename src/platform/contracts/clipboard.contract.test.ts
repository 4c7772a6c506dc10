// @vitest-environment jsdom
// What every clipboard promises (types.ts, clipboardPolicy.ts), checked against each: the web
// one on a system clipboard stand-in that the page may read, the in-memory one, and Android's
// over @react-native-clipboard/clipboard, whose module is played by a stand-in with the
// library's calls (its own jest mock answers every read with a fixed text and keeps no
// listeners, which tells nothing here). How the web one copies (its fallback, permissions, focus)
// stays in its own tests.
import { afterEach, describe, expect, it, vi } from 'vitest';

import { createMemoryServices, flushPromises } from '../memory';
import { createNativeClipboard } from '../native/clipboard';
import type { Clipboard } from '../types';
import { createWebClipboard } from '../web/clipboard';

/**
 * Created through vi.hoisted because the mock factory below runs before the imports. The methods
 * name rnClipboard itself, which works because they run only after the constant is set.
 */
const rnClipboard = vi.hoisted(() => ({
  text: '',
  listeners: [] as (() => void)[],
  /** Another app copies: Android tells every listener. */
  copyElsewhere(text: string) {
    rnClipboard.text = text;
    // The text is replaced first and the listeners run synchronously after it, so one that reads
    // the clipboard at once gets the new text.
    for (const listener of rnClipboard.listeners) listener();
  },
}));

vi.mock('@react-native-clipboard/clipboard', () => ({
  default: {
    // The app's own copy takes the same road as another app's, so listeners fire for both. After
    // setString('hunter2') they have already run by the time the call returns, and the service has
    // to tell its own copy from a foreign one.
    setString(text: string) {
      rnClipboard.copyElsewhere(text);
    },
    getString: async () => rnClipboard.text,
    addListener(listener: () => void) {
      rnClipboard.listeners.push(listener);
      // Removing does nothing here; afterEach empties the list instead, so no listener outlives
      // its test.
      return { remove: () => undefined };
    },
  },
}));

interface Rig {
  clipboard: Clipboard;
  /** What the system clipboard holds. */
  text(): string;
  leave(): void;
  comeBack(): void;
  /** The user copies something in another app. */
  copyElsewhere(text: string): void;
}

/**
 * The property on document shadows the one jsdom inherits, and configurable lets the next call
 * redefine it. The event goes out after the state changed, because handlers read the state when
 * they are told.
 */
function setVisibility(state: DocumentVisibilityState) {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

/**
 * Each call makes a new board and points navigator at it. The navigator properties are not put
 * back afterwards; the next web rig overwrites them with its own.
 */
function webRig(): Rig {
  const board = { text: 'before' };
  Object.defineProperty(navigator, 'clipboard', {
    configurable: true,
    value: {
      writeText: async (text: string) => {
        board.text = text;
      },
      readText: async () => board.text,
    },
  });
  Object.defineProperty(navigator, 'permissions', {
    configurable: true,
    value: { query: async () => ({ state: 'granted' }) },
  });
  // The page in front has the focus (jsdom's has none until something in it was focused).
  vi.spyOn(document, 'hasFocus').mockReturnValue(true);
  return {
    clipboard: createWebClipboard(window),
    text: () => board.text,
    leave: () => setVisibility('hidden'),
    comeBack: () => setVisibility('visible'),
    // Only the board changes and no event is sent, so the web clipboard learns of a foreign copy
    // by reading. The native rig's version tells its listeners as well.
    copyElsewhere: (text) => {
      board.text = text;
    },
  };
}

function memoryRig(): Rig {
  const { clipboard, control } = createMemoryServices();
  return {
    clipboard,
    // An empty in-memory clipboard may be null, which is turned into '' so that the tests can
    // compare the same value for all variants.
    text: () => control.clipboard ?? '',
    leave: () => control.emitAppState('background'),
    comeBack: () => control.emitAppState('active'),
    copyElsewhere: (text) => {
      control.clipboard = text;
    },
  };
}

function nativeRig(): Rig {
  // The app state comes from the lifecycle service; the in-memory one plays Android's here.
  const { lifecycle, control } = createMemoryServices();
  return {
    clipboard: createNativeClipboard(lifecycle),
    text: () => rnClipboard.text,
    leave: () => control.emitAppState('background'),
    comeBack: () => control.emitAppState('active'),
    copyElsewhere: (text) => rnClipboard.copyElsewhere(text),
  };
}

const VARIANTS: [string, () => Rig][] = [
  ['web', webRig],
  ['in-memory', memoryRig],
  ['native', nativeRig],
];

const SECONDS_30 = 30_000;

// The tests share one document and one native clipboard, so focus, clock, visibility and listeners
// are all put back. Setting length to 0 empties the array in place.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  setVisibility('visible');
  rnClipboard.text = '';
  rnClipboard.listeners.length = 0;
});

describe.each(VARIANTS)('clipboard (%s)', (_name, makeRig) => {
  it('clears a secret its time after the copy while the app is in front', async () => {
    vi.useFakeTimers();
    const { clipboard, text } = makeRig();
    clipboard.setString('hunter2', { clearAfterMs: SECONDS_30 });
    // Writing can be asynchronous, as on the web, so pending promises have to settle before the
    // text is read.
    await flushPromises();
    expect(text()).toBe('hunter2');
    // The limit is tested to the millisecond: after 29,999 ms the secret is still there, and the
    // one more that makes 30,000 clears it.
    await vi.advanceTimersByTimeAsync(SECONDS_30 - 1);
    expect(text()).toBe('hunter2');
    await vi.advanceTimersByTimeAsync(1);
    expect(text()).toBe('');
  });

  it('never clears a plain copy', async () => {
    vi.useFakeTimers();
    const { clipboard, text } = makeRig();
    clipboard.setString('alice');
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    // A copy without clearAfterMs is not counted as one to clear, so even an explicit request
    // answers false and leaves the text.
    await expect(clipboard.clearIfOurs()).resolves.toBe(false);
    expect(text()).toBe('alice');
  });

  it('leaves the clipboard alone when the app copied something else since', async () => {
    vi.useFakeTimers();
    const { clipboard, text } = makeRig();
    clipboard.setString('hunter2', { clearAfterMs: SECONDS_30 });
    await vi.advanceTimersByTimeAsync(10_000);
    clipboard.setString('alice@example.org');
    // The plain copy came at 10 s and this runs the clock to 70 s, past the 30 s at which the
    // first secret was due. A timer left over from that secret would wipe the newer text.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(text()).toBe('alice@example.org');
    await expect(clipboard.clearIfOurs()).resolves.toBe(false);
    expect(text()).toBe('alice@example.org');
  });

  it('a later secret gets its own time', async () => {
    vi.useFakeTimers();
    const { clipboard, text } = makeRig();
    clipboard.setString('first', { clearAfterMs: SECONDS_30 });
    await vi.advanceTimersByTimeAsync(20_000);
    clipboard.setString('second', { clearAfterMs: SECONDS_30 });
    // The clock now stands at 40 s. The first secret was due at 30 s, but the second was copied at
    // 20 s and is due at 50 s, so it must still be there; the next 10 s bring it to its end.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(text()).toBe('second');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(text()).toBe('');
  });

  it('clears at once when asked (a relock), and only once', async () => {
    const { clipboard, text, copyElsewhere } = makeRig();
    await expect(clipboard.clearIfOurs()).resolves.toBe(false);
    clipboard.setString('hunter2', { clearAfterMs: SECONDS_30 });
    await flushPromises();
    await expect(clipboard.clearIfOurs()).resolves.toBe(true);
    expect(text()).toBe('');
    // The same text now comes from another app. The clear above ended the claim on it, so matching
    // text alone must not get it wiped a second time.
    copyElsewhere('hunter2');
    await expect(clipboard.clearIfOurs()).resolves.toBe(false);
    expect(text()).toBe('hunter2');
  });

  it('keeps the secret while the user is away, past its time, and clears it on the return', async () => {
    vi.useFakeTimers();
    const { clipboard, text, leave, comeBack } = makeRig();
    clipboard.setString('hunter2', { clearAfterMs: SECONDS_30 });
    await flushPromises();
    leave();
    // Sixty seconds pass, twice the allowed time, with the app away. The overdue clear has to wait
    // for the return rather than be dropped.
    await vi.advanceTimersByTimeAsync(2 * SECONDS_30);
    expect(text()).toBe('hunter2');
    comeBack();
    await flushPromises();
    expect(text()).toBe('');
  });

  it('leaves alone what the user copied in another app meanwhile', async () => {
    vi.useFakeTimers();
    const { clipboard, text, leave, comeBack, copyElsewhere } = makeRig();
    clipboard.setString('hunter2', { clearAfterMs: SECONDS_30 });
    await vi.advanceTimersByTimeAsync(5_000);
    leave();
    copyElsewhere('copied in another app');
    // The user left at 5 s, so the clock reaches 35 s and the secret is overdue when the app comes
    // back. What protects the foreign text is that it is no longer the app's own copy.
    await vi.advanceTimersByTimeAsync(SECONDS_30);
    comeBack();
    await flushPromises();
    expect(text()).toBe('copied in another app');
    await expect(clipboard.clearIfOurs()).resolves.toBe(false);
    expect(text()).toBe('copied in another app');
  });
});
