// The app's states are Android's, through React Native's AppState. Leaving the app finishes its
// activity (BackHandler.exitApp) after the root has dropped every screen; the next start mounts
// the app afresh. The idle lock counts from the last touch, which the app's frame reports (see
// AppFrame.tsx): the phone's own screen lock sends the app to the background anyway, this is
// for a shorter wait the user chose.
import { AppState, BackHandler } from 'react-native';

import { createLifecycleCore } from '../lifecycleCore';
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
  const core = createLifecycleCore(() => ours(AppState.currentState), {
    set: (run, ms) => setTimeout(run, ms),
    clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  });
  const restartListeners = new Set<() => void>();

  AppState.addEventListener('change', (value) => core.changed(ours(value)));

  return {
    currentState: core.currentState,
    addChangeListener: core.addChangeListener,
    exitApp() {
      core.tellExit();
      BackHandler.exitApp();
    },
    addExitListener: core.addExitListener,
    restart() {
      for (const listener of [...restartListeners]) listener();
    },
    addRestartListener(listener) {
      restartListeners.add(listener);
      return { remove: () => void restartListeners.delete(listener) };
    },
    setIdleTimeout: core.setIdleTimeout,
    noteInput: core.noteInput,
  } satisfies NativeLifecycle;
}
