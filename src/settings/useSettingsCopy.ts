import { useSyncExternalStore } from 'react';

import type { SettingsCopy } from '../storage/settings';
import type { SettingsStore } from '../storage/settingsStore';

/** The settings screen's copy, drawn again after every change the store makes to it. */
export function useSettingsCopy(store: SettingsStore): SettingsCopy {
  return useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
}
