// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { useSyncExternalStore } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { createAppStore, type AppStore } from '../app/store';
import type { PasswordListScreenProps, UiAction } from '../app/uiTypes';
import {
  createMemoryServices,
  flushPromises,
  MEMORY_ROOT_PATH,
  type MemoryControl,
  type MemoryServices,
} from '../platform/memory';
import { ServicesProvider } from '../platform/ServicesContext';
import { DEFAULT_SETTINGS, serializeSettings } from '../storage/settings';
import { CATEGORY_VALUES, type PasswordEntry } from '../storage/types';
import { PasswordListScreen } from './PasswordListScreen';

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

const BACKUP_PATH = `${MEMORY_ROOT_PATH}/kelmarin_entries.txt`;
const SETTINGS = serializeSettings({ ...DEFAULT_SETTINGS, export_delete: false });

interface StoredRecord {
  pin?: string;
  entries: PasswordEntry[];
}

interface Setup {
  entries?: PasswordEntry[];
  /** Replaces the seeded key-value store ("index", "theme" and "settings" by default). */
  kv?: Record<string, string>;
  credential?: { username: string; password: string } | null;
  files?: Record<string, string>;
  /** Actions run on the store before the screen mounts (filters left on from before a relock). */
  storeActions?: string[];
  /** Holds and failures to claim before the screen starts its first requests. */
  before?: (control: MemoryControl) => void;
}

function renderList(setup: Setup = {}) {
  const entries = setup.entries ?? THREE;
  const services: MemoryServices = createMemoryServices({
    credential:
      setup.credential === undefined
        ? { username: 'passwords', password: JSON.stringify({ pin: '1234', entries }) }
        : setup.credential,
    kv: setup.kv ?? { index: String(entries.length), theme: 'light', settings: SETTINGS },
    files: setup.files,
  });
  setup.before?.(services.control);
  const store: AppStore = createAppStore();
  for (const type of setup.storeActions ?? []) store.dispatch({ type });
  // What the screen dispatches, in order; the test's own store actions are not recorded.
  const actions: string[] = [];
  const dispatch = (action: UiAction) => {
    actions.push(action.type);
    store.dispatch(action);
  };
  const navigation = { popTo: vi.fn(), navigate: vi.fn(), dispatch: vi.fn() };
  const route = {
    key: 'Second-1',
    name: 'Second',
    params: {
      fingerprintSettingsDisabled: false,
      smaller_entries: false,
      bigger_font: false,
      color: '#6893ee',
    },
  };
  function Harness() {
    const state = useSyncExternalStore(store.subscribe, store.getState);
    return (
      <PasswordListScreen
        {...state}
        dispatch={dispatch}
        navigation={navigation as unknown as PasswordListScreenProps['navigation']}
        route={route as unknown as PasswordListScreenProps['route']}
      />
    );
  }
  render(
    <ServicesProvider services={services}>
      <Harness />
    </ServicesProvider>,
  );
  const storeAction = (type: string) => {
    act(() => {
      store.dispatch({ type });
    });
  };
  return { services, control: services.control, store, storeAction, actions, navigation };
}

// ---- Helpers ----

const settle = () =>
  act(async () => {
    await flushPromises();
  });
const advance = (ms: number) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
    await flushPromises();
  });
/** Longer than every fade and slide of the dialogs and cards. */
const animationsEnd = () => advance(400);

async function start(setup: Setup = {}) {
  const list = renderList(setup);
  await settle();
  return list;
}

const listView = () => screen.getByLabelText('Password entries');
/** Titles of the cards on the screen, top to bottom. */
const shownTitles = () =>
  within(listView())
    .queryAllByRole('button')
    .map((button) => button.getAttribute('aria-label'))
    .filter((label) => label !== 'Delete entry');
const card = (title: string) => within(listView()).getByRole('button', { name: title });
const dialog = (name: string) => screen.getByRole('dialog', { name });
const dialogShown = (name: string) => screen.queryByRole('dialog', { name }) !== null;

const stored = (control: MemoryControl): StoredRecord =>
  JSON.parse(control.credential?.password ?? 'null') as StoredRecord;
const storedTitles = (control: MemoryControl) => stored(control).entries.map((e) => e.title);
const storedKeys = (control: MemoryControl) => stored(control).entries.map((e) => e.key);

// Events go through Testing Library's own act wrapper.
function press(element: HTMLElement) {
  fireEvent.click(element);
}
function pressButton(name: string, root: HTMLElement = document.body) {
  press(within(root).getByRole('button', { name }));
}
function type(label: string, text: string, root: HTMLElement = document.body) {
  fireEvent.change(within(root).getByLabelText(label), { target: { value: text } });
}
function search(text: string) {
  type('Search', text);
}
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

function openEntry(title: string) {
  press(card(title));
  return dialog('Quick View');
}

/** Long press through the context menu, the web's way to the same callback. */
function longPress(title: string) {
  fireEvent.contextMenu(card(title));
}
const deleteButtons = () => within(listView()).queryAllByRole('button', { name: 'Delete entry' });

async function deleteEntry(title: string) {
  longPress(title);
  pressButton('Delete entry', card(title).parentElement as HTMLElement);
  pressButton('Delete', dialog('Delete password?'));
  await animationsEnd();
}

async function openSettings() {
  pressButton('Settings');
  await settle();
}

async function deleteAll() {
  await openSettings();
  pressButton('Delete all passwords');
  pressButton('Delete', dialog('Delete all passwords?'));
  await settle();
  await animationsEnd();
}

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

beforeEach(() => {
  vi.useFakeTimers();
  // React Native Web measures layouts with ResizeObserver, which jsdom lacks; no layout is
  // needed here, so an observer that never reports is enough.
  vi.stubGlobal(
    'ResizeObserver',
    class {
      observe() {}
      unobserve() {}
      disconnect() {}
    },
  );
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/** The screen's own dispatches after its start (which announces the theme and the accent). */
const laterActions = (actions: string[]) => actions.slice(2);
const indexWrites = (control: MemoryControl) =>
  control
    .callsOf('keyValueStore.setItem')
    .filter(([key]) => key === 'index')
    .map(([, value]) => value);
const recordWrites = (control: MemoryControl) =>
  control.callsOf('credentialStore.setGenericPassword').length;
/** The storage requests of the saves, in the order they were made. */
const saveRequests = (control: MemoryControl) =>
  control.calls
    .filter(
      ({ op, args }) =>
        (op === 'keyValueStore.setItem' && args[0] === 'index') ||
        op.startsWith('credentialStore.'),
    )
    .map(({ op, args }) =>
      op === 'keyValueStore.setItem' ? `index=${String(args[1])}` : op.split('.')[1],
    );

