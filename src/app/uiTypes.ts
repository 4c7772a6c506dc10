import type { AccentColor, ThemeMode } from '../theme/types';

/** The app's global, in-memory UI state: never stored, kept across relocks. */
export interface UiState {
  filters: boolean[];
  importModalVisible: boolean;
  exportModalVisible: boolean;
  settingsModalVisible: boolean;
  theme: ThemeMode;
  color: AccentColor;
  minimize: boolean;
}

/** Every action is a bare type text; category values and accent texts are action types too. */
export interface UiAction {
  type: string;
}

export type UiDispatch = (action: UiAction) => void;

/** What every connected screen receives: each slice under its own name, plus dispatch. */
export type ConnectedProps = UiState & { dispatch: UiDispatch };

/** Sent by the lock screen to the list screen on every unlock. */
export interface ListScreenParams {
  fingerprintSettingsDisabled: boolean;
  smaller_entries: boolean;
  bigger_font: boolean;
  color: AccentColor;
}

export type RootStackParamList = {
  Main: undefined;
  Second: ListScreenParams;
};
