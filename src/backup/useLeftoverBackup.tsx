import { useEffect, useMemo, useReducer, useRef, type ReactElement } from 'react';

import { useServices } from '../platform/ServicesContext';
import type { PickedFile } from '../platform/types';
import { errorKind } from '../storage/records';
import { useVaultSnapshot } from '../storage/VaultContext';
import {
  createEntryFileManager,
  importedNotice,
  NOTICE_IMPORT_FAILED,
  type ImportTarget,
} from './EntryFileManager';
import {
  LEFTOVER_START,
  leftoverDialog,
  leftoverReducer,
  NOTICE_LEFTOVER_DELETED,
  type LeftoverDialog,
  type LeftoverState,
} from './leftoverFlow';
import { LeftoverBackupModal } from './LeftoverBackupModal';

/**
 * At each unlock, once the list is shown: looks for the backup file an earlier version left in
 * the browser's private storage and, when there is one, offers to import it (through the same
 * import as any other) and then delete it, or only to delete it. Returns the dialog
 * for the screen to draw.
 */
export function useLeftoverBackup(target: ImportTarget, shown: boolean): ReactElement {
  const services = useServices();
  const vault = useVaultSnapshot();
  const [state, dispatch] = useReducer(leftoverReducer, LEFTOVER_START);
  const fileManager = useMemo(() => createEntryFileManager(services), [services]);
  const found = useRef<PickedFile | null>(null);
  const looked = useRef(false);
  const mounted = useRef(true);
  const latestTarget = useRef(target);
  latestTarget.current = target;

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Once per unlock, when the list holds the vault: nothing to import into before that, and
  // nothing shown over the PIN pad while the list is drawn out of sight.
  const ready = shown && vault.loaded && !vault.unreadable;
  useEffect(() => {
    if (!ready || looked.current) return;
    looked.current = true;
    services.frames.whenIdle(() => {
      if (!mounted.current) return;
      services.leftoverBackup.find().then(
        (file) => {
          if (!mounted.current || !file) return;
          found.current = file;
          dispatch({ type: 'found' });
        },
        (error: unknown) =>
          services.debugConsole.log(`leftover backup check failed: ${errorKind(error)}`),
      );
    });
  }, [ready, services]);

  // The work each step asks for. Its notice is told even if the list has gone meanwhile (a
  // relock): what happened to the file and the entries is true all the same.
  const ranFor = useRef<LeftoverState | null>(null);
  useEffect(() => {
    if (ranFor.current === state) return;
    ranFor.current = state;
    const { step, imported } = state;
    if (step === 'importing') {
      const file = found.current;
      if (!file) return;
      void fileManager.importFoundFile(file, latestTarget.current).then((result) => {
        if (result.outcome === 'failed') services.notices.show(NOTICE_IMPORT_FAILED, 'short');
        if (!mounted.current) return;
        if (result.outcome === 'imported') dispatch({ type: 'imported', count: result.count });
        else if (result.outcome === 'refused') dispatch({ type: 'refused' });
        else dispatch({ type: 'importFailed' });
      });
    } else if (step === 'deleting') {
      services.leftoverBackup.remove().then(
        () => {
          services.notices.show(
            imported === null ? NOTICE_LEFTOVER_DELETED : importedNotice(imported, true),
            'long',
          );
          if (mounted.current) dispatch({ type: 'deleted' });
        },
        (error: unknown) => {
          services.debugConsole.log(`leftover backup deletion failed: ${errorKind(error)}`);
          if (mounted.current) dispatch({ type: 'deleteFailed' });
        },
      );
    }
  }, [state, fileManager, services]);

  // The last dialog shown stays drawn while it fades out.
  const dialog = leftoverDialog(state);
  const lastShown = useRef<LeftoverDialog | null>(null);
  if (dialog) lastShown.current = dialog;
  return (
    <LeftoverBackupModal
      visible={dialog !== null}
      dialog={dialog ?? lastShown.current}
      onPress={(button) => dispatch(button.event)}
      onRequestClose={() => dispatch({ type: 'dismiss' })}
    />
  );
}
