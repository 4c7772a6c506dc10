/*
 * Checks the list screen's state rules by replaying actions through the reducer and comparing the
 * flow that comes out, with no screen and no storage involved. Tests build a starting flow over a
 * small fixed vault, feed it actions in order, then look at the shown titles, the dialog flags or
 * the working entry. Actions that rebuild the list carry the vault's list with them, so a test
 * decides what the vault holds at each step. The fixtures are shared between tests, which works
 * because the reducer leaves its input alone; the last group proves that with frozen values. The
 * remaining checks ask the flow questions, such as whether an entry may be added or which hint or
 * notice applies.
 */
import { describe, expect, it } from 'vitest';

import { ENTRY_LIMITS } from '../storage/entryLimits';
import { CATEGORY_VALUES, type EntryKey, type PasswordEntry } from '../storage/types';
import {
  addCheck,
  dialogOpen,
  editCheck,
  fieldLimitReached,
  hintOf,
  listFlowReducer,
  startListFlow,
  VAULT_NOT_SAVED,
  VAULT_PARTLY_UNREADABLE,
  VAULT_UNREADABLE,
  vaultNoticeOf,
  type ListAction,
  type ListFlow,
} from './listFlow';
import { EMPTY_WORKING, workingOf } from './workingEntry';

// Only what the rules read: the key, the title and the category.
const entry = (key: EntryKey, title: string, category = 'other'): PasswordEntry => ({
  key,
  title,
  category,
  extraFields: [],
});

/**
 * Filters are positional: one boolean for each category value, in the order of CATEGORY_VALUES.
 * All off means that nothing is filtered out.
 */
const NO_FILTERS = CATEGORY_VALUES.map(() => false);
/**
 * Builds the filter array by category name, so tests do not depend on positions. A name that is
 * not in CATEGORY_VALUES turns nothing on, and a call with no known name equals NO_FILTERS.
 */
const only = (...on: string[]) => CATEGORY_VALUES.map((value) => on.includes(value));
/**
 * Kept apart from NO_FILTERS because the two differ for an entry outside the known categories: the
 * filter step drops such an entry when all are on, while a search lets it through.
 */
const ALL_ON = CATEGORY_VALUES.map(() => true);

// The vault's list, newest first as the app stores it.
const netflix = entry('3', 'Netflix', 'social');
/**
 * The lower-case title is deliberate test data: by character code "b" comes after "N", so a title
 * sort puts this entry behind Netflix.
 */
const bank = entry('2', 'bank', 'banks');
const apple = entry('1', 'Apple', 'eshops');
/**
 * Its category is none of the known values, which is what tells "all filters on" apart from "no
 * filter" in the tests below.
 */
const misc = entry('0', 'Misc', 'misc');
/**
 * Stored order runs from key 3 down to key 0. Date order in the expectations is simply this order,
 * since entries carry no date.
 */
const HOLDER = [netflix, bank, apple, misc];

/**
 * A flow over a fully read vault, with the default list and no filters unless a test passes its
 * own.
 */
const open = (holder: readonly PasswordEntry[] = HOLDER, filters = NO_FILTERS) =>
  startListFlow({ loaded: true, unreadable: false, entries: holder }, filters);

/** The flow after these actions, from `start`. */
function run(start: ListFlow, ...actions: ListAction[]): ListFlow {
  // Each action works on the flow the one before it returned, so the order of the arguments
  // matters. With no actions, the start flow itself comes back.
  return actions.reduce(listFlowReducer, start);
}

/**
 * Reduces a flow to its titles in shown order, so one comparison checks both which entries are
 * shown and how they are sorted.
 */
const titles = (flow: ListFlow) => flow.shown.map((e) => e.title);

