// Every text the encrypted backup and the KeePass import show. None quotes the file, its name
// or anything the library said about it.
import type { KeePassFailure } from './types';

export const KEEPASS_READ_NOTICES: Readonly<Record<KeePassFailure, string>> = {
  notKdbx: 'This file is not a KeePass database. Nothing was imported.',
  unsupported:
    'This KeePass file uses a format or cipher that cannot be read here. Nothing was imported.',
  wrongPassword:
    'The password does not open this file. A file that also needs a key file cannot be imported. Nothing was imported.',
  keyFileRequired:
    'This file does not open without a password; a file that needs a key file cannot be imported. Nothing was imported.',
  damaged: 'This KeePass file is damaged or incomplete. Nothing was imported.',
  tooCostly:
    'This file asks for more memory or time to open than a phone can give. Lower its key derivation settings in your KeePass app. Nothing was imported.',
  empty: 'This KeePass file holds no entries. Nothing was imported.',
  failed: 'This KeePass file could not be read. Nothing was imported.',
};

export const KEEPASS_EXPORT_NOTICES = {
  /** The file could not be made (the derivation or the writer failed). */
  failed: 'The encrypted backup could not be made. Nothing was saved.',
} as const;

/** Added to the import notice when attachments were left behind. */
export function skippedAttachmentsNotice(count: number): string {
  if (count === 0) return '';
  return count === 1 ? '1 attachment was not imported.' : `${count} attachments were not imported.`;
}
