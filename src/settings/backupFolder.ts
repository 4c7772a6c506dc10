import { useEffect, useRef, useState } from 'react';

import { useServices } from '../platform/ServicesContext';

export function backupFolderNotice(name: string): string {
  return `Backup folder: ${name}`;
}

export interface BackupFolder {
  /** The user picks the backup folder here (a browser's folder picker), so the row shows. */
  choosable: boolean;
  /** The folder chosen, or null for none yet. */
  name: string | null;
  /** Shows the folder picker; must be called right in the user's tap. */
  choose: () => void;
}

/**
 * The backup folder for the backup box, followed while the settings screen shows. Held by the
 * screen rather than the box, so a reopened screen shows the last name known at once.
 */
export function useBackupFolder(visible: boolean): BackupFolder {
  const { sharedStorage, notices } = useServices();
  const choosable = sharedStorage.capabilities().chooseFolder;
  const [name, setName] = useState<string | null>(null);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    if (!visible || !choosable) return;
    let current = true;
    // An import that found no backup lets its folder go while this screen shows.
    const listening = sharedStorage.addFolderListener((next) => setName(next));
    sharedStorage.folderName().then(
      (next) => {
        if (current) setName(next);
      },
      () => undefined,
    );
    return () => {
      current = false;
      listening.remove();
    };
  }, [visible, choosable, sharedStorage]);

  const choose = () => {
    // Called right in the press: the browser shows its picker only during a user's tap.
    sharedStorage.chooseFolder().then(
      (chosen) => {
        if (chosen === null || !mounted.current) return;
        notices.show(backupFolderNotice(chosen), 'short');
      },
      () => undefined,
    );
  };

  return { choosable, name, choose };
}
