// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { UiAction } from '../app/uiTypes';
import { CATEGORIES } from '../storage/types';
import { colors } from '../theme/colors';
import * as styleModule from '../theme/styles';
import { FilterScreen } from './FilterScreen';
import { SafeAreaInsetsContext } from './safeAreaContext';

vi.mock('../theme/styles', async (importOriginal) => {
  const actual = await importOriginal<typeof styleModule>();
  return { ...actual, getFilterScreenStyles: vi.fn(actual.getFilterScreenStyles) };
});

const factory = vi.mocked(styleModule.getFilterScreenStyles);
const allOff = () => CATEGORIES.map(() => false);
const rgb = (hex: string) => {
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
};

beforeEach(() => factory.mockClear());
afterEach(cleanup);

describe('FilterScreen', () => {
  it('lists the ten categories in order under "Categories "', () => {
    render(<FilterScreen filters={allOff()} theme="light" color="#6893ee" dispatch={vi.fn()} />);
    expect(screen.getByRole('heading').textContent).toBe('Categories ');
    expect(screen.getAllByRole('checkbox').map((box) => box.getAttribute('aria-label'))).toEqual(
      CATEGORIES.map((c) => c.title),
    );
  });

  it('shows exactly the boxes whose filter is on', () => {
    const filters = allOff();
    filters[1] = true;
    filters[9] = true;
    render(<FilterScreen filters={filters} theme="light" color="#6893ee" dispatch={vi.fn()} />);
    const checked = screen
      .getAllByRole('checkbox')
      .filter((box) => box.getAttribute('aria-checked') === 'true')
      .map((box) => box.getAttribute('aria-label'));
    expect(checked).toEqual(['Banks', 'Other']);
  });

  it.each(CATEGORIES.map((c) => [c.title, c.value]))(
    'a press on "%s" dispatches exactly {type: "%s"}',
    (title, value) => {
      const dispatch = vi.fn<(action: UiAction) => void>();
      render(<FilterScreen filters={allOff()} theme="light" color="#6893ee" dispatch={dispatch} />);
      fireEvent.click(screen.getByRole('checkbox', { name: title }));
      expect(dispatch.mock.calls).toEqual([[{ type: value }]]);
    },
  );

  it('rebuilds its styles only when the theme or the colour changes', () => {
    const dispatch = vi.fn();
    const filters = allOff();
    const { rerender } = render(
      <FilterScreen filters={filters} theme="light" color="#6893ee" dispatch={dispatch} />,
    );
    expect(factory).toHaveBeenCalledTimes(1);
    const title = () => screen.getByRole('heading').parentElement as HTMLElement;
    expect(getComputedStyle(title()).backgroundColor).toBe(rgb(colors.lightblueHeader));

    // New filters alone: same style set.
    rerender(
      <FilterScreen
        filters={[true, ...filters.slice(1)]}
        theme="light"
        color="#6893ee"
        dispatch={dispatch}
      />,
    );
    expect(factory).toHaveBeenCalledTimes(1);

    rerender(<FilterScreen filters={filters} theme="dark" color="#6893ee" dispatch={dispatch} />);
    expect(factory).toHaveBeenCalledTimes(2);
    expect(getComputedStyle(title()).backgroundColor).toBe(rgb(colors.themeEntryModalLightGray));

    rerender(<FilterScreen filters={filters} theme="light" color="#DC143C" dispatch={dispatch} />);
    expect(factory).toHaveBeenCalledTimes(3);
    expect(getComputedStyle(title()).backgroundColor).toBe(rgb('#DC143C'));
  });

  it('keeps clear of the status bar at the top but not at the sides', () => {
    render(
      <SafeAreaInsetsContext.Provider value={{ top: 24, left: 10, right: 10, bottom: 0 }}>
        <FilterScreen filters={allOff()} theme="light" color="#6893ee" dispatch={vi.fn()} />
      </SafeAreaInsetsContext.Provider>,
    );
    const drawer = screen.getByRole('heading').parentElement!.parentElement as HTMLElement;
    expect(getComputedStyle(drawer).paddingTop).toBe('24px');
    expect(getComputedStyle(drawer).paddingLeft).toBe('0px');
  });
});
