import fc from 'fast-check';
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
          if (closed.has(window)) return;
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
/** Lets the fake timers run for `ms`, then what the promise settled to. */
async function after<T>(promise: Promise<T>, ms = 10): Promise<T> {
  await settle(ms);
  return promise;
}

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
    await after(a.lock.acquire());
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
    await after(a.lock.takeOver());
    expect(broker.holderWindow).toBe(a.id);
    expect(b.events).toEqual(['lost']);
  });

  it('a save that never ends keeps the lock only for the grace time', async () => {
    const { broker, open } = setupWindows();
    const a = open();
    const b = open();
    await after(a.lock.acquire());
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
    await after(a.lock.acquire());
    a.close();
    await after(b.lock.takeOver());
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
    await after(a.lock.acquire());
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
    await after(a.lock.acquire());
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
    await after(a.lock.acquire());
    await after(b.lock.takeOver());
    expect(a.events).toEqual(['lost']);
    expect(broker.holderWindow).toBe(b.id);
  });

  it('without Web Locks every window holds (nothing to coordinate with)', async () => {
    const lock = createWebInstanceLock({ locks: null });
    await expect(lock.acquire()).resolves.toBe('held');
    await expect(lock.takeOver()).resolves.toBe('held');
  });
});

describe('web instance lock with changes the holder could not store', () => {
  it('the holder keeps the vault and says so; asked again insisting, it lets go unasked', async () => {
    const { broker, open } = setupWindows();
    const a = open();
    const b = open();
    await after(a.lock.acquire());
    const check = vi.fn(() => Promise.resolve(false));
    a.lock.onAsked(check);

    const first = b.lock.takeOver();
    // Well past the repeated asks and the time a silent holder is taken by force.
    await settle(FORCE * 2);
    await expect(first).resolves.toBe('unsaved');
    expect(broker.holderWindow).toBe(a.id);
    expect(a.events).toEqual([]);
    // Its asks repeat every half second; the holder checked once.
    expect(check).toHaveBeenCalledTimes(1);

    const insisting = b.lock.takeOver({ dropUnsaved: true });
    await settle(100);
    await expect(insisting).resolves.toBe('held');
    expect(broker.holderWindow).toBe(b.id);
    expect(a.events).toEqual(['lost']);
    expect(check).toHaveBeenCalledTimes(1);
  });

  it('a check that finds nothing at stake (its last write landed) hands over as before', async () => {
    const { broker, open } = setupWindows();
    const a = open();
    const b = open();
    await after(a.lock.acquire());
    const order: string[] = [];
    a.lock.onAsked(async () => {
      order.push('checked');
      await new Promise((resolve) => setTimeout(resolve, 300));
      order.push('last write landed');
      return true;
    });
    a.lock.onLost(() => {
      order.push('lost');
    });
    const taken = b.lock.takeOver();
    await settle(1000);
    await expect(taken).resolves.toBe('held');
    expect(order).toEqual(['checked', 'last write landed', 'lost']);
    expect(broker.holderWindow).toBe(b.id);
  });

  it.each([
    ['hangs', GRACE, () => new Promise<boolean>(() => undefined)],
    [
      'throws',
      0,
      () => {
        throw new Error('cannot tell');
      },
    ],
  ])(
    'a check that %s counts as changes at stake, answered within the grace time',
    async (_how, answeredAfter, check) => {
      const { broker, open } = setupWindows();
      const a = open();
      const b = open();
      await after(a.lock.acquire());
      a.lock.onAsked(check);
      a.lock.onAsked(() => true);
      let result: string | null = null;
      void b.lock.takeOver().then((answer) => (result = answer));
      if (answeredAfter > 0) {
        await settle(answeredAfter - 100);
        expect(result).toBeNull();
      }
      await settle(200);
      expect(result).toBe('unsaved');
      expect(broker.holderWindow).toBe(a.id);
      await settle(FORCE * 2);
      expect(broker.holderWindow).toBe(a.id);
      expect(a.events).toEqual([]);
    },
  );

  it('an insisting window asking while the holder checks takes the vault; no answer follows', async () => {
    const { broker, open } = setupWindows();
    const a = open();
    const b = open();
    const c = open();
    await after(a.lock.acquire());
    let answer: (value: boolean) => void = () => undefined;
    a.lock.onAsked(() => new Promise<boolean>((resolve) => (answer = resolve)));
    const results: string[] = [];
    const asking = b.lock.takeOver().then((result) => results.push(`b ${result}`));
    await settle(100);
    const insisting = c.lock.takeOver({ dropUnsaved: true }).then((r) => results.push(`c ${r}`));
    await settle(100);
    expect(a.events).toEqual(['lost']);
    answer(false);
    await settle(3000);
    await Promise.all([asking, insisting]);
    // The holder that had let go told nobody 'unsaved': the first asker, queued first, held
    // the vault next, and the insisting one took it from there.
    expect(results).toEqual(['b held', 'c held']);
    expect(b.events).toEqual(['lost']);
    expect(broker.holderWindow).toBe(c.id);
  });

  it("a window that insists while its own plain ask is under way takes the vault; the holder's answer to the plain ask is moot", async () => {
    const { broker, open } = setupWindows();
    const a = open();
    const b = open();
    await after(a.lock.acquire());
    a.lock.onAsked(() => false);
    const plain = b.lock.takeOver();
    // The holder has the plain ask and has answered it; the answer has not reached b yet.
    await vi.advanceTimersByTimeAsync(0);
    const insisting = b.lock.takeOver({ dropUnsaved: true });
    await settle(100);
    await expect(insisting).resolves.toBe('held');
    await expect(plain).resolves.toBe('held');
    expect(broker.holderWindow).toBe(b.id);
    expect(a.events).toEqual(['lost']);
  });

  it('a window turned away just as the browser granted its queued request hands the vault on at once', async () => {
    const { broker, open } = setupWindows();
    const a = open();
    const b = open();
    const c = open();
    await after(a.lock.acquire());
    a.lock.onAsked(() => false);
    const tick = () => vi.advanceTimersByTimeAsync(0);
    const plain = b.lock.takeOver();
    await tick();
    // The holder answers b 'unsaved', then c's insisting ask reaches it and it lets go: the
    // browser grants b's request, queued first, before b reads the answer and withdraws it.
    const insisting = c.lock.takeOver({ dropUnsaved: true });
    await tick();
    expect(broker.holderWindow).toBe(b.id);
    await settle();
    await expect(plain).resolves.toBe('unsaved');
    // b was told the vault stayed where it was: it must not hold it, not even until c asks again.
    expect(broker.holderWindow).toBe(c.id);
    await expect(insisting).resolves.toBe('held');
    expect(b.events).toEqual([]);
    await settle(FORCE * 2);
    expect(broker.holderWindow).toBe(c.id);
  });
});

