import { describe, expect, it } from 'vitest';

import {
  changeColorFunc,
  changeThemeFunc,
  exportModalFunc,
  filterFunc,
  importModalFunc,
  minimizeflagFunc,
  settingsModalFunc,
  uiReducers,
} from './reducers';
import type { UiState } from './uiTypes';

const act = (type: string) => ({ type });
const none = () => Array<boolean>(10).fill(false);

describe('initial state', () => {
  it('is all filters off, no dialog, light, blue and minimize on', () => {
    const init = act('@@INIT');
    expect({
      filters: filterFunc(undefined, init),
      importModalVisible: importModalFunc(undefined, init),
      exportModalVisible: exportModalFunc(undefined, init),
      settingsModalVisible: settingsModalFunc(undefined, init),
      theme: changeThemeFunc(undefined, init),
      color: changeColorFunc(undefined, init),
      minimize: minimizeflagFunc(undefined, init),
    }).toEqual<UiState>({
      filters: none(),
      importModalVisible: false,
      exportModalVisible: false,
      settingsModalVisible: false,
      theme: 'light',
      color: '#6893ee',
      minimize: true,
    });
  });

  it('is combined by slice name', () => {
    expect(Object.keys(uiReducers)).toEqual([
      'filters',
      'importModalVisible',
      'exportModalVisible',
      'settingsModalVisible',
      'theme',
      'color',
      'minimize',
    ]);
  });
});

describe('filterFunc', () => {
  it.each([
    ['games', 0],
    ['banks', 1],
    ['business', 2],
    ['personal', 3],
    ['social', 4],
    ['eshops', 5],
    ['storage', 6],
    ['emails', 7],
    ['wifi', 8],
    ['other', 9],
  ])('"%s" toggles position %d in a copy', (type, position) => {
    const before = none();
    before[9 - position] = true; // something else already ticked stays ticked
    const frozen = Object.freeze(before.slice());
    const after = filterFunc(frozen as boolean[], act(type));
    expect(after).not.toBe(frozen);
    expect(frozen).toEqual(before);
    const expected = before.slice();
    expected[position] = !expected[position];
    expect(after).toEqual(expected);
  });

  it('gives back the earlier selection, in a new array, after the same action twice', () => {
    const start = none();
    start[3] = true;
    const twice = filterFunc(filterFunc(start, act('wifi')), act('wifi'));
    expect(twice).toEqual(start);
    expect(twice).not.toBe(start);
  });

  it('"remove_filters" returns a new array of ten false, even when nothing was ticked', () => {
    const ticked = none().map((_, i) => i % 2 === 0);
    expect(filterFunc(ticked, act('remove_filters'))).toEqual(none());
    const empty = none();
    const cleared = filterFunc(empty, act('remove_filters'));
    expect(cleared).toEqual(none());
    expect(cleared).not.toBe(empty);
  });

  it.each(['Games', 'GAMES', 'pop_importModal', 'light', '#DC143C', 'unknown', ''])(
    'returns the very same array for %j',
    (type) => {
      const state = none();
      state[2] = true;
      expect(filterFunc(state, act(type))).toBe(state);
    },
  );
});

describe('dialog and minimize flags', () => {
  it.each([
    [importModalFunc, 'pop_importModal', 'hide_importModal'],
    [exportModalFunc, 'pop_exportModal', 'hide_exportModal'],
    [settingsModalFunc, 'pop_settingsModal', 'hide_settingsModal'],
    [minimizeflagFunc, 'minimize', 'no_minimize'],
  ])('%o: "%s" sets, "%s" clears, others keep', (reducer, show, hide) => {
    for (const state of [true, false]) {
      expect(reducer(state, act(show))).toBe(true);
      expect(reducer(state, act(hide))).toBe(false);
      expect(reducer(state, act('games'))).toBe(state);
      expect(reducer(state, act(show.toUpperCase()))).toBe(state);
    }
  });

  it('keeps each dialog flag apart from the others', () => {
    expect(exportModalFunc(false, act('pop_importModal'))).toBe(false);
    expect(importModalFunc(false, act('pop_settingsModal'))).toBe(false);
    expect(settingsModalFunc(true, act('hide_exportModal'))).toBe(true);
  });
});

describe('changeThemeFunc', () => {
  it.each([
    ['light', 'dark', 'dark'],
    ['dark', 'light', 'light'],
    ['dark', 'dark', 'dark'],
    ['dark', 'Light', 'dark'],
    ['light', 'DARK', 'light'],
    ['light', '#6893ee', 'light'],
  ] as const)('from %s with %j gives %s', (state, type, next) => {
    expect(changeThemeFunc(state, act(type))).toBe(next);
  });
});

describe('changeColorFunc', () => {
  it.each(['#6893ee', '#DC143C', '#009E00', '#FFA500', '#da70d6', '#00c287', '#FA8072'])(
    'takes the accent %s',
    (accent) => {
      expect(changeColorFunc('#FA8072', act(accent))).toBe(accent);
      expect(changeColorFunc('#6893ee', act(accent))).toBe(accent);
    },
  );

  it.each(['#dc143c', '#6893EE', 'red', '#86abf9', 'dark', ''])('ignores %j', (type) => {
    expect(changeColorFunc('#009E00', act(type))).toBe('#009E00');
  });
});

describe('an action no reducer knows', () => {
  it('leaves every slice as it was', () => {
    const state: UiState = {
      filters: none().map((_, i) => i === 4),
      importModalVisible: true,
      exportModalVisible: true,
      settingsModalVisible: true,
      theme: 'dark',
      color: '#da70d6',
      minimize: false,
    };
    const action = act('nothing_known');
    const next = Object.fromEntries(
      Object.entries(uiReducers).map(([slice, reducer]) => [
        slice,
        (reducer as (s: unknown, a: typeof action) => unknown)(
          state[slice as keyof UiState],
          action,
        ),
      ]),
    );
    expect(next).toEqual(state);
    expect(next.filters).toBe(state.filters);
  });
});
