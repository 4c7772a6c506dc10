// @vitest-environment jsdom
// First: the KeePass tests below run the real KDBX work (see the module).
import '../test/nodeTypedArrays';

import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { useState, useSyncExternalStore } from 'react';
import fc from 'fast-check';
import { Secret, TOTP } from 'otpauth';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { createAppStore, type AppStore } from '../app/store';
import { CHEAP_WRITE_OPTIONS } from '../keepass/params';
import { writeKdbx } from '../keepass/writeKdbx';
import type { PasswordListScreenProps, UiAction } from '../app/uiTypes';
import {
  createMemoryServices,
  flushPromises,
  MEMORY_ROOT_PATH,
  type HoldHandle,
  type MemoryControl,
  type MemoryServices,
} from '../platform/memory';
import { ServicesProvider } from '../platform/ServicesContext';
import { ENTRY_LIMITS } from '../storage/entryLimits';
import { DEFAULT_SETTINGS, serializeSettings } from '../storage/settings';
import { getExploreScreenStyles } from '../theme/styles';
import { MASKED_VALUE } from '../widgets/FloatingLabelInput';
import { CATEGORY_VALUES, type PasswordEntry } from '../storage/types';
import { VaultProvider } from '../storage/VaultContext';
import { createVaultModel, type VaultModel } from '../storage/vaultModel';
import { getImagePath } from './logos';
import {
  PasswordListScreen,
  VAULT_NOT_SAVED,
  VAULT_PARTLY_UNREADABLE,
  VAULT_UNREADABLE,
} from './PasswordListScreen';
import { shownAfterSearch } from './queries';
import { planWrite } from '../storage/recordPages';

const NO_FILTERS = CATEGORY_VALUES.map(() => false);

// The navigation library's ES build is not loadable by the test runner as it is configured; the
// screen needs only the drawer action, which the real library builds the same way.
vi.mock('@react-navigation/native', () => ({
  DrawerActions: { openDrawer: () => ({ type: 'OPEN_DRAWER' }) },
}));

// ---- Fixtures ----

const entry = (key: string | number, title: string, category = 'other'): PasswordEntry => ({
  key,
  title,
  category,
  username: `${title.toLowerCase()}@mail.test`,
  password: `pw-${title}`,
  tag: '',
  link: '',
  letter: title.charAt(0).toUpperCase(),
  extraFields: [],
});

/** Stored newest first, as the app writes them. */
const THREE = [entry('2', 'Netflix'), entry('1', 'Bank', 'banks'), entry('0', 'apple', 'eshops')];

/**
 * The place an import reads from and an export writes to. Tests seed a file here through
 * `Setup.files` or read the export back from the same path.
 */
const BACKUP_PATH = `${MEMORY_ROOT_PATH}/kelmarin_entries.txt`;
/**
 * Sets `export_delete` off explicitly, whatever the defaults say. The test of failing imports
 * stores the plain defaults instead, so its check that the file stays does not lean on this
 * setting.
 */
const SETTINGS = serializeSettings({ ...DEFAULT_SETTINGS, export_delete: false });

/**
 * The shape of the JSON text sealed in the vault. `pin` is optional because records are parsed
 * without a check, and some tests compare the raw text instead, where the order of the members
 * counts as well.
 */
interface StoredRecord {
  pin?: string;
  entries: PasswordEntry[];
}

interface Setup {
  entries?: PasswordEntry[];
  /** Replaces the seeded key-value store ("index", "theme" and "settings" by default). */
  kv?: Record<string, string>;
  /** The sealed record's text, when it is not {pin: "1234", entries}. */
  secret?: string;
  files?: Record<string, string>;
  /** Actions run on the store before the screen mounts (filters left on from before a relock). */
  storeActions?: string[];
  /** Holds and failures to claim before the screen starts its first requests. */
  before?: (control: MemoryControl) => void;
  /** The screen is drawn out of sight first, ahead of being shown. */
  ahead?: boolean;
  /**
   * The entries are stored in pages, and every page read after the first waits until the test
   * lets it go (`releasePages`): the screen opens on a vault still being read.
   */
  pagesHeld?: boolean;
}

/**
 * The list screen as the lock screen leaves it: the vault model of the run, unlocked with the PIN
 * 1234 (which loads the vault), then the screen.
 */
async function renderList(setup: Setup = {}) {
  const entries = setup.entries ?? THREE;
  const services: MemoryServices = createMemoryServices({
    sealed: { pin: '1234', secret: setup.secret ?? JSON.stringify({ pin: '1234', entries }) },
    kv: setup.kv ?? { index: String(entries.length), theme: 'light', settings: SETTINGS },
    files: setup.files,
  });
  const heldPages: HoldHandle[] = [];
  if (setup.pagesHeld) {
    const key = (await services.sealedVault.unlockWithPin('1234'))!;
    await services.sealedVault.write(key, planWrite(null, '1234', entries).write);
    const count = services.control.sealed?.record?.manifest?.pages.length ?? 0;
    for (let i = 0; i < count; i += 1) {
      const hold = services.control.hold('sealedVault.readPage');
      if (i === 0) hold.release();
      else heldPages.push(hold);
    }
  }
  const vault = createVaultModel(services);
  await vault.probe();
  // A record that cannot be read (whole) opens as far as it can be read.
  expect(['correct', 'unreadable']).toContain(await vault.unlockWithPin('1234'));
  await vault.settled();
  setup.before?.(services.control);
  // What the unlock did is not the screen's doing.
  const startAt = services.control.calls.length;
  const store: AppStore = createAppStore();
  for (const type of setup.storeActions ?? []) store.dispatch({ type });
  // What the screen dispatches, in order; the test's own store actions are not recorded.
  const actions: string[] = [];
  const dispatch = (action: UiAction) => {
    actions.push(action.type);
    store.dispatch(action);
  };
  const navigation = { popTo: vi.fn(), navigate: vi.fn(), dispatch: vi.fn() };
  const params = {
    fingerprintSettingsDisabled: false,
    smaller_entries: false,
    bigger_font: false,
    color: '#6893ee',
  };
  const route = { key: 'Second-1', name: 'Second', params };
  let setScreen: (next: { route: typeof route; navigation: typeof navigation }) => void = () =>
    undefined;
  function Harness() {
    const state = useSyncExternalStore(store.subscribe, store.getState);
    const [current, set] = useState(() => ({
      route: setup.ahead ? { ...route, params: { ...params, ahead: true } } : route,
      // Drawn ahead, a screen holds the navigator's own navigation object until it is shown.
      navigation: setup.ahead ? { ...navigation } : navigation,
    }));
    setScreen = set;
    return (
      <PasswordListScreen
        {...state}
        dispatch={dispatch}
        navigation={current.navigation as unknown as PasswordListScreenProps['navigation']}
        route={current.route as unknown as PasswordListScreenProps['route']}
      />
    );
  }
  /** The navigation that shows a screen drawn ahead: its own navigation, the parameters anew. */
  const show = () =>
    act(() => setScreen({ route: { ...route, params: { ...params } }, navigation }));
  render(
    <ServicesProvider services={services}>
      <VaultProvider vault={vault}>
        <Harness />
      </VaultProvider>
    </ServicesProvider>,
  );
  const storeAction = (type: string) => {
    act(() => {
      store.dispatch({ type });
    });
  };
  /** The storage requests the screen made, in order. */
  const screenCalls = () => services.control.calls.slice(startAt);
  /** Lets the rest of a vault stored in pages be read (see `pagesHeld`). */
  const releasePages = () =>
    act(async () => {
      for (const hold of heldPages) hold.release();
      await flushPromises(300);
    });
  return {
    releasePages,
    services,
    vault,
    control: services.control,
    store,
    storeAction,
    actions,
    navigation,
    show,
    screenCalls,
  };
}

// ---- Helpers ----

/** A text file as the file chooser hands it over: its bytes, as UTF-8. */
const textFile = (name: string, text: string) => ({ name, bytes: new TextEncoder().encode(text) });

const settle = () =>
  act(async () => {
    // Promise work does not depend on the faked timers, so it can be drained without moving the
    // clock. Doing it inside `act` applies the state updates that follow before the next check.
    await flushPromises();
  });
const advance = (ms: number) =>
  act(async () => {
    // Moves the fake clock and then drains promises again, because a timer that fires may start
    // storage work whose result still has to reach the screen.
    await vi.advanceTimersByTimeAsync(ms);
    await flushPromises();
  });
/** Longer than every fade and slide of the dialogs and cards. */
const animationsEnd = () => advance(400);

/**
 * Renders and lets the first requests finish. The screen draws nothing before its theme is loaded,
 * so without the settle the list would not be there to query.
 */
async function start(setup: Setup = {}) {
  const list = await renderList(setup);
  await settle();
  return list;
}

/**
 * Throws when the list is not drawn. A test that expects its absence has to query the label
 * itself, as the one holding back the theme does.
 */
const listView = () => screen.getByLabelText('Password entries');
/**
 * A value "Quick View" shows: text in a group named by its label (no field holds it), without
 * the label and the icon glyphs (private-use characters) of its buttons.
 */
const shownValue = (root: HTMLElement, label: string) =>
  (within(root).getByRole('group', { name: label }).textContent ?? '')
    .replace(label, '')
    .replace(/[\uE000-\uF8FF]|[\u{F0000}-\u{FFFFD}]/gu, '');
/** Titles of the cards on the screen, top to bottom. */
const shownTitles = () =>
  within(listView())
    .queryAllByRole('button')
    .map((button) => button.getAttribute('aria-label'))
    .filter((label) => label !== 'Delete entry');
/**
 * Matches the full title, including its case, and throws if two cards share it. Tests with equal
 * titles pick the card by position instead.
 */
const card = (title: string) => within(listView()).getByRole('button', { name: title });
const dialog = (name: string) => screen.getByRole('dialog', { name });
/**
 * The non-throwing partner of `dialog`, for checking that something is closed. Closing is
 * animated, so it is asked after `animationsEnd` where a dialog has just been dismissed.
 */
const dialogShown = (name: string) => screen.queryByRole('dialog', { name }) !== null;

/**
 * Parses the sealed text anew on each call, so it shows what is in storage at that moment and not
 * what the screen holds. With nothing sealed it yields null, and reading `entries` from that
 * throws.
 */
const stored = (control: MemoryControl): StoredRecord =>
  JSON.parse(control.sealed?.secret ?? 'null') as StoredRecord;
const storedTitles = (control: MemoryControl) => stored(control).entries.map((e) => e.title);
const storedKeys = (control: MemoryControl) => stored(control).entries.map((e) => e.key);

// Events go through Testing Library's own act wrapper.
function press(element: HTMLElement) {
  fireEvent.click(element);
}
/**
 * Pass a `root` when the same name occurs more than once on the page. In delete mode, for example,
 * each card has its own "Delete entry" button, and an unscoped query would throw.
 */
function pressButton(name: string, root: HTMLElement = document.body) {
  press(within(root).getByRole('button', { name }));
}
/**
 * Sets the whole value in one change event, not key by key. React reports no change when the field
 * already holds that value, so typing the same text twice does nothing the second time.
 */
function type(label: string, text: string, root: HTMLElement = document.body) {
  fireEvent.change(within(root).getByLabelText(label), { target: { value: text } });
}
function search(text: string) {
  type('Search', text);
}
/**
 * The menu item exists once the menu is open, so the button has to be pressed first. The item is
 * looked up on the whole page because the menu need not be drawn inside the button.
 */
function sortBy(mode: 'Title' | 'Date') {
  pressButton('Sort');
  press(screen.getByRole('menuitem', { name: mode }));
}

interface NewEntry {
  title: string;
  category?: string;
  username?: string;
  password?: string;
  tag?: string;
}

/**
 * Fields left undefined are not touched and keep the form's own defaults; an entry added without a
 * category is stored as "other". The settle lets the saves be requested and the animation wait
 * lets the dialog close, so the next call can open it afresh.
 */
