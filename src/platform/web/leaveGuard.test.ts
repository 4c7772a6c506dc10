// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';

import { createWebLeaveGuard } from './leaveGuard';

/** Fires `beforeunload` as the browser does; true when the page asked to stay. */
function leave(): boolean {
  const event = new Event('beforeunload', { cancelable: true });
  window.dispatchEvent(event);
  return event.defaultPrevented;
}

describe('web leave guard', () => {
  it('asks before leaving only while guarded', () => {
    const guard = createWebLeaveGuard();
    expect(leave()).toBe(false);
    guard.setGuarded(true);
    expect(leave()).toBe(true);
    // Turned on twice, one listener: a single "off" ends it.
    guard.setGuarded(true);
    guard.setGuarded(false);
    expect(leave()).toBe(false);
    guard.setGuarded(true);
    expect(leave()).toBe(true);
    guard.setGuarded(false);
  });
});
