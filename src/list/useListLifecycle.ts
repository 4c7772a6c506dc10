import type { StackNavigationProp } from '@react-navigation/stack';
import { useEffect, useRef } from 'react';

import { setBusy } from '../app/busy';
import type { RootStackParamList } from '../app/uiTypes';
import type { AppStateStatus, Services } from '../platform/types';
import type { VaultModel } from '../storage/vaultModel';

export interface ListLifecycle {
  /** The store's `minimize`: while true, leaving the app relocks it. */
  minimize: boolean;
  navigation: Pick<StackNavigationProp<RootStackParamList, 'Second'>, 'popTo'>;
  deleteMode: boolean;
  /** Called by the back button while delete mode is on. */
  endDeleteMode: () => void;
  /** A dialog of the list is open: the app offers no new version meanwhile. */
  dialogOpen: boolean;
}

/**
 * The list screen's hold on the app while it is mounted: the back button leaves the app (or
 * ends delete mode), leaving the app relocks it unless `minimize` is off (a backup import or
 * export is choosing a file), coming back retries a write that could not land, and the screen's
 * end locks the vault, so the entries leave memory with it.
 */
export function useListLifecycle(
  services: Services,
  vault: VaultModel,
  { minimize, navigation, deleteMode, endDeleteMode, dialogOpen }: ListLifecycle,
): void {
  // The last app state seen, for the relock rule; read once, when the screen is created.
  const appState = useRef<AppStateStatus | null>(null);
  if (appState.current === null) appState.current = services.lifecycle.currentState();
  // Read by the app-state listener, which lives as long as the screen.
  const latest = useRef({ minimize, navigation });
  latest.current = { minimize, navigation };

  useEffect(() => {
    const back = services.backButton.addHandler(() => {
      services.lifecycle.exitApp();
      return true;
    });
    const lifecycle = services.lifecycle.addChangeListener((next) => {
      const previous = appState.current;
      appState.current = next;
      const returned = (previous === 'inactive' || previous === 'background') && next === 'active';
      // Back in front: a change that could not be stored before is written again.
      if (returned) vault.retry();
      const { minimize: sendBack, navigation: nav } = latest.current;
      if (!returned && sendBack) nav.popTo('Main');
    });
    return () => {
      back.remove();
      lifecycle.remove();
      // The screen ends when the app relocks: the entries leave memory with it.
      vault.lock();
    };
    // Not on the navigation object: a screen drawn ahead holds the navigator's own until it is
    // shown, and this screen's end (which locks the vault) must not run at that change.
  }, [services, vault]);

  // Delete mode: the back button ends it instead of leaving the app.
  useEffect(() => {
    if (!deleteMode) return;
    const sub = services.backButton.addHandler(() => {
      endDeleteMode();
      return true;
    });
    return () => sub.remove();
  }, [deleteMode, endDeleteMode, services]);

  // The app offers a new version only while reloading loses nothing: not with a dialog open.
  useEffect(() => {
    setBusy('list-dialog', dialogOpen);
    return () => setBusy('list-dialog', false);
  }, [dialogOpen]);
}
