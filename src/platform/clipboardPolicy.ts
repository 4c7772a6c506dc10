// A secret on the clipboard goes when the app is left, as the lock does: at every change away
// from the foreground (which the idle lock reports too) and when the app is exited.
import type { AppLifecycle, Clipboard, Subscription } from './types';

/** How long a copied secret stays on the clipboard. */
export const SECRET_CLIPBOARD_MS = 30_000;

export function clearClipboardWhenLeft(
  lifecycle: AppLifecycle,
  clipboard: Clipboard,
): Subscription {
  const clear = () => {
    clipboard.clearIfOurs().catch(() => false);
  };
  const changes = lifecycle.addChangeListener((state) => {
    if (state !== 'active') clear();
  });
  const exits = lifecycle.addExitListener(clear);
  return {
    remove() {
      changes.remove();
      exits.remove();
    },
  };
}
