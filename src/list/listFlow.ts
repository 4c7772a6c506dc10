// What the list screen shows and what its dialogs hold, as one value and the steps that change
// it, kept apart from React so that every step can be checked without drawing. The screen holds
// a `ListFlow`, hands each event to `listFlowReducer` and draws the result; the vault's writes,
// the notices and the animations stay with the screen, which tells the flow what they gave.
//
// Every shown list is rebuilt by the rules in queries.ts, from the in-memory list the action
// carries (the vault model's list at the moment of the event). A step that changes nothing
// hands back the very same value, so the screen is not drawn again for it.

import { addProblem, editProblem, ENTRY_LIMITS, type LimitProblem } from '../storage/entryLimits';
import type { EntryKey, ExtraField, PasswordEntry } from '../storage/types';
import type { VaultSnapshot } from '../storage/vaultModel';
import {
  shownAfterAdd,
  shownAfterDelete,
  shownAfterEdit,
  shownAfterFilter,
  shownAfterImport,
  shownAfterLoad,
  shownAfterSearch,
  shownAfterSort,
  textInfoKind,
  type FilterArray,
  type SearchInfo,
  type SortMode,
} from './queries';
import {
  afterEdit,
  editedFields,
  EMPTY_WORKING,
  newEntryFields,
  workingOf,
  type TypedField,
  type WorkingEntry,
} from './workingEntry';

/** The screen's own dialogs (the settings and the backup confirmations live in the store). */
export type ListDialog = 'addEntry' | 'showEntry' | 'addField' | 'pin' | 'palette';

export type OpenDialogs = Readonly<Record<ListDialog, boolean>>;

/** The list's dialogs whose visibility lives in the store, so they outlive a relock. */
export interface StoreDialogs {
  readonly settingsModalVisible: boolean;
  readonly importModalVisible: boolean;
  readonly exportModalVisible: boolean;
}

export interface ListFlow {
  /** The cards, in the order drawn. */
  readonly shown: readonly PasswordEntry[];
  readonly search: string;
  readonly sort: SortMode;
  /** The filter array the shown list was last built with (the store's, once applied). */
  readonly filters: FilterArray;
  /** Every card shows its delete button. */
  readonly deleteMode: boolean;
  /** Cards ignore touches: from an entry press until "Quick View" closes or saves. */
  readonly entriesDisabled: boolean;
  /** The add button is hidden and ignores presses, while the list scrolls down. */
  readonly addButtonFaded: boolean;
  readonly dialogs: OpenDialogs;
  /** What the entry dialogs show and type into. */
  readonly working: WorkingEntry;
  /** The extra fields of the entry in "Quick View", as changed there and not yet saved. */
  readonly extraFields: readonly ExtraField[];
  /**
   * The entry open in "Quick View", as the vault holds it now: each edit saved there replaces
   * the entry with a new object, and the next edit or limit check goes to that one.
   */
  readonly openEntry: PasswordEntry | null;
  /**
   * The shown list is the load's (nothing rebuilt it since): while the rest of a large vault is
   * read, the entries that arrive join it as the load shows them; once a search, a sort, a
   * filter or a change rebuilt it, they join it by those rules.
   */
  readonly shownAsLoaded: boolean;
}

export type ListAction =
  /** A keystroke in the search field; `text` is the field's new text. */
  | { type: 'searched'; text: string; holder: readonly PasswordEntry[] }
  /** A choice in the sort menu: "title" and "date" sort, anything else changes nothing. */
  | { type: 'sorted'; mode: SortMode | null; holder: readonly PasswordEntry[] }
  /** The store handed over a new filter array. */
  | { type: 'filtered'; filters: FilterArray; holder: readonly PasswordEntry[] }
  /** "Add " stored a new entry (first in `holder`). */
  | { type: 'added'; holder: readonly PasswordEntry[] }
  /**
   * A save from "Quick View": `edited` is the new object the vault holds, or null when nothing
   * was stored. `close`: "Save" (the dialog closes) rather than the pencil (it stays open).
   */
  | {
      type: 'saved';
      edited: PasswordEntry | null;
      holder: readonly PasswordEntry[];
      close: boolean;
    }
  /** A card's entry left the vault. */
  | { type: 'deleted'; key: EntryKey }
  /** An import is shown, or taken back: `holder` is what the vault holds now. */
  | { type: 'imported'; holder: readonly PasswordEntry[] }
  | { type: 'allDeleted' }
  /** A card's long press. */
  | { type: 'deleteModeToggled' }
  /** The back button in delete mode. */
  | { type: 'deleteModeEnded' }
  | { type: 'entryPressed'; entry: PasswordEntry }
  /** Opens the dialog when closed, closes it when open. */
  | { type: 'toggled'; dialog: ListDialog }
  | { type: 'closed'; dialog: ListDialog }
  /** A press beside an entry dialog or its close request: it closes, the cards take touches. */
  | { type: 'entryDialogDismissed'; dialog: 'addEntry' | 'showEntry' }
  | { type: 'typed'; field: TypedField; text: string }
  /** The category picker's value; its placeholder stands for "other". */
  | { type: 'categoryChosen'; value: string }
  /** The extra field dialog's "Save": a new empty field after the others; the dialog closes. */
  | { type: 'fieldAdded'; name: string; icon: string }
  | { type: 'fieldTyped'; position: number; value: string }
  | { type: 'fieldDeleted'; position: number }
  | { type: 'addButtonFaded'; faded: boolean }
  /** More of the vault was read (`holder` is the list so far, or all of it once read). */
  | { type: 'arrived'; holder: readonly PasswordEntry[] };

