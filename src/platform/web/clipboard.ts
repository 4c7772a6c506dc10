// Copying must work also where the async clipboard is missing or refused (an insecure origin,
// a denied permission), so a hidden text area and the legacy copy command stand behind it.
//
// A copied secret is taken off the clipboard again after a while and when the app is left. The
// browser does not say whether someone copied something else meanwhile, so this remembers what
// it wrote itself; where the page may read the clipboard without asking (a granted
// "clipboard-read" permission) it also checks the content, and leaves anything else alone.
// Writing needs the page to have focus: a clear that could not be written is made as soon as
// the page has focus again.
import type { Clipboard, CopyOptions } from '../types';

function copyWithTextArea(doc: Document, text: string): boolean {
  const previous = doc.activeElement;
  const area = doc.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.setAttribute('aria-hidden', 'true');
  Object.assign(area.style, { position: 'fixed', top: '0', left: '-9999px', opacity: '0' });
  doc.body.appendChild(area);
  // An empty selection copies nothing, so the copy event itself is given the text.
  const fill = (event: ClipboardEvent) => {
    event.clipboardData?.setData('text/plain', text);
    event.preventDefault();
  };
  doc.addEventListener('copy', fill, true);
  try {
    area.focus();
    area.select();
    return doc.execCommand('copy');
  } finally {
    doc.removeEventListener('copy', fill, true);
    area.remove();
    if (previous instanceof HTMLElement) previous.focus();
  }
}

interface Secret {
  text: string;
}

export function createWebClipboard(win: Window = window): Clipboard {
  const doc = win.document;

  const fallback = (text: string): boolean => {
    try {
      return copyWithTextArea(doc, text);
    } catch {
      // Nothing else to try; copying is best effort.
      return false;
    }
  };

  /** Writes the text; resolves whether it (probably) landed. Never rejects. */
  const write = async (text: string): Promise<boolean> => {
    try {
      const api = win.navigator.clipboard;
      if (api && typeof api.writeText === 'function') {
        await api.writeText(text);
        return true;
      }
    } catch {
      // Refused (no focus, no permission): the text area may still work.
    }
    return fallback(text);
  };

  /** The clipboard's text where the page may read it without a prompt; null otherwise. */
  const readWithoutAsking = async (): Promise<string | null> => {
    try {
      const api = win.navigator.clipboard;
      if (!api || typeof api.readText !== 'function') return null;
      const status = await win.navigator.permissions?.query({
        name: 'clipboard-read' as PermissionName,
      });
      if (status?.state !== 'granted') return null;
      return await api.readText();
    } catch {
      return null;
    }
  };

  // The last secret copied through the app and not cleared yet.
  let secret: Secret | null = null;
  let timer: number | null = null;
  let retryWhenFocused = false;

  const stopTimer = () => {
    if (timer !== null) win.clearTimeout(timer);
    timer = null;
  };

  const forget = (mine: Secret) => {
    if (secret !== mine) return;
    secret = null;
    retryWhenFocused = false;
    stopTimer();
  };

  async function clearIfOurs(): Promise<boolean> {
    const mine = secret;
    if (!mine) return false;
    const current = await readWithoutAsking();
    // Copied again through the app while reading: that copy decides.
    if (secret !== mine) return false;
    if (current !== null && current !== mine.text) {
      forget(mine);
      return false;
    }
    const cleared = await write('');
    if (secret !== mine) return false;
    if (cleared) {
      forget(mine);
      return true;
    }
    retryWhenFocused = true;
    return false;
  }

  const retry = () => {
    if (retryWhenFocused && doc.visibilityState !== 'hidden') void clearIfOurs();
  };
  win.addEventListener('focus', retry);
  doc.addEventListener('visibilitychange', retry);

  return {
    setString(text: string, options?: CopyOptions) {
      stopTimer();
      retryWhenFocused = false;
      const clearAfterMs = options?.clearAfterMs;
      secret = text !== '' && clearAfterMs !== undefined ? { text } : null;
      void write(text);
      if (secret && clearAfterMs !== undefined) {
        timer = win.setTimeout(() => {
          timer = null;
          void clearIfOurs();
        }, clearAfterMs);
      }
    },
    clearIfOurs,
  } satisfies Clipboard;
}
