// The encrypted backup and the KeePass import on Android: React Native has no workers, so the
// work runs in the app's JavaScript thread, with the key derivation (the slow part) handed to
// native code on a thread of its own. kdbxweb's hashing and AES come from the Web Crypto subset
// the polyfills put in place (webCrypto.ts).
import type { KdbxArgon2 } from '../../keepass/argon2Types';
import { installKdbxArgon2 } from '../../keepass/kdbxArgon2';
import { BACKUP_WRITE_OPTIONS, type KdbxWriteOptions } from '../../keepass/params';
import { createInThreadKeePass } from '../../keepass/service';
import type { KeePassFiles } from '../types';
import { nativeKdbxArgon2 } from './argon2';

export function createNativeKeePass({
  argon2 = nativeKdbxArgon2,
  writeOptions = BACKUP_WRITE_OPTIONS,
}: { argon2?: KdbxArgon2; writeOptions?: KdbxWriteOptions } = {}): KeePassFiles {
  installKdbxArgon2(argon2);
  return createInThreadKeePass({ writeOptions });
}
