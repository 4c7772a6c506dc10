// Two browser gestures play the phone's back button: the Escape key and the browser's own back
// (a swipe or the toolbar button). For the latter one history entry is pushed at start; each
// back pops it, is pushed again at once and handed to the handlers, so the page never leaves.
// The entry has the same URL and no state: nothing of the app ever goes into the address.
import type { BackButton } from '../types';

export interface WebBackButton extends BackButton {
  /** Asks the handlers as a press would; true when one of them handled it. */
  press(): boolean;
  /** Removes the page listeners (tests and hot reload). */
  dispose(): void;
}

export function createWebBackButton(win: Window = window): WebBackButton {
  const handlers: { handler: () => boolean }[] = [];

  const press = (): boolean => {
    for (const entry of [...handlers].reverse()) {
      if (entry.handler()) return true;
    }
    return false;
  };

  const onKeyDown = (event: KeyboardEvent) => {
    // keyCode 229 marks keys that an input method is still composing in some browsers.
    if (event.key !== 'Escape' || event.isComposing || event.keyCode === 229 || event.repeat) {
      return;
    }
    // Outside a dialog, Escape in a text field first lets go of the field, as the back button
    // first closes the soft keyboard: a person clearing a search must not leave the app.
    const target = event.target as HTMLElement | null;
    const inTextField = target?.tagName === 'INPUT' || target?.tagName === 'TEXTAREA';
    if (inTextField && target.closest('[aria-modal="true"]') === null) {
      target.blur();
      event.preventDefault();
      return;
    }
    if (press()) event.preventDefault();
  };

  const pushGuard = () => win.history.pushState(null, '');

  const onPopState = () => {
    pushGuard();
    press();
  };

  pushGuard();
  // Capture phase: text fields stop their key events from bubbling, and Escape typed in a field
  // must still work as the back button (it is how a keyboard user leaves a dialog).
  win.document.addEventListener('keydown', onKeyDown, true);
  win.addEventListener('popstate', onPopState);

  return {
    addHandler(handler) {
      // Wrapped so the same function added twice counts twice and is removed one at a time.
      const entry = { handler };
      handlers.push(entry);
      return {
        remove() {
          const at = handlers.indexOf(entry);
          if (at >= 0) handlers.splice(at, 1);
        },
      };
    },
    press,
    dispose() {
      win.document.removeEventListener('keydown', onKeyDown, true);
      win.removeEventListener('popstate', onPopState);
    },
  } satisfies WebBackButton;
}
