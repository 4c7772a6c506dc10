// The entry dialog's mode rules as a plain reducer, so the order of the callbacks (reset first,
// then tell the owner) can be checked without drawing anything.

export const QUICK_VIEW_TITLE = 'Quick View';
export const EDIT_ENTRY_TITLE = 'Edit Entry';

export interface EntryModalMode {
  editable: boolean;
  modalTitle: string;
  /** True while the password is masked. */
  secureTextEntry: boolean;
}

export type EntryModalEvent =
  'pencil' | 'save' | 'addField' | 'back' | 'outside' | 'eye' | 'bottom';

/** What the dialog reports to its owner, in the order it must be reported. */
export type EntryModalEffect =
  | { kind: 'bottomButton'; close?: boolean }
  | { kind: 'addField' }
  | { kind: 'requestClose' }
  | { kind: 'backgroundPress' };

export interface EntryModalStep {
  mode: EntryModalMode;
  effects: EntryModalEffect[];
}

export function initialEntryModalMode(newEntry: boolean, modalTitle: string): EntryModalMode {
  return { editable: newEntry, modalTitle, secureTextEntry: true };
}

/** Back to viewing with the password masked; the existing-entry dialog does this on every way out. */
export function resetEditable(mode: EntryModalMode): EntryModalMode {
  return { ...mode, editable: false, modalTitle: QUICK_VIEW_TITLE, secureTextEntry: true };
}

export function entryModalStep(
  mode: EntryModalMode,
  event: EntryModalEvent,
  newEntry: boolean,
): EntryModalStep {
  if (event === 'eye') {
    return { mode: { ...mode, secureTextEntry: !mode.secureTextEntry }, effects: [] };
  }
  if (newEntry) {
    // Always editable; closing keeps the password's masking as the user left it.
    switch (event) {
      case 'bottom':
        return { mode, effects: [{ kind: 'bottomButton' }] };
      case 'back':
        return { mode, effects: [{ kind: 'requestClose' }] };
      case 'outside':
        return { mode, effects: [{ kind: 'backgroundPress' }] };
      default:
        return { mode, effects: [] };
    }
  }
  switch (event) {
    case 'pencil': {
      const next: EntryModalMode = {
        ...mode,
        editable: !mode.editable,
        modalTitle: mode.modalTitle === EDIT_ENTRY_TITLE ? QUICK_VIEW_TITLE : EDIT_ENTRY_TITLE,
      };
      // Leaving edit mode by the pencil saves but keeps the dialog open.
      const effects: EntryModalEffect[] = mode.editable
        ? [{ kind: 'bottomButton', close: false }]
        : [];
      return { mode: next, effects };
    }
    case 'save':
      if (!mode.editable) return { mode, effects: [] };
      return { mode: resetEditable(mode), effects: [{ kind: 'bottomButton', close: true }] };
    case 'addField':
      if (!mode.editable) return { mode, effects: [] };
      return { mode, effects: [{ kind: 'addField' }] };
    case 'back':
      return { mode: resetEditable(mode), effects: [{ kind: 'requestClose' }] };
    case 'outside':
      return { mode: resetEditable(mode), effects: [{ kind: 'backgroundPress' }] };
    default:
      return { mode, effects: [] };
  }
}

/** Where focusing a field moves the column: the top, the lower position, or nowhere. */
export type ScrollTarget = 'top' | 'lower' | null;

export interface ScrollDecision {
  /** The new value of the scroll flag (true while the column was last sent to the lower position). */
  scrollFlag: boolean;
  /** Where to scroll after the delay, or null to leave the column alone. */
  scrollTo: Exclude<ScrollTarget, null> | null;
}

export function mustScroll(scrollFlag: boolean, target: ScrollTarget): ScrollDecision {
  if (target === 'lower' && !scrollFlag) return { scrollFlag: true, scrollTo: 'lower' };
  if (target === 'top' && scrollFlag) return { scrollFlag: false, scrollTo: 'top' };
  return { scrollFlag, scrollTo: null };
}