async function addEntry({ title, category, username, password, tag }: NewEntry) {
  pressButton('Add entry');
  const form = dialog('New Entry');
  type('Title', title, form);
  if (username !== undefined) type('Username/email', username, form);
  if (password !== undefined) type('Password', password, form);
  if (tag !== undefined) type('Display name', tag, form);
  if (category !== undefined) type('Category', category, form);
  pressButton('Add', form);
  await settle();
  await animationsEnd();
}

/**
 * The returned element can be used on into edit mode, although the dialog is then named "Edit
 * Entry". Look it up again by that name after another dialog has been open on top.
 */
function openEntry(title: string) {
  press(card(title));
  return dialog('Quick View');
}

/** Long press through the context menu, the web's way to the same callback. */
function longPress(title: string) {
  fireEvent.contextMenu(card(title));
}
const deleteButtons = () => within(listView()).queryAllByRole('button', { name: 'Delete entry' });

/**
 * Expects delete mode to be off, because the long press toggles it. The mode stays on after a
 * deletion, so a second call in a row would switch it off and then find no delete button.
 */
async function deleteEntry(title: string) {
  longPress(title);
  // The delete button sits beside the card's own button, not inside it, so the search starts at
  // their common parent. This also picks the right one among the buttons of the other cards.
  pressButton('Delete entry', card(title).parentElement as HTMLElement);
  pressButton('Delete', dialog('Delete password?'));
  await animationsEnd();
}

async function openSettings() {
  pressButton('Settings');
  await settle();
}

/**
 * Takes the path a user takes, through the settings and the confirming question. It does not check
 * the outcome, so tests of a refused or failed deletion use it too.
 */
async function deleteAll() {
  await openSettings();
  pressButton('Delete all passwords');
  pressButton('Delete', dialog('Delete all passwords?'));
  await settle();
  await animationsEnd();
}

/**
 * Opens the question through the store, which leaves `actions` with just what the screen
 * dispatches after the answer. It returns right after the press: the caller has to settle, and to
 * advance 300 ms if it needs minimize back on.
 */
function confirmBackup(list: { storeAction: (type: string) => void }, kind: 'import' | 'export') {
  const [show, question, button] =
    kind === 'import'
      ? ['pop_importModal', 'Import passwords?', 'Import']
      : ['pop_exportModal', 'Export passwords?', 'Export'];
  list.storeAction(show);
  pressButton(button, dialog(question));
}

const noEntriesHint = () => screen.queryByLabelText('Tap the add button to add a new entry!');
const noResultsHint = () => screen.queryByText('No passwords entries were found');

// Must come before the render, so that the delays and animations the screen starts use the fake
// clock and pass only when a test advances it.
beforeEach(() => {
  vi.useFakeTimers();
});
// Unmounts while the fake timers are still in place, so timers the screen clears on its way out
// are the ones it started. The real clock comes back last.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/** The screen's own dispatches after its start (which announces the theme and the accent). */
const laterActions = (actions: string[]) => actions.slice(2);
/**
 * Looks at the counter writes without the cut that `screenCalls` makes at the unlock. A first "0"
 * can therefore appear before any entry is added when no counter was stored.
 */
const indexWrites = (control: MemoryControl) =>
  control
    .callsOf('keyValueStore.setItem')
    .filter(([key]) => key === 'index')
    .map(([, value]) => value);
/**
 * An expected 0 is a strong claim: neither the unlock nor the screen wrote the record.
 */
const recordWrites = (control: MemoryControl) => control.callsOf('sealedVault.write').length;
/** The storage requests of the saves the screen caused, in the order they were made. */
const saveRequests = (list: List) =>
  list
    .screenCalls()
    .filter(
      ({ op, args }) =>
        (op === 'keyValueStore.setItem' && args[0] === 'index') || op.startsWith('sealedVault.'),
    )
    .map(({ op, args }) =>
      op === 'keyValueStore.setItem' ? `index=${String(args[1])}` : op.split('.')[1],
    );
const vaultNotice = () => screen.queryByRole('alert');

type List = Awaited<ReturnType<typeof renderList>>;

describe('start', () => {
  // The "banks" filter is on before the mount, yet all three cards show, because the first list is
  // built without it. Switching on "eshops" rebuilds the list with both filters, which leaves Bank
  // and apple and drops Netflix, whose category is "other".
  it('shows every stored entry in stored order; filters left on apply from their next change', async () => {
    const list = await start({ storeActions: ['banks'] });
    const { storeAction, actions, control } = list;
    expect(shownTitles()).toEqual(['Netflix', 'Bank', 'apple']);
    expect(screen.getByRole('button', { name: 'Remove filters' })).toBeTruthy();
    // Once the style sets are drawn: the theme action, the accent action, then the theme write.
    expect(actions).toEqual(['light', '#6893ee']);
    expect(control.kv.get('theme')).toBe('light');
    // The unlock loaded the vault and the counter; the screen reads neither again.
    const read = list
      .screenCalls()
      .filter(({ op, args }) => op.startsWith('sealedVault.') || args[0] === 'index');
    expect(read).toEqual([]);

    storeAction('eshops');
    expect(shownTitles()).toEqual(['Bank', 'apple']);
    pressButton('Remove filters');
    expect(laterActions(actions)).toEqual(['remove_filters']);
    expect(shownTitles()).toEqual(['Netflix', 'Bank', 'apple']);
    expect(screen.queryByRole('button', { name: 'Remove filters' })).toBeNull();
  });

  // The hold is claimed after the unlock, so it catches a read of the screen's own start.
  // Everything else has settled by the first check, which shows that this one read is what keeps
  // the list from being drawn.
  it('draws nothing until the theme is loaded', async () => {
    let themeRead: { release(): void } | undefined;
    await start({ before: (control) => (themeRead = control.hold('keyValueStore.getItem')) });
    expect(screen.queryByLabelText('Password entries')).toBeNull();
    themeRead?.release();
    await settle();
    expect(shownTitles()).toEqual(['Netflix', 'Bank', 'apple']);
  });

  // The unlock still answers "correct" here, since the PIN is sealed apart from the record's text.
  // The screen must not pass such a vault off as empty: it offers no adding, and delete-all is
  // refused, so the unreadable text stays exactly as it was.
  it('a record that cannot be read shows no entry and no hint, says so, and is never written', async () => {
    const secret = '{"pin":"1234", entries';
    const { control } = await start({ secret });
    expect(shownTitles()).toEqual([]);
    expect(noEntriesHint()).toBeNull();
    expect(noResultsHint()).toBeNull();
    expect(vaultNotice()?.textContent).toBe(VAULT_UNREADABLE);
    expect(control.debugLines).toEqual(['Vault load failed: SyntaxError']);
    expect(screen.getByRole('button', { name: 'Add entry' }).getAttribute('aria-disabled')).toBe(
      'true',
    );
    await deleteAll();
    expect(control.notices.at(-1)?.text).toBe("Can't delete entries...");
    expect(recordWrites(control)).toBe(0);
    expect(control.sealed?.secret).toBe(secret);
  });

  it('a record read only in part shows what could be read, to export, and takes no change', async () => {
    const secret = JSON.stringify({ pin: '1234', entries: [THREE[0], 7, THREE[1]] });
    const { control, storeAction } = await start({ secret });
    expect(shownTitles()).toEqual(['Netflix', 'Bank']);
    expect(vaultNotice()?.textContent).toBe(VAULT_PARTLY_UNREADABLE);
    expect(screen.getByRole('button', { name: 'Add entry' }).getAttribute('aria-disabled')).toBe(
      'true',
    );
    confirmBackup({ storeAction }, 'export');
    await settle();
    const written = JSON.parse(control.files.get(BACKUP_PATH) ?? '[]') as PasswordEntry[];
    expect(written.map((e) => e.title)).toEqual(['Netflix', 'Bank']);
    expect(recordWrites(control)).toBe(0);
    expect(control.sealed?.secret).toBe(secret);
  });

  // Unlike the broken text above, this is valid JSON that merely lacks an entry list. It therefore
  // raises no alert, but the list is not known to be empty either, so the hint for a first entry
  // stays away.
  it('a legacy record whose list is missing shows no entry and no hint', async () => {
    const { control } = await start({ secret: '{"pin":"1234","3":"pw"}' });
    expect(shownTitles()).toEqual([]);
    expect(noEntriesHint()).toBeNull();
    expect(vaultNotice()).toBeNull();
    expect(control.debugLines).toEqual(['migration error1']);
  });

  it('an empty stored list shows the hint for adding a first entry', async () => {
    await start({ entries: [] });
    expect(noEntriesHint()).not.toBeNull();
  });

  it('the menu opens the drawer and hides the keyboard; the gear opens the settings', async () => {
    const { navigation, control, actions } = await start();
    pressButton('Open categories');
    expect(navigation.dispatch).toHaveBeenCalledWith({ type: 'OPEN_DRAWER' });
    expect(control.keyboardDismissals).toBe(1);
    await openSettings();
    expect(laterActions(actions)).toEqual(['pop_settingsModal']);
    expect(dialogShown('Settings')).toBe(true);
  });
});

describe('theme and colour', () => {
  it.each([
    ['dark', 'dark', 'dark'],
    [undefined, 'light', 'light'],
  ])('a stored theme %j is used and announced as %s', async (theme, action, written) => {
    // Given as a whole because `kv` replaces the seeded store. The theme key is left out for the
    // undefined row, which is how the screen falls back to "light" and writes that back.
    const kv: Record<string, string> = { index: '3', settings: SETTINGS };
    if (theme !== undefined) kv.theme = theme;
    const { actions, control } = await start({ kv });
    expect(actions).toEqual([action, '#6893ee']);
    expect(control.kv.get('theme')).toBe(written);
  });

  // Guards two things at the hand-over from the lock screen: the status bar is left alone until
  // the screen is really shown, and the change of route and navigation does not restart the mount
  // work. A second theme read or a vault that locks again would mean an effect depends on their
  // identity.
  it('paints the status bar once the list is the screen showing, and again with the theme', async () => {
    const list = await start({ ahead: true });
    // Drawn out of sight while the PIN pad closes: the lock screen's colour stays meanwhile.
    expect(list.control.statusBarColor).toBeNull();
    const themeReads = () =>
      list.control.callsOf('keyValueStore.getItem').filter(([key]) => key === 'theme').length;
    expect(themeReads()).toBe(1);
    list.show();
    // Shown, it is the same screen: what it began at its start is neither undone (the vault
    // stays open) nor begun again.
    expect(list.vault.getSnapshot().phase).toBe('open');
    expect(themeReads()).toBe(1);
    expect(list.control.statusBarColor).toBe(
      getExploreScreenStyles('light', '#6893ee').statusBarColor,
    );
    await openSettings();
    fireEvent.click(screen.getByRole('switch', { name: 'Enable Dark theme' }));
    await settle();
    expect(list.control.statusBarColor).toBe(
      getExploreScreenStyles('dark', '#6893ee').statusBarColor,
    );
  });

  // The switch goes through the same steps as the start: the theme action, then the accent action,
  // then the write. The accent is announced again although it has not changed.
  it('the dark theme switch restyles, announces and stores the theme', async () => {
    const { actions, control } = await start();
    await openSettings();
    fireEvent.click(screen.getByRole('switch', { name: 'Enable Dark theme' }));
    await settle();
    expect(laterActions(actions)).toEqual(['pop_settingsModal', 'dark', '#6893ee']);
    expect(control.kv.get('theme')).toBe('dark');
  });

  // Picking a colour repeats the pair of announcements with the unchanged theme first, but must
  // not write the theme a second time.
  it('a colour is announced after the theme; the palette stays open', async () => {
    const { actions, control, store } = await start();
    await openSettings();
    pressButton('Change color theme');
    pressButton('red', dialog('Select a color'));
    await settle();
    expect(laterActions(actions)).toEqual(['pop_settingsModal', 'light', '#DC143C']);
    expect(store.getState().color).toBe('#DC143C');
    expect(dialogShown('Select a color')).toBe(true);
    // Only the start wrote the theme; the colour is the palette's to store.
    expect(control.callsOf('keyValueStore.setItem').filter(([key]) => key === 'theme')).toEqual([
      ['theme', 'light'],
    ]);
  });
});

