// A secret on the clipboard goes when the app locks: at every change away from the foreground
// (which the idle lock reports too), when the app is exited, and when another window takes the
// vault over.
import type { AppLifecycle, Clipboard, InstanceLock, Subscription } from './types';

/** How long a copied secret stays on the clipboard. */
export const SECRET_CLIPBOARD_MS = 30_000;

export function clearClipboardWhenLeft(
  lifecycle: AppLifecycle,
  clipboard: Clipboard,
  instanceLock?: InstanceLock,
): Subscription {
  const clear = () => {
    clipboard.clearIfOurs().catch(() => false);
  };
  const subscriptions = [
    lifecycle.addChangeListener((state) => {
      if (state !== 'active') clear();
    }),
    lifecycle.addExitListener(clear),
    // Not waited for: the other window should not wait on the clipboard.
    ...(instanceLock ? [instanceLock.onLost(clear)] : []),
  ];
  return {
    remove() {
      for (const subscription of subscriptions) subscription.remove();
    },
  };
}
