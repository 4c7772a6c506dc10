// One small contract per platform service. Every variant (web, in-memory for tests, and a
// native one later) is checked against these with `satisfies`, and the rest of the app only
// ever sees these shapes, handed down through the services context.

/** Text key-value storage, shaped like the async-storage libraries of a native build. */
export interface KeyValueStore {
  /** The stored text, or null when the key holds nothing. */
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export interface Credential {
  username: string;
  password: string;
}

/** The app's one generic credential in secure storage; `false` when none is stored. */
export interface CredentialStore {
  getGenericPassword(): Promise<Credential | false>;
  /** Replaces whatever was stored. */
  setGenericPassword(username: string, password: string): Promise<void>;
}

export interface BiometricSupportConfig {
  unifiedErrors: boolean;
  passcodeFallback: boolean;
}

export interface BiometricPromptConfig {
  title: string;
  imageColor: string;
  imageErrorColor: string;
  sensorDescription: string;
  sensorErrorDescription: string;
  cancelText: string;
  unifiedErrors: boolean;
  passcodeFallback: boolean;
}

/** The codes a failed prompt or support check carries; others may come from the platform. */
export type BiometricErrorCode =
  'NOT_ENROLLED' | 'NOT_AVAILABLE' | 'NOT_SUPPORTED' | 'USER_CANCELED' | (string & {});

export class BiometricError extends Error {
  readonly code: BiometricErrorCode;
  constructor(code: BiometricErrorCode, message?: string) {
    super(message ?? code);
    this.name = 'BiometricError';
    this.code = code;
  }
}

export interface BiometricService {
  /** Resolves when fingerprint authentication can be used; rejects with a BiometricError otherwise. */
  isSupported(config: BiometricSupportConfig): Promise<void>;
  /** Resolves on a verified fingerprint; rejects with a BiometricError carrying a code. */
  authenticate(reason: string, config: BiometricPromptConfig): Promise<void>;
  /**
   * Makes the fingerprint usable for this app on this device (on web: creates the app's own
   * platform credential). Safe to call again; resolves false when it could not be done.
   */
  enroll(): Promise<boolean>;
}

export interface SharedStorageItem {
  name: string;
  path: string;
}

export type StoragePermission = 'READ_EXTERNAL_STORAGE' | 'WRITE_EXTERNAL_STORAGE';
/** The platform's answer: "granted", "denied", "never_ask_again" and so on. */
export type PermissionAnswer = string;

/** The phone's shared storage: whole-file text I/O rooted at one user-reachable folder. */
export interface SharedStorage {
  /** Path of the root folder, as shown to the user. */
  rootPath(): Promise<string>;
  readDir(path: string): Promise<SharedStorageItem[]>;
  isFile(path: string): Promise<boolean>;
  readFile(path: string): Promise<string>;
  writeFile(path: string, contents: string): Promise<void>;
  unlink(path: string): Promise<void>;
  requestPermission(permission: StoragePermission): Promise<PermissionAnswer>;
}

export type AppStateStatus = 'active' | 'inactive' | 'background';

export interface Subscription {
  remove(): void;
}

export interface AppLifecycle {
  currentState(): AppStateStatus;
  addChangeListener(listener: (state: AppStateStatus) => void): Subscription;
  /** Leaves the app. On web the unlocked session ends and a closed screen shows. */
  exitApp(): void;
  /** Told when exitApp ran, so the root can drop every screen and show the closed screen. */
  addExitListener(listener: () => void): Subscription;
  /** Starts the app afresh after it was left (on web: reloads the page). */
  restart(): void;
}

/** Hardware back button: handlers asked most recent first; returning true ends the press. */
export interface BackButton {
  addHandler(handler: () => boolean): Subscription;
}

export interface Clipboard {
  setString(text: string): void;
}

export type NoticeDuration = 'short' | 'long';

export interface Notices {
  show(text: string, duration: NoticeDuration): void;
}

export interface Vibration {
  vibrate(ms: number): void;
}

export interface Keyboard {
  dismiss(): void;
}

export interface LinkOpener {
  openURL(url: string): Promise<void>;
}

export interface StatusBar {
  setBackgroundColor(color: string): void;
}

export interface WindowSize {
  width: number;
  height: number;
}

export interface WindowMetrics {
  /** Window size in layout units, read at start. */
  window(): WindowSize;
  /** Layout units to device pixels. */
  toPixels(layoutSize: number): number;
  /** The phone's Android API level; the web build reports a modern level. */
  apiLevel(): number;
}

/** Diagnostics only; never shown to the user and never given a secret. */
export interface DebugConsole {
  log(line: string): void;
}

export interface RandomSource {
  /** A uniformly distributed whole number in [0, bound), from a cryptographically secure source. */
  randomInt(bound: number): number;
}

export interface Services {
  keyValueStore: KeyValueStore;
  credentialStore: CredentialStore;
  biometrics: BiometricService;
  sharedStorage: SharedStorage;
  lifecycle: AppLifecycle;
  backButton: BackButton;
  clipboard: Clipboard;
  notices: Notices;
  vibration: Vibration;
  keyboard: Keyboard;
  linkOpener: LinkOpener;
  statusBar: StatusBar;
  windowMetrics: WindowMetrics;
  debugConsole: DebugConsole;
  random: RandomSource;
  appUpdates: AppUpdates;
}

/**
 * A new version of the app, downloaded in the background, waiting to take over. On web this is
 * the service worker of a newer build; it never takes over by itself, only when asked.
 */
export interface AppUpdates {
  /** Told once a new version is ready (at once when one already is). */
  onUpdateReady(listener: () => void): Subscription;
  /** Starts the new version: the app reloads into it. Does nothing when none is ready. */
  applyUpdate(): void;
}