describe('adding', () => {
  // The stored counter "3" becomes the new key and then moves to "4". The title is trimmed and
  // gets a capital first letter, while user name, password and display name keep their spaces.
  // Comparing the text instead of the object also fixes the order of the members.
  it('builds the entry from the typed values, stores it first and counts the key up', async () => {
    const { control } = await start();
    await addEntry({ title: '  netflix ', username: ' ann ', password: ' p w ', tag: ' Ann ' });
    expect(dialogShown('New Entry')).toBe(false);
    expect(shownTitles()).toEqual(['Netflix', 'Netflix', 'Bank', 'apple']);
    expect(JSON.stringify(stored(control).entries[0])).toBe(
      '{"key":"3","title":"Netflix","category":"other","username":" ann ","password":" p w ",' +
        '"tag":" Ann ","link":"netflix","letter":"N","extraFields":[]}',
    );
    expect(stored(control).pin).toBe('1234');
    expect(control.kv.get('index')).toBe('4');
  });

  // A title of nothing but spaces counts as empty after trimming. Otherwise only the ends are
  // trimmed and only the first character is raised, so the double space inside and the capitals of
  // "LTD" survive.
  it.each([
    ['', 'Untitled', 'U'],
    ['   ', 'Untitled', 'U'],
    ['my  bank LTD ', 'My  bank LTD', 'M'],
  ])('the title %j is stored as %j with the letter %s', async (typed, title, letter) => {
    const { control } = await start();
    await addEntry({ title: typed, category: 'banks' });
    expect(stored(control).entries[0]).toMatchObject({ title, letter, category: 'banks' });
  });

  // Title order is case-sensitive, with capitals before small letters, so "Zoom" comes before
  // "apple". The sort touches just the view: in storage the new entry still goes first.
  it('with the sort mode title the new entry takes its place by title', async () => {
    const { control } = await start();
    sortBy('Title');
    expect(shownTitles()).toEqual(['Bank', 'Netflix', 'apple']);
    await addEntry({ title: 'Zoom' });
    expect(shownTitles()).toEqual(['Bank', 'Netflix', 'Zoom', 'apple']);
    expect(storedTitles(control)).toEqual(['Zoom', 'Netflix', 'Bank', 'apple']);
  });

  const bySearch = () => search('bank');
  const unsearch = () => search('');
  const byFilter = (list: List) => list.storeAction('banks');
  const unfilter = (list: List) => list.storeAction('remove_filters');
  // Each row gives a way to narrow the list, the entry to add, the cards expected while narrowed,
  // and the way to widen the list again. Storing and counting must not depend on whether the new
  // entry is visible.
  it.each<[string, (list: List) => void, NewEntry, string[], (list: List) => void]>([
    ['a search it does not match', bySearch, { title: 'Steam' }, ['Bank'], unsearch],
    ['a search it matches', bySearch, { title: 'Mybank' }, ['Mybank', 'Bank'], unsearch],
    [
      'a filter it does not pass',
      byFilter,
      { title: 'Steam', category: 'games' },
      ['Bank'],
      unfilter,
    ],
    [
      'a filter it passes',
      byFilter,
      { title: 'Visa', category: 'banks' },
      ['Visa', 'Bank'],
      unfilter,
    ],
  ])('under %s the entry is stored and counted', async (_, narrow, added, shown, widen) => {
    const list = await start();
    narrow(list);
    await addEntry(added);
    expect(shownTitles()).toEqual(shown);
    expect(storedTitles(list.control)[0]).toBe(added.title);
    expect(list.control.kv.get('index')).toBe('4');
    // The next rebuild by another rule shows it.
    widen(list);
    expect(shownTitles()[0]).toBe(added.title);
  });

  // Checks the form after it is opened a second time, because the draft would otherwise be
  // invisible: a dialog that kept its state would bring "Draft" back here.
  it('closing the dialog without adding keeps nothing of what was typed', async () => {
    const { control } = await start();
    pressButton('Add entry');
    type('Title', 'Draft', dialog('New Entry'));
    act(() => void control.pressBack());
    await animationsEnd();
    expect(dialogShown('New Entry')).toBe(false);
    pressButton('Add entry');
    expect((within(dialog('New Entry')).getByLabelText('Title') as HTMLInputElement).value).toBe(
      '',
    );
    expect(recordWrites(control)).toBe(0);
  });
});

describe('keys', () => {
  // The keys in the file are deliberately awkward: "7" occurs twice and 9 is a number. The import
  // must not take them over; the three entries end up with "0", "1" and "2".
  const threeInFile = JSON.stringify([
    entry('7', 'Amazon', 'eshops'),
    entry('7', 'Bank', 'banks'),
    entry(9, 'Chess', 'games'),
  ]);
  const importFile = async (list: List) => {
    confirmBackup(list, 'import');
    await settle();
    await advance(300);
  };

  // The expected keys are newest first. After a delete-all or an import, the first new key is the
  // entry count as a number, 0 or 3 here, and the one after it is a string again. The type
  // matters, since `toEqual` tells 3 from "3". The last column lists the counter values in the
  // order they were written.
  it.each<[string, Setup, (list: List) => Promise<void>, unknown[], string[]]>([
    ['after a delete-all', {}, () => deleteAll(), ['1', 0], ['0', '1', '2']],
    [
      'after an import of three into an empty list',
      { entries: [], files: { [BACKUP_PATH]: threeInFile } },
      importFile,
      ['4', 3, '0', '1', '2'],
      ['3', '4', '5'],
    ],
    [
      'with no stored counter',
      { entries: [], kv: { theme: 'light', settings: SETTINGS } },
      () => Promise.resolve(),
      ['1', '0'],
      ['0', '1', '2'],
    ],
  ])('%s: the keys of two new entries and the counter writes', async (...row) => {
    const [, setup, prepare, keys, writes] = row;
    const list = await start(setup);
    await prepare(list);
    await addEntry({ title: 'First' });
    await addEntry({ title: 'Second' });
    await settle();
    expect(storedKeys(list.control)).toEqual(keys);
    expect(indexWrites(list.control)).toEqual(writes);
    expect(list.control.kv.get('index')).toBe(writes.at(-1));
  });
});

describe('saving', () => {
  it('writes one record at a time without holding up the screen; the last holds the newest list', async () => {
    const list = await start();
    const { control } = list;
    // Holds the first record write while counter saves go through. That is why the counter already
    // reads "5" while the stored titles are still the three from the start.
    const write = control.hold('sealedVault.write');
    await addEntry({ title: 'One' });
    await addEntry({ title: 'Two' });
    // Both adds went through while the first write is still under way.
    expect(shownTitles()).toEqual(['Two', 'One', 'Netflix', 'Bank', 'apple']);
    expect(storedTitles(control)).toEqual(['Netflix', 'Bank', 'apple']);
    expect(control.kv.get('index')).toBe('5');

    write.release();
    await settle();
    expect(storedTitles(control)).toEqual(['Two', 'One', 'Netflix', 'Bank', 'apple']);
    // Per add the counter save is requested before the record save; the second add's change
    // goes with the write after the first.
    expect(saveRequests(list)).toEqual(['index=4', 'write', 'index=5', 'write']);
    expect(vaultNotice()).toBeNull();
  });

  // The PIN in the written record has to come from the open vault. Reading the record back for it
  // would show up among the screen's requests as a vault read.
  it('a save writes the PIN the vault was opened with, without reading the record back', async () => {
    const list = await start();
    await addEntry({ title: 'One' });
    await settle();
    expect(stored(list.control).pin).toBe('1234');
    expect(storedTitles(list.control)).toEqual(['One', 'Netflix', 'Bank', 'apple']);
    expect(list.screenCalls().filter(({ op }) => op === 'sealedVault.read')).toEqual([]);
  });

  it('a failed write keeps the change on screen, says so, and is written on the way back', async () => {
    const list = await start();
    const { control } = list;
    // Fails one write, so the later retry can succeed. Only the record is affected: the change
    // stays in the vault model and on screen until it is written.
    control.fail('sealedVault.write');
    await addEntry({ title: 'One' });
    expect(shownTitles()).toEqual(['One', 'Netflix', 'Bank', 'apple']);
    expect(vaultNotice()?.textContent).toBe(VAULT_NOT_SAVED);
    expect(storedTitles(control)).toEqual(['Netflix', 'Bank', 'apple']);

    // Back in front, the change is written again.
    list.storeAction('no_minimize');
    act(() => control.emitAppState('background'));
    act(() => control.emitAppState('active'));
    await settle();
    expect(storedTitles(control)).toEqual(['One', 'Netflix', 'Bank', 'apple']);
    expect(vaultNotice()).toBeNull();
  });
});

