// What an interrupted upgrade can leave of an earlier version's vault, and when it is safe to
// remove. Two layouts came before the sealed vault:
//
// - the credential: the whole record in the device-key credential store, which opens it (and so
//   every password) without the PIN. The first PIN unlock seals that record in one transaction,
//   then removes the credential; the wipe of such a vault does the same with an empty list.
// - the clear list: before that, the entries without their passwords under the key-value
//   "entries", the passwords as members of the credential's record. A sealed record without an
//   entries list still migrates from it at every unlock, and the migration removes it only once
//   the record holding its entries has landed.
//
// If the page dies between those steps, the leftovers stay, and nothing would ever look at them
// again. So every start sweeps them, under these rules:
//
// - The credential goes as soon as a sealed vault exists, at the look at the vault before any
//   unlock: the sealed vault was made from that very record, or made to replace it, so the
//   credential never holds anything the sealed vault lacks, and each moment it stays it opens
//   every password without the PIN. A credential that cannot be read goes too.
// - The clear list goes only once a sealed record has been opened whole and holds its own
//   entries list: from then on nothing reads the clear list again. While the sealed record still
//   lacks that list, the clear list is the only copy of its entries, and the migration takes it.

import type { CredentialStore, DebugConsole, KeyValueStore } from '../platform/types';
import { errorKind } from './records';
import { KEY_LEGACY_ENTRIES } from './types';

export interface LeftoverSweepDeps {
  credentialStore: CredentialStore;
  keyValueStore: KeyValueStore;
  debugConsole: DebugConsole;
}

export interface LeftoverSweep {
  /** A sealed vault exists: remove the earlier version's credential, if any. Never awaited. */
  credential(): void;
  /** A sealed record opened whole with its own entries list: remove the clear list, if any. */
  clearList(): void;
}

/** Each sweep runs once per run, and again at its next occasion after a failure. */
export function createLeftoverSweep(deps: LeftoverSweepDeps): LeftoverSweep {
  let credentialDone = false;
  let listDone = false;
  return {
    credential() {
      if (credentialDone) return;
      credentialDone = true;
      const store = deps.credentialStore;
      store
        .getGenericPassword()
        .then(
          (found) => (found ? store.resetGenericPassword() : undefined),
          () => store.resetGenericPassword(),
        )
        .catch((error: unknown) => {
          credentialDone = false;
          deps.debugConsole.log(`Old vault not removed: ${errorKind(error)}`);
        });
    },
    clearList() {
      if (listDone) return;
      listDone = true;
      const kv = deps.keyValueStore;
      kv.getItem(KEY_LEGACY_ENTRIES)
        .then((text) => (text === null ? undefined : kv.removeItem(KEY_LEGACY_ENTRIES)))
        .catch((error: unknown) => {
          listDone = false;
          deps.debugConsole.log(`Old list not removed: ${errorKind(error)}`);
        });
    },
  };
}
