// In-memory platform services for tests. Every asynchronous request runs through its store's
// serial queue, like the real stores, and tests steer it through `control`: hold a request to
// see what happens while it is pending, make requests fail, inspect and preset what is stored,
// and fire lifecycle and back-button events.
import { createInThreadKeePass } from '../../keepass/service';
import { CHEAP_WRITE_OPTIONS } from '../../keepass/params';
import { loadScorer } from '../../health/strength';
import { clearClipboardWhenLeft } from '../clipboardPolicy';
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
  type FilePicker,
  type Keyboard,
  type KeePassFiles,
  type KeyValueStore,
  type LeaveGuard,
  type LeftoverBackup,
  type LinkOpener,
  type NoticeDuration,
  type HandOverResult,
  type Notices,
  type PermissionAnswer,
  type Frames,
  type InstanceLock,
  type PickedBinaryFile,
  type PickedTextFile,
  type PickedFile,
  type RandomSource,
  type SealedVault,
  type VaultKey,
  VaultUnreadableError,
  type Services,
  type SharedStorage,
  type SharedStorageCapabilities,
  type SharedStorageItem,
  type StatusBar,
  type StoragePermission,
  type StrengthEstimator,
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
  'credentialStore.resetGenericPassword',
  'sealedVault.info',
  'sealedVault.create',
  'sealedVault.unlockWithPin',
  'sealedVault.unlockWithFingerprint',
  'sealedVault.read',
  'sealedVault.write',
  'sealedVault.changePin',
  'sealedVault.enrollFingerprint',
  'sealedVault.wipe',
  'sharedStorage.rootPath',
  'sharedStorage.readDir',
  'sharedStorage.isFile',
  'sharedStorage.readFile',
  'sharedStorage.writeFile',
  'sharedStorage.unlink',
  'sharedStorage.requestPermission',
  'sharedStorage.fileSize',
  'sharedStorage.readFileBytes',
  'sharedStorage.folderName',
  'sharedStorage.chooseFolder',
  'sharedStorage.forgetFolder',
  'sharedStorage.pickImportFile',
  'sharedStorage.handOverExport',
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

/**
 * What the in-memory sealed vault holds. `generation` counts data keys: a key handed out before a
 * wipe or a new vault no longer reads or writes anything.
 */
export interface MemorySealed {
  pin: string;
  secret: string;
  fingerprint: boolean;
  generation: number;
  /** The stored text is damaged: the PIN and the fingerprint still open the key, reads reject. */
  damaged?: boolean;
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
  sealed: MemorySealed | null;
  /** Whether the device's authenticator can wrap the vault key (PRF). */
  fingerprintWrapSupported: boolean;
  readonly notices: { text: string; duration: NoticeDuration }[];
  readonly debugLines: string[];
  /** What the clipboard holds; set it to stand for a copy made in another app. */
  clipboard: string | null;
  /** The secret copied with clearAfterMs and not cleared yet, or null. */
  readonly clipboardSecret: string | null;
  readonly vibrations: number[];
  readonly openedUrls: string[];
  statusBarColor: string | null;
  keyboardDismissals: number;

  /** Shared storage files by full path. */
  files: Map<string, string>;
  /** Files held as raw bytes (for instance not valid UTF-8), by full path; `files` wins. */
  fileBytes: Map<string, Uint8Array>;
  /** What the shared storage can do: by default a phone's, a fixed folder and no picker. */
  sharedCapabilities: SharedStorageCapabilities;
  /** The chosen folder's name, as folderName() answers it; forgetFolder() clears it. */
  folderName: string | null;
  /** Sets the chosen folder as the user would elsewhere, telling the folder listeners. */
  changeFolder(name: string | null): void;
  /** What the next chooseFolder() makes of the folder: a name, or null for a dismissed picker. */
  folderChoice: string | null;
  /** The file the next pickImportFile() hands over; null: the user cancels the chooser. */
  pickedBackupFile: PickedFile | null;
  /** What handOverExport() answers. */
  handOverResult: HandOverResult;
  /** Every export handed over, in order. */
  readonly handedOver: { name: string; text: string }[];
  /** Paths that are folders (the root always is). */
  directories: Set<string>;
  permissionAnswers: Record<StoragePermission, PermissionAnswer>;
  readonly permissionRequests: StoragePermission[];

