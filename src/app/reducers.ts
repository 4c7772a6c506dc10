import { CATEGORY_VALUES } from '../storage/types';
import { ACCENTS } from '../theme/colors';
import type { AccentColor, ThemeMode } from '../theme/types';
import type { UiAction } from './uiTypes';

// One reducer per UiState slice. Every action reaches all of them; a reducer that does not
// know the action's type hands back its current value untouched (for the filters: the very
// same array, because screens notice a filter change by the array's identity).

export const INITIAL_COLOR: AccentColor = '#6893ee';
export const INITIAL_THEME: ThemeMode = 'light';

function noFilters(): boolean[] {
  return CATEGORY_VALUES.map(() => false);
}

/** Category actions toggle one position in a copy; "remove_filters" always yields a new array. */
export function filterFunc(state: boolean[] | undefined, action: UiAction): boolean[] {
  const current = state ?? noFilters();
  if (action.type === 'remove_filters') return noFilters();
  const position = CATEGORY_VALUES.indexOf(action.type as (typeof CATEGORY_VALUES)[number]);
  if (position < 0) return current;
  const next = current.slice();
  next[position] = !next[position];
  return next;
}

function flagReducer(showType: string, hideType: string, initial: boolean) {
  return (state: boolean | undefined, action: UiAction): boolean => {
    if (action.type === showType) return true;
    if (action.type === hideType) return false;
    return state ?? initial;
  };
}

export const importModalFunc = flagReducer('pop_importModal', 'hide_importModal', false);
export const exportModalFunc = flagReducer('pop_exportModal', 'hide_exportModal', false);
export const settingsModalFunc = flagReducer('pop_settingsModal', 'hide_settingsModal', false);
export const minimizeflagFunc = flagReducer('minimize', 'no_minimize', true);

export function changeThemeFunc(state: ThemeMode | undefined, action: UiAction): ThemeMode {
  if (action.type === 'light' || action.type === 'dark') return action.type;
  return state ?? INITIAL_THEME;
}

/** The accent texts are themselves the action types, compared with their exact letter case. */
export function changeColorFunc(state: AccentColor | undefined, action: UiAction): AccentColor {
  const accent = ACCENTS.find((entry) => entry.value === action.type);
  if (accent) return accent.value;
  return state ?? INITIAL_COLOR;
}

/** The reducers by slice name, as the store combines them. */
export const uiReducers = {
  filters: filterFunc,
  importModalVisible: importModalFunc,
  exportModalVisible: exportModalFunc,
  settingsModalVisible: settingsModalFunc,
  theme: changeThemeFunc,
  color: changeColorFunc,
  minimize: minimizeflagFunc,
};
