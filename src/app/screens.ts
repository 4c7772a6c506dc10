// The three screens the navigation connects to the store, gathered in one place.
//
// The list screen (with its dialogs, settings and backup) is not needed to draw the lock
// screen, so it is a separate chunk: the first start loads only what the PIN pad needs, and the
// list's code is fetched in the background right after (preloadListScreen) so unlocking does not
// wait for it.
import { createElement, lazy, Suspense, useState } from 'react';

import type * as ListScreenModule from '../list/PasswordListScreen';
import type { PasswordListScreenProps } from './uiTypes';

export { LockScreen } from '../lock/LockScreen';
export { FilterScreen } from '../widgets/FilterScreen';

let listModule: Promise<typeof ListScreenModule> | null = null;
// The module once it has arrived: drawn directly, since even an already settled lazy component
// suspends on its first drawing, and React holds a suspended screen back for a few hundred ms.
let loadedListModule: typeof ListScreenModule | null = null;
function loadListScreen() {
  listModule ??= import('../list/PasswordListScreen').then((module) => {
    loadedListModule = module;
    return module;
  });
  return listModule;
}

/** Starts fetching the list screen's code; later calls reuse the same fetch. */
export function preloadListScreen(): void {
  loadListScreen().catch(() => {
    // Retried when the screen is shown: a failed fetch here must not stick.
    listModule = null;
  });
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
