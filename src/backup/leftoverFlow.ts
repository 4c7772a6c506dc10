// What the app does with a backup file an earlier version left in the browser's private storage:
// the steps of the dialog that offers to import it and then delete it, or only to delete it.
// Plain state and events, no React: the hook beside it runs the work each step asks for.
//
// The file is never deleted before its entries are stored, unless the user chose to delete it
// without importing (asked twice) or it cannot be imported at all.

export type LeftoverStep =
  /** Nothing shown: no file, or the user has decided for this unlock. */
  | 'none'
  /** Found: import it (then delete it), delete it, or decide later. */
  | 'offered'
  /** Delete without importing: asked once more. */
  | 'confirmDelete'
  | 'importing'
  /** It cannot be imported (damaged, not a backup, over the limits): delete it, or later. */
  | 'refused'
  | 'deleting'
  /** The deletion failed: try again, or later. */
  | 'deleteFailed';

export interface LeftoverState {
  step: LeftoverStep;
  /** Entries imported from the file before its deletion; null when none were. */
  imported: number | null;
}

export type LeftoverEvent =
  | { type: 'found' }
  /** The user's choices. */
  | { type: 'import' }
  | { type: 'delete' }
  | { type: 'dismiss' }
  /** How the work went. */
  | { type: 'imported'; count: number }
  | { type: 'refused' }
  | { type: 'importFailed' }
  | { type: 'deleted' }
  | { type: 'deleteFailed' };

export const LEFTOVER_START: LeftoverState = { step: 'none', imported: null };

export function leftoverReducer(state: LeftoverState, event: LeftoverEvent): LeftoverState {
  const to = (step: LeftoverStep, imported = state.imported): LeftoverState => ({ step, imported });
  switch (state.step) {
    case 'none':
      return event.type === 'found' ? to('offered', null) : state;
    case 'offered':
      if (event.type === 'import') return to('importing');
      if (event.type === 'delete') return to('confirmDelete');
      if (event.type === 'dismiss') return to('none');
      return state;
    case 'confirmDelete':
      if (event.type === 'delete') return to('deleting');
      // Cancel goes back to the choice, not away from it.
      if (event.type === 'dismiss') return to('offered');
      return state;
    case 'importing':
      // The user waits: the import is either stored whole or not at all.
      if (event.type === 'imported') return to('deleting', event.count);
      if (event.type === 'refused') return to('refused');
      if (event.type === 'importFailed') return to('none');
      return state;
    case 'refused':
    case 'deleteFailed':
      if (event.type === 'delete') return to('deleting');
      if (event.type === 'dismiss') return to('none');
      return state;
    case 'deleting':
      if (event.type === 'deleted') return to('none');
      if (event.type === 'deleteFailed') return to('deleteFailed');
      return state;
  }
}

export interface LeftoverButton {
  text: string;
  event: LeftoverEvent;
  /** The button of an action that cannot be undone. */
  destructive?: boolean;
}

export interface LeftoverDialog {
  title: string;
  message: string;
  /** Left to right; none while work is under way. */
  buttons: LeftoverButton[];
}

const LATER: LeftoverButton = { text: 'Not now', event: { type: 'dismiss' } };
const DELETE: LeftoverButton = { text: 'Delete', event: { type: 'delete' }, destructive: true };
const TITLE_FOUND = 'Backup from an earlier version';

/** What the dialog says and offers at each step; null when it is not shown. */
export function leftoverDialog(state: LeftoverState): LeftoverDialog | null {
  switch (state.step) {
    case 'none':
      return null;
    case 'offered':
      return {
        title: TITLE_FOUND,
        message:
          "An earlier version of Quorvel left a backup of your passwords in this browser's " +
          'storage, unencrypted. Import its entries into your list and then delete the file?',
        buttons: [LATER, DELETE, { text: 'Import', event: { type: 'import' } }],
      };
    case 'confirmDelete':
      return {
        title: 'Delete the old backup file?',
        message: 'Its entries are not imported. A deleted file cannot be restored.',
        buttons: [{ text: 'Cancel', event: { type: 'dismiss' } }, DELETE],
      };
    case 'importing':
      return { title: TITLE_FOUND, message: 'Importing the entries…', buttons: [] };
    case 'refused':
      return {
        title: 'The old backup file cannot be imported',
        message:
          'It is damaged, or holds more than Quorvel can take. It may still hold passwords ' +
          'unencrypted: delete it?',
        buttons: [LATER, DELETE],
      };
    case 'deleting':
      return { title: TITLE_FOUND, message: 'Deleting the file…', buttons: [] };
    case 'deleteFailed':
      return {
        title: 'The old backup file could not be deleted',
        message:
          state.imported === null
            ? 'Try again now, or at the next unlock.'
            : 'Its entries are in your list now, so do not import it again. Try deleting it again?',
        buttons: [LATER, { text: 'Try again', event: { type: 'delete' }, destructive: true }],
      };
  }
}

/** Told once the file is gone without an import. */
export const NOTICE_LEFTOVER_DELETED = 'The old backup file was deleted.';