  /** What the next file choice hands back: a file, null (cancelled), or an error to reject with. */
  pickedFile: PickedTextFile | null | Error;
  /** What the next choice of a file's bytes (`pickFile`) hands back. */
  pickedBytes: PickedBinaryFile | null | Error;
  /** The `accept` list of every file choice, in order. */
  readonly filePicks: (readonly string[])[];

  /** The backup file an earlier version left in private storage, as its bytes; null: none. */
  leftoverBackup: Uint8Array | null;
  /** Scores passwords instead of the real estimator while set (tests of long lists). */
  strengthScorer: ((password: string) => number) | null;
  /** Every list of passwords scored, in order. */
  readonly strengthCalls: (readonly string[])[];
  /** How often the estimator was told to let go. */
  readonly strengthReleases: number;

  biometric: BiometricControl;
  readonly biometricPrompts: { reason: string; config: BiometricPromptConfig }[];
  readonly biometricSupportChecks: BiometricSupportConfig[];

  emitAppState(state: AppStateStatus): void;
  /** The idle timeout the app asked for (null: none). */
  readonly idleTimeoutMs: number | null;
  /** Reports the app as left and back, as the web lifecycle does when the idle timeout passes. */
  fireIdle(): void;

  /** What acquire() answers while this window does not hold the vault; 'held' by default. */
  instanceAnswer: 'held' | 'elsewhere';
  /**
   * The window holding the vault elsewhere has changes it could not store: a takeOver() that
   * does not insist answers 'unsaved' and leaves the vault there. False by default.
   */
  otherWindowUnsaved: boolean;
  /** True while this window holds the vault (after acquire() answered 'held' or takeOver()). */
  readonly instanceHeld: boolean;
  /**
   * Another window takes over: the onLost listeners run and this window stops holding once the
   * promises they returned have settled; resolves then.
   */
  loseInstance(): Promise<void>;
  /**
   * Another window asks for the vault without insisting: the onAsked checks answer, and when
   * all say nothing would be lost the vault is let go as by loseInstance() ('let go'); otherwise
   * it stays here ('kept').
   */
  askForInstance(): Promise<'let go' | 'kept'>;
  /** Asks the back handlers, most recent first; true when one of them handled the press. */
  pressBack(): boolean;
  readonly backHandlerCount: number;
  readonly exited: number;
  readonly restarts: number;
  /** Whether leaving or reloading the page would ask the user first now. */
  readonly leaveGuarded: boolean;
}

export type MemoryServices = Services & { control: MemoryControl; appUpdates: MemoryAppUpdates };

export interface MemoryServicesOptions {
  randomInt?: (bound: number) => number;
  window?: WindowSize;
  pixelRatio?: number;
  apiLevel?: number;
  kv?: Record<string, string>;
  credential?: Credential | null;
  sealed?: { pin: string; secret: string; fingerprint?: boolean; damaged?: boolean } | null;
  fingerprintWrapSupported?: boolean;
  files?: Record<string, string>;
  directories?: string[];
  biometric?: Partial<BiometricControl>;
  appState?: AppStateStatus;
  instanceAnswer?: 'held' | 'elsewhere';
  /** A backup file an earlier version left in private storage (text as UTF-8). */
  leftoverBackup?: string | Uint8Array;
}

