import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import {
  createWebInstanceLock,
  INSTANCE_LOCK_NAME,
  type ChannelLike,
  type LockManagerLike,
} from './instanceLock';

/**
 * Web Locks as the browser keeps them for one origin: one holder per name, a queue in request
 * order, ifAvailable answered with null, steal taking the lock from its holder (whose request
 * rejects), and a closed window letting go of everything it held or waited for.
 */
function createLockBroker() {
  interface Request {
    window: number;
    callback: (lock: unknown) => unknown;
    resolve: (value: unknown) => void;
    reject: (error: unknown) => void;
  }
  let holder: Request | null = null;
  const queue: Request[] = [];
  const abortError = () => new DOMException('The lock request is aborted', 'AbortError');

  const grantNext = () => {
    if (holder) return;
    const next = queue.shift();
    if (next) grant(next);
  };

  function grant(request: Request) {
    holder = request;
    // The browser runs the callback in a later task.
    setTimeout(() => {
      if (holder !== request) return;
      Promise.resolve()
        .then(() => request.callback({ name: INSTANCE_LOCK_NAME, mode: 'exclusive' }))
        .then(
          (value) => {
            if (holder === request) {
              holder = null;
              request.resolve(value);
              grantNext();
            }
          },
          (error: unknown) => {
            if (holder === request) {
              holder = null;
              request.reject(error);
              grantNext();
            }
          },
        );
    }, 0);
  }

  return {
    get holderWindow() {
      return holder?.window ?? null;
    },
    forWindow(window: number): LockManagerLike {
      return {
        request(name, options, callback) {
          expect(name).toBe(INSTANCE_LOCK_NAME);
          return new Promise((resolve, reject) => {
            const request: Request = { window, callback, resolve, reject };
            if (options.steal) {
              const previous = holder;
              holder = null;
              previous?.reject(abortError());
              grant(request);
            } else if (options.ifAvailable && (holder || queue.length > 0)) {
              setTimeout(() => {
                Promise.resolve()
                  .then(() => callback(null))
                  .then(resolve, reject);
              }, 0);
            } else if (!holder && queue.length === 0) {
              grant(request);
            } else {
              queue.push(request);
              options.signal?.addEventListener('abort', () => {
                const at = queue.indexOf(request);
                if (at >= 0) {
                  queue.splice(at, 1);
                  reject(abortError());
                }
              });
            }
          });
        },
      };
    },
    /** The window is closed or crashed: the browser lets go of its locks. */
    close(window: number) {
      for (let i = queue.length - 1; i >= 0; i -= 1) {
        if (queue[i]!.window === window) queue.splice(i, 1);
      }
      if (holder?.window === window) {
        holder = null;
        grantNext();
      }
    },
  };
}

/** BroadcastChannel between windows: a message reaches every other window in a later task. */
function createChannelHub() {
  const channels = new Map<number, ((event: { data: unknown }) => void)[]>();
  const closed = new Set<number>();
  return {
    open(window: number): ChannelLike {
      const listeners: ((event: { data: unknown }) => void)[] = [];
      channels.set(window, listeners);
      return {
        postMessage(data) {
          for (const [other, list] of channels) {
            if (other === window || closed.has(other)) continue;
            setTimeout(() => {
              if (!closed.has(other)) for (const listener of list) listener({ data });
            }, 0);
          }
        },
        addEventListener(_type, listener) {
          listeners.push(listener);
        },
      };
    },
    close(window: number) {
      closed.add(window);
    },
  };
}

const GRACE = 2000;
const FORCE = 5000;

function setupWindows() {
  const broker = createLockBroker();
  const hub = createChannelHub();
  let next = 0;
  const open = (options: { answersTakeOver?: boolean } = {}) => {
    next += 1;
    const id = next;
    const lock = createWebInstanceLock({
      locks: broker.forWindow(id),
      openChannel: () => (options.answersTakeOver === false ? null : hub.open(id)),
      releaseGraceMs: GRACE,
      askAgainMs: 500,
      forceAfterMs: FORCE,
    });
    const events: string[] = [];
    lock.onLost(() => {
      events.push('lost');
    });
    return {
      id,
      lock,
      events,
      close() {
        hub.close(id);
        broker.close(id);
      },
    };
  };
  return { broker, open };
}

