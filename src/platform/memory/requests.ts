// What every asynchronous request of the memory services goes through: its store's serial
// queue, like the real stores, the call log, and the holds and failures tests set on it. The
// services only say what a request does; this module decides when it runs and whether it fails.
import { createSerialQueue } from '../serial';

/** Every asynchronous request of the memory services, by store and method. */
export const MEMORY_OPS = [
  'keyValueStore.getItem',
  'keyValueStore.setItem',
  'keyValueStore.removeItem',
  'credentialStore.getGenericPassword',
  'credentialStore.setGenericPassword',
  'credentialStore.resetGenericPassword',
  'sealedVault.info',
  'sealedVault.create',
  'sealedVault.unlockWithPin',
  'sealedVault.unlockWithFingerprint',
  'sealedVault.read',
  'sealedVault.readPage',
  'sealedVault.write',
  'sealedVault.changePin',
  'sealedVault.enrollFingerprint',
  'sealedVault.wipe',
  'sharedStorage.rootPath',
  'sharedStorage.readDir',
  'sharedStorage.isFile',
  'sharedStorage.readFile',
  'sharedStorage.writeFile',
  'sharedStorage.writeFileBytes',
  'sharedStorage.unlink',
  'sharedStorage.requestPermission',
  'sharedStorage.fileSize',
  'sharedStorage.readFileBytes',
  'sharedStorage.folderName',
  'sharedStorage.chooseFolder',
  'sharedStorage.forgetFolder',
  'sharedStorage.pickImportFile',
  'sharedStorage.handOverExport',
  'sharedStorage.handOverExportBytes',
  'biometrics.isSupported',
  'biometrics.authenticate',
  'biometrics.enroll',
  'linkOpener.openURL',
  'clipboard.clearIfOurs',
  'instanceLock.acquire',
  'instanceLock.takeOver',
  'filePicker.pickTextFile',
  'filePicker.pickFile',
  'keepass.exportEncrypted',
  'keepass.readKeePass',
  'leftoverBackup.find',
  'leftoverBackup.remove',
  'strength.scores',
] as const;

export type MemoryOp = (typeof MEMORY_OPS)[number];

/**
 * Makes one request of a store: it is logged, waits for the store's earlier requests and for any
 * hold on it, and then fails as told or runs `perform`.
 */
export type MemoryRequest = <T>(
  op: MemoryOp,
  args: readonly unknown[],
  perform: () => T | PromiseLike<T>,
) => Promise<T>;

export interface HoldHandle {
  /** Lets the held request run against the store as it is at that moment. */
  release(): void;
  /** Makes the held request reject with `error` (default: Error('simulated failure')). */
  fail(error?: unknown): void;
  /** True once the request was made (it may still wait for earlier requests of its store). */
  readonly called: boolean;
  /** Resolves once the held request is at the front of its store's queue, waiting for release. */
  readonly reached: Promise<void>;
}

export interface MemoryCall {
  op: MemoryOp;
  args: readonly unknown[];
}

/** How tests steer the requests: the part of the control every store shares. */
export interface RequestControl {
  hold(op: MemoryOp): HoldHandle;
  fail(op: MemoryOp, error?: unknown, times?: number): void;
  failAlways(op: MemoryOp, error?: unknown): void;
  /** Makes every call of `op` whose arguments pass `match` reject, until reset. */
  failWhen(op: MemoryOp, match: (args: readonly unknown[]) => boolean, error?: unknown): void;
  /** Drops pending holds and failures of `op`, or of every op when none is given. */
  reset(op?: MemoryOp): void;
  /** Every asynchronous request in the order made. */
  readonly calls: MemoryCall[];
  /** The requests of one op in the order made (their arguments). */
  callsOf(op: MemoryOp): (readonly unknown[])[];
  /**
   * The page dies: every request made so far that has not yet run never runs and never answers
   * (held ones too), as a killed browser drops whatever it had not yet stored. What had run stays
   * stored. Requests made afterwards run as usual; the stores may still drop the dead page's own
   * (see `life`).
   */
  kill(): void;
}

export interface MemoryRequests {
  control: RequestControl;
  /** The request function of one store: every store has a queue of its own. */
  queue(): MemoryRequest;
  /** Counts the kills so far: what a store hands out remembers the life it was made in. */
  life(): number;
}

/** The answer a killed page waits for. */
export function never<T>(): Promise<T> {
  return new Promise<T>(() => undefined);
}

