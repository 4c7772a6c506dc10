import { createSecretClipboard } from '../clipboardPolicy';
import type { AppLifecycle } from '../types';
import type { MemoryRequests } from './requests';

export interface ClipboardControl {
  /** What the clipboard holds; set it to stand for a copy made in another app. */
  clipboard: string | null;
  /** The secret copied with clearAfterMs and not cleared yet, or null. */
  readonly clipboardSecret: string | null;
}

/**
 * The clipboard under the same clearing rule as the web's. The app has focus while the lifecycle
 * reports it active; the clipboard can always be read, as a native clipboard can be while the app
 * is in front, so a copy made elsewhere is always seen.
 */
export function createMemoryClipboard(requests: MemoryRequests, lifecycle: AppLifecycle) {
  const request = requests.queue();
  const control = { clipboard: null as string | null, clipboardSecret: null as string | null };
  const secret = createSecretClipboard({
    now: () => Date.now(),
    hasFocus: () => lifecycle.currentState() === 'active',
    onFocus(listener) {
      lifecycle.addChangeListener((state) => {
        if (state === 'active') listener();
      });
    },
    later(ms, run) {
      const timer = setTimeout(run, ms);
      return () => clearTimeout(timer);
    },
    write(text) {
      control.clipboard = text;
      return Promise.resolve(true);
    },
    read: () => Promise.resolve(control.clipboard),
    runClear: (clear) => request('clipboard.clearIfOurs', [], clear),
  });
  const view: ClipboardControl = {
    get clipboard() {
      return control.clipboard;
    },
    set clipboard(text) {
      control.clipboard = text;
    },
    get clipboardSecret() {
      return secret.heldSecret();
    },
  };
  return { service: secret.clipboard, control: view };
}
