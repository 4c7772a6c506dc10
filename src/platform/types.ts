// One small contract per platform service. Every variant (web, in-memory for tests, and a
// native one later) is checked against these with `satisfies`, and the rest of the app only
// ever sees these shapes, handed down through the services context.
import type { KeePassFiles } from '../keepass/types';

export type { KeePassFiles } from '../keepass/types';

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
  /** Removes the credential and whatever key protected it. */
  resetGenericPassword(): Promise<void>;
}

/** The unlocked vault's data key: opaque, held in memory only while unlocked. */
export interface VaultKey {
  readonly vaultKey: true;
}

export interface SealedVaultInfo {
  /** A sealed vault is stored (created by a first PIN). Reading this never touches the ciphertext. */
  sealed: boolean;
  /** A fingerprint wrap of the key is stored, so the fingerprint can open the vault. */
  fingerprint: boolean;
}

/**
 * The unlock proved right (the PIN or the fingerprint unwrapped the vault's own key) and still the
 * stored text cannot be had: a piece of the vault is damaged, missing, out of place or from
 * another generation. Told apart from a wrong PIN (nothing is counted) and from a passing storage
 * failure (trying again gives the same answer), so the user hears the truth. Nothing was changed.
 */
export class VaultUnreadableError extends Error {
  constructor(message = 'The stored vault cannot be read') {
    super(message);
    this.name = 'VaultUnreadableError';
  }
}

/**
 * The vault's record as it is stored: a head and a run of pages. The record's text is the head
 * with the pages' texts taken in as its caller lays them out (the vault model: the head holds the
 * record without its entries, each page a run of entries); the sealed vault only keeps each part
 * whole, in order and in its generation. A record written whole (a new vault, a wipe, a vault of
 * an earlier version that kept one body) is a head without pages.
 */
export interface StoredRecord {
  /**
   * The head's text in pieces, each ending after a line break (the last: at the end), each made
   * only as it is reached, so a long text is never held whole. One pass.
   */
  readonly head: Iterable<string>;
  /** How many pages follow the head. */
  readonly pageCount: number;
  /**
   * The text of page `index` (0 first). Rejects with a VaultUnreadableError when that page is
   * missing, damaged, in another place or from another generation or vault.
   */
  page(index: number): Promise<string>;
}

/**
 * A page of the next generation: one of the stored generation's pages kept as it is (`keep`: its
 * place in that generation, as read or as last written), or a new text.
 */
export type PageWrite = { readonly keep: number } | { readonly text: string };

/** What one write stores: a new head and every page of the new generation, in order. */
export interface RecordWrite {
  readonly head: string;
  /**
   * The pages in order, taken one at a time as the write goes (a new page's text may be made
   * only when it is reached). A source that throws fails the write.
   */
  readonly pages: Iterable<PageWrite>;
}

/**
 * The vault at rest: one record, sealed in parts under a data key that is stored only wrapped by
 * a key derived from the PIN (and, where enrolled, from the fingerprint credential).
 */