/** A file as the user picks it in a file chooser: text is stored as UTF-8. */
export function pickedFileOf(name: string, contents: string | Uint8Array): PickedFile {
  const data = typeof contents === 'string' ? new TextEncoder().encode(contents) : contents;
  return { name, size: data.byteLength, bytes: async () => data.slice() };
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
    perform: () => T | PromiseLike<T>,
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
  const clipboardQueue = createSerialQueue();
  const instanceQueue = createSerialQueue();
  const pickerQueue = createSerialQueue();
  const leftoverQueue = createSerialQueue();
  const strengthQueue = createSerialQueue();

  const notices: MemoryControl['notices'] = [];
  const folderListeners = new Set<(name: string | null) => void>();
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
  let idleTimeoutMs: number | null = null;
  let clipboardSecret: string | null = null;
  let clipboardTimer: ReturnType<typeof setTimeout> | null = null;
  let instanceHeld = false;
  let leaveGuarded = false;
  let strengthReleases = 0;
  const strengthCalls: (readonly string[])[] = [];
  const lostListeners = new Set<() => void | Promise<unknown>>();
  const askedChecks = new Set<() => boolean | Promise<boolean>>();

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
    sealed: options.sealed ? { fingerprint: false, ...options.sealed, generation: 1 } : null,
    fingerprintWrapSupported: options.fingerprintWrapSupported ?? true,
    notices,
    debugLines,
    clipboard: null,
    get clipboardSecret() {
      return clipboardSecret;
    },
    vibrations,
    openedUrls,
    statusBarColor: null,
    keyboardDismissals: 0,

    leftoverBackup:
      typeof options.leftoverBackup === 'string'
        ? new TextEncoder().encode(options.leftoverBackup)
        : (options.leftoverBackup ?? null),
    strengthScorer: null,
    strengthCalls,
    get strengthReleases() {
      return strengthReleases;
    },
    files: new Map(Object.entries(options.files ?? {})),
    fileBytes: new Map(),
    sharedCapabilities: { folder: true, chooseFolder: false },
    folderName: null,
    changeFolder(name) {
      control.folderName = name;
      for (const listener of [...folderListeners]) listener(name);
    },
    folderChoice: null,
    pickedBackupFile: null,
    handOverResult: { outcome: 'saved', location: 'Downloads/kelmarin_entries.txt' },
    handedOver: [],
    directories: new Set(options.directories ?? []),
    permissionAnswers: { READ_EXTERNAL_STORAGE: 'granted', WRITE_EXTERNAL_STORAGE: 'granted' },
    permissionRequests,

    pickedFile: null,
    pickedBytes: null,
    filePicks: [],

    biometric: { supported: true, nextAuth: 'success', enrollResult: true, ...options.biometric },
    biometricPrompts,
    biometricSupportChecks,

    emitAppState(state) {
      appState = state;
      for (const listener of [...stateListeners]) listener(state);
    },
    get idleTimeoutMs() {
      return idleTimeoutMs;
    },
    fireIdle() {
      control.emitAppState('background');
      control.emitAppState('active');
    },
    instanceAnswer: options.instanceAnswer ?? 'held',
    otherWindowUnsaved: false,
    get instanceHeld() {
      return instanceHeld;
    },
    async loseInstance() {
      if (!instanceHeld) return;
      const pending: unknown[] = [];
      for (const listener of [...lostListeners]) {
        try {
          pending.push(listener());
        } catch {
          // As on web: one failing listener does not keep the others from running.
        }
      }
      await Promise.allSettled(pending);
      instanceHeld = false;
    },
    async askForInstance() {
      if (!instanceHeld) return 'let go';
      const answers = await Promise.all(
        [...askedChecks].map(async (check) => {
          try {
            return await check();
          } catch {
            return false;
          }
        }),
      );
      if (!answers.every(Boolean)) return 'kept';
      await control.loseInstance();
      return 'let go';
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
    get leaveGuarded() {
      return leaveGuarded;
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
    resetGenericPassword: () =>
      request(credentialQueue, 'credentialStore.resetGenericPassword', [], () => {
        control.credential = null;
      }),
  } satisfies CredentialStore;

  // Keys are plain objects that remember the data key generation they unwrapped.
  const sealedQueue = createSerialQueue();
  const keyGenerations = new WeakMap<VaultKey, number>();
  let generations = control.sealed?.generation ?? 0;
  function issueKey(generation: number): VaultKey {
    const key: VaultKey = { vaultKey: true };
    keyGenerations.set(key, generation);
    return key;
  }
  function sealedFor(key: VaultKey): MemorySealed {
    const sealed = control.sealed;
    if (!sealed || keyGenerations.get(key) !== sealed.generation) {
      throw new Error('the data key does not open this vault');
    }
    return sealed;
  }
  const sealedVault = {
    info: () =>
      request(sealedQueue, 'sealedVault.info', [], () => ({
        sealed: control.sealed !== null,
        fingerprint: control.sealed?.fingerprint ?? false,
      })),
    create: (pin, secret) =>
      request(sealedQueue, 'sealedVault.create', [pin, secret], () => {
        generations = Math.max(generations, control.sealed?.generation ?? 0) + 1;
        control.sealed = { pin, secret, fingerprint: false, generation: generations };
        return issueKey(generations);
      }),
    unlockWithPin: (pin) =>
      request(sealedQueue, 'sealedVault.unlockWithPin', [pin], () => {
        const sealed = control.sealed;
        if (!sealed) throw new Error('no vault');
        return sealed.pin === pin ? issueKey(sealed.generation) : null;
      }),
    unlockWithFingerprint: () =>
      request(sealedQueue, 'sealedVault.unlockWithFingerprint', [], () => {
        const sealed = control.sealed;
        if (!control.fingerprintWrapSupported) throw new BiometricError('NOT_SUPPORTED');
        if (!sealed || !sealed.fingerprint) throw new BiometricError('NOT_ENROLLED');
        const answer = control.biometric.nextAuth;
        if (answer !== 'success') throw new BiometricError(answer);
        return issueKey(sealed.generation);
      }),
    // In pieces as the web vault hands the text back: each ends after a line break.
    read: (key) =>
      request(sealedQueue, 'sealedVault.read', [], () => {
        const sealed = sealedFor(key);
        if (sealed.damaged === true) throw new VaultUnreadableError();
        return [...sealed.secret.matchAll(/[^\n]*\n|[^\n]+$/g)].map((match) => match[0]);
      }),
    write: (key, secret) => {
      // Pieces are joined when the write is asked for, as the web vault takes them in order from
      // then on; the call is recorded with the text, so tests read what was written. A source
      // that throws fails this write and stores nothing.
      let text: unknown = secret;
      let broken: { error: unknown } | null = null;
      if (typeof secret !== 'string' && secret !== null && typeof secret === 'object') {
        try {
          const pieces: string[] = [];
          for (const piece of secret) {
            requireText(piece, 'a piece of the secret');
            pieces.push(piece);
          }
          text = pieces.join('');
        } catch (error) {
          broken = { error };
        }
      }
      return request(sealedQueue, 'sealedVault.write', [text], () => {
        if (broken) throw broken.error;
        requireText(text, 'secret');
        const sealed = sealedFor(key);
        // A new body replaces the damaged one, as on web.
        sealed.secret = text as string;
        delete sealed.damaged;
      });
    },
    changePin: (key, newPin) =>
      request(sealedQueue, 'sealedVault.changePin', [newPin], () => {
        sealedFor(key).pin = newPin;
      }),
    enrollFingerprint: (key) =>
      request(sealedQueue, 'sealedVault.enrollFingerprint', [], () => {
        const sealed = sealedFor(key);
        if (!control.fingerprintWrapSupported || !control.biometric.enrollResult) return false;
        sealed.fingerprint = true;
        return true;
      }),
    wipe: (secret) =>
      request(sealedQueue, 'sealedVault.wipe', [secret], () => {
        const sealed = control.sealed;
        if (!sealed) throw new Error('no vault');
        generations = Math.max(generations, sealed.generation) + 1;
        control.sealed = { ...sealed, secret, generation: generations };
      }),
  } satisfies SealedVault;

  function isDirectory(path: string): boolean {
    const dir = normalizeDir(path);
    return dir === MEMORY_ROOT_PATH || control.directories.has(dir);
  }

  function missing(path: string): Error {
    return new Error(`ENOENT: no such file or directory, '${path}'`);
  }

  /** A stored file's bytes: its text as UTF-8, or the raw bytes it was given as. */
  function bytesOf(path: string): Uint8Array {
    const text = control.files.get(path);
    if (text !== undefined) return new TextEncoder().encode(text);
    const raw = control.fileBytes.get(path);
    if (raw === undefined) throw missing(path);
    return raw.slice();
  }

  const sharedStorage = {
    rootPath: () => request(sharedQueue, 'sharedStorage.rootPath', [], () => MEMORY_ROOT_PATH),
    readDir: (path) =>
      request(sharedQueue, 'sharedStorage.readDir', [path], () => {
        if (!isDirectory(path)) throw missing(path);
        const dir = normalizeDir(path);
        const items: SharedStorageItem[] = [];
        const children = new Set([
          ...control.directories,
          ...control.files.keys(),
          ...control.fileBytes.keys(),
        ]);
        for (const child of children) {
          if (child !== dir && parentOf(child) === dir)
            items.push({ name: nameOf(child), path: child });
        }
        return items;
      }),
    isFile: (path) =>
      request(sharedQueue, 'sharedStorage.isFile', [path], () => {
        if (control.files.has(path) || control.fileBytes.has(path)) return true;
        if (isDirectory(path)) return false;
        throw missing(path);
      }),
    readFile: (path) =>
      request(sharedQueue, 'sharedStorage.readFile', [path], () =>
        new TextDecoder('utf-8', { fatal: true }).decode(bytesOf(path)),
      ),
    fileSize: (path) =>
      request(sharedQueue, 'sharedStorage.fileSize', [path], () => bytesOf(path).byteLength),
    readFileBytes: (path) =>
      request(sharedQueue, 'sharedStorage.readFileBytes', [path], () => bytesOf(path)),
    writeFile: (path, contents) =>
      request(sharedQueue, 'sharedStorage.writeFile', [path, contents], () => {
        requireText(contents, 'contents');
        if (isDirectory(path))
          throw new Error(`EISDIR: illegal operation on a directory, '${path}'`);
        control.fileBytes.delete(path);
        control.files.set(path, contents);
      }),
    unlink: (path) =>
      request(sharedQueue, 'sharedStorage.unlink', [path], () => {
        const removed = control.files.delete(path);
        if (!control.fileBytes.delete(path) && !removed) throw missing(path);
      }),
    requestPermission: (permission) =>
      request(sharedQueue, 'sharedStorage.requestPermission', [permission], () => {
        permissionRequests.push(permission);
        return control.permissionAnswers[permission];
      }),
    capabilities: () => ({ ...control.sharedCapabilities }),
    folderName: () =>
      request(sharedQueue, 'sharedStorage.folderName', [], () => control.folderName),
    chooseFolder: () =>
      request(sharedQueue, 'sharedStorage.chooseFolder', [], () => {
        if (control.folderChoice !== null) control.changeFolder(control.folderChoice);
        return control.folderChoice;
      }),
    forgetFolder: () =>
      request(sharedQueue, 'sharedStorage.forgetFolder', [], () => control.changeFolder(null)),
    addFolderListener(listener) {
      folderListeners.add(listener);
      return { remove: () => folderListeners.delete(listener) } satisfies Subscription;
    },
    pickImportFile: () =>
      request(sharedQueue, 'sharedStorage.pickImportFile', [], () => control.pickedBackupFile),
    handOverExport: (name, text) =>
      request(sharedQueue, 'sharedStorage.handOverExport', [name, text], () => {
        requireText(text, 'text');
        control.handedOver.push({ name, text });
        return control.handOverResult;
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

  const filePicker = {
    pickTextFile: (accept) =>
      request(pickerQueue, 'filePicker.pickTextFile', [accept], () => {
        control.filePicks.push([...accept]);
        const picked = control.pickedFile;
        if (picked instanceof Error) throw picked;
        return picked ? { ...picked } : null;
      }),
    pickFile: (accept) =>
      request(pickerQueue, 'filePicker.pickFile', [accept], () => {
        control.filePicks.push([...accept]);
        const picked = control.pickedBytes;
        if (picked instanceof Error) throw picked;
        return picked ? { name: picked.name, bytes: picked.bytes.slice() } : null;
      }),
  } satisfies FilePicker;

  // The real KDBX work in this thread, with a derivation of a millisecond, so that tests can
  // read back what they exported; held and failed like every other request.
  const inThreadKeePass = createInThreadKeePass({ writeOptions: CHEAP_WRITE_OPTIONS });
  const keepassQueue = createSerialQueue();
  const keepass = {
    exportEncrypted: (entries, password) =>
      request(keepassQueue, 'keepass.exportEncrypted', [entries, password], () =>
        inThreadKeePass.exportEncrypted(entries, password),
      ),
    readKeePass: (bytes, password) =>
      request(keepassQueue, 'keepass.readKeePass', [bytes, password], () =>
        inThreadKeePass.readKeePass(bytes, password),
      ),
  } satisfies KeePassFiles;
  const leftoverBackup = {
    find: () =>
      request(leftoverQueue, 'leftoverBackup.find', [], () => {
        const bytes = control.leftoverBackup;
        return bytes ? pickedFileOf('kelmarin_entries.txt', bytes.slice()) : null;
      }),
    remove: () =>
      request(leftoverQueue, 'leftoverBackup.remove', [], () => {
        control.leftoverBackup = null;
      }),
  } satisfies LeftoverBackup;

  const strength = {
    scores: (passwords) => {
      const list = [...passwords];
      strengthCalls.push(list);
      return request(strengthQueue, 'strength.scores', [list], async () => {
        const own = control.strengthScorer;
        const score = own ?? (await loadScorer());
        return list.map((password) => score(password));
      });
    },
    release: () => {
      strengthReleases += 1;
    },
  } satisfies StrengthEstimator;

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
    setIdleTimeout(ms) {
      idleTimeoutMs = ms;
    },
  } satisfies AppLifecycle;

  const clipboard = {
    setString: (text, copyOptions) => {
      control.clipboard = text;
      if (clipboardTimer !== null) clearTimeout(clipboardTimer);
      clipboardTimer = null;
      const clearAfterMs = copyOptions?.clearAfterMs;
      clipboardSecret = text !== '' && clearAfterMs !== undefined ? text : null;
      if (clipboardSecret !== null && clearAfterMs !== undefined) {
        clipboardTimer = setTimeout(() => {
          clipboardTimer = null;
          clipboard.clearIfOurs().catch(() => false);
        }, clearAfterMs);
      }
    },
    clearIfOurs: () =>
      request(clipboardQueue, 'clipboard.clearIfOurs', [], () => {
        const mine = clipboardSecret;
        if (mine === null) return false;
        clipboardSecret = null;
        if (clipboardTimer !== null) clearTimeout(clipboardTimer);
        clipboardTimer = null;
        // Something copied elsewhere since is left alone, as the web does where it can read.
        if (control.clipboard !== mine) return false;
        control.clipboard = '';
        return true;
      }),
  } satisfies Clipboard;

  const instanceLock = {
    acquire: () =>
      request(instanceQueue, 'instanceLock.acquire', [], () => {
        if (instanceHeld) return 'held' as const;
        if (control.instanceAnswer === 'held') instanceHeld = true;
        return control.instanceAnswer;
      }),
    takeOver: (takeOptions = {}) =>
      request(instanceQueue, 'instanceLock.takeOver', [takeOptions], () => {
        if (instanceHeld) return 'held' as const;
        if (control.otherWindowUnsaved && takeOptions.dropUnsaved !== true) {
          return 'unsaved' as const;
        }
        instanceHeld = true;
        return 'held' as const;
      }),
    onAsked(check) {
      const entry = () => check();
      askedChecks.add(entry);
      return { remove: () => void askedChecks.delete(entry) } satisfies Subscription;
    },
    onLost(listener) {
      const entry = () => listener();
      lostListeners.add(entry);
      return { remove: () => void lostListeners.delete(entry) } satisfies Subscription;
    },
  } satisfies InstanceLock;
  clearClipboardWhenLeft(lifecycle, clipboard, instanceLock);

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
    sealedVault,
    instanceLock,
    // Tests draw nothing: work waiting for a paint runs as soon as the current task allows.
    frames: {
      afterNextPaint: (run) => {
        void Promise.resolve().then(run);
      },
      whenIdle: (run) => {
        void Promise.resolve().then(run);
      },
      nextSlice: (run) => {
        void Promise.resolve().then(run);
      },
    } satisfies Frames,
    biometrics,
    sharedStorage,
    lifecycle,
    backButton,
    clipboard,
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
    filePicker,
    appUpdates: createMemoryAppUpdates(),
    leaveGuard: {
      setGuarded: (on) => {
        leaveGuarded = on;
      },
    } satisfies LeaveGuard,
    keepass,
    leftoverBackup,
    strength,
    control,
  };
}