describe('start', () => {
  it.each<[string, { loaded: boolean; unreadable: boolean }, string[]]>([
    [
      'an opened vault shows every entry in stored order',
      { loaded: true, unreadable: false },
      ['Netflix', 'bank', 'Apple', 'Misc'],
    ],
    [
      'a vault read only in part shows what could be read',
      { loaded: false, unreadable: true },
      ['Netflix', 'bank', 'Apple', 'Misc'],
    ],
    ['a vault not opened shows nothing', { loaded: false, unreadable: false }, []],
  ])('%s', (_, state, expected) => {
    // All three rows pass the same four entries, so the empty result of the last row comes from
    // the two flags and not from an empty vault. The "banks" filter would leave one title if the
    // start applied it.
    const flow = startListFlow({ ...state, entries: HOLDER }, only('banks'));
    // Filters still on from before a relock apply from their next change only.
    expect(titles(flow)).toEqual(expected);
    // The flow must hold an array of its own. Sharing the vault's array would let a change to one
    // show up in the other.
    expect(flow.shown).not.toBe(HOLDER);
    expect(flow).toMatchObject({
      search: '',
      sort: 'date',
      deleteMode: false,
      entriesDisabled: false,
      addButtonFaded: false,
      working: EMPTY_WORKING,
      extraFields: [],
      openEntry: null,
    });
    // Looks at whatever dialog flags exist, so a dialog added later is covered here without a
    // change to the test.
    expect(Object.values(flow.dialogs).some(Boolean)).toBe(false);
  });
});

describe('the shown list', () => {
  // The whole vault list travels with the action because the shown list may already be narrowed:
  // after a search for "an" leaves "bank", clearing the text can bring back the other three from
  // the holder alone.
  const searched = (text: string, holder = HOLDER): ListAction => ({
    type: 'searched',
    text,
    holder,
  });
  // The mode may be null, for a sort value that is neither title nor date; a test below expects
  // the flow to stay untouched then.
  const sorted = (mode: 'title' | 'date' | null, holder = HOLDER): ListAction => ({
    type: 'sorted',
    mode,
    holder,
  });
  const filtered = (filters: boolean[], holder = HOLDER): ListAction => ({
    type: 'filtered',
    filters,
    holder,
  });
  // Starts with the same letter as "bank" on purpose. The title sort compares first characters, so
  // the two tie and keep their stored order: "bol.com" stays ahead of "bank", although a full
  // comparison would put "bank" first.
  const fresh = entry('4', 'bol.com', 'eshops');
  const withFresh = [fresh, ...HOLDER];

  it.each<[string, ListAction[], string[]]>([
    ['a search takes the titles that hold the text, whatever the case', [searched('AN')], ['bank']],
    [
      'the empty search shows every entry again',
      [searched('an'), searched('')],
      ['Netflix', 'bank', 'Apple', 'Misc'],
    ],
    [
      'a search keeps to the sort in force',
      [sorted('title'), searched('')],
      ['Apple', 'Misc', 'Netflix', 'bank'],
    ],
    [
      'a search keeps to the filters in force',
      [filtered(only('banks', 'eshops')), searched('a')],
      ['bank', 'Apple'],
    ],
    [
      'the search treats all ten filters on as no filter',
      [filtered(ALL_ON), searched('')],
      ['Netflix', 'bank', 'Apple', 'Misc'],
    ],
    [
      'the title sort orders by the first character, upper case first',
      [sorted('title')],
      ['Apple', 'Misc', 'Netflix', 'bank'],
    ],
    [
      'the date sort brings back the stored order of what is shown',
      [searched('a'), sorted('title'), sorted('date')],
      ['bank', 'Apple'],
    ],
    ['the filter rule keeps the search', [searched('a'), filtered(only('banks'))], ['bank']],
    [
      'all ten filters on drop a category that is none of the ten',
      [filtered(ALL_ON)],
      ['Netflix', 'bank', 'Apple'],
    ],
    [
      'every filter off shows every entry',
      [filtered(only('banks')), filtered(NO_FILTERS)],
      ['Netflix', 'bank', 'Apple', 'Misc'],
    ],
    [
      'an added entry shows first by date',
      [{ type: 'added', holder: withFresh }],
      ['bol.com', 'Netflix', 'bank', 'Apple', 'Misc'],
    ],
    [
      'an added entry takes its place by title',
      [sorted('title'), { type: 'added', holder: withFresh }],
      ['Apple', 'Misc', 'Netflix', 'bol.com', 'bank'],
    ],
    [
      'an added entry the search does not take stays out',
      [searched('e'), { type: 'added', holder: withFresh }],
      ['Netflix', 'Apple'],
    ],
    [
      'a deletion keeps the order of what is shown',
      [sorted('title'), { type: 'deleted', key: '3' }],
      ['Apple', 'Misc', 'bank'],
    ],
    [
      'a deletion applies no search or filter again',
      [filtered(ALL_ON), { type: 'deleted', key: '2' }],
      ['Netflix', 'Apple'],
    ],
    [
      'an import shows what passes the search and filters, sorted',
      [
        searched('a'),
        sorted('title'),
        { type: 'imported', holder: [...HOLDER, entry('5', 'Amazon'), entry('6', 'Zoom')] },
      ],
      ['Apple', 'Amazon', 'bank'],
    ],
    ['deleting every entry empties the list', [{ type: 'allDeleted' }], []],
  ])('%s', (_, actions, expected) => {
    // Each row starts from a fresh flow. For example, searching "a" leaves bank and Apple, the
    // title sort turns them into Apple, bank, and the date sort returns them to bank, Apple
    // without bringing back what the search left out.
    expect(titles(run(open(), ...actions))).toEqual(expected);
  });

  // Taking an import back needs no action of its own: the same "imported" action is sent again
  // with the earlier list. The search "a" stays in force both times, so Amazon appears and then
  // goes, while Netflix and Misc stay hidden throughout.
  it('an import that could not be stored shows the list as it was again', () => {
    const before = run(open(), searched('a'));
    const imported = [...HOLDER, entry('5', 'Amazon')];
    const shown = run(before, { type: 'imported', holder: imported });
    expect(titles(shown)).toEqual(['bank', 'Apple', 'Amazon']);
    // Taken back: the vault holds the very list it held before.
    expect(titles(run(shown, { type: 'imported', holder: HOLDER }))).toEqual(titles(before));
  });

  // These three values must outlive the step that set them, because later adds, saves, imports and
  // arrivals rebuild the list from them.
  it('the search and sort remember what was chosen; filters what was applied', () => {
    const flow = run(open(), searched('a'), sorted('title'), filtered(only('banks')));
    expect(flow).toMatchObject({ search: 'a', sort: 'title', filters: only('banks') });
  });

  it.each<[string, ListAction]>([
    ['a sort value that is neither title nor date', sorted(null)],
    ['the add button faded as it already is', { type: 'addButtonFaded', faded: false }],
    ['the back button out of delete mode', { type: 'deleteModeEnded' }],
    ['closing the PIN pad that is not open', { type: 'closed', dialog: 'pin' }],
  ])('%s changes nothing, not even the value', (_, action) => {
    const flow = open();
    // Compares identity, not content: an equal copy would fail. Returning the same object lets a
    // caller see by reference that nothing changed.
    expect(listFlowReducer(flow, action)).toBe(flow);
  });
});

