// In-memory platform services for tests. Every asynchronous request runs through its store's
// serial queue, like the real stores, and tests steer it through `control`: hold a request to
// see what happens while it is pending, make requests fail, inspect and preset what is stored,
// and fire lifecycle and back-button events.
import { uniformRandomInt, secureFill } from '../random';
import { createSerialQueue } from '../serial';
import { createMemoryAppUpdates, type MemoryAppUpdates } from './appUpdates';
import {
  BiometricError,
  type AppLifecycle,
  type AppStateStatus,
  type BackButton,
  type BiometricErrorCode,
  type BiometricPromptConfig,
  type BiometricService,
  type BiometricSupportConfig,
  type Clipboard,
  type Credential,
  type CredentialStore,
  type DebugConsole,
  type Keyboard,
  type KeyValueStore,
  type LinkOpener,
  type NoticeDuration,
  type Notices,
  type PermissionAnswer,
  type RandomSource,
  type Services,
  type SharedStorage,
  type SharedStorageItem,
  type StatusBar,
  type StoragePermission,
  type Subscription,
  type Vibration,
  type WindowMetrics,
  type WindowSize,
} from '../types';

export const MEMORY_ROOT_PATH = '/storage/emulated/0';

/** Every asynchronous request of the memory services, by store and method. */
export const MEMORY_OPS = [
  'keyValueStore.getItem',
  'keyValueStore.setItem',
  'keyValueStore.removeItem',
  'credentialStore.getGenericPassword',
  'credentialStore.setGenericPassword',
  'sharedStorage.rootPath',
  'sharedStorage.readDir',
  'sharedStorage.isFile',
  'sharedStorage.readFile',
  'sharedStorage.writeFile',
  'sharedStorage.unlink',
  'sharedStorage.requestPermission',
  'biometrics.isSupported',
  'biometrics.authenticate',
  'biometrics.enroll',
  'linkOpener.openURL',
] as const;

export type MemoryOp = (typeof MEMORY_OPS)[number];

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

export interface BiometricControl {
  /** true: the support check resolves; a code text: it rejects with that code. */
  supported: boolean | BiometricErrorCode;
  /** The answer of every prompt until changed: 'success' resolves, a code text rejects. */
  nextAuth: 'success' | BiometricErrorCode;
  /** What enroll() resolves. */
  enrollResult: boolean;
}

export interface MemoryControl {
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

  kv: Map<string, string>;
  credential: Credential | null;
  readonly notices: { text: string; duration: NoticeDuration }[];
  readonly debugLines: string[];
  clipboard: string | null;
  readonly vibrations: number[];
  readonly openedUrls: string[];
  statusBarColor: string | null;
  keyboardDismissals: number;

  /** Shared storage files by full path. */
  files: Map<string, string>;
  /** Paths that are folders (the root always is). */
  directories: Set<string>;
  permissionAnswers: Record<StoragePermission, PermissionAnswer>;
  readonly permissionRequests: StoragePermission[];

  biometric: BiometricControl;
  readonly biometricPrompts: { reason: string; config: BiometricPromptConfig }[];
  readonly biometricSupportChecks: BiometricSupportConfig[];

  emitAppState(state: AppStateStatus): void;
  /** Asks the back handlers, most recent first; true when one of them handled the press. */
  pressBack(): boolean;
  readonly backHandlerCount: number;
  readonly exited: number;
  readonly restarts: number;
}

export type MemoryServices = Services & { control: MemoryControl; appUpdates: MemoryAppUpdates };

export interface MemoryServicesOptions {
  randomInt?: (bound: number) => number;
  window?: WindowSize;
  pixelRatio?: number;
  apiLevel?: number;
  kv?: Record<string, string>;
  credential?: Credential | null;
  files?: Record<string, string>;
  directories?: string[];
  biometric?: Partial<BiometricControl>;
  appState?: AppStateStatus;
}

/** Lets every pending promise callback run (also under fake timers: no timer is involved). */
export async function flushPromises(rounds = 50): Promise<void> {
  for (let i = 0; i < rounds; i += 1) await Promise.resolve();
}

function simulatedFailure(): Error {
  return new Error('simulated failure');
}

function parentOf(path: string): string {
  const cut = path.lastIndexOf('/');
  return cut <= 0 ? '/' : path.slice(0, cut);
}

function nameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