const ALL_CLOSED: OpenDialogs = {
  addEntry: false,
  showEntry: false,
  addField: false,
  pin: false,
  palette: false,
};

const NO_FIELDS: readonly ExtraField[] = [];

/**
 * The flow of a new screen. A vault that could be read only in part shows what could be read,
 * to be looked at and exported. Filters still on in the store from before a relock are not
 * applied: they apply from their next change.
 */
export function startListFlow(
  vault: Pick<VaultSnapshot, 'loaded' | 'unreadable' | 'entries'>,
  filters: FilterArray,
): ListFlow {
  return {
    shown: vault.loaded || vault.unreadable ? shownAfterLoad(vault.entries) : [],
    search: '',
    sort: 'date',
    filters,
    deleteMode: false,
    entriesDisabled: false,
    addButtonFaded: false,
    dialogs: ALL_CLOSED,
    working: EMPTY_WORKING,
    extraFields: NO_FIELDS,
    openEntry: null,
    shownAsLoaded: true,
  };
}

function withDialog(flow: ListFlow, dialog: ListDialog, open: boolean): OpenDialogs {
  return flow.dialogs[dialog] === open ? flow.dialogs : { ...flow.dialogs, [dialog]: open };
}

/** The working values emptied, as "New Entry" opens, closes and adds. */
function withoutWorking(flow: ListFlow): ListFlow {
  return { ...flow, working: EMPTY_WORKING, extraFields: NO_FIELDS };
}

function toggled(flow: ListFlow, dialog: ListDialog): ListFlow {
  const dialogs = withDialog(flow, dialog, !flow.dialogs[dialog]);
  // "New Entry" starts and ends empty, and ends delete mode.
  if (dialog === 'addEntry') return { ...withoutWorking(flow), dialogs, deleteMode: false };
  return { ...flow, dialogs };
}

export function listFlowReducer(flow: ListFlow, action: ListAction): ListFlow {
  const next = reduce(flow, action);
  // A shown list built by any rule but the load's keeps to that rule as the rest arrives.
  if (next.shown !== flow.shown && action.type !== 'arrived' && next.shownAsLoaded) {
    return { ...next, shownAsLoaded: false };
  }
  return next;
}

function reduce(flow: ListFlow, action: ListAction): ListFlow {
  const { search, filters, sort } = flow;
  switch (action.type) {
    case 'searched':
      return {
        ...flow,
        search: action.text,
        shown: shownAfterSearch(action.holder, action.text, filters, sort),
      };
    case 'sorted': {
      const { mode } = action;
      if (mode !== 'title' && mode !== 'date') return flow;
      return { ...flow, sort: mode, shown: shownAfterSort(flow.shown, action.holder, mode) };
    }
    case 'filtered':
      return {
        ...flow,
        filters: action.filters,
        shown: shownAfterFilter(action.holder, search, action.filters, sort),
      };
    case 'added':
      return {
        ...withoutWorking(flow),
        shown: shownAfterAdd(action.holder, search, filters, sort),
        dialogs: withDialog(flow, 'addEntry', false),
      };
    case 'saved': {
      const { edited, close } = action;
      const after: ListFlow = {
        ...flow,
        dialogs: withDialog(flow, 'showEntry', !close),
        entriesDisabled: false,
      };
      if (edited === null) return after;
      // The dialog, open or not, goes on from the entry as stored (the title trimmed and
      // capitalised, an empty category made "other").
      return {
        ...after,
        openEntry: edited,
        working: workingOf(edited),
        extraFields: edited.extraFields ?? NO_FIELDS,
        shown: shownAfterEdit(action.holder, search, filters, sort),
      };
    }
    case 'deleted':
      return { ...flow, shown: shownAfterDelete(flow.shown, action.key) };
    case 'imported':
      return { ...flow, shown: shownAfterImport(action.holder, search, filters, sort) };
    case 'allDeleted':
      return { ...flow, shown: [] };
    case 'deleteModeToggled':
      return { ...flow, deleteMode: !flow.deleteMode };
    case 'deleteModeEnded':
      return flow.deleteMode ? { ...flow, deleteMode: false } : flow;
    case 'entryPressed': {
      const { entry } = action;
      return {
        ...flow,
        deleteMode: false,
        entriesDisabled: true,
        openEntry: entry,
        working: workingOf(entry),
        extraFields: entry.extraFields ?? NO_FIELDS,
        dialogs: withDialog(flow, 'showEntry', !flow.dialogs.showEntry),
      };
    }
    case 'toggled':
      return toggled(flow, action.dialog);
    case 'closed':
      return flow.dialogs[action.dialog]
        ? { ...flow, dialogs: withDialog(flow, action.dialog, false) }
        : flow;
    case 'entryDialogDismissed':
      return { ...toggled(flow, action.dialog), entriesDisabled: false };
    case 'typed':
      return { ...flow, working: { ...flow.working, [action.field]: action.text } };
    case 'categoryChosen': {
      const category = action.value === 'placeholder' ? 'other' : action.value;
      return { ...flow, working: { ...flow.working, category } };
    }
    case 'fieldAdded':
      return {
        ...flow,
        extraFields: [...flow.extraFields, { name: action.name, icon: action.icon, value: '' }],
        dialogs: withDialog(flow, 'addField', !flow.dialogs.addField),
      };
    case 'fieldTyped': {
      const { position, value } = action;
      return {
        ...flow,
        extraFields: flow.extraFields.map((f, i) => (i === position ? { ...f, value } : f)),
      };
    }
    case 'fieldDeleted':
      return { ...flow, extraFields: flow.extraFields.filter((_, i) => i !== action.position) };
    case 'addButtonFaded':
      return flow.addButtonFaded === action.faded
        ? flow
        : { ...flow, addButtonFaded: action.faded };
    case 'arrived':
      // Searches, sorts and filters work on what is in, and complete as the rest comes.
      return {
        ...flow,
        shown: flow.shownAsLoaded
          ? shownAfterLoad(action.holder)
          : shownAfterSearch(action.holder, search, filters, sort),
      };
  }
}