describe('the rest of a large vault arriving', () => {
  const first = [netflix, bank];
  // Carries the list as far as it has been read, including the entries that were already in, not
  // just the new ones.
  const arrived = (holder: readonly PasswordEntry[] = HOLDER): ListAction => ({
    type: 'arrived',
    holder,
  });
  const titles = (flow: ListFlow) => flow.shown.map((e) => e.title);

  it.each<[string, ListAction[], string[]]>([
    ['joins the list as the load shows it', [arrived()], ['Netflix', 'bank', 'Apple', 'Misc']],
    [
      'completes a search made over what was in',
      [{ type: 'searched', text: 'p', holder: first }, arrived()],
      ['Apple'],
    ],
    [
      'keeps to a sort chosen meanwhile',
      [{ type: 'sorted', mode: 'title', holder: first }, arrived()],
      ['Apple', 'Misc', 'Netflix', 'bank'],
    ],
    [
      'keeps to the filters put on meanwhile',
      [{ type: 'filtered', filters: only('banks', 'eshops'), holder: first }, arrived()],
      ['bank', 'Apple'],
    ],
    [
      'after an add, keeps to the rules of the list as it was built',
      [{ type: 'searched', text: 'e', holder: first }, { type: 'added', holder: first }, arrived()],
      ['Netflix', 'Apple'],
    ],
  ])('%s', (_, actions, expected) => {
    // Starts with Netflix and bank in the list, and the rest arrives last. A search for "p" first
    // finds nothing, then Apple once the full list is in, so an arrival has to apply the
    // remembered search to the whole holder.
    expect(titles(run(open(first), ...actions))).toEqual(expected);
  });

  // The flag has to survive each arrival. If the first one cleared it, the second would no longer
  // treat the list as shown in its loaded order.
  it('a load shown as it is stays so through several arrivals', () => {
    const flow = run(open(first), arrived([...first, apple]), arrived());
    expect(flow.shownAsLoaded).toBe(true);
    expect(titles(flow)).toEqual(['Netflix', 'bank', 'Apple', 'Misc']);
  });
});

