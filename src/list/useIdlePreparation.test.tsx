// @vitest-environment jsdom
// The search table of a list is made ahead in idle slices, but only for a list that stays: not
// while a save is under way, nor while the vault is still being read (each hand-over of the
// pages read so far is a new list, whose table would be thrown away at once).
import { act, renderHook } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import type { Services } from '../platform/types';
import type { PasswordEntry } from '../storage/types';
import type { VaultModel } from '../storage/vaultModel';
import { prepareSearch } from './queries';
import { useIdlePreparation } from './useIdlePreparation';

vi.mock('./queries', () => ({ prepareSearch: vi.fn(() => true) }));

const entries: PasswordEntry[] = [{ key: '0', title: 'Mail', category: 'Email' }];
let idle: (() => void)[] = [];
const services = {
  frames: { whenIdle: (run: () => void) => idle.push(run) },
} as unknown as Services;
const vault = { getSnapshot: () => ({ entries }) } as unknown as VaultModel;

function runIdle() {
  act(() => {
    const waiting = idle;
    idle = [];
    for (const run of waiting) run();
  });
}

describe('the search table made ahead', () => {
  beforeEach(() => {
    idle = [];
    vi.mocked(prepareSearch).mockClear();
  });

  it.each([
    ['while the vault is still being read', { saving: false, loading: true }],
    ['while a save is under way', { saving: true, loading: false }],
  ])('waits %s, and is made once that ends', (_name, waiting) => {
    const { rerender } = renderHook(
      ({ saving, loading }) => useIdlePreparation(services, vault, entries, saving, loading),
      { initialProps: waiting },
    );
    runIdle();
    expect(prepareSearch).not.toHaveBeenCalled();
    rerender({ saving: false, loading: false });
    runIdle();
    expect(prepareSearch).toHaveBeenCalledWith(entries, expect.any(Number));
  });
});
