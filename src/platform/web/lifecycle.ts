// The page's visibility stands in for the phone's app states: a hidden tab is an app in the
// background, a visible one is active. Leaving the app cannot close a browser tab, so exitApp
// tells the root, which drops every screen (the unlocked session ends) and shows a closed screen.
// A page left open without input counts as left too, after the idle timeout: a phone would
// have locked its screen by then, which sends the app to the background.
import { createLifecycleCore } from '../lifecycleCore';
import type { AppLifecycle, AppStateStatus } from '../types';

/** What counts as the user being there. Scroll events do not bubble, hence the capture. */
const INPUT_EVENTS = [
  'pointerdown',
  'pointermove',
  'keydown',
  'touchstart',
  'wheel',
  'scroll',
] as const;

export function createWebLifecycle(win: Window = window): AppLifecycle {
  const doc = win.document;
  const stateFromPage = (): AppStateStatus =>
    doc.visibilityState === 'hidden' ? 'background' : 'active';
  const core = createLifecycleCore(stateFromPage, {
    set: (run, ms) => win.setTimeout(run, ms),
    clear: (handle) => win.clearTimeout(handle as number),
  });

  const onInput = () => core.noteInput();
  for (const type of INPUT_EVENTS) {
    win.addEventListener(type, onInput, { capture: true, passive: true });
  }
  doc.addEventListener('visibilitychange', () => core.changed(stateFromPage()));

  return {
    currentState: core.currentState,
    addChangeListener: core.addChangeListener,
    exitApp: core.tellExit,
    addExitListener: core.addExitListener,
    restart() {
      win.location.reload();
    },
    setIdleTimeout: core.setIdleTimeout,
  } satisfies AppLifecycle;
}
