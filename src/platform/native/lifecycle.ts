// The app's states are Android's, through React Native's AppState. Leaving the app finishes its
// activity (BackHandler.exitApp) after the root has dropped every screen; the next start mounts
// the app afresh. The idle lock counts from the last touch, which the app's frame reports (see
// AppFrame.tsx): the phone's own screen lock sends the app to the background anyway, this is
// for a shorter wait the user chose.
import { AppState, BackHandler } from 'react-native';

import type { AppLifecycle, AppStateStatus, Subscription } from '../types';

export interface NativeLifecycle extends AppLifecycle {
  /** A touch reached the app: the idle wait starts again. */
  noteInput(): void;
  /** Told when `restart` runs, so the app's frame can mount the app afresh. */
  addRestartListener(listener: () => void): Subscription;
}

/** Android reports only active and background; anything else counts as not in front. */
function ours(state: string | null | undefined): AppStateStatus {
  if (state === 'active' || state === 'background') return state;
  return state === 'inactive' ? 'inactive' : 'background';
}

export function createNativeLifecycle(): NativeLifecycle {
  let state = ours(AppState.currentState);
  const stateListeners = new Set<(next: AppStateStatus) => void>();
  const exitListeners = new Set<() => void>();
  const restartListeners = new Set<() => void>();

  const report = (next: AppStateStatus) => {
    state = next;
    for (const listener of [...stateListeners]) listener(next);
  };

  // Idle watch, as on web: a touch only notes the time; the one timer checks it when it fires.
  let idleMs: number | null = null;
  let lastInput = Date.now();
  let timer: ReturnType<typeof setTimeout> | null = null;

  const disarm = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  const arm = (delay: number) => {
    disarm();
    timer = setTimeout(onIdleTimer, Math.max(0, delay));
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
    // A listener may have sent the app away meanwhile; then that change has the last word.
    if (ours(AppState.currentState) === 'active') report('active');
  }

  AppState.addEventListener('change', (value) => {
    const next = ours(value);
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
      BackHandler.exitApp();
    },
    addExitListener(listener) {
      exitListeners.add(listener);
      return { remove: () => void exitListeners.delete(listener) };
    },
    restart() {
      for (const listener of [...restartListeners]) listener();
    },
    addRestartListener(listener) {
      restartListeners.add(listener);
      return { remove: () => void restartListeners.delete(listener) };
    },
    setIdleTimeout(ms) {
      const next = ms !== null && Number.isFinite(ms) && ms > 0 ? ms : null;
      if (next === idleMs) return;
      idleMs = next;
      disarm();
      if (idleMs !== null && state === 'active') arm(idleMs - (Date.now() - lastInput));
    },
    noteInput() {
      lastInput = Date.now();
      if (idleMs !== null && timer === null && state === 'active') arm(idleMs);
    },
  } satisfies NativeLifecycle;
}
