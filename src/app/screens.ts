// The three screens the navigation connects to the store, gathered in one place.
//
// The list screen (with its dialogs, settings and backup) and the category drawer's content are
// not needed to draw the lock screen, so they are a separate chunk: the first start loads only
// what the PIN pad needs, and the rest is fetched in the background right after
// (preloadListScreen) so unlocking does not wait for it.
import { createElement, lazy, Suspense, useEffect, useState } from 'react';

import type * as ListScreenModule from './unlockedScreens';
import type { FilterScreenProps, PasswordListScreenProps } from './uiTypes';

export { LockScreen } from '../lock/LockScreen';

let listModule: Promise<typeof ListScreenModule> | null = null;
// The module once it has arrived: drawn directly, since even an already settled lazy component
// suspends on its first drawing, and React holds a suspended screen back for a few hundred ms.
let loadedListModule: typeof ListScreenModule | null = null;
const loadingListeners = new Set<() => void>();
function loadListScreen() {
  if (listModule === null) {
    listModule = import('./unlockedScreens').then(
      (module) => {
        loadedListModule = module;
        return module;
      },
      (error: unknown) => {
        // Tried again at the next ask: a failed fetch must not stick.
        listModule = null;
        throw error;
      },
    );
    for (const listener of [...loadingListeners]) listener();
  }
  return listModule;
}

/** Calls `listener` once the list's code is asked for (at once if it already was). */
function onListLoading(listener: () => void): () => void {
  if (listModule) {
    listener();
    return () => undefined;
  }
  loadingListeners.add(listener);
  return () => {
    loadingListeners.delete(listener);
  };
}

/** Starts fetching the list screen's code; later calls reuse the same fetch. */
export function preloadListScreen(): void {
  // Retried when the screen is shown.
  loadListScreen().catch(() => undefined);
}

const LazyPasswordListScreen = lazy(() =>
  loadListScreen().then((module) => ({ default: module.PasswordListScreen })),
);

export function PasswordListScreen(props: PasswordListScreenProps) {
  // Decided once per screen: switching from the lazy boundary to the module later would mount
  // the screen afresh, which ends it (and relocks the vault).
  const [loaded] = useState(() => loadedListModule);
  if (loaded) return createElement(loaded.PasswordListScreen, props);
  return createElement(Suspense, { fallback: null }, createElement(LazyPasswordListScreen, props));
}

/**
 * The category drawer's content, drawn once its code has arrived (the drawer stays closed and
 * out of reach on the lock screen until then). Nothing waits for it: the list screen, which
 * opens the drawer, comes in the same chunk.
 */
export function FilterScreen(props: FilterScreenProps) {
  const [module, setModule] = useState(() => loadedListModule);
  useEffect(() => {
    if (module) return undefined;
    let live = true;
    let stop: () => void = () => undefined;
    const whenLoaded = () => {
      loadListScreen().then(
        (loaded) => {
          if (live) setModule(loaded);
        },
        () => {
          // The next ask for the code (the list screen's own) tries again.
          if (live) stop = onListLoading(whenLoaded);
        },
      );
    };
    // Asked for by the list's preload (or an unlock); until then the lock screen has the phone.
    stop = onListLoading(whenLoaded);
    return () => {
      live = false;
      stop();
    };
  }, [module]);
  return module ? createElement(module.FilterScreen, props) : null;
}
