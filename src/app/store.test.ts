import { describe, expect, it } from 'vitest';

import { createAppStore } from './store';

describe('createAppStore', () => {
  it('starts from the initial UI state', () => {
    expect(createAppStore().getState()).toEqual({
      filters: Array<boolean>(10).fill(false),
      importModalVisible: false,
      exportModalVisible: false,
      settingsModalVisible: false,
      theme: 'light',
      color: '#6893ee',
      minimize: true,
    });
  });

  it('hands every action to every slice', () => {
    const store = createAppStore();
    for (const type of [
      'banks',
      'pop_settingsModal',
      'dark',
      '#00c287',
      'no_minimize',
      'pop_exportModal',
    ]) {
      store.dispatch({ type });
    }
    expect(store.getState()).toEqual({
      filters: [false, true, false, false, false, false, false, false, false, false],
      importModalVisible: false,
      exportModalVisible: true,
      settingsModalVisible: true,
      theme: 'dark',
      color: '#00c287',
      minimize: false,
    });
  });

  it('keeps the filter array when an action does not concern it', () => {
    const store = createAppStore();
    store.dispatch({ type: 'games' });
    const filters = store.getState().filters;
    store.dispatch({ type: 'pop_importModal' });
    store.dispatch({ type: 'light' });
    expect(store.getState().filters).toBe(filters);
    store.dispatch({ type: 'remove_filters' });
    expect(store.getState().filters).not.toBe(filters);
  });

  it('gives each run its own state', () => {
    const first = createAppStore();
    first.dispatch({ type: 'emails' });
    expect(createAppStore().getState().filters).toEqual(Array<boolean>(10).fill(false));
  });
});
