// One running copy of the app holds the vault at a time. Two windows writing the same vault
// undo each other's changes, so the browser's Web Locks decide which window holds it: a lock
// is held while its callback's promise is pending, and is let go by the browser itself when the
// window closes or crashes. A window that finds the lock taken can ask for it over a
// BroadcastChannel; the holder is told first, lets its listeners finish (a save under way
// completes), and only then lets go.
import type { InstanceLock, Subscription } from '../types';

export const INSTANCE_LOCK_NAME = 'quorvel-vault';
export const INSTANCE_CHANNEL_NAME = 'quorvel-instance';

/** The part of navigator.locks used here. */
export interface LockManagerLike {
  request(
    name: string,
    options: { ifAvailable?: boolean; steal?: boolean; signal?: AbortSignal },
    callback: (lock: unknown) => unknown,
  ): Promise<unknown>;
}

/** The part of BroadcastChannel used here. */
export interface ChannelLike {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
}

export interface WebInstanceLockOptions {
  /** navigator.locks; null where the browser has none (then every window holds the vault). */
  locks?: LockManagerLike | null;
  /** Opens the channel the windows talk over; null where there is none. */
  openChannel?: () => ChannelLike | null;
  /** The longest the holder's listeners may take before it lets go anyway. */
  releaseGraceMs?: number;
  /** How often a waiting takeover asks again (a window may have got the lock in between). */
  askAgainMs?: number;
  /** A holder that has not let go by then is taken over by force (a frozen or stuck window). */
  forceAfterMs?: number;
}

interface TakeOverMessage {
  type: 'take-over';
  from: string;
}

function isTakeOver(data: unknown): data is TakeOverMessage {
  return (
    typeof data === 'object' &&
    data !== null &&
    (data as Partial<TakeOverMessage>).type === 'take-over' &&
    typeof (data as Partial<TakeOverMessage>).from === 'string'
  );
}

function defaultLocks(): LockManagerLike | null {
  try {
    return (globalThis.navigator?.locks as LockManagerLike | undefined) ?? null;
  } catch {
    return null;
  }
}

function defaultChannel(): ChannelLike | null {
  try {
    return typeof BroadcastChannel === 'function'
      ? new BroadcastChannel(INSTANCE_CHANNEL_NAME)
      : null;
  } catch {
    return null;
  }
}

function windowId(): string {
  try {
    return globalThis.crypto.randomUUID();
  } catch {
    return `${Date.now()}-${Math.random()}`;
  }
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function createWebInstanceLock(options: WebInstanceLockOptions = {}): InstanceLock {
  const locks = options.locks === undefined ? defaultLocks() : options.locks;
  const releaseGraceMs = options.releaseGraceMs ?? 2000;
  const askAgainMs = options.askAgainMs ?? 500;
  const forceAfterMs = options.forceAfterMs ?? 5000;
  const me = windowId();
  const lostListeners = new Set<() => void | Promise<unknown>>();

  // The lock is held exactly while `letGoOfLock` is set: calling it settles the callback's
  // promise, and the browser hands the lock on.
  let letGoOfLock: (() => void) | null = null;
  let lettingGo = false;
  let acquiring: Promise<'held' | 'elsewhere'> | null = null;
  let takingOver: Promise<void> | null = null;

  const holdUntilLetGo = (): Promise<void> =>
    new Promise<void>((resolve) => {
      letGoOfLock = resolve;
    });

  /** Tells the listeners, waits for them (within the grace), then lets the lock go. */
  async function lose(): Promise<void> {
    if (lettingGo || !letGoOfLock) return;
    lettingGo = true;
    const pending: Promise<unknown>[] = [];
    for (const listener of [...lostListeners]) {
      try {
        const result = listener();
        if (result instanceof Promise) pending.push(result);
      } catch {
        // One failing listener must not keep the others from running or the lock held.
      }
    }
    if (pending.length > 0) {
      await Promise.race([Promise.allSettled(pending), delay(releaseGraceMs)]);
    }
    const release = letGoOfLock;
    letGoOfLock = null;
    lettingGo = false;
    release?.();
  }

  /** The browser took the lock from this window (a forced takeover): tell the listeners. */
  function lostByForce(): void {
    if (!letGoOfLock) return;
    void lose();
  }

  const channel = locks ? (options.openChannel ?? defaultChannel)() : null;
  channel?.addEventListener('message', (event) => {
    if (isTakeOver(event.data) && event.data.from !== me) void lose();
  });
  const ask = () => channel?.postMessage({ type: 'take-over', from: me } satisfies TakeOverMessage);

  function acquire(): Promise<'held' | 'elsewhere'> {
    if (!locks) return Promise.resolve('held');
    if (letGoOfLock && !lettingGo) return Promise.resolve('held');
    if (acquiring) return acquiring;
    const attempt = new Promise<'held' | 'elsewhere'>((resolve, reject) => {
      let granted = false;
      locks
        .request(INSTANCE_LOCK_NAME, { ifAvailable: true }, (lock) => {
          if (lock === null || lock === undefined) {
            resolve('elsewhere');
            return undefined;
          }
          granted = true;
          resolve('held');
          return holdUntilLetGo();
        })
        .then(
          () => undefined,
          (error: unknown) => (granted ? lostByForce() : reject(error)),
        );
    });
    acquiring = attempt;
    const done = () => {
      if (acquiring === attempt) acquiring = null;
    };
    attempt.then(done, done);
    return attempt;
  }

  function takeOver(): Promise<void> {
    if (!locks) return Promise.resolve();
    if (letGoOfLock && !lettingGo) return Promise.resolve();
    if (takingOver) return takingOver;
    const attempt = new Promise<void>((resolve, reject) => {
      let granted = false;
      // Set just below; the callbacks that stop them can only run later.
      const timers: {
        asking?: ReturnType<typeof setInterval>;
        forcing?: ReturnType<typeof setTimeout>;
      } = {};
      const stopTimers = () => {
        clearInterval(timers.asking);
        clearTimeout(timers.forcing);
      };
      const waiting = new AbortController();
      const onGranted = () => {
        granted = true;
        stopTimers();
        resolve();
        return holdUntilLetGo();
      };
      const settle = (request: Promise<unknown>, aborted: () => boolean) =>
        request.then(
          () => undefined,
          (error: unknown) => {
            if (granted) lostByForce();
            else if (!aborted()) {
              stopTimers();
              reject(error);
            }
          },
        );
      // Queued behind the holder: granted the moment it lets go (or closes).
      let forced = false;
      settle(
        locks.request(INSTANCE_LOCK_NAME, { signal: waiting.signal }, onGranted),
        () => forced,
      );
      ask();
      timers.asking = setInterval(ask, askAgainMs);
      timers.forcing = setTimeout(() => {
        if (granted) return;
        forced = true;
        clearInterval(timers.asking);
        waiting.abort();
        settle(locks.request(INSTANCE_LOCK_NAME, { steal: true }, onGranted), () => false);
      }, forceAfterMs);
    });
    takingOver = attempt;
    const done = () => {
      if (takingOver === attempt) takingOver = null;
    };
    attempt.then(done, done);
    return attempt;
  }

  return {
    acquire,
    takeOver,
    onLost(listener): Subscription {
      const entry = () => listener();
      lostListeners.add(entry);
      return { remove: () => void lostListeners.delete(entry) };
    },
  } satisfies InstanceLock;
}
