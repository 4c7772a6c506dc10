import type { ComponentType } from 'react';
import { connect, type DispatchProp } from 'react-redux';

import type { ConnectedProps, UiState } from './uiTypes';

/** Every slice under its own name; a screen re-renders only when one of them changes. */
export function mapUiStateToProps(state: UiState): UiState {
  return {
    filters: state.filters,
    importModalVisible: state.importModalVisible,
    exportModalVisible: state.exportModalVisible,
    settingsModalVisible: state.settingsModalVisible,
    theme: state.theme,
    color: state.color,
    minimize: state.minimize,
  };
}

/**
 * Connects a screen to the store: it receives all seven slices and `dispatch` (react-redux
 * hands dispatch over when no action mapping is given); its other props pass through.
 */
export function connectScreen<P extends object>(
  screen: ComponentType<P>,
): ComponentType<Omit<P, keyof ConnectedProps>> {
  const connected: unknown = connect(mapUiStateToProps)(
    screen as unknown as ComponentType<UiState & DispatchProp>,
  );
  return connected as ComponentType<Omit<P, keyof ConnectedProps>>;
}
