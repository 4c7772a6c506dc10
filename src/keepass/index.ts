// The encrypted backup and the KeePass import, as the screens use them. Everything here is
// light: the KDBX library and the key derivation load only in the worker (services.keepass), so
// importing this module adds nothing heavy to the app's first load.
export type { KeePassFailure, KeePassFiles, KeePassReadResult } from './types';
export { KEEPASS_EXPORT_NOTICES, KEEPASS_READ_NOTICES, skippedAttachmentsNotice } from './notices';
export { backupFileName, KDBX_MEDIA_TYPE, KEEPASS_ACCEPT, looksLikeKeePass } from './fileKind';
export {
  BACKUP_PASSWORD_MIN_LENGTH,
  BACKUP_PASSWORD_PROBLEMS,
  backupPasswordProblem,
  type BackupPasswordProblem,
} from './backupPassword';
export {
  EXPORT_BACKUP_TITLE,
  ExportBackupModal,
  type ExportBackupModalProps,
} from './ExportBackupModal';
export {
  KEEPASS_PASSWORD_MESSAGES,
  KEEPASS_PASSWORD_TITLE,
  KeePassPasswordModal,
  type KeePassPasswordMessage,
  type KeePassPasswordModalProps,
} from './KeePassPasswordModal';
