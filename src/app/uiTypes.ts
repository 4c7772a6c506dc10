import type { DrawerScreenProps } from '@react-navigation/drawer';
import type { CompositeScreenProps, NavigatorScreenParams } from '@react-navigation/native';
import type { StackScreenProps } from '@react-navigation/stack';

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
  /**
   * Set while the list is drawn out of sight ahead of being shown (as the PIN pad closes); the
   * navigation that shows it sends the parameters without it.
   */
  ahead?: true;
}

export type RootStackParamList = {
  Main: undefined;
  Second: ListScreenParams;
};

// Navigation: a drawer whose single route holds the two-screen stack.

export type RootDrawerParamList = {
  ExploreScreen: NavigatorScreenParams<RootStackParamList> | undefined;
};

/** Route props of a stack screen; its navigation also reaches the drawer (openDrawer). */
export type StackRouteProps<RouteName extends keyof RootStackParamList> = CompositeScreenProps<
  StackScreenProps<RootStackParamList, RouteName>,
  DrawerScreenProps<RootDrawerParamList>
>;

/** Everything the connected lock screen receives on route Main. */
export type LockScreenProps = ConnectedProps & StackRouteProps<'Main'>;

/** Everything the connected list screen receives on route Second. */
export type PasswordListScreenProps = ConnectedProps & StackRouteProps<'Second'>;

/** What the connected category drawer uses. */
export type FilterScreenProps = Pick<ConnectedProps, 'filters' | 'theme' | 'color' | 'dispatch'>;