export interface SealedVault {
  info(): Promise<SealedVaultInfo>;
  /**
   * A new vault: a fresh data key sealing `secret` as the head of a record without pages, wrapped
   * under the PIN. Replaces any earlier one.
   */
  create(pin: string, secret: string): Promise<VaultKey>;
  /**
   * Null when the PIN does not unwrap the key. Rejects with a VaultUnreadableError when it does
   * but the data key it guards cannot be opened; with anything else on a storage failure.
   */
  unlockWithPin(pin: string): Promise<VaultKey | null>;
  /**
   * Prompts for the fingerprint; rejects with a BiometricError carrying a code, or with a
   * VaultUnreadableError when the fingerprint opened the vault's key but not the data key.
   */
  unlockWithFingerprint(): Promise<VaultKey>;
  /**
   * The stored record: its head read, its pages to be read one by one. Rejects with a
   * VaultUnreadableError when the key is the vault's current one but the record is missing or
   * does not open under it.
   */
  read(key: VaultKey): Promise<StoredRecord>;
  /**
   * Stores a new generation of the record: the head, the new pages and the pages kept, in one
   * step, or rejects with nothing changed. Pages the new generation does not keep are deleted.
   */
  write(key: VaultKey, record: RecordWrite): Promise<void>;
  /** Rewraps the data key under a new PIN; nothing is re-encrypted. */
  changePin(key: VaultKey, newPin: string): Promise<void>;
  /** Adds or replaces the fingerprint wrap; false when the device offers none or the user refused. */
  enrollFingerprint(key: VaultKey): Promise<boolean>;
  /**
   * The wipe, with the PIN unknown: a new data key seals `secret` as a record without pages and
   * stays openable by the same PIN and fingerprint; the old data key and every page are gone.
   */
  wipe(secret: string): Promise<void>;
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

/**
 * What the platform's shared storage can do; fixed while the app runs, so it is asked without
 * waiting.
 */
export interface SharedStorageCapabilities {
  /**
   * The backup file lives in a folder the app lists, reads and writes itself (a phone's shared
   * storage, a folder picked in the browser). Without one, an export is handed over to the user
   * (share sheet or download) and an import reads a file the user picks.
   */
  folder: boolean;
  /** The user chooses that folder and may choose another one later (a folder picker). */
  chooseFolder: boolean;
}

/** A file the user picked for an import. */
export interface PickedFile {
  /** Its name as the user sees it. */
  readonly name: string;
  /** Its size in bytes, known before it is read. */
  readonly size: number;
  /** Its bytes as they are, a copy of the caller's own (it may zero and let go of them). */
  bytes(): Promise<Uint8Array>;
}

/** How a handed-over export reached the user. */
export type HandOverResult =
  /** Given to the app the user chose in the share sheet. */
  | { outcome: 'shared' }
  /** Saved where the user finds it; `location` names the file as the user knows it. */
  | { outcome: 'saved'; location: string }
  /** The user dismissed the hand-over: nothing left the app. */
  | { outcome: 'cancelled' };

/** The phone's shared storage: whole-file I/O rooted at one user-reachable folder. */
export interface SharedStorage {
  /** Path of the root folder, as shown to the user. */
  rootPath(): Promise<string>;
  readDir(path: string): Promise<SharedStorageItem[]>;
  isFile(path: string): Promise<boolean>;
  /** Reads the whole file as strict UTF-8: invalid bytes reject rather than being replaced. */
  readFile(path: string): Promise<string>;
  writeFile(path: string, contents: string): Promise<void>;
  /** Writes the bytes as they are (a binary file such as the encrypted backup), whole or not at all. */
  writeFileBytes(path: string, bytes: Uint8Array): Promise<void>;
  unlink(path: string): Promise<void>;
  requestPermission(permission: StoragePermission): Promise<PermissionAnswer>;

