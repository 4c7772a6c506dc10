// Copying must work also where the async clipboard is missing or refused (an insecure origin,
// a denied permission), so a hidden text area and the legacy copy command stand behind it.
import type { Clipboard } from '../types';

function copyWithTextArea(doc: Document, text: string): void {
  const previous = doc.activeElement;
  const area = doc.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.setAttribute('aria-hidden', 'true');
  Object.assign(area.style, { position: 'fixed', top: '0', left: '-9999px', opacity: '0' });
  doc.body.appendChild(area);
  try {
    area.focus();
    area.select();
    doc.execCommand('copy');
  } finally {
    area.remove();
    if (previous instanceof HTMLElement) previous.focus();
  }
}

export function createWebClipboard(win: Window = window): Clipboard {
  const fallback = (text: string) => {
    try {
      copyWithTextArea(win.document, text);
    } catch {
      // Nothing else to try; copying is best effort.
    }
  };
  return {
    setString(text) {
      try {
        const api = win.navigator.clipboard;
        if (api && typeof api.writeText === 'function') {
          api.writeText(text).catch(() => fallback(text));
          return;
        }
      } catch {
        // Fall through to the text area.
      }
      fallback(text);
    },
  } satisfies Clipboard;
}