describe('viewing and editing', () => {
  // The pencil is one button for both directions: the first press enters edit mode and a second
  // one leaves it. Leaving that way saves as well, but keeps the dialog open, whereas "Save"
  // closes it.
  async function editTitle(list: List, from: string, to: string, finish: 'Save' | 'pencil') {
    const view = openEntry(from);
    pressButton('Edit entry', view);
    type('Title', to, view);
    pressButton(finish === 'Save' ? 'Save' : 'Edit entry', view);
    await settle();
    await animationsEnd();
    return list;
  }

  it.each([
    ['Save', false],
    ['pencil', true],
  ] as const)(
    'leaving edit mode by %s rewrites the vault; dialog open: %s',
    async (finish, open) => {
      const list = await start();
      await editTitle(list, 'Bank', 'bank two', finish);
      expect(dialogShown('Quick View')).toBe(open);
      expect(shownTitles()).toEqual(['Netflix', 'Bank two', 'apple']);
      // The entry keeps its key and its second place, and the edited title gets a capital first
      // letter just as a new one does.
      expect(stored(list.control).entries[1]).toMatchObject({ key: '1', title: 'Bank two' });
      // The counter is written again, unchanged, before the record.
      expect(saveRequests(list)).toEqual(['index=3', 'write']);
    },
  );

  it('shows the entry in Quick View and lets the other cards be pressed once it closes', async () => {
    const { control } = await start();
    const view = openEntry('Bank');
    expect(shownValue(view, 'Title')).toBe('Bank');
    expect(shownValue(view, 'Username/email')).toBe('bank@mail.test');
    pressButton('Copy password', view);
    expect(control.clipboard).toBe('pw-Bank');
    expect(control.notices.at(-1)?.text).toBe(
      'Password copied to Clipboard. Cleared in 30 s, or when you return after that.',
    );
    act(() => void control.pressBack());
    await animationsEnd();
    expect(dialogShown('Quick View')).toBe(false);
    openEntry('apple');
    expect(shownValue(dialog('Quick View'), 'Title')).toBe('apple');
  });

  it('every edit saved in one "Quick View" reaches its card, the same card, and the search', async () => {
    const list = await start();
    const before = card('Bank');
    const view = openEntry('Bank');
    for (const [title, tag] of [
      ['Netflix two', 'me'],
      ['paypal', ''],
    ]) {
      pressButton('Edit entry', view);
      type('Title', title as string, view);
      type('Display name', tag as string, view);
      // The pencil saves and keeps the dialog open.
      pressButton('Edit entry', view);
      await settle();
      await animationsEnd();
    }
    expect(shownValue(view, 'Title')).toBe('Paypal');
    const after = card('Paypal');
    // Drawn into the card that was there: the list key went on to each new entry object.
    expect(after).toBe(before);
    expect(after.querySelector('img')?.getAttribute('src')).toMatch(/paypal/);
    expect(within(after).queryByText('me')).toBeNull();
    act(() => void list.control.pressBack());
    await animationsEnd();
    search('pay');
    expect(shownTitles()).toEqual(['Paypal']);
    search('netflix two');
    expect(shownTitles()).toEqual([]);
    await act(async () => {
      await list.vault.settled();
    });
    expect(stored(list.control).entries[1]).toMatchObject({ key: '1', title: 'Paypal', tag: '' });
  });

  it('an edit keeps the entry’s members in their places; missing ones come last', async () => {
    const imported = { key: '1', title: 'Bank', password: 'p', category: 'banks' };
    const list = await start({ entries: [imported as PasswordEntry, entry('0', 'apple')] });
    await editTitle(list, 'Bank', 'Bank', 'Save');
    const saved = stored(list.control).entries[0] as unknown as Record<string, unknown>;
    // The user name and display name were never there and nothing was typed: still missing.
    expect(Object.keys(saved)).toEqual([
      'key',
      'title',
      'password',
      'category',
      'link',
      'letter',
      'extraFields',
    ]);
    expect(saved).toMatchObject({ key: '1', title: 'Bank', password: 'p', letter: 'B' });
    expect(saved.extraFields).toEqual([]);
  });

  // Each row: what narrows or orders the list, the card opened, the change made, what shows.
  it.each<[string, (list: List) => void, string, Record<string, string>, string[]]>([
    [
      'by date the entry keeps its place',
      () => undefined,
      'apple',
      { Title: 'Apple' },
      ['Netflix', 'Bank', 'Apple'],
    ],
    [
      'by title the entry moves',
      () => sortBy('Title'),
      'apple',
      { Title: 'abc' },
      ['Abc', 'Bank', 'Netflix'],
    ],
    ['a search it no longer matches hides it', () => search('ban'), 'Bank', { Title: 'Zeta' }, []],
    [
      'a filter it no longer passes hides it',
      (list) => list.storeAction('banks'),
      'Bank',
      { Category: 'games' },
      [],
    ],
  ])('after an edit %s', async (_, prepare, from, changes, shown) => {
    const list = await start();
    prepare(list);
    const view = openEntry(from);
    pressButton('Edit entry', view);
    for (const [label, value] of Object.entries(changes)) type(label, value, view);
    pressButton('Save', view);
    await settle();
    await animationsEnd();
    expect(shownTitles()).toEqual(shown);
    expect(dialogShown('Quick View')).toBe(false);
  });

  it('an edit saved after an import landed under the open dialog changes the entry that was opened', async () => {
    // The import gives Netflix (key "2", first) the key "0": a new object under the dialog.
    const file = JSON.stringify([entry('5', 'Chess', 'games')]);
    const list = await start({ files: { [BACKUP_PATH]: file } });
    const view = openEntry('Netflix');
    pressButton('Edit entry', view);
    type('Display name', 'Family', view);
    confirmBackup(list, 'import');
    await settle();
    await advance(300);
    pressButton('Save', dialog('Edit Entry'));
    await settle();
    await animationsEnd();
    expect(stored(list.control).entries.map((e) => [e.key, e.title, e.tag])).toEqual([
      ['0', 'Netflix', 'Family'],
      ['1', 'Bank', ''],
      ['2', 'apple', ''],
      ['3', 'Chess', ''],
    ]);
    expect(shownTitles()).toEqual(['Netflix', 'Bank', 'apple', 'Chess']);
  });

  it('extra fields are added in the dialog and reach the entry only when it is saved', async () => {
    const { control } = await start();
    let view = openEntry('Bank');
    pressButton('Edit entry', view);
    pressButton('Add Field', view);
    const fieldDialog = dialog('New Field');
    type('Field Name', 'Card PIN', fieldDialog);
    press(within(fieldDialog).getByRole('radio', { name: 'key' }));
    pressButton('Save', fieldDialog);
    await animationsEnd();
    expect(dialogShown('New Field')).toBe(false);
    // The entry dialog is looked up again because it now carries its edit-mode name and has been
    // covered by the dialog for the new field.
    view = dialog('Edit Entry');
    type('Card PIN', '4321', view);
    pressButton('Save', view);
    await settle();
    await animationsEnd();
    // A function, so that each use reads storage again. A plain value would still hold the first
    // result after the field is deleted, and the second check would prove nothing.
    const saved = () => stored(control).entries[1]?.extraFields;
    expect(saved()).toEqual([{ name: 'Card PIN', icon: 'key', value: '4321' }]);

    // Deleting the field and leaving without saving leaves the entry as it was.
    view = openEntry('Bank');
    pressButton('Edit entry', view);
    pressButton('Delete Card PIN', view);
    expect(within(view).queryByLabelText('Card PIN')).toBeNull();
    // Going back drops the draft. The deletion had happened only in the dialog, so storage and the
    // reopened view still hold the field with its value.
    act(() => void control.pressBack());
    await animationsEnd();
    expect(saved()).toEqual([{ name: 'Card PIN', icon: 'key', value: '4321' }]);
    view = openEntry('Bank');
    expect(shownValue(view, 'Card PIN')).toBe('4321');
  });
});

describe('one-time codes and ordinary values in "Quick View"', () => {
  const settleImports = () =>
    act(async () => {
      await vi.dynamicImportSettled();
      await flushPromises();
    });
  const withFields = (fields: PasswordEntry['extraFields']) => [
    { ...entry('0', 'Home'), extraFields: fields },
  ];

  it('values that merely look like secrets are shown and copied exactly as stored', async () => {
    const values = [
      ['Wi-Fi password', 'bluewhale7sunshine'],
      ['Gift card', 'XK4M-P7QR-Z3WN-T2HB'],
      ['Notes', 'meet at gate 5 tomorrow'],
    ] as const;
    const { control } = await start({
      entries: withFields(values.map(([name, value]) => ({ name, icon: 'key', value }))),
    });
    const view = openEntry('Home');
    await settleImports();
    expect(within(view).queryByTestId('totp-field')).toBeNull();
    for (const [name, value] of values) {
      expect(shownValue(view, name)).toBe(value);
      pressButton(`Copy ${name}`, view);
      expect(control.clipboard).toBe(value);
      expect(control.notices.at(-1)?.text).toBe(
        `${name} copied to Clipboard. Cleared in 30 s, or when you return after that.`,
      );
    }
  });

  it('an otpauth address and a "2FA" secret show codes; each stored value is shown and copied on demand', async () => {
    const uri = 'otpauth://totp/GitHub:octo?secret=GEZDGNBVGY3TQOJQ&issuer=GitHub';
    const bare = 'jbsw y3dp ehpk 3pxp';
    const { control } = await start({
      entries: withFields([
        { name: 'GitHub code', icon: 'lock', value: uri },
        { name: '2FA', icon: 'lock', value: bare },
      ]),
    });
    let view = openEntry('Home');
    await settleImports();
    const codeOf = (secret: string) =>
      TOTP.generate({ secret: Secret.fromBase32(secret), timestamp: Date.now() });
    const codes = [codeOf('GEZDGNBVGY3TQOJQ'), codeOf('JBSWY3DPEHPK3PXP')];
    expect(
      within(view)
        .getAllByTestId('totp-code')
        .map((c) => c.textContent),
    ).toEqual(codes.map((c) => `${c.slice(0, 3)} ${c.slice(3)}`));
    // The stored values are hidden until asked for.
    expect(
      within(view)
        .getAllByTestId('totp-secret')
        .map((t) => t.textContent),
    ).toEqual([MASKED_VALUE, MASKED_VALUE]);
    expect(within(view).queryByText(uri)).toBeNull();

    pressButton('Copy 2FA', view);
    expect(control.clipboard).toBe(codes[1]);
    pressButton('Copy 2FA secret', view);
    expect(control.clipboard).toBe(bare);
    expect(control.notices.at(-1)?.text).toBe(
      '2FA secret copied to Clipboard. Cleared in 30 s, or when you return after that.',
    );

    pressButton('Show GitHub code secret', view);
    expect(shownValue(view, 'GitHub code secret')).toBe(uri);
    pressButton('Copy GitHub code secret', view);
    expect(control.clipboard).toBe(uri);
    pressButton('Show 2FA secret', view);
    expect(shownValue(view, '2FA secret')).toBe(bare);
    pressButton('Hide 2FA secret', view);
    expect(shownValue(view, '2FA secret')).toBe(MASKED_VALUE);

    // Shown once is not shown for good: the next "Quick View" starts hidden again.
    act(() => void control.pressBack());
    await animationsEnd();
    view = openEntry('Home');
    await settleImports();
    expect(
      within(view)
        .getAllByTestId('totp-secret')
        .map((t) => t.textContent),
    ).toEqual([MASKED_VALUE, MASKED_VALUE]);
    // Neither the code nor a look at the secret changed what is stored.
    expect(stored(control).entries[0]?.extraFields?.map((f) => f.value)).toEqual([uri, bare]);
  });
});

describe("the vault's limits", () => {
  const { maxTextLength } = ENTRY_LIMITS;
  const tooLong = 'A value is longer than 50,000 characters. Shorten it to save.';
  const lastNotice = (control: MemoryControl) => control.notices.at(-1)?.text;

  it('"Add " refuses a value past the limit, keeps the dialog with it, and takes it shortened', async () => {
    const { control } = await start();
    pressButton('Add entry');
    const form = dialog('New Entry');
    type('Title', 'Key', form);
    type('Password', 'k'.repeat(maxTextLength + 1), form);
    pressButton('Add', form);
    await settle();
    expect(lastNotice(control)).toBe(tooLong);
    expect(dialogShown('New Entry')).toBe(true);
    expect(storedTitles(control)).toEqual(['Netflix', 'Bank', 'apple']);

    type('Password', 'k'.repeat(maxTextLength), form);
    pressButton('Add', form);
    await settle();
    await animationsEnd();
    expect(dialogShown('New Entry')).toBe(false);
    expect(stored(control).entries[0]?.password).toHaveLength(maxTextLength);
  });

  it('an edit keeps what an older version let past the limits, and refuses what it brings in', async () => {
    const note = 'n'.repeat(maxTextLength + 10);
    const legacy = { ...entry('1', 'Bank'), tag: note };
    const { control } = await start({ entries: [entry('2', 'Netflix'), legacy] });
    let view = openEntry('Bank');
    pressButton('Edit entry', view);
    type('Title', 'Bank two', view);
    pressButton('Save', view);
    await settle();
    await animationsEnd();
    expect(stored(control).entries[1]).toMatchObject({ title: 'Bank two', tag: note });

    view = openEntry('Bank two');
    pressButton('Edit entry', view);
    type('Display name', `${note}!`, view);
    pressButton('Save', view);
    await settle();
    expect(lastNotice(control)).toBe(tooLong);
    expect(dialogShown('Edit Entry')).toBe(true);
    expect(stored(control).entries[1]?.tag).toBe(note);
  });
});