describe('the entry dialogs', () => {
  const pressed = (e: PasswordEntry): ListAction => ({ type: 'entryPressed', entry: e });
  // Built as a new object, so the shared bank fixture keeps its empty field list for the other
  // tests.
  const withField = { ...bank, extraFields: [{ name: 'PIN', icon: 'lock', value: '1234' }] };

  it('an entry press ends delete mode, holds the cards and opens "Quick View" with the entry', () => {
    // Delete mode is switched on first, so the press has something to end; without that step the
    // false below would prove nothing.
    const flow = run(open(), { type: 'deleteModeToggled' }, pressed(withField));
    expect(flow).toMatchObject({
      deleteMode: false,
      entriesDisabled: true,
      openEntry: withField,
      working: workingOf(withField),
      extraFields: withField.extraFields,
    });
    expect(flow.dialogs.showEntry).toBe(true);
  });

  // Files can yield entries with just a key and a title. The category falls back to an empty text
  // and the fields to an empty list, while the other members stay undefined. Note that toEqual
  // does not distinguish an undefined member from an absent one.
  it('an entry without extra fields (an imported one) opens with none, its missing members missing', () => {
    const imported: PasswordEntry = { key: '9', title: 'Old' };
    const flow = run(open(), pressed(imported));
    expect(flow.extraFields).toEqual([]);
    expect(flow.working).toEqual({
      key: '9',
      title: 'Old',
      category: '',
      username: undefined,
      password: undefined,
      tag: undefined,
    });
  });

  it.each<[string, ListAction, Partial<ListFlow['working']>]>([
    ['the title', { type: 'typed', field: 'title', text: ' my bank ' }, { title: ' my bank ' }],
    ['the user name', { type: 'typed', field: 'username', text: ' me ' }, { username: ' me ' }],
    [
      'the password',
      { type: 'typed', field: 'password', text: 'secret ' },
      { password: 'secret ' },
    ],
    ['the display name', { type: 'typed', field: 'tag', text: 'Work' }, { tag: 'Work' }],
    ['a category', { type: 'categoryChosen', value: 'games' }, { category: 'games' }],
    [
      'the category placeholder, as "other"',
      { type: 'categoryChosen', value: 'placeholder' },
      { category: 'other' },
    ],
  ])('typing %s changes only the working entry', (_, action, change) => {
    // The expectation is the pressed entry's own working copy with one member replaced. Spaces
    // around typed text are kept as they are, so any trimming has to happen at a later step than
    // typing.
    const before = run(open(), pressed(bank));
    const after = listFlowReducer(before, action);
    expect(after.working).toEqual({ ...workingOf(bank), ...change });
    // The shown list and the dialog flags must be the very same objects as before, which means
    // that typing does not rebuild the list.
    expect(after.shown).toBe(before.shown);
    expect(after.dialogs).toBe(before.dialogs);
  });

  // The new title "Bankly" still contains the searched "bank", so the entry stays in the list and
  // the test can follow the object itself through the list and the open dialog.
  it('an edit saved with the pencil follows the new entry, rebuilds the list and stays open', () => {
    const viewing = run(open(), { type: 'searched', text: 'bank', holder: HOLDER }, pressed(bank));
    const edited = { ...bank, title: 'Bankly', category: 'banks' };
    const holder = [netflix, edited, apple, misc];
    const flow = run(viewing, { type: 'saved', edited, holder, close: false });
    // Entries are values: the shown list and "Quick View" hold the new object.
    expect(flow.shown).toEqual([edited]);
    // Identity matters here: after a save the old object is stale, and a list still holding it
    // would open the entry with its former values.
    expect(flow.shown[0]).toBe(edited);
    expect(flow.openEntry).toBe(edited);
    expect(flow.working).toEqual(workingOf(edited));
    expect(flow.extraFields).toBe(edited.extraFields);
    expect(flow.dialogs.showEntry).toBe(true);
    // Saving lets the cards take touches again even though "Quick View" is still open.
    expect(flow.entriesDisabled).toBe(false);
    // The next edit goes to that entry.
    const again = { ...edited, title: 'Bank 2' };
    // A second save in a row has to start from the entry the first one produced; this time the
    // dialog closes as well.
    const next = run(flow, {
      type: 'saved',
      edited: again,
      holder: [netflix, again, apple, misc],
      close: true,
    });
    expect(next.openEntry).toBe(again);
    expect(next.dialogs.showEntry).toBe(false);
  });

  // The category is still "banks", yet the search for "bank" drops the entry: the search looks at
  // the title and not at the category.
  it('an edit the search no longer takes leaves the list', () => {
    const viewing = run(open(), { type: 'searched', text: 'bank', holder: HOLDER }, pressed(bank));
    const edited = { ...bank, title: 'Savings' };
    const flow = run(viewing, {
      type: 'saved',
      edited,
      holder: [netflix, edited, apple, misc],
      close: true,
    });
    expect(flow.shown).toEqual([]);
  });

  it.each([
    ['"Save"', true, false],
    ['the pencil', false, true],
  ])('a save that stored nothing (%s) keeps the list and the working entry', (_, close, stays) => {
    // A null entry stands for a save that stored nothing. The typed "X" must survive it, so that
    // the user's text is not lost, and the close flag is still obeyed: "Save" closes the dialog
    // and the pencil leaves it open.
    const viewing = run(open(), pressed(bank), { type: 'typed', field: 'title', text: 'X' });
    const flow = run(viewing, { type: 'saved', edited: null, holder: HOLDER, close });
    expect(flow.shown).toBe(viewing.shown);
    expect(flow.working.title).toBe('X');
    expect(flow.openEntry).toBe(bank);
    expect(flow.dialogs.showEntry).toBe(stays);
    expect(flow.entriesDisabled).toBe(false);
  });

  it.each<['addEntry' | 'showEntry']>([['addEntry'], ['showEntry']])(
    'a press beside %s closes it and the cards take touches again',
    (dialog) => {
      // The two dialogs open through different actions: "New Entry" by a toggle, "Quick View" by
      // pressing an entry, which also disables the cards.
      const opened =
        dialog === 'addEntry'
          ? run(open(), { type: 'toggled', dialog })
          : run(open(), pressed(bank));
      const flow = run(opened, { type: 'entryDialogDismissed', dialog });
      expect(flow.dialogs[dialog]).toBe(false);
      expect(flow.entriesDisabled).toBe(false);
    },
  );

  it('"New Entry" opens empty, ends delete mode, and keeps nothing of what was typed', () => {
    // Having viewed an entry first, the flow has held the values of bank, so the empty working
    // entry expected next shows that nothing carries over into "New Entry".
    const typed = run(open(), pressed(bank), { type: 'entryDialogDismissed', dialog: 'showEntry' });
    const flow = run(typed, { type: 'deleteModeToggled' }, { type: 'toggled', dialog: 'addEntry' });
    expect(flow).toMatchObject({ deleteMode: false, working: EMPTY_WORKING, extraFields: [] });
    expect(flow.dialogs.addEntry).toBe(true);
    // Closing by a press beside the dialog throws the half-typed title away, rather than keeping
    // it for the next opening.
    const closed = run(
      flow,
      { type: 'typed', field: 'title', text: 'Half' },
      { type: 'entryDialogDismissed', dialog: 'addEntry' },
    );
    expect(closed.working).toEqual(EMPTY_WORKING);
  });

  it('"Add " closes "New Entry" and empties the working entry', () => {
    const typing = run(
      open(),
      { type: 'toggled', dialog: 'addEntry' },
      { type: 'typed', field: 'title', text: 'New' },
    );
    const flow = run(typing, { type: 'added', holder: [entry('4', 'New'), ...HOLDER] });
    expect(flow.dialogs.addEntry).toBe(false);
    expect(flow.working).toEqual(EMPTY_WORKING);
  });
});

