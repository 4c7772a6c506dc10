import { describe, expect, it } from 'vitest';

import { createBusyTracker } from './busy';

describe('busy tracker', () => {
  it('stays busy until every reason is cleared, and tells only on a change', () => {
    const tracker = createBusyTracker();
    const told: boolean[] = [];
    tracker.subscribe((busy) => told.push(busy));

    tracker.setBusy('entry dialog', true);
    tracker.setBusy('entry dialog', true); // the same reason twice is still one
    tracker.setBusy('pin change', true);
    expect(tracker.isBusy()).toBe(true);

    tracker.setBusy('entry dialog', false);
    expect(tracker.isBusy()).toBe(true);
    tracker.setBusy('pin change', false);
    expect(tracker.isBusy()).toBe(false);
    tracker.setBusy('never marked', false);

    expect(told).toEqual([true, false]);
  });

  it('stops telling a listener once it unsubscribed', () => {
    const tracker = createBusyTracker();
    const told: boolean[] = [];
    const unsubscribe = tracker.subscribe((busy) => told.push(busy));
    tracker.setBusy('dialog', true);
    unsubscribe();
    tracker.setBusy('dialog', false);
    expect(told).toEqual([true]);
  });
});
