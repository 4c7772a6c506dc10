// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import type { PasswordListScreenProps } from './uiTypes';

const mounts = vi.hoisted(() => ({ count: 0, unmounts: 0 }));

vi.mock('../lock/LockScreen', () => ({ LockScreen: () => null }));
vi.mock('../widgets/FilterScreen', () => ({ FilterScreen: () => null }));
vi.mock('../list/PasswordListScreen', () => ({
  PasswordListScreen: function ListStandIn({ filters }: { filters: boolean[] }) {
    useEffect(() => {
      mounts.count += 1;
      return () => {
        mounts.unmounts += 1;
      };
    }, []);
    return <p>{filters.filter(Boolean).length} filters</p>;
  },
}));

const { PasswordListScreen, preloadListScreen } = await import('./screens');

afterEach(cleanup);

const props = (on: number) => ({ filters: Array.from({ length: 10 }, (_, i) => i < on) });

describe('the lazily loaded list screen', () => {
  it('is mounted once, also when it is drawn again after its code has arrived', async () => {
    const view = render(
      <PasswordListScreen {...(props(0) as unknown as PasswordListScreenProps)} />,
    );
    await act(async () => {
      preloadListScreen();
      await vi.dynamicImportSettled();
    });
    expect(view.getByText('0 filters')).toBeTruthy();
    // A new filter array from the store draws the screen again; it must not start afresh (its
    // end relocks the vault).
    view.rerender(<PasswordListScreen {...(props(2) as unknown as PasswordListScreenProps)} />);
    expect(view.getByText('2 filters')).toBeTruthy();
    expect(mounts).toEqual({ count: 1, unmounts: 0 });
  });
});
