// The page's visibility stands in for the phone's app states: a hidden tab is an app in the
// background, a visible one is active. Leaving the app cannot close a browser tab, so exitApp
// tells the root, which drops every screen (the unlocked session ends) and shows a closed screen.
// A page left open without input counts as left too, after the idle timeout: a phone would
// have locked its screen by then, which sends the app to the background.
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

  let state = stateFromPage();
  const stateListeners = new Set<(next: AppStateStatus) => void>();
  const exitListeners = new Set<() => void>();

  const report = (next: AppStateStatus) => {
    state = next;
    for (const listener of [...stateListeners]) listener(next);
  };

  // Idle watch. Input only notes the time; the one timer checks it when it fires and waits out
  // the rest, so a moving pointer costs no timer churn.
  let idleMs: number | null = null;
  let lastInput = Date.now();
  let timer: number | null = null;

  const disarm = () => {
    if (timer !== null) win.clearTimeout(timer);
    timer = null;
  };

  const arm = (delay: number) => {
    disarm();
    timer = win.setTimeout(onIdleTimer, Math.max(0, delay));
  };

  function onIdleTimer() {
    timer = null;
    if (idleMs === null || state !== 'active') return;
    const quiet = Date.now() - lastInput;
    if (quiet < idleMs) {
      arm(idleMs - quiet);
      return;
    }
    report('background');
    // A listener may have hidden the page meanwhile; then that change has the last word.
    if (stateFromPage() === 'active') report('active');
  }

  const onInput = () => {
    lastInput = Date.now();
    if (idleMs !== null && timer === null && state === 'active') arm(idleMs);
  };
  for (const type of INPUT_EVENTS) {
    win.addEventListener(type, onInput, { capture: true, passive: true });
  }

  doc.addEventListener('visibilitychange', () => {
    const next = stateFromPage();
    if (next === state) return;
    if (next === 'active') {
      // Coming back is input: the wait starts afresh.
      lastInput = Date.now();
      if (idleMs !== null) arm(idleMs);
    } else {
      disarm();
    }
    report(next);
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
    setIdleTimeout(ms) {
      const next = ms !== null && Number.isFinite(ms) && ms > 0 ? ms : null;
      if (next === idleMs) return;
      idleMs = next;
      disarm();
      // The wait counts from the last input, so a shorter choice can take effect at once.
      if (idleMs !== null && state === 'active') arm(idleMs - (Date.now() - lastInput));
    },
  } satisfies AppLifecycle;
}
