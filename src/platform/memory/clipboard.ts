import type { Clipboard } from '../types';
import type { MemoryRequests } from './requests';

export interface ClipboardControl {
  /** What the clipboard holds; set it to stand for a copy made in another app. */
  clipboard: string | null;
  /** The secret copied with clearAfterMs and not cleared yet, or null. */
  readonly clipboardSecret: string | null;
}

export function createMemoryClipboard(requests: MemoryRequests) {
  const request = requests.queue();
  let clipboardSecret: string | null = null;
  let clipboardTimer: ReturnType<typeof setTimeout> | null = null;
  const control: ClipboardControl = {
    clipboard: null,
    get clipboardSecret() {
      return clipboardSecret;
    },
  };

  const service = {
    setString: (text, copyOptions) => {
      control.clipboard = text;
      if (clipboardTimer !== null) clearTimeout(clipboardTimer);
      clipboardTimer = null;
      const clearAfterMs = copyOptions?.clearAfterMs;
      clipboardSecret = text !== '' && clearAfterMs !== undefined ? text : null;
      if (clipboardSecret !== null && clearAfterMs !== undefined) {
        clipboardTimer = setTimeout(() => {
          clipboardTimer = null;
          service.clearIfOurs().catch(() => false);
        }, clearAfterMs);
      }
    },
    clearIfOurs: () =>
      request('clipboard.clearIfOurs', [], () => {
        const mine = clipboardSecret;
        if (mine === null) return false;
        clipboardSecret = null;
        if (clipboardTimer !== null) clearTimeout(clipboardTimer);
        clipboardTimer = null;
        // Something copied elsewhere since is left alone, as the web does where it can read.
        if (control.clipboard !== mine) return false;
        control.clipboard = '';
        return true;
      }),
  } satisfies Clipboard;
  return { service, control };
}