describe('search, filters and sort', () => {
  // Adds an entry whose category "misc" belongs to none of the filters, so no combination of
  // filters can select it.
  const withOther = [...THREE, entry('9', 'Misc items', 'misc')];

  it.each<[string, 'Title' | 'Date', string[]]>([
    ['', 'Date', ['Netflix', 'Bank', 'apple', 'Misc items']],
    ['BAN', 'Date', ['Bank']],
    ['n', 'Date', ['Netflix', 'Bank']],
    ['n', 'Title', ['Bank', 'Netflix']],
    [' ', 'Date', ['Misc items']],
    ['zzz', 'Date', []],
  ])('searching %j sorted by %s shows %j', async (text, mode, shown) => {
    await start({ entries: withOther });
    sortBy(mode);
    // Makes the search that follows a real change even when it is empty: the field starts out
    // empty, and setting it to the value it holds would trigger nothing. The row with a single
    // space shows that the search text is not trimmed, as only "Misc items" contains one.
    search('x');
    search(text);
    expect(shownTitles()).toEqual(shown);
    expect(noResultsHint() !== null).toBe(shown.length === 0);
  });

  it('over a vault still being read, works on what is in and completes as the rest arrives', async () => {
    // Ten pages or so; the one entry titled "Zebra" is the oldest, in the last page.
    const many = Array.from({ length: 2500 }, (_, i) =>
      entry(String(2500 - i), i === 2499 ? 'Zebra' : `Entry ${2500 - i}`),
    );
    const list = await start({ entries: many, pagesHeld: true });
    expect(list.vault.getSnapshot()).toMatchObject({ loaded: true, loading: true });
    expect(shownTitles().slice(0, 3)).toEqual(['Entry 2500', 'Entry 2499', 'Entry 2498']);
    // Nothing is added before the whole list is in (its limits are checked against all of it).
    expect(screen.getByRole('button', { name: 'Add entry' }).getAttribute('aria-disabled')).toBe(
      'true',
    );
    search('zeb');
    expect(shownTitles()).toEqual([]);
    // "Nothing found" is not said while the rest is still on its way.
    expect(noResultsHint()).toBeNull();
    await list.releasePages();
    expect(list.vault.getSnapshot().loading).toBe(false);
    expect(shownTitles()).toEqual(['Zebra']);
    search('zzz');
    expect(noResultsHint()).not.toBeNull();
    expect(
      screen.getByRole('button', { name: 'Add entry' }).getAttribute('aria-disabled'),
    ).not.toBe('true');
    // Nothing was written by reading.
    expect(list.control.callsOf('sealedVault.write')).toHaveLength(1);
  });

  // Netflix contains an "n" too, but its category "other" is not switched on. Clearing the search
  // keeps the filters, so apple returns and Netflix does not.
  it('the search keeps to the filters in force', async () => {
    const list = await start();
    list.storeAction('banks');
    list.storeAction('eshops');
    search('n');
    expect(shownTitles()).toEqual(['Bank']);
    pressButton('Clear search');
    expect(shownTitles()).toEqual(['Bank', 'apple']);
  });

  it.each<[string, string[], string, string[]]>([
    ['one filter', ['banks'], '', ['Bank']],
    ['two filters', ['banks', 'eshops'], '', ['Bank', 'apple']],
    ['a filter under a search', ['eshops'], 'n', []],
    [
      'a filter switched off again',
      ['banks', 'banks'],
      '',
      ['Netflix', 'Bank', 'apple', 'Misc items'],
    ],
  ])('%s: shown %j', async (_, toggles, text, shown) => {
    const list = await start({ entries: withOther });
    // The search comes first, so the toggles that follow are what rebuilds the list. In the third
    // row "eshops" leaves apple, which has no "n", and nothing is shown.
    if (text !== '') search(text);
    for (const category of toggles) list.storeAction(category);
    expect(shownTitles()).toEqual(shown);
  });

  it('all ten filters on drop an unknown category until the next keystroke', async () => {
    const list = await start({ entries: withOther });
    for (const category of CATEGORY_VALUES.slice(0, 9)) list.storeAction(category);
    expect(shownTitles()).toEqual(['Bank', 'apple']);
    list.storeAction('other');
    expect(shownTitles()).toEqual(['Netflix', 'Bank', 'apple']);
    search('i');
    expect(shownTitles()).toEqual(['Netflix', 'Misc items']);
  });

  it.each<[string, string[], string[]]>([
    ['', ['Bank', 'Netflix', 'apple'], ['Netflix', 'Bank', 'apple']],
    ['n', ['Bank', 'Netflix'], ['Netflix', 'Bank']],
  ])(
    'sorting by title then by date under the search %j restores the stored order',
    async (text, byTitle, byDate) => {
      await start();
      if (text !== '') search(text);
      sortBy('Title');
      expect(shownTitles()).toEqual(byTitle);
      sortBy('Date');
      expect(shownTitles()).toEqual(byDate);
    },
  );

  // Sorting by date returns to the stored order, not to the order before the title sort. An entry
  // added in between is stored first and so heads the list.
  it('by date the newest entries come first again after adding under the title sort', async () => {
    await start();
    sortBy('Title');
    await addEntry({ title: 'Zoom' });
    sortBy('Date');
    expect(shownTitles()).toEqual(['Zoom', 'Netflix', 'Bank', 'apple']);
  });
});

describe('deleting', () => {
  // Any card can switch the mode for the whole list. The vibration is checked before the second
  // press, so the expected single 50 belongs to entering delete mode.
  it('a long press toggles delete mode on every card', async () => {
    const { control } = await start();
    longPress('Bank');
    expect(deleteButtons()).toHaveLength(3);
    expect(control.vibrations).toEqual([50]);
    longPress('apple');
    expect(deleteButtons()).toHaveLength(0);
  });

  // The first press is consumed by the screen and must not reach the app's exit. The second finds
  // nothing left to close.
  it('the back button ends delete mode and the app stays; a second press leaves', async () => {
    const { control } = await start();
    longPress('Bank');
    act(() => void control.pressBack());
    expect(deleteButtons()).toHaveLength(0);
    expect(control.exited).toBe(0);
    act(() => void control.pressBack());
    expect(control.exited).toBe(1);
  });

  it('an entry press ends delete mode', async () => {
    await start();
    longPress('Bank');
    openEntry('Bank');
    expect(deleteButtons()).toHaveLength(0);
  });

  it('the add button steps aside while delete mode is on, so no delete button lies under it', async () => {
    await start();
    const addButton = () => screen.getByRole('button', { name: 'Add entry' });
    longPress('Bank');
    expect(addButton().getAttribute('aria-disabled')).toBe('true');
    expect(getComputedStyle(addButton()).opacity).toBe('0');
    longPress('Bank');
    expect(addButton().getAttribute('aria-disabled')).not.toBe('true');
    pressButton('Add entry');
    expect(screen.getByRole('dialog', { name: 'New Entry' })).toBeTruthy();
  });

  it('in delete mode with no card shown, the add button is there and ends delete mode', async () => {
    const { control } = await start();
    const addButton = () => screen.getByRole('button', { name: 'Add entry' });
    longPress('Bank');
    search('no such entry');
    await settle();
    expect(shownTitles()).toEqual([]);
    expect(addButton().getAttribute('aria-disabled')).not.toBe('true');
    pressButton('Add entry');
    expect(screen.getByRole('dialog', { name: 'New Entry' })).toBeTruthy();
    act(() => void control.pressBack());
    await animationsEnd();
    // Delete mode ended as the dialog opened: with the search cleared, no delete button shows.
    search('');
    await settle();
    expect(deleteButtons()).toHaveLength(0);
  });

  // A single deletion rewrites the record but leaves the counter alone, so the removed key is not
  // given to a later entry. The stored order is by date even though the screen is sorted by title.
  it('keeps the order of the shown list and rewrites the vault', async () => {
    const { control } = await start();
    sortBy('Title');
    await deleteEntry('Netflix');
    expect(shownTitles()).toEqual(['Bank', 'apple']);
    expect(storedKeys(control)).toEqual(['1', '0']);
    expect(indexWrites(control)).toEqual([]);
  });

  // A new keystroke would bring "Misc items" back, because with all ten filters on it applies
  // none. The deletion must not have that side effect: it takes the one card out of the view and
  // leaves the rest of the list as it was shown.
  it('applies no search or filter again: an entry dropped by all ten filters stays out', async () => {
    const withOther = [...THREE, entry('9', 'Misc items', 'misc')];
    const list = await start({ entries: withOther });
    for (const category of CATEGORY_VALUES) list.storeAction(category);
    await deleteEntry('Bank');
    expect(shownTitles()).toEqual(['Netflix', 'apple']);
    expect(storedTitles(list.control)).toEqual(['Netflix', 'apple', 'Misc items']);
  });

  it('removes only the chosen entry, also of two that look the same', async () => {
    const twin = entry('0', 'Twin');
    const list = await start({ entries: [twin, { ...twin }], kv: { index: '1', theme: 'light' } });
    // The unlock gave the second of the two entries keyed "0" a key of its own.
    expect(storedKeys(list.control)).toEqual(['0', '1']);
    const twins = within(listView()).getAllByRole('button', { name: 'Twin' });
    // Picks the second twin by position, because the two cards have the same name. Deleting by
    // title or by content would remove both or the wrong one, and the surviving key "0" shows that
    // the right one went.
    fireEvent.contextMenu(twins[1] as HTMLElement);
    pressButton('Delete entry', twins[1]?.parentElement as HTMLElement);
    pressButton('Delete', dialog('Delete password?'));
    await animationsEnd();
    expect(shownTitles()).toEqual(['Twin']);
    expect(storedKeys(list.control)).toEqual(['0']);
  });

  // The confirmation names no entry: the card that asked carries its entry to the deletion, and
  // the list may change under the open dialog before "Delete" is pressed: a search typed, another
  // card's slide-out ending, an import landing (which gives every entry whose key is not its
  // position a new key, and so a new object).
  it.each<[string, Setup, string, (list: List) => Promise<void>, string[], string[]]>([
    [
      'a search typed that hides the card',
      {},
      'Bank',
      async () => search('net'),
      ['Netflix'],
      ['Netflix', 'apple'],
    ],
    [
      'a search typed that keeps it',
      {},
      'Bank',
      async () => search('a'),
      ['apple'],
      ['Netflix', 'apple'],
    ],
    [
      'another card sliding out meanwhile',
      {},
      'Bank',
      async () => {
        // "Delete" on Netflix's own confirmation first: its card is still sliding out when Bank's
        // confirmation opens, and leaves the list under it.
        pressButton('Delete', dialog('Delete password?'));
        pressButton('Delete entry', card('Netflix').parentElement as HTMLElement);
        pressButton('Delete entry', card('Bank').parentElement as HTMLElement);
        await animationsEnd();
        expect(shownTitles()).toEqual(['Bank', 'apple']);
      },
      ['apple'],
      ['apple'],
    ],
    [
      'an import landing',
      { files: { [BACKUP_PATH]: JSON.stringify([entry('5', 'Chess', 'games')]) } },
      'Netflix',
      async (list) => {
        confirmBackup(list, 'import');
        await settle();
        await advance(300);
        expect(stored(list.control).entries.map((e) => e.key)).toEqual(['0', '1', '2', '3']);
      },
      ['Bank', 'apple', 'Chess'],
      ['Bank', 'apple', 'Chess'],
    ],
  ])(
    'a list change under "Delete password?" (%s) deletes the entry the person confirmed',
    async (_case, setup, title, change, shownAfter, storedAfter) => {
      const list = await start(setup);
      longPress(title);
      const first = _case.startsWith('another') ? 'Netflix' : title;
      pressButton('Delete entry', card(first).parentElement as HTMLElement);
      await change(list);
      pressButton('Delete', dialog('Delete password?'));
      await animationsEnd();
      await settle();
      expect(storedTitles(list.control)).toEqual(storedAfter);
      expect(shownTitles()).toEqual(shownAfter);
    },
  );

  // After "Delete" the card slides out for 250 ms before the deletion is reported: the list may
  // change under the sliding card too, and the card may leave the list before the slide ends
  // (hidden by a search, or drawn anew as its entry's new object after an import renumbered it).
  const chessFile = { files: { [BACKUP_PATH]: JSON.stringify([entry('5', 'Chess', 'games')]) } };
  const landImport = async (list: List) => {
    confirmBackup(list, 'import');
    await settle();
    await advance(100);
  };
  it.each<[string, Setup, string, (list: List) => Promise<void>, string[], string[]]>([
    [
      'a search typed that hides it',
      {},
      'Bank',
      async () => search('net'),
      ['Netflix'],
      ['Netflix', 'apple'],
    ],
    [
      'a search typed that keeps it',
      {},
      'Bank',
      async () => search('a'),
      ['apple'],
      ['Netflix', 'apple'],
    ],
    // Netflix (key "2", first) is renumbered to "0": a new object, drawn as a new card.
    [
      'an import renumbering it',
      chessFile,
      'Netflix',
      landImport,
      ['Bank', 'apple', 'Chess'],
      ['Bank', 'apple', 'Chess'],
    ],
    // Bank keeps its key "1" and its card; the entries around it are new objects.
    [
      'an import renumbering the others',
      chessFile,
      'Bank',
      landImport,
      ['Netflix', 'apple', 'Chess'],
      ['Netflix', 'apple', 'Chess'],
    ],
  ])(
    'a list change during the slide-out (%s) deletes the entry the person confirmed',
    async (_case, setup, title, change, shownAfter, storedAfter) => {
      const list = await start(setup);
      longPress(title);
      pressButton('Delete entry', card(title).parentElement as HTMLElement);
      pressButton('Delete', dialog('Delete password?'));
      await advance(50);
      await change(list);
      await animationsEnd();
      await settle();
      expect(storedTitles(list.control)).toEqual(storedAfter);
      expect(shownTitles()).toEqual(shownAfter);
    },
  );

  it('deleting every card leaves the hint for adding a first entry', async () => {
    await start({ entries: [entry('0', 'Only')] });
    await deleteEntry('Only');
    expect(shownTitles()).toEqual([]);
    expect(noEntriesHint()).not.toBeNull();
  });
});

