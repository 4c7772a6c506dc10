import { useCallback, useMemo } from 'react';

import type { UiDispatch } from '../app/uiTypes';
import { createEntryFileManager } from '../backup/EntryFileManager';
import type { Services } from '../platform/types';
import type { PasswordEntry } from '../storage/types';
import type { VaultModel } from '../storage/vaultModel';
import { listAccess, type ListAccess } from './importHandOver';

/** After a file operation, relocking comes back this much later. */
const MINIMIZE_AGAIN_MS = 300;

export interface ListBackup {
  /** How every import reads and stores (see importHandOver.ts). */
  access: ListAccess;
  /** The backup confirmations' buttons. */
  importBackup: () => Promise<void>;
  exportBackup: () => Promise<void>;
  /**
   * The encrypted backup of the vault's entries under `password`, by the plain backup's routes;
   * `onMade` is called once the file is made (or could not be), before it is written.
   */
  exportEncryptedBackup: (password: string, onMade: () => void) => Promise<void>;
  /** The settings' delete-all confirmation. */
  deleteAll: () => Promise<void>;
  /** Around a file chooser, which may send the app to the background: no relock meanwhile. */
  pauseRelock: () => void;
  resumeRelockLater: () => void;
}

/**
 * The list's backup file, import and export, and the deletion of every entry. `show` redraws
 * the list from the vault's list after an import, `showAllDeleted` once every entry is gone.
 */
export function useListBackup(
  services: Services,
  vault: VaultModel,
  dispatch: UiDispatch,
  show: (holder: readonly PasswordEntry[]) => void,
  showAllDeleted: () => void,
): ListBackup {
  const fileManager = useMemo(() => createEntryFileManager(services), [services]);
  const access = useMemo(() => listAccess(vault, show), [vault, show]);

  const pauseRelock = useCallback(() => dispatch({ type: 'no_minimize' }), [dispatch]);
  const resumeRelockLater = useCallback(() => {
    setTimeout(() => dispatch({ type: 'minimize' }), MINIMIZE_AGAIN_MS);
  }, [dispatch]);

  const importBackup = useCallback(async () => {
    dispatch({ type: 'hide_importModal' });
    dispatch({ type: 'no_minimize' });
    try {
      // The file manager tells the import as done, and deletes the import file, only once the
      // vault holds it; an import that could not be stored shows nothing as imported.
      await fileManager.importEntryFile(access.currentEntries, access.storeImported);
    } finally {
      // Relocking must come back whatever happened, or leaving the app would no longer lock it.
      resumeRelockLater();
    }
  }, [dispatch, fileManager, access, resumeRelockLater]);

  const exportBackup = useCallback(async () => {
    dispatch({ type: 'no_minimize' });
    dispatch({ type: 'hide_exportModal' });
    try {
      // The whole vault: a vault still being read is read to its end first.
      await vault.whenLoaded();
      await fileManager.exportEntryFile(vault.getSnapshot().entries);
    } finally {
      resumeRelockLater();
    }
  }, [dispatch, fileManager, vault, resumeRelockLater]);

  const exportEncryptedBackup = useCallback(
    async (password: string, onMade: () => void) => {
      // The folder picker or the share sheet may take the foreground, as for the plain export.
      dispatch({ type: 'no_minimize' });
      let made = false;
      const madeNow = () => {
        if (!made) onMade();
        made = true;
      };
      try {
        // The whole vault, as for the plain export.
        await vault.whenLoaded();
        await fileManager.exportEncryptedFile(vault.getSnapshot().entries, async (entries) => {
          try {
            // In the KeePass worker: the key derivation takes a second, the screen stays live.
            return await services.keepass.exportEncrypted(entries, password);
          } finally {
            madeNow();
          }
        });
      } finally {
        madeNow();
        resumeRelockLater();
      }
    },
    [dispatch, fileManager, services, vault, resumeRelockLater],
  );

  const deleteAll = useCallback(async () => {
    if (await vault.deleteAll()) showAllDeleted();
  }, [vault, showAllDeleted]);

  return {
    access,
    importBackup,
    exportBackup,
    exportEncryptedBackup,
    deleteAll,
    pauseRelock,
    resumeRelockLater,
  };
}