function normalizeDir(path: string): string {
  return path.length > 1 && path.endsWith('/') ? path.slice(0, -1) : path;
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

export function createMemoryServices(options: MemoryServicesOptions = {}): MemoryServices {
  const holds = new Map<MemoryOp, PendingHold[]>();
  const failures = new Map<MemoryOp, Failure[]>();
  const calls: MemoryCall[] = [];

  function takeFailure(op: MemoryOp, args: readonly unknown[]): { error: unknown } | null {
    const list = failures.get(op) ?? [];
    const at = list.findIndex((failure) => !failure.match || failure.match(args));
    const found = list[at];
    if (!found) return null;
    found.remaining -= 1;
    if (found.remaining <= 0) list.splice(at, 1);
    return { error: found.error };
  }

  // Holds and failures are claimed when the request is made, so "the next call" means the next
  // one in the order the app made them, whatever is still queued before it.
  function request<T>(
    queue: ReturnType<typeof createSerialQueue>,
    op: MemoryOp,
    args: readonly unknown[],
    perform: () => T,
  ): Promise<T> {
    calls.push({ op, args });
    const hold = holds.get(op)?.shift() ?? null;
    const failure = takeFailure(op, args);
    hold?.markCalled();
    return queue(async () => {
      if (hold) {
        hold.markReached();
        await hold.gate;
      }
      if (failure) throw failure.error;
      return perform();
    });
  }

  const kvQueue = createSerialQueue();
  const credentialQueue = createSerialQueue();
  const sharedQueue = createSerialQueue();
  const biometricQueue = createSerialQueue();
  const linkQueue = createSerialQueue();

  const notices: MemoryControl['notices'] = [];
  const debugLines: string[] = [];
  const vibrations: number[] = [];
  const openedUrls: string[] = [];
  const permissionRequests: StoragePermission[] = [];
  const biometricPrompts: MemoryControl['biometricPrompts'] = [];
  const biometricSupportChecks: BiometricSupportConfig[] = [];

  let appState: AppStateStatus = options.appState ?? 'active';
  const stateListeners = new Set<(state: AppStateStatus) => void>();
  const exitListeners = new Set<() => void>();
  const backHandlers: { handler: () => boolean }[] = [];
  let exited = 0;
  let restarts = 0;

  const control: MemoryControl = {
    hold(op) {
      const hold = createHold();
      const list = holds.get(op) ?? [];
      list.push(hold);
      holds.set(op, list);
      return hold.handle;
    },
    fail(op, error, times = 1) {
      const list = failures.get(op) ?? [];
      list.push({ error: error === undefined ? simulatedFailure() : error, remaining: times });
      failures.set(op, list);
    },
    failAlways(op, error) {
      control.fail(op, error, Number.POSITIVE_INFINITY);
    },
    failWhen(op, match, error) {
      const list = failures.get(op) ?? [];
      list.push({
        error: error === undefined ? simulatedFailure() : error,
        remaining: Number.POSITIVE_INFINITY,
        match,
      });
      failures.set(op, list);
    },
    reset(op) {
      for (const name of op ? [op] : MEMORY_OPS) {
        holds.delete(name);
        failures.delete(name);
      }
    },
    calls,
    callsOf: (op) => calls.filter((call) => call.op === op).map((call) => call.args),

    kv: new Map(Object.entries(options.kv ?? {})),
    credential: options.credential ?? null,
    notices,
    debugLines,
    clipboard: null,
    vibrations,
    openedUrls,
    statusBarColor: null,
    keyboardDismissals: 0,

    files: new Map(Object.entries(options.files ?? {})),
    directories: new Set(options.directories ?? []),
    permissionAnswers: { READ_EXTERNAL_STORAGE: 'granted', WRITE_EXTERNAL_STORAGE: 'granted' },
    permissionRequests,

    biometric: { supported: true, nextAuth: 'success', enrollResult: true, ...options.biometric },
    biometricPrompts,
    biometricSupportChecks,

    emitAppState(state) {
      appState = state;
      for (const listener of [...stateListeners]) listener(state);
    },
    pressBack() {
      for (const entry of [...backHandlers].reverse()) {
        if (entry.handler()) return true;
      }
      return false;
    },
    get backHandlerCount() {
      return backHandlers.length;
    },
    get exited() {
      return exited;
    },
    get restarts() {
      return restarts;
    },
  };

  function requireText(value: unknown, what: string): void {
    if (typeof value !== 'string') throw new TypeError(`${what} must be a string`);
  }

  const keyValueStore = {
    getItem: (key) =>
      request(kvQueue, 'keyValueStore.getItem', [key], () => control.kv.get(key) ?? null),
    setItem: (key, value) =>
      request(kvQueue, 'keyValueStore.setItem', [key, value], () => {
        requireText(value, 'value');
        control.kv.set(key, value);
      }),
    removeItem: (key) =>
      request(kvQueue, 'keyValueStore.removeItem', [key], () => {
        control.kv.delete(key);
      }),
  } satisfies KeyValueStore;

  const credentialStore = {
    getGenericPassword: () =>
      request(credentialQueue, 'credentialStore.getGenericPassword', [], () =>
        control.credential ? { ...control.credential } : false,
      ),
    setGenericPassword: (username, password) =>
      request(credentialQueue, 'credentialStore.setGenericPassword', [username, password], () => {
        requireText(username, 'username');
        requireText(password, 'password');
        control.credential = { username, password };
      }),
  } satisfies CredentialStore;

  function isDirectory(path: string): boolean {
    const dir = normalizeDir(path);
    return dir === MEMORY_ROOT_PATH || control.directories.has(dir);
  }

  function missing(path: string): Error {
    return new Error(`ENOENT: no such file or directory, '${path}'`);
  }

  const sharedStorage = {
    rootPath: () => request(sharedQueue, 'sharedStorage.rootPath', [], () => MEMORY_ROOT_PATH),
    readDir: (path) =>
      request(sharedQueue, 'sharedStorage.readDir', [path], () => {
        if (!isDirectory(path)) throw missing(path);
        const dir = normalizeDir(path);
        const items: SharedStorageItem[] = [];
        for (const child of [...control.directories, ...control.files.keys()]) {
          if (child !== dir && parentOf(child) === dir)
            items.push({ name: nameOf(child), path: child });
        }
        return items;
      }),
    isFile: (path) =>
      request(sharedQueue, 'sharedStorage.isFile', [path], () => {
        if (control.files.has(path)) return true;
        if (isDirectory(path)) return false;
        throw missing(path);
      }),
    readFile: (path) =>
      request(sharedQueue, 'sharedStorage.readFile', [path], () => {
        const contents = control.files.get(path);
        if (contents === undefined) throw missing(path);
        return contents;
      }),
    writeFile: (path, contents) =>
      request(sharedQueue, 'sharedStorage.writeFile', [path, contents], () => {
        requireText(contents, 'contents');
        if (isDirectory(path))
          throw new Error(`EISDIR: illegal operation on a directory, '${path}'`);
        control.files.set(path, contents);
      }),
    unlink: (path) =>
      request(sharedQueue, 'sharedStorage.unlink', [path], () => {
        if (!control.files.delete(path)) throw missing(path);
      }),
    requestPermission: (permission) =>
      request(sharedQueue, 'sharedStorage.requestPermission', [permission], () => {
        permissionRequests.push(permission);
        return control.permissionAnswers[permission];
      }),
  } satisfies SharedStorage;

  const biometrics = {
    isSupported: (config) =>
      request(biometricQueue, 'biometrics.isSupported', [config], () => {
        biometricSupportChecks.push(config);
        const { supported } = control.biometric;
        if (supported !== true) {
          throw new BiometricError(supported === false ? 'NOT_SUPPORTED' : supported);
        }
      }),
    authenticate: (reason, config) =>
      request(biometricQueue, 'biometrics.authenticate', [reason, config], () => {
        biometricPrompts.push({ reason, config });
        const answer = control.biometric.nextAuth;
        if (answer !== 'success') throw new BiometricError(answer);
      }),
    enroll: () =>
      request(biometricQueue, 'biometrics.enroll', [], () => control.biometric.enrollResult),
  } satisfies BiometricService;

  const linkOpener = {
    openURL: (url) =>
      request(linkQueue, 'linkOpener.openURL', [url], () => {
        openedUrls.push(url);
      }),
  } satisfies LinkOpener;

  const lifecycle = {
    currentState: () => appState,
    addChangeListener(listener) {
      stateListeners.add(listener);
      return { remove: () => stateListeners.delete(listener) } satisfies Subscription;
    },
    exitApp() {
      exited += 1;
      for (const listener of [...exitListeners]) listener();
    },
    addExitListener(listener) {
      exitListeners.add(listener);
      return { remove: () => exitListeners.delete(listener) } satisfies Subscription;
    },
    restart() {
      restarts += 1;
    },
  } satisfies AppLifecycle;

  const backButton = {
    addHandler(handler) {
      // Wrapped so the same function added twice is two handlers, removed one at a time.
      const entry = { handler };
      backHandlers.push(entry);
      return {
        remove() {
          const at = backHandlers.indexOf(entry);
          if (at >= 0) backHandlers.splice(at, 1);
        },
      };
    },
  } satisfies BackButton;

  const pixelRatio = options.pixelRatio ?? 3;
  const windowSize = options.window ?? { width: 360, height: 760 };
  const apiLevel = options.apiLevel ?? 33;
  const windowMetrics = {
    window: () => ({ ...windowSize }),
    toPixels: (layoutSize) => Math.round(layoutSize * pixelRatio),
    apiLevel: () => apiLevel,
  } satisfies WindowMetrics;

  const randomInt = options.randomInt;
  const random = {
    randomInt: (bound) => (randomInt ? randomInt(bound) : uniformRandomInt(bound, secureFill)),
  } satisfies RandomSource;

  return {
    keyValueStore,
    credentialStore,
    biometrics,
    sharedStorage,
    lifecycle,
    backButton,
    clipboard: {
      setString: (text) => {
        control.clipboard = text;
      },
    } satisfies Clipboard,
    notices: {
      show: (text, duration) => {
        notices.push({ text, duration });
      },
    } satisfies Notices,
    vibration: {
      vibrate: (ms) => {
        vibrations.push(ms);
      },
    } satisfies Vibration,
    keyboard: {
      dismiss: () => {
        control.keyboardDismissals += 1;
      },
    } satisfies Keyboard,
    linkOpener,
    statusBar: {
      setBackgroundColor: (color) => {
        control.statusBarColor = color;
      },
    } satisfies StatusBar,
    windowMetrics,
    debugConsole: {
      log: (line) => {
        debugLines.push(line);
      },
    } satisfies DebugConsole,
    random,
    appUpdates: createMemoryAppUpdates(),
    control,
  };
}