describe('delete all', () => {
  it('empties the list, shows the hint and keeps the PIN', async () => {
    const { control } = await start();
    await deleteAll();
    expect(shownTitles()).toEqual([]);
    expect(noEntriesHint()).not.toBeNull();
    expect(control.sealed?.secret).toBe('{"pin":"1234","entries":[]}');
    expect(control.kv.get('index')).toBe('0');
    expect(control.notices.at(-1)?.text).toBe('All entries were deleted successfully!');
  });

  // The screen may empty its list only after the write has succeeded. The next key is "3" as a
  // string, which shows that the counter was not reset either.
  it('a failed write changes nothing on the screen', async () => {
    const { control } = await start();
    control.fail('sealedVault.write');
    await deleteAll();
    expect(shownTitles()).toEqual(['Netflix', 'Bank', 'apple']);
    expect(control.notices.at(-1)?.text).toBe("Can't delete entries...");
    await addEntry({ title: 'Next' });
    // The counter went on from where it was.
    expect(stored(control).entries[0]?.key).toBe('3');
  });
});

describe('PIN change', () => {
  // Enters the four digits in one change, then settles so that the check of the PIN can finish.
  // `wait` has to cover the pad's delay before it takes the next entry or closes.
  async function typePin(pin: string, wait: number) {
    act(() => {
      fireEvent.change(screen.getByLabelText('PIN'), { target: { value: pin } });
    });
    await settle();
    await advance(wait);
  }

  it.each<[string, (control: MemoryControl) => Promise<void>, string]>([
    [
      'cancelled with the back button',
      async (control) => {
        act(() => void control.pressBack());
        await settle();
      },
      '1234',
    ],
    [
      'completed',
      async () => {
        await typePin('1234', 300);
        await typePin('5678', 300);
        await typePin('5678', 700);
      },
      '5678',
    ],
  ])('%s: a delete-all afterwards keeps the PIN now in force', async (_, onPad, pin) => {
    const { control } = await start();
    await openSettings();
    pressButton('Change your PIN');
    await advance(200);
    expect(dialogShown('PIN pad')).toBe(true);
    await onPad(control);
    await animationsEnd();
    expect(dialogShown('PIN pad')).toBe(false);
    expect(control.sealed?.pin).toBe(pin);
    // The record carries the PIN in force too.
    expect(stored(control).pin).toBe(pin);
    await deleteAll();
    expect(control.sealed?.secret).toBe(`{"pin":"${pin}","entries":[]}`);
  });
});

describe('relock', () => {
  // Each state that leaves the foreground navigates once, so inactive followed by background
  // counts two, while coming back adds nothing. The spy does not unmount the screen, which is why
  // the second signal still arrives.
  it.each<[string, string[], boolean, number]>([
    ['going to the background', ['background'], true, 1],
    ['becoming inactive', ['inactive'], true, 1],
    ['going to the background and coming back', ['background', 'active'], true, 1],
    ['inactive, then the background', ['inactive', 'background'], true, 2],
    ['going to the background while minimize is off', ['background'], false, 0],
    ['coming back while minimize is off', ['background', 'active'], false, 0],
  ])('%s navigates to Main %i time(s)', async (_, states, minimize, times) => {
    const list = await start();
    if (!minimize) list.storeAction('no_minimize');
    for (const state of states) {
      act(() => list.control.emitAppState(state as 'active' | 'inactive' | 'background'));
    }
    expect(list.navigation.popTo).toHaveBeenCalledTimes(times);
    for (const call of list.navigation.popTo.mock.calls) expect(call).toEqual(['Main']);
  });

  // Unmounting has to undo three things: the listener for the app's state, the back-button handler
  // and the open vault. A listener left behind would navigate from a screen that no longer exists.
  it('once the screen is gone it no longer listens, and the vault is locked', async () => {
    const { control, navigation, vault } = await start();
    cleanup();
    act(() => control.emitAppState('background'));
    expect(navigation.popTo).not.toHaveBeenCalled();
    expect(control.backHandlerCount).toBe(0);
    expect(vault.getSnapshot()).toMatchObject({ phase: 'locked', loaded: false, entries: [] });
  });
});

describe('backup and minimize', () => {
  // The rest of each row is the pair of actions expected right after the answer. The two kinds
  // differ in order: the import hides its question before turning minimize off, the export the
  // other way round.
  it.each([
    ['import', 'hide_importModal', 'no_minimize'],
    ['export', 'no_minimize', 'hide_exportModal'],
  ] as const)(
    '%s: minimize is off while it runs and on again 300 ms after it',
    async (kind, ...first) => {
      const list = await start({ files: { [BACKUP_PATH]: '[]' } });
      const permission = list.control.hold('sharedStorage.requestPermission');
      confirmBackup(list, kind);
      await settle();
      expect(laterActions(list.actions)).toEqual(first);
      // The permission prompt takes the foreground: no relock meanwhile.
      act(() => list.control.emitAppState('background'));
      act(() => list.control.emitAppState('active'));
      // Far longer than the 300 ms, to show that the delay starts when the backup ends and not
      // when it begins. A timer started too early would turn relocking on while the permission
      // prompt is still open.
      await advance(1000);
      expect(laterActions(list.actions)).toEqual(first);
      permission.release();
      await settle();
      await advance(299);
      expect(laterActions(list.actions)).toEqual(first);
      await advance(1);
      expect(laterActions(list.actions)).toEqual([...first, 'minimize']);
      expect(list.navigation.popTo).not.toHaveBeenCalled();
    },
  );

  // The search leaves one card and the sort reorders the view, but neither may shape the export,
  // or a backup made during a search would silently lose entries.
  it('an export writes the whole stored list in stored order, whatever is shown', async () => {
    const { control, storeAction } = await start();
    search('bank');
    sortBy('Title');
    confirmBackup({ storeAction }, 'export');
    await settle();
    const written = JSON.parse(control.files.get(BACKUP_PATH) ?? '[]') as PasswordEntry[];
    expect(written.map((e) => e.title)).toEqual(['Netflix', 'Bank', 'apple']);
  });

  // Merged entries go after the existing ones and the whole list is renumbered, so five entries
  // get "0" to "4" and the counter "5". Paypal contains an "a" but is hidden by the filters, while
  // "bank two" sorts last by title because small letters follow capitals.
  it('an import merges the file and shows what passes the search and filters, sorted', async () => {
    const file = [
      entry('0', 'Amazon', 'eshops'),
      entry('1', 'bank two', 'banks'),
      entry('2', 'Zalando', 'eshops'),
    ];
    const list = await start({
      entries: [entry('1', 'Paypal'), entry('0', 'Bank', 'banks')],
      files: { [BACKUP_PATH]: JSON.stringify(file) },
      storeActions: ['banks', 'eshops'],
    });
    search('a');
    sortBy('Title');
    confirmBackup(list, 'import');
    await settle();
    await advance(300);
    expect(shownTitles()).toEqual(['Amazon', 'Bank', 'Zalando', 'bank two']);
    sortBy('Date');
    expect(shownTitles()).toEqual(['Bank', 'Amazon', 'bank two', 'Zalando']);
    expect(storedTitles(list.control)).toEqual(['Paypal', 'Bank', 'Amazon', 'bank two', 'Zalando']);
    expect(storedKeys(list.control)).toEqual(['0', '1', '2', '3', '4']);
    expect(list.control.kv.get('index')).toBe('5');
    expect(list.control.notices.at(-1)?.text).toBe('Imported 3 password entries successfully!');
  });

  // The key "3" of the entry added afterwards is a string taken from the untouched counter. After
  // a completed import it would have been a number equal to the entry count.
  it('an import without a file changes nothing and still restores minimize', async () => {
    const list = await start();
    confirmBackup(list, 'import');
    await settle();
    expect(list.control.notices.at(-1)?.text).toBe('No import file was found...');
    await advance(300);
    expect(laterActions(list.actions)).toEqual(['hide_importModal', 'no_minimize', 'minimize']);
    expect(list.store.getState().minimize).toBe(true);
    expect(shownTitles()).toEqual(['Netflix', 'Bank', 'apple']);
    expect(recordWrites(list.control)).toBe(0);
    expect(indexWrites(list.control)).toEqual([]);
    await addEntry({ title: 'Next' });
    expect(stored(list.control).entries[0]?.key).toBe('3');
  });

  // Covers a failure before the merge, where the list cannot be read, and one after it, where the
  // write fails every time. In both the file is the user's remaining copy of those entries, so it
  // must survive, and the merged list must not reach the screen.
  it.each([
    ['a vault whose record could not be read', { secret: '{"entries":[' }],
    [
      'a vault that fails to store the merge',
      { before: (c: MemoryControl) => c.failAlways('sealedVault.write') },
    ],
  ])('an import into %s fails, keeps the file and shows nothing as imported', async (_w, setup) => {
    const file = JSON.stringify([entry('0', 'Amazon', 'eshops')]);
    const list = await start({
      ...setup,
      kv: { index: '3', theme: 'light', settings: serializeSettings(DEFAULT_SETTINGS) },
      files: { [BACKUP_PATH]: file },
    });
    const recordBefore = list.control.sealed?.secret;
    const shownBefore = shownTitles();
    confirmBackup(list, 'import');
    await settle();
    await advance(300);
    expect(list.control.notices.at(-1)?.text).toBe('Failed to import passwords...');
    expect(list.control.files.get(BACKUP_PATH)).toBe(file);
    expect(list.control.sealed?.secret).toBe(recordBefore);
    expect(shownTitles()).toEqual(shownBefore);
    expect(shownTitles()).not.toContain('Amazon');
  });

  // Cancelling must neither turn minimize off nor ask for storage permission, so the single hide
  // action is the whole trace it leaves.
  it.each([
    ['Cancel', 'import', 'hide_importModal'],
    ['Cancel', 'export', 'hide_exportModal'],
  ] as const)('%s on the %s question only hides it', async (button, kind, action) => {
    const list = await start();
    list.storeAction(kind === 'import' ? 'pop_importModal' : 'pop_exportModal');
    pressButton(button, dialog(kind === 'import' ? 'Import passwords?' : 'Export passwords?'));
    await settle();
    expect(laterActions(list.actions)).toEqual([action]);
    expect(list.control.permissionRequests).toEqual([]);
  });
});