  capabilities(): SharedStorageCapabilities;
  /** A file's size in bytes, so a file too large to handle is refused before it is read. */
  fileSize(path: string): Promise<number>;
  /** A file's bytes as stored, a copy of the caller's own (it may zero and let go of them). */
  readFileBytes(path: string): Promise<Uint8Array>;
  /** The folder's name as the user knows it; null while none has been chosen. */
  folderName(): Promise<string | null>;
  /**
   * Lets the user choose the folder (where `chooseFolder` is a capability); resolves its name,
   * or null when the user dismissed the choice, which keeps the folder chosen before.
   */
  chooseFolder(): Promise<string | null>;
  /** Lets go of the chosen folder: the next permission request asks the user for one again. */
  forgetFolder(): Promise<void>;
  /** Told the folder's name (null: none) whenever another folder is chosen or one is let go. */
  addFolderListener(listener: (name: string | null) => void): Subscription;
  /** Without a folder: lets the user pick the file to import; null when the user cancelled. */
  pickImportFile(): Promise<PickedFile | null>;
  /** Without a folder: hands the export's text to the user as a file of that name. */
  handOverExport(name: string, text: string): Promise<HandOverResult>;
  /** The same for a binary file, offered as `mediaType` (the share sheet takes only some types). */
  handOverExportBytes(name: string, bytes: Uint8Array, mediaType: string): Promise<HandOverResult>;
}

/**
 * The backup file that earlier versions of the app wrote into the browser's private storage for
 * the origin, where the browser offered no folder picker. Nothing writes it any more; it is only
 * found and removed, so that no copy of the passwords stays behind in clear.
 */
export interface LeftoverBackup {
  /** The file, or null when there is none (or the private storage cannot be reached). */
  find(): Promise<PickedFile | null>;
  /** Deletes the file and any side copy of a write cut short; resolves too when none is left. */
  remove(): Promise<void>;
}

/**
 * Password strength scores (0: guessed at once, to 4: very strong), worked out away from the
 * page's main thread where the platform can (on web, in a worker), so a long list of passwords
 * never holds up input or drawing.
 */
export interface StrengthEstimator {
  /** One score per password, in order; rejects when the estimator could not be loaded. */
  scores(passwords: readonly string[]): Promise<number[]>;
  /** Ends the work under way (its calls reject) and lets go of all it holds. */
  release(): void;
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
  /**
   * Locks the app when it is left open without input: after `ms` without pointer, key, touch or
   * scroll input while active, the app is reported as left and back ('background', then
   * 'active'), exactly as leaving and returning reports it. Input restarts the wait; after a
   * report the next wait starts only with the next input. null (the start value) never does.
   */
  setIdleTimeout(ms: number | null): void;
}

/** Hardware back button: handlers asked most recent first; returning true ends the press. */
export interface BackButton {
  addHandler(handler: () => boolean): Subscription;
}

export interface CopyOptions {
  /**
   * For a secret: clears it from the clipboard this long after the copy while the app has focus,
   * or, when the time passed while the user was away, on the return; not when something else was
   * copied since (as far as the platform can tell). Leaving the app never clears it: pasting into
   * another app needs it (see clipboardPolicy.ts).
   */
  clearAfterMs?: number;
}

export interface Clipboard {
  setString(text: string, options?: CopyOptions): void;
  /**
   * Clears the clipboard now if it still holds the last secret copied with `clearAfterMs`: not
   * when something was copied since, through the app or (where the platform lets it read the
   * clipboard) elsewhere. Resolves true when it cleared; a clipboard that cannot be written now
   * is cleared the next time the app has focus.
   */
  clearIfOurs(): Promise<boolean>;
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

/**
 * The part of the window the user can see and reach now, in layout units: the window less what
 * covers it (the on-screen keyboard), its top measured from the window's top.
 */
export interface VisibleArea {
  top: number;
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
  /**
   * What can be seen of the window at this moment. Unlike `window()` it follows every change:
   * the on-screen keyboard coming up or going, split screen, a rotated or resized window. The
   * same object until something changes, so it can be read on every drawing.
   */
  visibleArea(): VisibleArea;
  /** Told after every change of the visible area. */
  addVisibleAreaListener(listener: () => void): Subscription;
}

/** Diagnostics only; never shown to the user and never given a secret. */
export interface DebugConsole {
  log(line: string): void;
}

export interface RandomSource {
  /** A uniformly distributed whole number in [0, bound), from a cryptographically secure source. */
  randomInt(bound: number): number;
}

/** What asking for the vault came to. */
export type TakeOverResult =
  /** This window holds the vault. */
  | 'held'
  /** The holder has changes it could not store, so it kept the vault (see `dropUnsaved`). */
  | 'unsaved';

export interface TakeOverOptions {
  /**
   * Take the vault even from a holder with changes it could not store: the user was told and
   * chose to; those changes are lost.
   */
  dropUnsaved?: boolean;
}

/** Which window holds the vault: only one at a time reads or writes it. */
export interface InstanceLock {
  /** 'held' once this window holds the vault; 'elsewhere' at once when another window holds it. */
  acquire(): Promise<'held' | 'elsewhere'>;
  /**
   * Asks the window holding the vault to let go, then resolves 'held' once this window holds it.
   * The holder first asks its checks (see onAsked); when they find changes that could not be
   * stored, it keeps the vault and this resolves 'unsaved', unless `dropUnsaved` is set. A holder
   * that does not answer at all (a frozen window) is taken over by force after a while. A call
   * made while one is under way joins it; with `dropUnsaved` it makes that one insist too.
   */
  takeOver(options?: TakeOverOptions): Promise<TakeOverResult>;
  /**
   * Asked, while this window holds the vault, when another window asks for it without
   * `dropUnsaved`, before anything is let go: true when letting go now loses nothing (a last
   * write landed), false when changes could not be stored. A false, a check that throws, or no
   * answer within the grace time keeps the vault here and answers the other window 'unsaved'.
   */
  onAsked(check: () => boolean | Promise<boolean>): Subscription;
  /**
   * Told when another window took over: this window must drop its screens. The holder is told
   * first and lets go of the vault once every listener has returned and the promises they
   * returned (a save under way) have settled, each within a short grace time, so a hung save
   * cannot keep the vault from the other window.
   */
  onLost(listener: () => void | Promise<unknown>): Subscription;
}

/** A text file the user chose, decoded as UTF-8. */
export interface PickedTextFile {
  name: string;
  text: string;
}

/** Why a chosen file could not be handed over; the file's content is never part of it. */
export type FilePickerErrorKind = 'too_large' | 'not_utf8' | 'unreadable';

export class FilePickerError extends Error {
  readonly kind: FilePickerErrorKind;
  constructor(kind: FilePickerErrorKind) {
    super(kind);
    this.name = 'FilePickerError';
    this.kind = kind;
  }
}

/** Largest file the picker hands over: exports of a personal vault are far smaller. */
export const PICKED_FILE_MAX_BYTES = 5 * 1024 * 1024;

/** A file the user chose, as its bytes (a KeePass database, or a text file to decode later). */
export interface PickedBinaryFile {
  name: string;
  bytes: Uint8Array;
}

/**
 * Largest file `pickFile` hands over. A KeePass database of a personal vault is well under
 * this even with attachments, which are read past (and skipped) on the way.
 */
export const PICKED_BINARY_MAX_BYTES = 32 * 1024 * 1024;

/** The system's file chooser, for bringing in a file from another app. */
export interface FilePicker {
  /**
   * Lets the user choose one file of the given kinds (file name endings such as ".csv" or media
   * types). Resolves null when the user cancels; rejects with a FilePickerError when the file is
   * larger than PICKED_FILE_MAX_BYTES, is not valid UTF-8, or cannot be read.
   */
  pickTextFile(accept: readonly string[]): Promise<PickedTextFile | null>;
  /**
   * The same choice, handing over the file's bytes as they are. Rejects with a FilePickerError
   * ('too_large' past PICKED_BINARY_MAX_BYTES, or 'unreadable').
   */
  pickFile(accept: readonly string[]): Promise<PickedBinaryFile | null>;
}

/** The drawing of the screen, for work that should wait until a change is on screen. */
export interface Frames {
  /**
   * Runs `run` soon after the next frame has been painted, behind the work that frame left
   * queued (at once when nothing is drawn).
   */
  afterNextPaint(run: () => void): void;
  /** Runs `run` once nothing more urgent is waiting (at the latest after a couple of seconds). */
  whenIdle(run: () => void): void;
  /**
   * Runs `run` in a task of its own as soon as the input and drawing waiting before it have had
   * their turn: how work cut into slices lets the page breathe between two of them.
   */
  nextSlice(run: () => void): void;
}

/**
 * Leaving or reloading the page while something would be lost. A phone keeps the app's memory
 * when the user leaves, so there it does nothing; a browser tab can be closed or reloaded at
 * any moment, and while guarded it asks the user first (the browser's own "Leave site?").
 */
export interface LeaveGuard {
  /** On: leaving or reloading asks the user first. Off (the start): it does not. */
  setGuarded(on: boolean): void;
}

export interface Services {
  keyValueStore: KeyValueStore;
  credentialStore: CredentialStore;
  sealedVault: SealedVault;
  instanceLock: InstanceLock;
  frames: Frames;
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
  filePicker: FilePicker;
  appUpdates: AppUpdates;
  leaveGuard: LeaveGuard;
  /** The encrypted backup and the KeePass import (on web: in a module worker). */
  keepass: KeePassFiles;
  leftoverBackup: LeftoverBackup;
  strength: StrengthEstimator;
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