describe('extra fields', () => {
  const holding = {
    ...bank,
    extraFields: [
      { name: 'PIN', icon: 'lock', value: '1' },
      { name: 'Note', icon: 'note', value: '2' },
    ],
  };
  // A function, so each test gets its own flow. "Quick View" and the extra field dialog are open
  // together in it, one above the other.
  const viewing = () =>
    run(open(), { type: 'entryPressed', entry: holding }, { type: 'toggled', dialog: 'addField' });

  it.each<[string, ListAction, string[]]>([
    [
      '"Save" in the extra field dialog adds an empty field last',
      { type: 'fieldAdded', name: 'Code', icon: 'key' },
      ['PIN=1', 'Note=2', 'Code='],
    ],
    [
      'typing into a field changes its value only',
      { type: 'fieldTyped', position: 1, value: 'x' },
      ['PIN=1', 'Note=x'],
    ],
    [
      'a field deleted leaves the others in order',
      { type: 'fieldDeleted', position: 0 },
      ['Note=2'],
    ],
  ])('%s; the entry’s own list stays as it was', (_, action, expected) => {
    const flow = listFlowReducer(viewing(), action);
    // Name and value are joined into one text to check order and content at once; a field just
    // added shows as "Code=" because its value starts empty. The icon is not compared.
    expect(flow.extraFields.map((f) => `${f.name}=${f.value}`)).toEqual(expected);
    // Field edits work on the flow's own list. Had the reducer written into the entry's list, an
    // edit that was never saved would already have changed the vault's entry.
    expect(holding.extraFields.map((f) => f.value)).toEqual(['1', '2']);
  });

  it('"Save" in the extra field dialog closes it', () => {
    const flow = run(viewing(), { type: 'fieldAdded', name: 'Code', icon: 'key' });
    expect(flow.dialogs.addField).toBe(false);
    // Closing the inner dialog must leave the entry behind it open, since the new field still has
    // to be filled in and saved there.
    expect(flow.dialogs.showEntry).toBe(true);
  });

  it('the extra field dialog is refused once the entry holds as many fields as it may', () => {
    // Exactly as many fields as allowed, to test the boundary: at the maximum the limit counts as
    // reached, and with one field fewer it does not.
    const fields = Array.from({ length: ENTRY_LIMITS.maxExtraFields }, (_, i) => ({
      name: `f${i}`,
      icon: 'lock',
      value: '',
    }));
    const full = run(open(), { type: 'entryPressed', entry: { ...bank, extraFields: fields } });
    expect(fieldLimitReached(full)).toBe(true);
    expect(fieldLimitReached(run(full, { type: 'fieldDeleted', position: 0 }))).toBe(false);
  });
});