describe('scrolling', () => {
  // jsdom does no layout, so the offset is defined on the element by hand before the event is
  // sent. `configurable` allows the next call to define it again.
  function scrollTo(y: number) {
    const view = listView();
    Object.defineProperty(view, 'scrollTop', { value: y, configurable: true });
    fireEvent.scroll(view);
  }
  /** Scroll events, each after the 16 ms the list waits between two of them. */
  async function scrollThrough(offsets: number[]) {
    for (const y of offsets) {
      scrollTo(y);
      await advance(20);
    }
  }
  const addButton = () => screen.getByRole('button', { name: 'Add entry' });
  // Also checks that looks and behaviour agree: a button that is invisible but still enabled, or
  // visible but dead, fails here in every test that uses this helper.
  const addButtonHidden = () => {
    const button = addButton();
    const disabled = button.getAttribute('aria-disabled') === 'true';
    expect(getComputedStyle(button).opacity).toBe(disabled ? '0' : '1');
    return disabled;
  };

  // The button hides while the offset grows beyond 20 and returns as soon as it shrinks. For 30,
  // 25, 26 the step to 25 shows it and the step to 26 hides it again, so the previous offset
  // counts and not just the threshold.
  it.each<[number[], boolean]>([
    [[21], true],
    [[20], false],
    [[21, 500], true],
    [[21, 500, 499], false],
    [[30, 25, 26], true],
  ])('after scrolling through %j the add button is hidden: %s', async (offsets, hidden) => {
    await start();
    await scrollThrough(offsets);
    expect(addButtonHidden()).toBe(hidden);
  });

  // The final report repeats the last offset, so it is a move neither down nor up. Treating "not
  // further down" as "up" would make the button reappear whenever scrolling stops.
  it('the add button stays hidden once scrolling down has stopped', async () => {
    await start();
    await scrollThrough([21, 40]);
    // The list reports its resting offset once more when scrolling ends.
    await advance(150);
    expect(addButtonHidden()).toBe(true);
    await scrollThrough([39]);
    expect(addButtonHidden()).toBe(false);
  });

  it('the hidden add button ignores presses', async () => {
    await start();
    await scrollThrough([40]);
    press(addButton());
    expect(dialogShown('New Entry')).toBe(false);
  });

  // 16 is past the threshold and 15 is not. The checks at 60 ms and at 140 ms bracket the delay in
  // both directions, leaving room for the frame in which it ends.
  it('crossing 15 hides the search area after 100 ms; coming back shows it again', async () => {
    await start();
    // Animation frames come every 16 ms, so the 100 ms end in the frame after.
    scrollTo(16);
    await advance(60);
    expect(screen.queryByLabelText('Search')).not.toBeNull();
    await advance(80);
    expect(screen.queryByLabelText('Search')).toBeNull();
    scrollTo(40);
    await advance(20);
    scrollTo(15);
    await advance(60);
    expect(screen.queryByLabelText('Search')).toBeNull();
    await advance(80);
    expect(screen.queryByLabelText('Search')).not.toBeNull();
  });
});

describe('import from another app and password health', () => {
  /** Lets the lazily loaded readers and estimator arrive, then the promises after them. */
  const settleImports = () =>
    act(async () => {
      await vi.dynamicImportSettled();
      await flushPromises();
    });

  // The first row is Netflix as the list holds it; the second is new.
  const CHROME = [
    'name,url,username,password,note',
    'Netflix,https://netflix.com,netflix@mail.test,pw-Netflix,',
    'shop,https://shop.example,buyer,Sh0p,"card 42, gold"',
  ].join('\n');

  it('skipping duplicates stores the new entries after the list, renumbered, as an import does', async () => {
    const list = await start({
      before: (control) => {
        control.pickedBytes = textFile('Chrome Passwords.csv', CHROME);
      },
    });
    list.storeAction('pop_settingsModal');
    pressButton('Import from another app');
    await settleImports();
    const preview = dialog('Import from Chrome');
    expect(within(preview).getByTestId('import-duplicates').textContent).toMatch(/^1 of them/);
    pressButton('Skip duplicates', preview);
    await settleImports();
    await advance(300);

    expect(storedTitles(list.control)).toEqual(['Netflix', 'Bank', 'apple', 'Shop']);
    expect(storedKeys(list.control)).toEqual(['0', '1', '2', '3']);
    expect(list.control.kv.get('index')).toBe('4');
    expect(stored(list.control).entries[3]).toEqual({
      key: '3',
      title: 'Shop',
      category: 'other',
      username: 'buyer',
      password: 'Sh0p',
      tag: '',
      link: '',
      letter: 'S',
      extraFields: [
        { name: 'URL', icon: 'signal', value: 'https://shop.example' },
        { name: 'Notes', icon: 'sticky-note', value: 'card 42, gold' },
      ],
    });
    expect(list.control.notices.at(-1)?.text).toBe('Imported 1 password entry from Chrome.');
    // No relock while the system's chooser was up; relocking is back 300 ms after it closed.
    expect(laterActions(list.actions)).toEqual(['no_minimize', 'minimize']);
    expect(list.store.getState().minimize).toBe(true);

    // As after any import, the next new entry's key is the number of entries.
    act(() => list.storeAction('hide_settingsModal'));
    await animationsEnd();
    await addEntry({ title: 'Next' });
    expect(stored(list.control).entries[0]?.key).toBe(4);
  });

  it('an import that cannot be stored leaves the cards as they were, and they still work', async () => {
    const list = await start({
      before: (control) => {
        control.pickedBytes = textFile('Chrome Passwords.csv', CHROME);
      },
    });
    const recordBefore = list.control.sealed?.secret;
    list.storeAction('pop_settingsModal');
    pressButton('Import from another app');
    await settleImports();
    const write = list.control.hold('sealedVault.write');
    pressButton('Import all', dialog('Import from Chrome'));
    await settleImports();
    act(() => list.storeAction('hide_settingsModal'));
    await animationsEnd();
    // Shown at once, as every change is, while the vault writes it.
    expect(shownTitles()).toEqual(['Netflix', 'Bank', 'apple', 'Netflix', 'Shop']);
    await write.reached;
    await act(async () => {
      write.fail(new Error('quota'));
      await flushPromises();
    });
    await settle();
    expect(list.control.notices.at(-1)?.text).toBe('The imported entries could not be saved.');
    expect(shownTitles()).toEqual(['Netflix', 'Bank', 'apple']);
    expect(list.vault.getSnapshot().entries.map((e) => e.title)).toEqual([
      'Netflix',
      'Bank',
      'apple',
    ]);
    expect(list.control.sealed?.secret).toBe(recordBefore);
    expect(vaultNotice()).toBeNull();

    // The cards left are the vault's own: a deletion and an edit both reach it.
    await deleteEntry('apple');
    expect(shownTitles()).toEqual(['Netflix', 'Bank']);
    const view = openEntry('Bank');
    pressButton('Edit entry', view);
    type('Title', 'Bank two', view);
    pressButton('Save', view);
    await settle();
    await animationsEnd();
    expect(shownTitles()).toEqual(['Netflix', 'Bank two']);
    await act(async () => {
      await list.vault.settled();
    });
    expect(storedTitles(list.control)).toEqual(['Netflix', 'Bank two']);
  });

  it('an unrecognised file leaves the list and the vault as they were', async () => {
    const list = await start({
      before: (control) => {
        control.pickedBytes = textFile('bank.csv', 'date,amount\n2026-01-01,20\n');
      },
    });
    list.storeAction('pop_settingsModal');
    pressButton('Import from another app');
    await settleImports();
    expect(list.control.notices.at(-1)?.text).toBe(
      'This file is not an export of a supported app. Nothing was imported.',
    );
    expect(dialogShown('Import from Chrome')).toBe(false);
    expect(recordWrites(list.control)).toBe(0);
    expect(indexWrites(list.control)).toEqual([]);
  });

  it('the health check opens from the settings and a tap opens the entry in "Quick View"', async () => {
    const strong = 'Tr7#kq9!Zp2@wLm4';
    const entries = [
      { ...entry('3', 'Reused'), password: strong },
      { ...entry('2', 'Weak'), password: 'password' },
      { ...entry('1', 'Empty'), password: '' },
      { ...entry('0', 'Twin'), password: strong },
    ];
    const list = await start({ entries });
    list.storeAction('pop_settingsModal');
    pressButton('Password health');
    await settleImports();
    expect(list.store.getState().settingsModalVisible).toBe(false);
    const health = dialog('Password health');
    expect(
      within(health)
        .getAllByTestId('health-finding')
        .map((row) => row.getAttribute('aria-label')),
    ).toEqual([
      'Reused: Used by another entry (Twin)',
      'Weak: Weak password',
      'Empty: No password',
      'Twin: Used by another entry (Reused)',
    ]);
    pressButton('Weak: Weak password', health);
    await animationsEnd();
    expect(dialogShown('Password health')).toBe(false);
    const view = dialog('Quick View');
    expect(shownValue(view, 'Title')).toBe('Weak');

    // Closing "Quick View" brings the health list back, as it was: nothing changed, nothing
    // is scored again.
    const scored = list.control.strengthCalls.length;
    act(() => void list.control.pressBack());
    await animationsEnd();
    await settleImports();
    expect(dialogShown('Quick View')).toBe(false);
    expect(
      within(dialog('Password health'))
        .getAllByTestId('health-finding')
        .map((row) => row.getAttribute('aria-label')),
    ).toContain('Weak: Weak password');
    expect(list.control.strengthCalls.length).toBe(scored);

    // An edit made in "Quick View" shows in the health list it returns to: a strong password
    // is no longer a finding, and the passwords scored before are not scored again (the
    // strength line of the edit scores what is typed).
    pressButton('Weak: Weak password', dialog('Password health'));
    await animationsEnd();
    const again = dialog('Quick View');
    pressButton('Edit entry', again);
    type('Password', 'Kp9#vX2!mQ7@rT4z', again);
    pressButton('Save', again);
    await settle();
    await animationsEnd();
    await settleImports();
    expect(dialogShown('Quick View')).toBe(false);
    expect(
      within(dialog('Password health'))
        .getAllByTestId('health-finding')
        .map((row) => row.getAttribute('aria-label')),
    ).toEqual([
      'Reused: Used by another entry (Twin)',
      'Empty: No password',
      'Twin: Used by another entry (Reused)',
    ]);
    expect(list.control.strengthCalls.slice(scored).flat()).not.toContain(strong);

    // Closed by its own button, it stays closed after the next "Quick View".
    pressButton('Close', dialog('Password health'));
    await animationsEnd();
    openEntry('Weak');
    act(() => void list.control.pressBack());
    await animationsEnd();
    expect(dialogShown('Password health')).toBe(false);
  });
});

describe('the encrypted backup and KeePass files', () => {
  const STRONG = 'violet-kettle-orbit-27';
  const FILE_PASSWORD = 'kdbx pass phrase';
  const settleWork = () =>
    act(async () => {
      await vi.dynamicImportSettled();
      await flushPromises();
    });
  /** The real KDBX work runs on WebCrypto and WebAssembly, which answer outside the microtasks. */
  const SLOW = { timeout: 10_000 };
  const until = (check: () => void) => act(() => vi.waitFor(check, SLOW));

  it('"Export encrypted backup" asks for a password and writes the KeePass file to the folder', async () => {
    vi.setSystemTime(new Date(2026, 4, 17, 10, 0));
    const list = await start();
    list.storeAction('pop_settingsModal');
    pressButton('Export encrypted backup');
    const ask = dialog('Export encrypted backup');
    type('Backup password', STRONG, ask);
    type('Repeat password', STRONG, ask);
    await settleWork();
    await until(() =>
      expect(within(ask).getByTestId('password-strength').textContent).not.toBe(' '),
    );
    pressButton('Export', ask);
    await settle();
    // The worker derives the key: the dialog says so, and nothing relocks behind the sheet.
    expect(within(ask).getByText('Encrypting the backup…')).toBeTruthy();
    expect(laterActions(list.actions)).toEqual(['no_minimize']);

    const path = `${MEMORY_ROOT_PATH}/quorvel-2026-05-17.kdbx`;
    await until(() =>
      expect(list.control.notices.at(-1)?.text).toBe(`Encrypted backup exported to ${path}!`),
    );
    await advance(300);
    expect(laterActions(list.actions)).toEqual(['no_minimize', 'minimize']);
    expect(dialogShown('Export encrypted backup')).toBe(false);
    // Every entry of the vault, and the plain backup left alone.
    const read = await list.services.keepass.readKeePass(
      list.control.fileBytes.get(path) ?? new Uint8Array(),
      STRONG,
    );
    expect(read).toMatchObject({ ok: true, own: true, entries: THREE });
    expect(list.control.files.has(BACKUP_PATH)).toBe(false);
  }, 30_000);

  it('a KeePass file chosen in "Import from another app" comes in through its password', async () => {
    // On the real clock throughout: the KDBX library and the module loader wait on timers of
    // their own, which a fake clock would hold up.
    vi.useRealTimers();
    const bytes = await writeKdbx([entry('0', 'Mail')], FILE_PASSWORD, CHEAP_WRITE_OPTIONS);
    const list = await start({
      before: (control) => {
        control.pickedBytes = { name: 'Passwords.kdbx', bytes };
      },
    });
    list.storeAction('pop_settingsModal');
    pressButton('Import from another app');
    await settleWork();
    type('File password', 'not it', dialog('Open KeePass file'));
    pressButton('Open', dialog('Open KeePass file'));
    await waitFor(
      () =>
        expect(screen.getByTestId('keepass-password-message').textContent).toMatch(/does not open/),
      SLOW,
    );
    expect(recordWrites(list.control)).toBe(0);

    type('File password', FILE_PASSWORD, dialog('Open KeePass file'));
    pressButton('Open', dialog('Open KeePass file'));
    await waitFor(() => expect(dialogShown('Import from a Quorvel backup')).toBe(true), SLOW);
    pressButton('Import all', dialog('Import from a Quorvel backup'));
    await waitFor(
      () => expect(storedTitles(list.control)).toEqual(['Netflix', 'Bank', 'apple', 'Mail']),
      SLOW,
    );
    expect(list.control.notices.at(-1)?.text).toBe(
      'Imported 1 password entry from a Quorvel backup.',
    );
  }, 30_000);
});