describe('web instance lock under random use', () => {
  type Command =
    | { kind: 'acquire'; slot: number }
    | { kind: 'takeOver'; slot: number; insist: boolean }
    | { kind: 'unsaved'; slot: number; on: boolean }
    | { kind: 'close'; slot: number }
    | { kind: 'slowSave'; slot: number; ms: number }
    | { kind: 'tick'; ms: number };

  const slot = fc.integer({ min: 0, max: 2 });
  const command: fc.Arbitrary<Command> = fc.oneof(
    { weight: 3, arbitrary: fc.record({ kind: fc.constant('acquire' as const), slot }) },
    {
      weight: 4,
      arbitrary: fc.record({
        kind: fc.constant('takeOver' as const),
        slot,
        insist: fc.boolean(),
      }),
    },
    {
      weight: 2,
      arbitrary: fc.record({ kind: fc.constant('unsaved' as const), slot, on: fc.boolean() }),
    },
    { weight: 1, arbitrary: fc.record({ kind: fc.constant('close' as const), slot }) },
    {
      weight: 2,
      arbitrary: fc.record({
        kind: fc.constant('slowSave' as const),
        slot,
        // Up to well past the grace time: such a save is cut short.
        ms: fc.integer({ min: 0, max: 4000 }),
      }),
    },
    {
      weight: 4,
      arbitrary: fc.record({
        kind: fc.constant('tick' as const),
        ms: fc.integer({ min: 0, max: 1500 }),
      }),
    },
  );

  interface Window {
    id: number;
    believesHeld: boolean;
    saveMs: number | null;
    /** Holds changes it could not store: its check answers that they would be lost. */
    unsaved: boolean;
    lock: ReturnType<typeof createWebInstanceLock>;
    takeOvers: Promise<void>[];
    close(): void;
  }

  async function runSequence(commands: Command[]) {
    vi.clearAllTimers();
    const broker = createLockBroker();
    const hub = createChannelHub();
    let nextId = 0;
    /** Insisting takeovers under way. */
    let insisting = 0;
    /** Windows that let go of changes they could not store with nobody insisting. */
    const lostUnsaved: number[] = [];
    /**
     * What went wrong inside a takeover's callbacks, kept to be checked between steps rather
     * than thrown there (a throw would only reject a promise nobody awaits yet).
     */
    const faults: string[] = [];
    const open = (): Window => {
      nextId += 1;
      const id = nextId;
      const lock = createWebInstanceLock({
        locks: broker.forWindow(id),
        openChannel: () => hub.open(id),
        releaseGraceMs: GRACE,
        askAgainMs: 500,
        // Longer than any sequence of graceful hand-overs here: taking by force is for a
        // window that does not answer at all, tested on its own above.
        forceAfterMs: 60_000,
      });
      const window: Window = {
        id,
        believesHeld: false,
        saveMs: null,
        unsaved: false,
        lock,
        takeOvers: [],
        close() {
          hub.close(id);
          broker.close(id);
        },
      };
      lock.onAsked(() => !window.unsaved);
      lock.onLost(() => {
        // Changes that could not be stored are let go of only for a window that insisted.
        if (window.unsaved && insisting === 0) lostUnsaved.push(window.id);
        window.believesHeld = false;
        const ms = window.saveMs;
        window.saveMs = null;
        return ms === null ? undefined : new Promise((resolve) => setTimeout(resolve, ms));
      });
      return window;
    };
    const windows = [open(), open(), open()];

    const check = () => {
      expect(lostUnsaved).toEqual([]);
      expect(faults).toEqual([]);
      const believers = windows.filter((w) => w.believesHeld);
      expect(believers.length).toBeLessThanOrEqual(1);
      // Whoever believes it holds really holds in the browser's eyes.
      if (believers[0]) expect(broker.holderWindow).toBe(believers[0].id);
    };

    for (const step of commands) {
      switch (step.kind) {
        case 'acquire': {
          const w = windows[step.slot]!;
          void w.lock.acquire().then(
            (answer) => {
              if (answer === 'held') w.believesHeld = true;
            },
            (error: unknown) => faults.push(`window ${w.id}'s acquire failed: ${String(error)}`),
          );
          break;
        }
        case 'takeOver': {
          const w = windows[step.slot]!;
          if (step.insist) insisting += 1;
          w.takeOvers.push(
            w.lock.takeOver({ dropUnsaved: step.insist }).then(
              (result) => {
                if (step.insist) insisting -= 1;
                if (result === 'held') w.believesHeld = true;
                // Only a window that did not insist is turned away.
                else if (step.insist) faults.push(`window ${w.id} insisted and was turned away`);
              },
              (error: unknown) => {
                if (step.insist) insisting -= 1;
                faults.push(`window ${w.id}'s takeover failed: ${String(error)}`);
              },
            ),
          );
          break;
        }
        case 'unsaved':
          windows[step.slot]!.unsaved = step.on;
          break;
        case 'close':
          windows[step.slot]!.close();
          windows[step.slot] = open();
          break;
        case 'slowSave':
          windows[step.slot]!.saveMs = step.ms;
          break;
        case 'tick':
          await vi.advanceTimersByTimeAsync(step.ms);
          break;
      }
      await vi.advanceTimersByTimeAsync(0);
      check();
    }
    // Once everything has settled every takeover of an open window has completed, the last
    // one to complete holds, and the browser agrees.
    await vi.advanceTimersByTimeAsync(30_000);
    check();
    for (const w of windows) {
      for (const pending of w.takeOvers) {
        let done = false;
        void pending.then(() => (done = true));
        await vi.advanceTimersByTimeAsync(0);
        expect(done).toBe(true);
      }
    }
    const believer = windows.find((w) => w.believesHeld);
    if (broker.holderWindow !== null && windows.some((w) => w.id === broker.holderWindow)) {
      expect(believer?.id).toBe(broker.holderWindow);
    }
  }

  const property = fc.asyncProperty(fc.array(command, { maxLength: 20 }), runSequence);

  /** Sequences fresh seeds once found failing, replayed on every run. */
  const found: [Command[]][] = [
    // An insisting takeover joined the same window's plain one, which the holder turned away.
    [
      [
        { kind: 'takeOver', slot: 2, insist: false },
        { kind: 'unsaved', slot: 2, on: true },
        { kind: 'takeOver', slot: 0, insist: false },
        { kind: 'takeOver', slot: 0, insist: true },
      ],
    ],
    // A window turned away kept the lock the browser had just granted its queued request.
    [
      [
        { kind: 'takeOver', slot: 0, insist: false },
        { kind: 'unsaved', slot: 0, on: true },
        { kind: 'takeOver', slot: 2, insist: false },
        { kind: 'takeOver', slot: 1, insist: true },
        { kind: 'close', slot: 1 },
      ],
    ],
  ];

  it('never has two windows holding, for the fixed seed', async () => {
    await fc.assert(property, { seed: 20_261_223, numRuns: 200, examples: found });
  }, 60_000);

  it('never has two windows holding, for a fresh seed', async () => {
    // PROPERTY_SEED (and PROPERTY_PATH) replay a failure that a fresh seed found.
    const seed = Number(process.env.PROPERTY_SEED ?? Date.now() % 2_147_483_647);
    try {
      await fc.assert(property, { seed, numRuns: 200, path: process.env.PROPERTY_PATH });
    } catch (error) {
      throw new Error(`instance lock property failed for seed ${seed}: ${String(error)}`, {
        cause: error,
      });
    }
  }, 60_000);
});
