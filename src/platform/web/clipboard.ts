// Copying must work also where the async clipboard is missing or refused (an insecure origin,
// a denied permission), so a hidden text area and the legacy copy command stand behind it.
//
// When a copied secret is cleared is the rule in ../clipboardPolicy.ts; this supplies what the
// browser can tell it. The browser does not say whether another app copied something meanwhile,
// so the rule goes by what the app copied itself and by copy events in the page; where the page
// may read the clipboard without asking (a granted "clipboard-read" permission) it also checks
// the content, and leaves anything else alone. Writing needs the page to have focus, which a
// page in the background never has: a web app cannot clear the clipboard from there, so the
// clear is made on the return.
import { createSecretClipboard } from '../clipboardPolicy';
import type { Clipboard } from '../types';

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

export function createWebClipboard(win: Window = window): Clipboard {
  const doc = win.document;
  // A copy event the app's own fallback raises is not someone else's copy.
  let copyingOurs = false;

  const fallback = (text: string): boolean => {
    copyingOurs = true;
    try {
      return copyWithTextArea(doc, text);
    } catch {
      // Nothing else to try; copying is best effort.
      return false;
    } finally {
      copyingOurs = false;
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

  /**
   * The clipboard's text where the page may read it without a prompt (a granted "clipboard-read"
   * permission); null otherwise. Asking would put a permission prompt or a paste button in front
   * of the user for the app's own housekeeping, so without the permission the app goes by what
   * it copied itself.
   */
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

  return createSecretClipboard({
    now: () => Date.now(),
    // Writing the clipboard needs a focused page, and a hidden one is the app left behind.
    hasFocus: () => doc.visibilityState !== 'hidden' && doc.hasFocus(),
    onFocus(listener) {
      win.addEventListener('focus', listener);
      doc.addEventListener('visibilitychange', listener);
    },
    onOtherCopy(listener) {
      const seen = () => {
        if (!copyingOurs) listener();
      };
      doc.addEventListener('copy', seen);
      doc.addEventListener('cut', seen);
    },
    later(ms, run) {
      const timer = win.setTimeout(run, ms);
      return () => win.clearTimeout(timer);
    },
    write,
    read: readWithoutAsking,
  }).clipboard;
}
