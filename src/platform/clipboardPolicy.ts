// When a copied secret leaves the clipboard. It has to stay long enough to be pasted, also into
// another app (on a phone, pasting elsewhere means leaving this one), and no longer than that:
// - it is cleared 30 s after the copy while the app has focus;
// - leaving the app never clears it, nor does locking (the idle lock, the back button, another
//   window taking the vault over);
// - when the 30 s pass while the user is away, it is cleared on the return,
// - unless something else was copied since, as far as the platform can tell: a later copy
//   through the app always; a copy made by hand in the app's own page where the platform reports
//   one; and any other text on the clipboard where the platform may read it without asking.
// Each platform's clipboard supplies the host below; the rule itself is the same for all.
import type { Clipboard, CopyOptions } from './types';

/** How long a copied secret stays on the clipboard while the app has focus. */
export const SECRET_CLIPBOARD_MS = 30_000;

/** What the rule needs of a platform. */
export interface ClipboardHost {
  /** Wall-clock milliseconds: timers of a page in the background may run late or not at all. */
  now(): number;
  /** The app is in front and takes input: only then is the clipboard cleared. */
  hasFocus(): boolean;
  /** Calls `listener` whenever the app may have got the focus back. */
  onFocus(listener: () => void): void;
  /** Calls `listener` when something was copied in the app that the app did not copy itself. */
  onOtherCopy?(listener: () => void): void;
  /** Runs `run` once after `ms`; the returned function cancels it. */
  later(ms: number, run: () => void): () => void;
  /** Puts the text on the clipboard; resolves whether it landed. Never rejects. */
  write(text: string): Promise<boolean>;
  /** The clipboard's text where it can be read without asking the user; null otherwise. */
  read(): Promise<string | null>;
  /** Runs each clear (the in-memory platform logs, holds or fails it like its other requests). */
  runClear?(clear: () => Promise<boolean>): Promise<boolean>;
}

interface Secret {
  text: string;
  /** When its time is up, on the wall clock. */
  dueAt: number;
  /** Its time is up (its timer ran, or a clear was refused): cleared once the app has focus. */
  due: boolean;
}

export interface SecretClipboard {
  clipboard: Clipboard;
  /** The secret still waiting to be cleared, for tests. */
  heldSecret(): string | null;
}

export function createSecretClipboard(host: ClipboardHost): SecretClipboard {
  // The last secret copied through the app and not cleared yet.
  let secret: Secret | null = null;
  let cancelTimer: (() => void) | null = null;

  const stopTimer = () => {
    cancelTimer?.();
    cancelTimer = null;
  };

  const forget = (mine: Secret) => {
    if (secret !== mine) return;
    secret = null;
    stopTimer();
  };

  async function clearNow(): Promise<boolean> {
    const mine = secret;
    if (!mine) return false;
    const current = await host.read();
    // Copied again through the app while reading: that copy decides.
    if (secret !== mine) return false;
    if (current !== null && current !== mine.text) {
      forget(mine);
      return false;
    }
    const cleared = await host.write('');
    if (secret !== mine) return false;
    if (cleared) {
      forget(mine);
      return true;
    }
    // Refused (the focus went meanwhile): made at the next return.
    mine.due = true;
    return false;
  }

  const clearIfOurs = (): Promise<boolean> =>
    host.runClear ? host.runClear(clearNow) : clearNow();

  const clearIfDue = () => {
    const mine = secret;
    if (!mine || !host.hasFocus()) return;
    if (mine.due || host.now() >= mine.dueAt) clearIfOurs().catch(() => false);
  };

  host.onFocus(clearIfDue);
  host.onOtherCopy?.(() => {
    if (secret) forget(secret);
  });

  const clipboard = {
    setString(text: string, options?: CopyOptions) {
      stopTimer();
      const clearAfterMs = options?.clearAfterMs;
      const mine: Secret | null =
        text !== '' && clearAfterMs !== undefined
          ? { text, dueAt: host.now() + clearAfterMs, due: false }
          : null;
      secret = mine;
      void host.write(text);
      if (mine && clearAfterMs !== undefined) {
        cancelTimer = host.later(clearAfterMs, () => {
          cancelTimer = null;
          mine.due = true;
          clearIfDue();
        });
      }
    },
    clearIfOurs,
  } satisfies Clipboard;

  return { clipboard, heldSecret: () => secret?.text ?? null };
}