describe('delete mode, the cards and the add button', () => {
  it.each<[string, ListAction[], boolean]>([
    ['a long press turns delete mode on', [{ type: 'deleteModeToggled' }], true],
    [
      'a second long press turns it off',
      [{ type: 'deleteModeToggled' }, { type: 'deleteModeToggled' }],
      false,
    ],
    [
      'the back button turns it off',
      [{ type: 'deleteModeToggled' }, { type: 'deleteModeEnded' }],
      false,
    ],
    [
      'an entry press turns it off',
      [{ type: 'deleteModeToggled' }, { type: 'entryPressed', entry: bank }],
      false,
    ],
    [
      'opening "New Entry" turns it off',
      [{ type: 'deleteModeToggled' }, { type: 'toggled', dialog: 'addEntry' }],
      false,
    ],
  ])('%s', (_, actions, on) => {
    // The flag given in each row is the state after its last action. The rows that expect false
    // turn the mode on first, so they cannot pass by the starting value alone.
    expect(run(open(), ...actions).deleteMode).toBe(on);
  });

  it('the add button fades and comes back', () => {
    const faded = run(open(), { type: 'addButtonFaded', faded: true });
    expect(faded.addButtonFaded).toBe(true);
    expect(run(faded, { type: 'addButtonFaded', faded: false }).addButtonFaded).toBe(false);
  });
});