const settle = (ms = 10) => vi.advanceTimersByTimeAsync(ms);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('web instance lock', () => {
  it('the first window holds; another learns at once that the vault is elsewhere', async () => {
    const { broker, open } = setupWindows();
    const a = open();
    const b = open();
    const first = a.lock.acquire();
    await settle();
    await expect(first).resolves.toBe('held');
    const second = b.lock.acquire();
    await settle();
    await expect(second).resolves.toBe('elsewhere');
    expect(broker.holderWindow).toBe(a.id);
    // Asking again while holding answers at once, without a new request.
    await expect(a.lock.acquire()).resolves.toBe('held');
  });

  it('two windows starting together: exactly one holds', async () => {
    const { broker, open } = setupWindows();
    const windows = [open(), open(), open()];
    const answers = windows.map((w) => w.lock.acquire());
    await settle();
    const results = await Promise.all(answers);
    expect(results.filter((r) => r === 'held')).toHaveLength(1);
    expect(broker.holderWindow).toBe(windows[results.indexOf('held')]!.id);
  });

  it('a takeover tells the holder first and waits for its pending save before holding', async () => {
    const { broker, open } = setupWindows();
    const a = open();
    const b = open();
    const acquired = a.lock.acquire();
    await settle();
    await acquired;
    let finishSave: () => void = () => undefined;
    const order: string[] = [];
    a.lock.onLost(() => {
      order.push('holder told');
      return new Promise<void>((resolve) => {
        finishSave = () => {
          order.push('save done');
          resolve();
        };
      });
    });
    let taken = false;
    const takeOver = b.lock.takeOver().then(() => {
      order.push('taker holds');
      taken = true;
    });
    await settle(100);
    expect(order).toEqual(['holder told']);
    expect(broker.holderWindow).toBe(a.id);
    expect(taken).toBe(false);
    finishSave();
    await settle();
    await takeOver;
    expect(order).toEqual(['holder told', 'save done', 'taker holds']);
    expect(broker.holderWindow).toBe(b.id);
    expect(a.events).toEqual(['lost']);
    const again = a.lock.acquire();
    await settle();
    await expect(again).resolves.toBe('elsewhere');
    // And back again: the lock can move as often as asked.
    const back = a.lock.takeOver();
    await settle();
    await back;
    expect(broker.holderWindow).toBe(a.id);
    expect(b.events).toEqual(['lost']);
  });

  it('a save that never ends keeps the lock only for the grace time', async () => {
    const { broker, open } = setupWindows();
    const a = open();
    const b = open();
    const acquired = a.lock.acquire();
    await settle();
    await acquired;
    a.lock.onLost(() => new Promise(() => undefined));
    const takeOver = b.lock.takeOver();
    await settle(GRACE - 100);
    expect(broker.holderWindow).toBe(a.id);
    await settle(200);
    await takeOver;
    expect(broker.holderWindow).toBe(b.id);
  });

  it('a closed or crashed holder frees the vault: a takeover holds at once, a new window too', async () => {
    const { broker, open } = setupWindows();
    const a = open();
    const b = open();
    const acquired = a.lock.acquire();
    await settle();
    await acquired;
    a.close();
    const taken = b.lock.takeOver();
    await settle();
    await taken;
    expect(broker.holderWindow).toBe(b.id);
    b.close();
    const c = open();
    const answer = c.lock.acquire();
    await settle();
    await expect(answer).resolves.toBe('held');
  });

  it('a holder that does not answer is taken over by force after a while, and is told', async () => {
    const { broker, open } = setupWindows();
    const a = open({ answersTakeOver: false });
    const b = open();
    const acquired = a.lock.acquire();
    await settle();
    await acquired;
    const taken = b.lock.takeOver();
    await settle(FORCE - 100);
    expect(broker.holderWindow).toBe(a.id);
    await settle(200);
    await taken;
    expect(broker.holderWindow).toBe(b.id);
    expect(a.events).toEqual(['lost']);
  });

  it('two windows taking over at once: one holds in the end, the other was told it lost', async () => {
    const { broker, open } = setupWindows();
    const a = open();
    const b = open();
    const c = open();
    const acquired = a.lock.acquire();
    await settle();
    await acquired;
    const both = Promise.all([b.lock.takeOver(), c.lock.takeOver()]);
    await settle(3000);
    await both;
    const holder = broker.holderWindow;
    expect([b.id, c.id]).toContain(holder);
    const other = holder === b.id ? c : b;
    expect(other.events).toEqual(['lost']);
    expect(a.events).toEqual(['lost']);
    // Nothing keeps moving once settled.
    await settle(FORCE * 2);
    expect(broker.holderWindow).toBe(holder);
  });

  it('a listener that throws does not keep the others from running or the lock held', async () => {
    const { broker, open } = setupWindows();
    const a = open();
    const b = open();
    a.lock.onLost(() => {
      throw new Error('screen already gone');
    });
    const acquired = a.lock.acquire();
    await settle();
    await acquired;
    const taken = b.lock.takeOver();
    await settle();
    await taken;
    expect(a.events).toEqual(['lost']);
    expect(broker.holderWindow).toBe(b.id);
  });

  it('without Web Locks every window holds (nothing to coordinate with)', async () => {
    const lock = createWebInstanceLock({ locks: null });
    await expect(lock.acquire()).resolves.toBe('held');
    await expect(lock.takeOver()).resolves.toBeUndefined();
  });
});
