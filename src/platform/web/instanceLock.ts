// One running copy of the app holds the vault at a time. Two windows writing the same vault
// undo each other's changes, so the browser's Web Locks decide which window holds it: a lock
// is held while its callback's promise is pending, and is let go by the browser itself when the
// window closes or crashes. A window that finds the lock taken can ask for it over a
// BroadcastChannel; the holder is told first, lets its listeners finish (a save under way
// completes), and only then lets go.
//
// Before it lets go, the holder asks its checks whether anything would be lost (a change it
// could not store). If so it keeps the vault and answers the asking window, whose user then
// decides: ask again insisting (the changes are lost, and the holder says so), or leave it.
import type { InstanceLock, Subscription, TakeOverOptions, TakeOverResult } from '../types';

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
  /**
   * The longest the holder's listeners may take before it lets go anyway, and its checks before
   * it answers that something would be lost.
   */
  releaseGraceMs?: number;
  /** How often a waiting takeover asks again (a window may have got the lock in between). */
  askAgainMs?: number;
  /** A holder that has not let go by then is taken over by force (a frozen or stuck window). */
  forceAfterMs?: number;
}

interface TakeOverMessage {
  type: 'take-over';
  from: string;
  /** One per takeOver() call: its asks repeat, the holder checks and answers it once. */
  attempt?: string;
  /** The user chose to take the vault even if changes of the holder are lost. */
  insist?: boolean;
}

/** The holder's answer: it kept the vault because changes it could not store would be lost. */
interface UnsavedMessage {
  type: 'unsaved';
  to: string;
  attempt: string;
}

function isTakeOver(data: unknown): data is TakeOverMessage {
  return (
    typeof data === 'object' &&
    data !== null &&
    (data as Partial<TakeOverMessage>).type === 'take-over' &&
    typeof (data as Partial<TakeOverMessage>).from === 'string'
  );
}

