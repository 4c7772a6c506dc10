// The services a phone gives the app for nothing, or that it has no need of.
import type { AppUpdates, InstanceLock, LeaveGuard, LeftoverBackup, Subscription } from '../types';

const NO_SUBSCRIPTION: Subscription = { remove: () => undefined };

/**
 * Android runs the app once: a second start brings the running one to the front, never a second
 * copy beside it. So the vault is always held here, nothing ever asks for it, and it is never
 * lost to another window.
 */
export function createNativeInstanceLock(): InstanceLock {
  return {
    acquire: async () => 'held',
    takeOver: async () => 'held',
    onAsked: () => NO_SUBSCRIPTION,
    onLost: () => NO_SUBSCRIPTION,
  } satisfies InstanceLock;
}

/**
 * Android keeps the app's memory when the user leaves it and tells it (through the app state)
 * before it is ever ended, so there is no moment to ask "Leave?" at, and nothing is lost by not
 * asking: leaving or swiping the app away is the user's own choice.
 */
export function createNativeLeaveGuard(): LeaveGuard {
  return { setGuarded: () => undefined } satisfies LeaveGuard;
}

/** Only the web build ever wrote a backup file into private storage: none is left on a phone. */
export function createNativeLeftoverBackup(): LeftoverBackup {
  return { find: async () => null, remove: async () => undefined } satisfies LeftoverBackup;
}

/** The app store updates the app; no new version ever waits inside the running one. */
export function createNativeAppUpdates(): AppUpdates {
  return {
    onUpdateReady: () => NO_SUBSCRIPTION,
    applyUpdate: () => undefined,
  } satisfies AppUpdates;
}
