/*
 * Keeps the app state, the exit and restart counts and the idle timeout in variables that the
 * service and the control share. State changes come from the control and reach the service's
 * listeners synchronously; exits and restarts come from the service and are read back on the
 * control.
 */
import type { AppLifecycle, AppStateStatus, Subscription } from '../types';

export interface LifecycleControl {
  emitAppState(state: AppStateStatus): void;
  /** The idle timeout the app asked for (null: none). */
  readonly idleTimeoutMs: number | null;
  /** Reports the app as left and back, as the web lifecycle does when the idle timeout passes. */
  fireIdle(): void;
  readonly exited: number;
  readonly restarts: number;
}

export function createMemoryLifecycle(initialState: AppStateStatus = 'active') {
  let appState = initialState;
  const stateListeners = new Set<(state: AppStateStatus) => void>();
  const exitListeners = new Set<() => void>();
  let exited = 0;
  let restarts = 0;
  let idleTimeoutMs: number | null = null;

  const control: LifecycleControl = {
    emitAppState(state) {
      appState = state;
      // The state is already updated, so a listener calling currentState() sees the new one.
      // Looping over a copy keeps listeners added or removed meanwhile from changing this round.
      for (const listener of [...stateListeners]) listener(state);
    },
    get idleTimeoutMs() {
      return idleTimeoutMs;
    },
    fireIdle() {
      control.emitAppState('background');
      control.emitAppState('active');
    },
    get exited() {
      return exited;
    },
    get restarts() {
      return restarts;
    },
  };

  const service = {
    currentState: () => appState,
    addChangeListener(listener) {
      stateListeners.add(listener);
      return { remove: () => stateListeners.delete(listener) } satisfies Subscription;
    },
    exitApp() {
      exited += 1;
      for (const listener of [...exitListeners]) listener();
    },
    addExitListener(listener) {
      exitListeners.add(listener);
      return { remove: () => exitListeners.delete(listener) } satisfies Subscription;
    },
    restart() {
      // Only counts: state, listeners and timeout stay as they were.
      restarts += 1;
    },
    setIdleTimeout(ms) {
      idleTimeoutMs = ms;
    },
  } satisfies AppLifecycle;
  return { service, control };
}