function isUnsaved(data: unknown): data is UnsavedMessage {
  return (
    typeof data === 'object' &&
    data !== null &&
    (data as Partial<UnsavedMessage>).type === 'unsaved' &&
    typeof (data as Partial<UnsavedMessage>).to === 'string' &&
    typeof (data as Partial<UnsavedMessage>).attempt === 'string'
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
  const checks = new Set<() => boolean | Promise<boolean>>();

  // The lock is held exactly while `letGoOfLock` is set: calling it settles the callback's
  // promise, and the browser hands the lock on.
  let letGoOfLock: (() => void) | null = null;
  let lettingGo = false;
  let acquiring: Promise<'held' | 'elsewhere'> | null = null;
  /**
   * The takeover under way, if any: a second call joins it. A call that insists while the one
   * under way does not makes it insist, so it can no longer end in 'unsaved'; one that was
   * already turned away is not joined.
   */
  let takingOver: { result: Promise<TakeOverResult>; insist: () => boolean } | null = null;
  /** The holder is asking its checks; asks that come meanwhile are repeats or are asked again. */
  let checking = false;
  /** Attempts this holder answered 'unsaved' (their repeated asks are not checked again). */
  const answered = new Set<string>();
  /** The pending takeover's attempt and what ends it when the holder answers 'unsaved'. */
  let declinedBy: { attempt: string; decline: () => void } | null = null;

  const holdUntilLetGo = (): Promise<void> =>
    new Promise<void>((resolve) => {
      letGoOfLock = resolve;
    });

  /** Tells the listeners, waits for them (within the grace), then lets the lock go. */
  async function lose(): Promise<void> {
    if (lettingGo || !letGoOfLock) return;
    lettingGo = true;
    answered.clear();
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

  const holding = () => letGoOfLock !== null && !lettingGo;

  /** True when every check says nothing would be lost, within the grace time. */
  async function nothingAtStake(): Promise<boolean> {
    const answers = [...checks].map(async (check) => {
      try {
        return await check();
      } catch {
        // A check that cannot tell counts as changes at stake: the user decides.
        return false;
      }
    });
    const all = Promise.all(answers).then((each) => each.every(Boolean));
    return Promise.race([all, delay(releaseGraceMs).then(() => false)]);
  }

  async function onAskedToLetGo(message: TakeOverMessage): Promise<void> {
    if (!holding()) return;
    // A window of an earlier version sends no attempt and never insists: it is checked once.
    const attempt = message.attempt ?? `earlier:${message.from}`;
    if (message.insist === true || checks.size === 0) {
      void lose();
      return;
    }
    if (checking || answered.has(attempt)) return;
    checking = true;
    let fine: boolean;
    try {
      fine = await nothingAtStake();
    } finally {
      checking = false;
    }
    // Let go meanwhile (an insisting ask, a forced takeover): nothing more to answer.
    if (!holding()) return;
    if (fine) {
      void lose();
      return;
    }
    answered.add(attempt);
    channel?.postMessage({ type: 'unsaved', to: message.from, attempt } satisfies UnsavedMessage);
  }

  const channel = locks ? (options.openChannel ?? defaultChannel)() : null;
  channel?.addEventListener('message', (event) => {
    const data = event.data;
    if (isTakeOver(data) && data.from !== me) void onAskedToLetGo(data);
    else if (isUnsaved(data) && data.to === me && declinedBy?.attempt === data.attempt) {
      declinedBy.decline();
    }
  });

  function acquire(): Promise<'held' | 'elsewhere'> {
    if (!locks) return Promise.resolve('held');
    if (holding()) return Promise.resolve('held');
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

  function takeOver(takeOptions: TakeOverOptions = {}): Promise<TakeOverResult> {
    if (!locks) return Promise.resolve('held');
    if (holding()) return Promise.resolve('held');
    let insist = takeOptions.dropUnsaved === true;
    if (takingOver && (!insist || takingOver.insist())) return takingOver.result;
    const attempt = windowId();
    const ask = () =>
      channel?.postMessage({
        type: 'take-over',
        from: me,
        attempt,
        insist,
      } satisfies TakeOverMessage);
    let escalate = () => false;
    const request = new Promise<TakeOverResult>((resolve, reject) => {
      let granted = false;
      /** Past waiting its turn: the holder was taken from by force. */
      let forced = false;
      /** Told 'unsaved': the holder kept the vault for changes it could not store. */
      let declined = false;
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
        // Turned away, but the browser had already granted the queued request when it was
        // withdrawn (withdrawing only takes effect while it waits): the caller was told
        // 'unsaved', so hand the lock straight on rather than hold it unknown to anyone.
        if (declined) return undefined;
        granted = true;
        declinedBy = null;
        stopTimers();
        resolve('held');
        return holdUntilLetGo();
      };
      const settle = (lockRequest: Promise<unknown>, aborted: () => boolean) =>
        lockRequest.then(
          () => undefined,
          (error: unknown) => {
            if (granted) lostByForce();
            else if (!aborted()) {
              declinedBy = null;
              stopTimers();
              reject(error);
            }
          },
        );
      // Queued behind the holder: granted the moment it lets go (or closes).
      settle(
        locks.request(INSTANCE_LOCK_NAME, { signal: waiting.signal }, onGranted),
        () => forced || declined,
      );
      // The holder kept the vault for changes it could not store: stop waiting for it.
      declinedBy = {
        attempt,
        decline: () => {
          // Once the user insists, an answer to the plain ask (maybe still on its way) is moot.
          if (granted || forced || declined || insist) return;
          declined = true;
          declinedBy = null;
          stopTimers();
          waiting.abort();
          resolve('unsaved');
        },
      };
      escalate = () => {
        if (declined) return false;
        if (granted || forced || insist) return true;
        insist = true;
        // The holder may be keeping the vault for this very attempt: ask it again now.
        ask();
        return true;
      };
      ask();
      timers.asking = setInterval(ask, askAgainMs);
      timers.forcing = setTimeout(() => {
        if (granted || declined) return;
        forced = true;
        declinedBy = null;
        clearInterval(timers.asking);
        waiting.abort();
        settle(locks.request(INSTANCE_LOCK_NAME, { steal: true }, onGranted), () => false);
      }, forceAfterMs);
    });
    const current = { result: request, insist: () => escalate() };
    takingOver = current;
    const done = () => {
      if (takingOver === current) takingOver = null;
    };
    request.then(done, done);
    return request;
  }

  return {
    acquire,
    takeOver,
    onAsked(check): Subscription {
      const entry = () => check();
      checks.add(entry);
      return { remove: () => void checks.delete(entry) };
    },
    onLost(listener): Subscription {
      const entry = () => listener();
      lostListeners.add(entry);
      return { remove: () => void lostListeners.delete(entry) };
    },
  } satisfies InstanceLock;
}
