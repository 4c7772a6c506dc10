// The page's visibility stands in for the phone's app states: a hidden tab is an app in the
// background, a visible one is active. Leaving the app cannot close a browser tab, so exitApp
// tells the root, which drops every screen (the unlocked session ends) and shows a closed screen.
import type { AppLifecycle, AppStateStatus } from '../types';

export function createWebLifecycle(win: Window = window): AppLifecycle {
  const doc = win.document;
  const stateFromPage = (): AppStateStatus =>
    doc.visibilityState === 'hidden' ? 'background' : 'active';

  let state = stateFromPage();
  const stateListeners = new Set<(next: AppStateStatus) => void>();
  const exitListeners = new Set<() => void>();

  doc.addEventListener('visibilitychange', () => {
    const next = stateFromPage();
    if (next === state) return;
    state = next;
    for (const listener of [...stateListeners]) listener(next);
  });

  return {
    currentState: () => state,
    addChangeListener(listener) {
      stateListeners.add(listener);
      return { remove: () => void stateListeners.delete(listener) };
    },
    exitApp() {
      for (const listener of [...exitListeners]) listener();
    },
    addExitListener(listener) {
      exitListeners.add(listener);
      return { remove: () => void exitListeners.delete(listener) };
    },
    restart() {
      win.location.reload();
    },
  } satisfies AppLifecycle;
}