describe('the other dialogs', () => {
  it.each<['pin' | 'palette' | 'addField']>([['pin'], ['palette'], ['addField']])(
    '%s opens and closes by turns, alone',
    (dialog) => {
      const opened = run(open(), { type: 'toggled', dialog });
      // Lists all dialogs that are on and expects a single one, so a toggle that also opened
      // another dialog would fail here.
      expect(Object.entries(opened.dialogs).filter(([, on]) => on)).toEqual([[dialog, true]]);
      expect(run(opened, { type: 'toggled', dialog }).dialogs[dialog]).toBe(false);
    },
  );

  // Closing can be repeated safely where toggling cannot: a second toggle would open the pad
  // again.
  it('the PIN pad closes when told so, however often', () => {
    const opened = run(open(), { type: 'toggled', dialog: 'pin' });
    expect(
      run(opened, { type: 'closed', dialog: 'pin' }, { type: 'closed', dialog: 'pin' }).dialogs.pin,
    ).toBe(false);
  });

  // These three dialogs have their flags outside the flow, so dialogOpen has to be given both
  // sources; one flag set in either is enough for true.
  const store = {
    settingsModalVisible: false,
    importModalVisible: false,
    exportModalVisible: false,
  };
  it.each<[string, ListAction[], Partial<typeof store>, boolean]>([
    ['nothing open', [], {}, false],
    ['"New Entry"', [{ type: 'toggled', dialog: 'addEntry' }], {}, true],
    ['"Quick View"', [{ type: 'entryPressed', entry: bank }], {}, true],
    ['the PIN pad', [{ type: 'toggled', dialog: 'pin' }], {}, true],
    ['the settings', [], { settingsModalVisible: true }, true],
    ['the import confirmation', [], { importModalVisible: true }, true],
    ['the export confirmation', [], { exportModalVisible: true }, true],
  ])('a dialog open, with %s', (_, actions, inStore, expected) => {
    expect(dialogOpen(run(open(), ...actions), { ...store, ...inStore })).toBe(expected);
  });
});

describe('what the screen asks of the flow', () => {
  // One character past the limit, the shortest text that must be refused.
  const long = 'x'.repeat(ENTRY_LIMITS.maxTextLength + 1);

  it.each<[string, ListAction[], 'text' | null]>([
    [
      'a typed entry within the limits may be added',
      [{ type: 'typed', field: 'title', text: 'Fine' }],
      null,
    ],
    ['a value past the limit may not', [{ type: 'typed', field: 'password', text: long }], 'text'],
  ])('%s', (_, actions, problem) => {
    const flow = run(open(), { type: 'toggled', dialog: 'addEntry' }, ...actions);
    // The check returns the kind of problem, or null when the entry may be added, so null is the
    // good answer here.
    expect(addCheck(flow, HOLDER)).toBe(problem);
  });

  it('an edit keeps what the entry already held past a limit, and refuses what it brings in', () => {
    // The stored password is already too long, as an entry from before the check might be.
    // Renaming it must still work, or such an entry could never be edited again.
    const old = { ...bank, password: long };
    const viewing = run(open(), { type: 'entryPressed', entry: old });
    expect(
      editCheck(run(viewing, { type: 'typed', field: 'title', text: 'Renamed' }), HOLDER),
    ).toBeNull();
    // The overlong text is now in the user name, where the entry held none before. An excess
    // already present in one field does not excuse a new one in another.
    expect(
      editCheck(run(viewing, { type: 'typed', field: 'username', text: long + 'y' }), HOLDER),
    ).toBe('text');
    // With no entry open there is nothing to compare against, and the answer is null rather than
    // an error.
    expect(editCheck(open(), HOLDER)).toBeNull();
  });

  it.each<
    [
      string,
      ListAction[],
      { loaded: boolean; ready: boolean; entries: PasswordEntry[]; loading?: boolean },
      string | null,
    ]
  >([
    ['no hint while the list is not read', [], { loaded: false, ready: false, entries: [] }, null],
    ['no hint over cards', [], { loaded: true, ready: true, entries: HOLDER }, null],
    [
      'the add hint for an empty vault',
      [{ type: 'allDeleted' }],
      { loaded: true, ready: true, entries: [] },
      'no_entries',
    ],
    [
      'the no-results hint for a search that takes nothing',
      [{ type: 'searched', text: 'qq', holder: HOLDER }],
      { loaded: true, ready: true, entries: HOLDER },
      'no_search_results',
    ],
    [
      'no hint yet while the rest of the vault is on its way',
      [{ type: 'searched', text: 'qq', holder: HOLDER }],
      { loaded: true, ready: true, entries: HOLDER, loading: true },
      null,
    ],
  ])('%s', (_, actions, vault, hint) => {
    // Rows without a loading value count as finished loading, because the row is spread after the
    // default. While loading, an empty result may still be filled by entries on their way, so the
    // no-results hint has to wait.
    expect(hintOf(run(open(), ...actions), { loading: false, ...vault })).toBe(hint);
  });

  it.each<
    [
      string,
      { unreadable: boolean; entries: PasswordEntry[]; save: 'saved' | 'saving' | 'failed' },
      string | null,
    ]
  >([
    [
      'nothing to say while storage holds what is shown',
      { unreadable: false, entries: HOLDER, save: 'saved' },
      null,
    ],
    [
      'nothing either while a write is under way',
      { unreadable: false, entries: HOLDER, save: 'saving' },
      null,
    ],
    ['a failed write', { unreadable: false, entries: HOLDER, save: 'failed' }, VAULT_NOT_SAVED],
    [
      'a record that could not be read',
      { unreadable: true, entries: [], save: 'saved' },
      VAULT_UNREADABLE,
    ],
    [
      'a record read only in part',
      { unreadable: true, entries: HOLDER, save: 'failed' },
      VAULT_PARTLY_UNREADABLE,
    ],
  ])('the lasting notice: %s', (_, vault, notice) => {
    // Unreadable storage outranks a failed write: the last row has both and still gives the
    // reading notice. Which of the two reading notices appears depends on whether any entries
    // could be shown.
    expect(vaultNoticeOf(vault)).toBe(notice);
  });
});