// ---- Questions the screen asks of the flow ----

/** The extra field dialog opens only while the entry has room for another field. */
export function fieldLimitReached(flow: ListFlow): boolean {
  return flow.extraFields.length >= ENTRY_LIMITS.maxExtraFields;
}

/** The limit that adding the typed entry breaks, or null: "Add " stores it only when null. */
export function addCheck(flow: ListFlow, holder: readonly PasswordEntry[]): LimitProblem | null {
  return addProblem(holder, { key: '', ...newEntryFields(flow.working) });
}

/**
 * The limit that saving "Quick View" breaks, or null. What the entry already held past a limit
 * may stay (see `editProblem`).
 */
export function editCheck(flow: ListFlow, holder: readonly PasswordEntry[]): LimitProblem | null {
  const entry = flow.openEntry;
  if (!entry) return null;
  return editProblem(holder, entry, afterEdit(entry, editedFields(flow.working, flow.extraFields)));
}

/** What the hint needs of the vault's state: whether its list is read, and what it holds. */
type ListedVault = Pick<VaultSnapshot, 'loaded' | 'ready' | 'entries'> & { loading: boolean };

/**
 * The hint that replaces an empty list, once the vault's list has been read: not while the rest
 * of a large vault is still on its way ("nothing found" would speak too soon).
 */
export function hintOf(flow: ListFlow, vault: ListedVault): SearchInfo | null {
  return vault.loaded && vault.ready && !vault.loading
    ? textInfoKind(flow.shown, vault.entries)
    : null;
}

/** Lasting notices while storage does not hold what the list shows (see VaultNotice). */
export const VAULT_NOT_SAVED =
  'Latest changes are not saved yet. Quorvel keeps them and tries again.';
export const VAULT_UNREADABLE =
  'Your saved entries could not be read. Quorvel keeps them untouched, so nothing can be added or changed.';
export const VAULT_PARTLY_UNREADABLE =
  'Some saved entries could not be read. The others are shown and can be exported; nothing can be changed, so the stored data stays untouched.';

/** The lasting notice the vault's state calls for, or null. */
export function vaultNoticeOf(
  vault: Pick<VaultSnapshot, 'unreadable' | 'entries' | 'save'>,
): string | null {
  if (vault.unreadable) {
    return vault.entries.length > 0 ? VAULT_PARTLY_UNREADABLE : VAULT_UNREADABLE;
  }
  return vault.save === 'failed' ? VAULT_NOT_SAVED : null;
}

/**
 * Whether a dialog of the list is open, counting the store's (the settings and the backup
 * confirmations). The colour dialog opens only over the settings, which count already.
 */
export function dialogOpen(
  flow: ListFlow,
  store: {
    settingsModalVisible: boolean;
    importModalVisible: boolean;
    exportModalVisible: boolean;
  },
): boolean {
  const { addEntry, showEntry, addField, pin } = flow.dialogs;
  return (
    addEntry ||
    showEntry ||
    addField ||
    pin ||
    store.settingsModalVisible ||
    store.importModalVisible ||
    store.exportModalVisible
  );
}
