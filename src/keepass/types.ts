// What the encrypted backup and the KeePass import hand back, shared by the worker, its client
// and the screens.
import type { PasswordEntry } from '../storage/types';

/** Why a KeePass file gave no entries. Each has its own notice (notices.ts). */
export type KeePassFailure =
  /** Not a KeePass database at all (another kind of file, or an empty one). */
  | 'notKdbx'
  /** A KeePass database of a kind not read here: KeePass 1 (.kdb), a cipher such as Twofish. */
  | 'unsupported'
  /** The password does not open it; the file may also need a key file. */
  | 'wrongPassword'
  /** Tried without a password: such a file opens only with its key file. */
  | 'keyFileRequired'
  /** Broken or cut short: a check inside the file failed. */
  | 'damaged'
  /** Its key derivation asks for more memory or time than a phone can give. */
  | 'tooCostly'
  /** It opened, but holds no entries (outside the recycle bin). */
  | 'empty'
  /** Anything else: the reading itself broke down (out of memory, the worker crashed). */
  | 'failed';

export type KeePassReadResult =
  | {
      ok: true;
      /** For the preview's title and the notice: "KeePassXC", "KeePass", "a Quorvel backup". */
      appName: string;
      /** As the other apps' importers build them: new entries, keys to be renumbered. */
      entries: PasswordEntry[];
      /** Attachments left out (the app keeps none). */
      skippedAttachments: number;
      /** Every entry came from one of our own backups and is restored exactly. */
      own: boolean;
    }
  | { ok: false; reason: KeePassFailure };

/**
 * The encrypted backup and the KeePass import, off the main thread where the platform has
 * workers. Neither call ever rejects with a message taken from the file.
 */
export interface KeePassFiles {
  /** The entries as an encrypted KDBX 4 file. Rejects (with no detail) when it cannot be made. */
  exportEncrypted(entries: readonly PasswordEntry[], password: string): Promise<Uint8Array>;
  /** A KeePass file's entries, or why there are none; resolves in every case. */
  readKeePass(bytes: Uint8Array, password: string): Promise<KeePassReadResult>;
}
