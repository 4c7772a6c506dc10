// What every platform's lifecycle shares: the app's state and its listeners, the listeners told
// before the app is left, and the idle watch. The platforms differ only in where the state comes
// from (the page's visibility, Android's AppState), what counts as input, and how leaving and
// restarting are done.
//
// The idle watch: input only notes the time; the one timer checks it when it fires and waits out
// the rest, so a moving pointer costs no timer churn.
import type { AppLifecycle, AppStateStatus } from './types';

export interface IdleTimers {
  set(run: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

export interface LifecycleCore extends Pick<
  AppLifecycle,
  'currentState' | 'addChangeListener' | 'addExitListener' | 'setIdleTimeout'
> {
  /** The platform saw the app come to the front or leave it. */
  changed(next: AppStateStatus): void;
  /** The user was there (a touch, a key, a scroll): the idle wait starts again. */
  noteInput(): void;
  /** Tells the exit listeners, before the platform leaves the app. */
  tellExit(): void;
}

/**
 * `stateNow` reads the platform's own state: once the idle timeout has sent the app to the
 * background, a listener may have sent it away for real meanwhile, and that has the last word.
 */
export function createLifecycleCore(
  stateNow: () => AppStateStatus,
  timers: IdleTimers,
): LifecycleCore {
  let state = stateNow();
  const stateListeners = new Set<(next: AppStateStatus) => void>();
  const exitListeners = new Set<() => void>();

  const report = (next: AppStateStatus) => {
    state = next;
    for (const listener of [...stateListeners]) listener(next);
  };

  let idleMs: number | null = null;
  let lastInput = Date.now();
  let timer: unknown = null;

  const disarm = () => {
    if (timer !== null) timers.clear(timer);
    timer = null;
  };
  const arm = (delay: number) => {
    disarm();
    timer = timers.set(onIdleTimer, Math.max(0, delay));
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
    if (stateNow() === 'active') report('active');
  }

  return {
    currentState: () => state,
    addChangeListener(listener) {
      stateListeners.add(listener);
      return { remove: () => void stateListeners.delete(listener) };
    },
    addExitListener(listener) {
      exitListeners.add(listener);
      return { remove: () => void exitListeners.delete(listener) };
    },
    setIdleTimeout(ms) {
      const next = ms !== null && Number.isFinite(ms) && ms > 0 ? ms : null;
      if (next === idleMs) return;
      idleMs = next;
      disarm();
      // The wait counts from the last input, so a shorter choice can take effect at once.
      if (idleMs !== null && state === 'active') arm(idleMs - (Date.now() - lastInput));
    },
    changed(next) {
      if (next === state) return;
      if (next === 'active') {
        // Coming back is input: the wait starts afresh.
        lastInput = Date.now();
        if (idleMs !== null) arm(idleMs);
      } else {
        disarm();
      }
      report(next);
    },
    noteInput() {
      lastInput = Date.now();
      if (idleMs !== null && timer === null && state === 'active') arm(idleMs);
    },
    tellExit() {
      for (const listener of [...exitListeners]) listener();
    },
  };
}