describe('values', () => {
  /** Frozen all the way down: a step that changed what it was given would throw. */
  function deepFreeze<T>(value: T): T {
    // Values already frozen are skipped, which also ends the recursion on an object met twice. An
    // object frozen beforehand on its own level keeps its members as they are.
    if (value !== null && typeof value === 'object' && !Object.isFrozen(value)) {
      // Writing to a frozen object throws because modules run in strict mode; in sloppy code the
      // write would be ignored silently and the test would prove nothing.
      Object.freeze(value);
      for (const member of Object.values(value)) deepFreeze(member);
    }
    return value;
  }

  // Makes a new entry per call with a field list of its own, so freezing it does not freeze the
  // shared bank fixture.
  const frozenEntry = () =>
    deepFreeze({ ...bank, extraFields: [{ name: 'PIN', icon: 'lock', value: '1' }] });
  // Sample actions for the test below. An action type is exercised there only if it has a row
  // here, so a new type needs one too.
  const everyAction = (): ListAction[] => {
    // The entries are copied before freezing, to leave the shared fixtures themselves unfrozen.
    // The copy is shallow, so their empty extraFields arrays are frozen along with it.
    const holder = deepFreeze([netflix, bank, apple, misc].map((e) => ({ ...e })));
    return [
      { type: 'searched', text: 'a', holder },
      { type: 'sorted', mode: 'title', holder },
      { type: 'sorted', mode: 'date', holder },
      { type: 'filtered', filters: deepFreeze(only('banks')), holder },
      { type: 'added', holder },
      { type: 'saved', edited: frozenEntry(), holder, close: false },
      { type: 'deleted', key: '2' },
      { type: 'imported', holder },
      { type: 'allDeleted' },
      { type: 'deleteModeToggled' },
      { type: 'deleteModeEnded' },
      { type: 'entryPressed', entry: frozenEntry() },
      { type: 'toggled', dialog: 'addEntry' },
      { type: 'closed', dialog: 'addEntry' },
      { type: 'entryDialogDismissed', dialog: 'showEntry' },
      { type: 'typed', field: 'title', text: 'T' },
      { type: 'categoryChosen', value: 'games' },
      { type: 'fieldAdded', name: 'N', icon: 'lock' },
      { type: 'fieldTyped', position: 0, value: 'v' },
      { type: 'fieldDeleted', position: 0 },
      { type: 'addButtonFaded', faded: true },
    ];
  };

  it.each(everyAction().map((action) => [action.type, action] as const))(
    '%s changes neither the flow nor the entries it was given',
    (_, action) => {
      // An entry with one extra field is opened first, so that the actions on field position 0,
      // the save and the dismissal have something to work on.
      const start = deepFreeze(
        run(open(HOLDER.map((e) => ({ ...e }))), { type: 'entryPressed', entry: frozenEntry() }),
      );
      // Only the absence of a write is checked, not the resulting flow; the results are covered by
      // the groups above.
      expect(() => listFlowReducer(start, action)).not.toThrow();
    },
  );
});