describe('random use of the screen with storage failing and lagging', () => {
  interface Change {
    title: string;
    tag: string;
  }
  type Step =
    | { kind: 'add'; title: string }
    | { kind: 'delete'; pick: number }
    // One "Quick View": each change is made in edit mode and saved with the pencil, which
    // keeps the dialog open; the last one may be saved with "Save" instead, which closes it.
    | { kind: 'edit'; pick: number; changes: Change[]; close: 'save' | 'back' }
    | { kind: 'search'; text: string }
    | { kind: 'sort'; mode: 'Title' | 'Date' }
    | { kind: 'importApp'; titles: string[]; failing: boolean }
    | { kind: 'importBackup'; titles: string[]; failing: boolean }
    | { kind: 'fail' }
    | { kind: 'hold' }
    | { kind: 'foreground' };

  // Some titles have a service logo and some a letter, so an edit can change either.
  const title = fc.constantFrom('Alpha', 'beta', 'Netflix', 'paypal', 'Échelle', 'Zed', 'Steam');
  const tag = fc.constantFrom('', 'me', 'Work account');
  const titles = fc.array(title, { minLength: 1, maxLength: 3 });
  const step: fc.Arbitrary<Step> = fc.oneof(
    { weight: 4, arbitrary: title.map((t) => ({ kind: 'add' as const, title: t })) },
    { weight: 2, arbitrary: fc.nat().map((pick) => ({ kind: 'delete' as const, pick })) },
    {
      weight: 4,
      arbitrary: fc.record({
        kind: fc.constant('edit' as const),
        pick: fc.nat(),
        changes: fc.array(fc.record({ title, tag }), { minLength: 1, maxLength: 3 }),
        close: fc.constantFrom('save' as const, 'back' as const),
      }),
    },
    {
      weight: 2,
      arbitrary: fc
        .constantFrom('', 'a', 'E', 'ZED', 'net')
        .map((text) => ({ kind: 'search' as const, text })),
    },
    {
      weight: 1,
      arbitrary: fc
        .constantFrom('Title' as const, 'Date' as const)
        .map((mode) => ({ kind: 'sort' as const, mode })),
    },
    {
      weight: 2,
      arbitrary: fc.record({
        kind: fc.constant('importApp' as const),
        titles,
        failing: fc.boolean(),
      }),
    },
    {
      weight: 2,
      arbitrary: fc.record({
        kind: fc.constant('importBackup' as const),
        titles,
        failing: fc.boolean(),
      }),
    },
    { weight: 2, arbitrary: fc.constant({ kind: 'fail' as const }) },
    { weight: 2, arbitrary: fc.constant({ kind: 'hold' as const }) },
    { weight: 1, arbitrary: fc.constant({ kind: 'foreground' as const }) },
  );

  const settleImports = () =>
    act(async () => {
      await vi.dynamicImportSettled();
      await flushPromises();
    });

  /** The cards on the screen, top to bottom, without the delete buttons. */
  const cardButtons = () =>
    within(listView())
      .queryAllByRole('button')
      .filter((button) => button.getAttribute('aria-label') !== 'Delete entry');

  /** The card at a position (titles may repeat, so not found by name). */
  const cardAt = (pick: number) => {
    const cards = cardButtons();
    return cards.length === 0 ? undefined : cards[pick % cards.length];
  };

  /**
   * What a card draws, read from the page: the title and display name texts, the picture (a
   * logo's address, the letter badge's letter, or nothing), and whether it is at rest on the
   * screen (a card that slid out and stayed is drawn but not seen).
   */
  function drawnCard(button: HTMLElement) {
    const [photo, column] = Array.from(button.children) as HTMLElement[];
    const [titleText, tagRow] = Array.from(column?.children ?? []) as HTMLElement[];
    const logo = photo?.querySelector('img');
    const box = button.parentElement as HTMLElement;
    return {
      title: titleText?.textContent ?? '',
      tag: tagRow?.lastElementChild?.textContent ?? '',
      picture: logo ? `logo ${logo.getAttribute('src')}` : `letter ${photo?.textContent ?? ''}`,
      seen: box.style.opacity === '' || Number(box.style.opacity) === 1,
    };
  }

  /** What the card of a vault entry must draw. */
  function cardOf(entry: PasswordEntry) {
    const link = entry.link ?? '';
    const source = link === '' ? null : getImagePath(link);
    const uri =
      source !== null && typeof source === 'object' ? (source as { uri: string }).uri : '';
    return {
      title: entry.title,
      tag: entry.tag ?? '',
      picture:
        link === '' ? `letter ${entry.letter ?? ''}` : uri === '' ? 'letter ' : `logo ${uri}`,
      seen: true,
    };
  }

  /**
   * The cards drawn are the vault's entries as the search and sort in force show them, each
   * drawn from the entry as the vault holds it now. The list draws the first cards only, so the
   * drawn ones must be the start of that list, and at least the first ten of it.
   */
  function expectDrawnAsStored(vault: VaultModel, searchText: string, mode: 'Title' | 'Date') {
    const expected = shownAfterSearch(
      vault.getSnapshot().entries,
      searchText,
      NO_FILTERS,
      mode === 'Title' ? 'title' : 'date',
    ).map(cardOf);
    const drawn = cardButtons().map(drawnCard);
    expect(drawn).toEqual(expected.slice(0, drawn.length));
    expect(drawn.length).toBeGreaterThanOrEqual(Math.min(expected.length, 10));
  }

  const chromeExport = (rows: string[]) =>
    ['name,url,username,password,note', ...rows.map((t, i) => `${t},,u${i},${t}-pw${i},`)].join(
      '\n',
    );

  async function run(steps: Step[]) {
    cleanup();
    const list = await start();
    const held: { release: () => void }[] = [];
    let searchText = '';
    let mode: 'Title' | 'Date' = 'Date';
    const check = () => {
      // While a write has failed and nothing newer landed, the user is told.
      if (list.vault.getSnapshot().save === 'failed') expect(vaultNotice()).not.toBeNull();
      expectDrawnAsStored(list.vault, searchText, mode);
    };
    for (const s of steps) {
      switch (s.kind) {
        case 'add':
          // The add button is out of the way in delete mode while cards (and their delete
          // buttons) are shown: the back button ends it first. With no card shown the add
          // button itself ends it.
          if (deleteButtons().length > 0) act(() => void list.control.pressBack());
          await addEntry({ title: s.title, password: `${s.title}-pw` });
          break;
        case 'delete': {
          const target = cardAt(s.pick);
          if (!target) break;
          // A long press toggles delete mode; it stays on after a deletion.
          if (deleteButtons().length === 0) fireEvent.contextMenu(target);
          pressButton('Delete entry', target.parentElement as HTMLElement);
          pressButton('Delete', dialog('Delete password?'));
          await animationsEnd();
          break;
        }
        case 'edit': {
          const target = cardAt(s.pick);
          if (!target) break;
          press(target);
          const view = dialog('Quick View');
          for (const [i, change] of s.changes.entries()) {
            pressButton('Edit entry', view);
            type('Title', change.title, view);
            type('Display name', change.tag, view);
            const last = i === s.changes.length - 1;
            pressButton(last && s.close === 'save' ? 'Save' : 'Edit entry', view);
            await settle();
            await animationsEnd();
            // The card behind the open dialog shows each saved change.
            check();
          }
          if (s.close === 'back') {
            act(() => void list.control.pressBack());
            await animationsEnd();
          }
          break;
        }
        case 'search':
          search(s.text);
          searchText = s.text;
          await settle();
          break;
        case 'sort':
          sortBy(s.mode);
          mode = s.mode;
          await settle();
          break;
        case 'importApp':
          list.control.pickedBytes = textFile('Chrome Passwords.csv', chromeExport(s.titles));
          if (s.failing) list.control.fail('sealedVault.write');
          list.storeAction('pop_settingsModal');
          pressButton('Import from another app');
          await settleImports();
          pressButton('Import all', dialog('Import from Chrome'));
          await settleImports();
          list.storeAction('hide_settingsModal');
          await advance(300);
          break;
        case 'importBackup': {
          const file = s.titles.map((t, i) => entry(String(i), t));
          list.control.files.set(BACKUP_PATH, JSON.stringify(file));
          if (s.failing) list.control.fail('sealedVault.write');
          confirmBackup(list, 'import');
          await settle();
          await advance(300);
          break;
        }
        case 'fail':
          list.control.fail('sealedVault.write');
          break;
        case 'hold':
          held.push(list.control.hold('sealedVault.write'));
          break;
        case 'foreground':
          held.splice(0).forEach((h) => h.release());
          act(() => {
            list.control.emitAppState('background');
            list.control.emitAppState('active');
          });
          await settle();
          break;
      }
      check();
    }

    // Settle: holds released and their writes done, failures cleared, then the app's own retry
    // on its return to the foreground.
    held.splice(0).forEach((h) => h.release());
    await settle();
    list.control.reset();
    act(() => {
      list.control.emitAppState('background');
      list.control.emitAppState('active');
    });
    await settle();
    await act(async () => {
      await list.vault.settled();
    });
    await settle();

    const snapshot = list.vault.getSnapshot();
    expect(snapshot.save).toBe('saved');
    expect(vaultNotice()).toBeNull();
    expect(stored(list.control).entries).toEqual(snapshot.entries);
    const keys = storedKeys(list.control).map((k) => `${typeof k}:${String(k)}`);
    expect(new Set(keys).size).toBe(keys.length);
    check();
  }

  it('draws every card as the vault holds its entry, with storage failing and lagging (fixed seed, then a fresh one)', async () => {
    const runs = Number(process.env.PROPERTY_RUNS_SCREEN ?? 15);
    const property = fc.asyncProperty(fc.array(step, { maxLength: 12 }), run);
    await fc.assert(property, { seed: 20261224, numRuns: runs });
    const seed = Number(process.env.PROPERTY_SEED ?? Date.now() % 2_147_483_647);
    try {
      await fc.assert(property, { seed, numRuns: runs, path: process.env.PROPERTY_PATH });
    } catch (error) {
      throw new Error(`list screen property failed for seed ${seed}`, { cause: error });
    }
  }, 240_000);
});
