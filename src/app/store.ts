import { configureStore } from '@reduxjs/toolkit';

import { uiReducers } from './reducers';
import type { UiAction, UiState } from './uiTypes';

/**
 * The one store of a run, holding the UiState. It is never persisted: every start of the
 * process begins from the reducers' initial values.
 */
export function createAppStore() {
  return configureStore<UiState, UiAction>({
    reducer: uiReducers,
  });
}

export type AppStore = ReturnType<typeof createAppStore>;