/** Thrown inside the queue for a request the kill dropped; never reaches a caller. */
const DROPPED = Symbol('dropped');

/** Stores refuse what a real store could not keep, as the web ones do. */
export function requireText(value: unknown, what: string): void {
  if (typeof value !== 'string') throw new TypeError(`${what} must be a string`);
}

function simulatedFailure(): Error {
  return new Error('simulated failure');
}

interface PendingHold {
  handle: HoldHandle;
  gate: Promise<void>;
  markCalled(): void;
  markReached(): void;
}

interface Failure {
  error: unknown;
  remaining: number;
  match?: (args: readonly unknown[]) => boolean;
}

function createHold(): PendingHold {
  let open: () => void = () => undefined;
  let shut: (error: unknown) => void = () => undefined;
  let reach: () => void = () => undefined;
  let called = false;
  const gate = new Promise<void>((resolve, reject) => {
    open = resolve;
    shut = reject;
  });
  // A hold that is failed before its request runs must not count as an unhandled rejection.
  gate.catch(() => undefined);
  const reached = new Promise<void>((resolve) => {
    reach = resolve;
  });
  return {
    gate,
    handle: {
      release: () => open(),
      fail: (error?: unknown) => shut(error === undefined ? simulatedFailure() : error),
      get called() {
        return called;
      },
      reached,
    },
    markCalled: () => {
      called = true;
    },
    markReached: () => reach(),
  };
}

export function createMemoryRequests(): MemoryRequests {
  const holds = new Map<MemoryOp, PendingHold[]>();
  const failures = new Map<MemoryOp, Failure[]>();
  const calls: MemoryCall[] = [];

  function addFailure(op: MemoryOp, failure: Failure): void {
    const list = failures.get(op) ?? [];
    list.push(failure);
    failures.set(op, list);
  }

  function takeFailure(op: MemoryOp, args: readonly unknown[]): { error: unknown } | null {
    const list = failures.get(op) ?? [];
    const at = list.findIndex((failure) => !failure.match || failure.match(args));
    const found = list[at];
    if (!found) return null;
    found.remaining -= 1;
    if (found.remaining <= 0) list.splice(at, 1);
    return { error: found.error };
  }

  let life = 0;
  /** Holds claimed by a request that has not run yet: a kill lets them go. */
  const claimed = new Set<PendingHold>();

  // Holds and failures are claimed when the request is made, so "the next call" means the next
  // one in the order the app made them, whatever is still queued before it.
  function queue(): MemoryRequest {
    const serial = createSerialQueue();
    return <T>(op: MemoryOp, args: readonly unknown[], perform: () => T | PromiseLike<T>) => {
      calls.push({ op, args });
      const born = life;
      const hold = holds.get(op)?.shift() ?? null;
      const failure = takeFailure(op, args);
      hold?.markCalled();
      if (hold) claimed.add(hold);
      const result = serial(async () => {
        if (hold) {
          hold.markReached();
          const gate = await hold.gate.then(
            () => null,
            (error: unknown) => ({ error }),
          );
          claimed.delete(hold);
          if (life !== born) throw DROPPED;
          if (gate) throw gate.error;
        }
        if (life !== born) throw DROPPED;
        if (failure) throw failure.error;
        return perform();
      });
      // A dropped request lets the queue go on, and its caller never hears of it.
      return result.catch((error: unknown) =>
        error === DROPPED ? never<Awaited<T>>() : Promise.reject(error),
      ) as Promise<T>;
    };
  }

  const control: RequestControl = {
    hold(op) {
      const hold = createHold();
      const list = holds.get(op) ?? [];
      list.push(hold);
      holds.set(op, list);
      return hold.handle;
    },
    fail(op, error, times = 1) {
      addFailure(op, { error: error === undefined ? simulatedFailure() : error, remaining: times });
    },
    failAlways(op, error) {
      control.fail(op, error, Number.POSITIVE_INFINITY);
    },
    failWhen(op, match, error) {
      addFailure(op, {
        error: error === undefined ? simulatedFailure() : error,
        remaining: Number.POSITIVE_INFINITY,
        match,
      });
    },
    reset(op) {
      for (const name of op ? [op] : MEMORY_OPS) {
        holds.delete(name);
        failures.delete(name);
      }
    },
    calls,
    callsOf: (op) => calls.filter((call) => call.op === op).map((call) => call.args),
    kill() {
      life += 1;
      for (const hold of [...claimed]) hold.handle.release();
    },
  };

  return { control, queue, life: () => life };
}
