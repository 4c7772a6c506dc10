import type { LeaveGuard } from '../types';

export interface LeaveGuardControl {
  /** Whether leaving or reloading the page would ask the user first now. */
  readonly leaveGuarded: boolean;
}

export function createMemoryLeaveGuard() {
  let leaveGuarded = false;
  const control: LeaveGuardControl = {
    get leaveGuarded() {
      return leaveGuarded;
    },
  };
  const service = {
    setGuarded: (on) => {
      leaveGuarded = on;
    },
  } satisfies LeaveGuard;
  return { service, control };
}
