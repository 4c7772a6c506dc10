import { DrawerActions } from '@react-navigation/native';
import type { StackScreenProps } from '@react-navigation/stack';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  FlatList,
  LayoutAnimation,
  Platform,
  StyleSheet,
  UIManager,
  View,
  type KeyDownEvent,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type TextInput,
  type ViewProps,
} from 'react-native';
import type { ComponentRef } from 'react';

import { setBusy } from '../app/busy';
import type { ConnectedProps, RootStackParamList } from '../app/uiTypes';
import { createEntryFileManager } from '../backup/EntryFileManager';
import { useLeftoverBackup } from '../backup/useLeftoverBackup';
import { useHealthCheck } from '../features/useHealthCheck';
import { useImportFromApp } from '../features/useImportFromApp';
import { PinModal } from '../lock/PinModal';
import { useServices } from '../platform/ServicesContext';
import type { AppStateStatus } from '../platform/types';
import { SettingsModal as SettingsDialog } from '../settings/SettingsModal';
import { getThemeModeFromStorage, switchThemeMode as storeThemeMode } from '../storage/settings';
import {
  addProblem,
  editProblem,
  ENTRY_LIMITS,
  measureEntries,
  typedLimitNotice,
} from '../storage/entryLimits';
import type { EntryKey, ExtraField, PasswordEntry } from '../storage/types';
import { useVault, useVaultSnapshot } from '../storage/VaultContext';
import type { EntryFields, VaultModel } from '../storage/vaultModel';
import { colors } from '../theme/colors';
import { dimensions, s } from '../theme/metrics';
import { PaletteModal as PaletteDialog } from '../theme/PaletteModal';
import {
  getAccountEntryStyles,
  getEntryModalStyles,
  type AccountEntryStyles,
} from '../theme/styles';
import type { ThemeMode } from '../theme/types';
import { ConfirmationModal as ConfirmationDialog } from '../widgets/ConfirmationModal';
import { stillWhileHidden } from '../widgets/stillWhileHidden';
import { FloatingAddButton } from '../widgets/FloatingAddButton';
import { Header } from '../widgets/Header';
import { offscreenCellStyle } from '../widgets/offscreenCells';
import { RemoveFiltersButton } from '../widgets/RemoveFiltersButton';
import { AccountEntry, cardFieldsOf, cardHeightOf } from './AccountEntry';
import { DeleteConfirmationHost } from './DeleteConfirmation';
import { AddFieldModal as AddFieldDialog } from './AddFieldModal';
import { EntryModal as EntryDialog } from './EntryModal';
import { calculateName } from './logos';
import { buildStyleSets, type StyleSets } from './listStyles';
import {
  allFiltersFalse,
  capitalizeString,
  isLastEntry,
  onCopyPress,
  prepareSearch,
  shownAfterAdd,
  shownAfterDelete,
  shownAfterEdit,
  shownAfterFilter,
  shownAfterImport,
  shownAfterLoad,
  shownAfterSearch,
  shownAfterSort,
  textInfoKind,
  type SortMode,
} from './queries';
import { SearchArea } from './SearchArea';
import { fixedItemLayout, keepListKey, listKeyOf } from './shownList';
import {
  filterRowMarginTopInterpolation,
  searchViewOpacityInterpolation,
} from './searchBarAnimation';
import { SearchInfoText } from './SearchInfoText';
import { VaultNotice } from './VaultNotice';

type Props = ConnectedProps & StackScreenProps<RootStackParamList, 'Second'>;

type ModalName = 'addEntry' | 'showEntry' | 'Pin' | 'Palette' | 'addField';

/** The entry being created or viewed. Missing members of imported entries stay missing. */
interface WorkingEntry {
  key: EntryKey | '';
  title: string;
  category: string;
  username: string | undefined;
  password: string | undefined;
  tag: string | undefined;
}

const EMPTY_WORKING: WorkingEntry = {
  key: '',
  title: '',
  category: '',
  username: '',
  password: '',
  tag: '',
};

/** Entries measured per idle slice: a few milliseconds' work. */
const MEASURED_PER_SLICE = 5_000;

if (Platform.OS === 'android') UIManager.setLayoutAnimationEnabledExperimental?.(true);

// The screen's dialogs stay mounted while hidden; they are not drawn again for a keystroke.
const EntryModal = stillWhileHidden(EntryDialog);
const AddFieldModal = stillWhileHidden(AddFieldDialog);
const SettingsModal = stillWhileHidden(SettingsDialog);
const PaletteModal = stillWhileHidden(PaletteDialog);
const ConfirmationModal = stillWhileHidden(ConfirmationDialog);

/**
 * The list's wrapper around each card, without the list's own layout measurement: every card's
 * place comes from the fixed item layout, and measuring each new card forced a layout of the
 * page (and a second drawing pass) in the frame after every keystroke. The wrapper has the card's
 * height, which also lets the browser skip laying out and painting the cards out of view.
 */
function fixedCellOf(height: number) {
  const fixed = offscreenCellStyle(height);
  return function FixedCell({
    style,
    onFocusCapture,
    children,
  }: Pick<ViewProps, 'style' | 'onFocusCapture' | 'children'>) {
    return (
      <View style={fixed ? [style, fixed] : style} onFocusCapture={onFocusCapture}>
        {children}
      </View>
    );
  };
}

/**
 * One card of the list. The card is memoised, so the list hands it callbacks that stay the same
 * between changes; the per-entry ones are made here, once per mounted card.
 */
const EntryRow = memo(function EntryRow({
  item,
  disabled,
  deleteEnabled,
  styles,
  onEntryPress,
  onLongPress,
  onDeletePress,
}: {
  item: PasswordEntry;
  disabled: boolean;
  deleteEnabled: boolean;
  styles: AccountEntryStyles;
  onEntryPress: (entry: PasswordEntry) => void;
  onLongPress: () => void;
  onDeletePress: (entry: PasswordEntry) => void;
}) {
  // The callbacks read the entry when called: an edit hands the row a new entry object, and the
  // card is drawn again only if something it shows changed, not for new callbacks.
  const current = useRef(item);
  current.current = item;
  const press = useCallback(() => onEntryPress(current.current), [onEntryPress]);
  const remove = useCallback(() => onDeletePress(current.current), [onDeletePress]);
  return (
    <AccountEntry
      {...cardFieldsOf(item)}
      disabled={disabled}
      deleteEnabled={deleteEnabled}
      styles={styles}
      onEntryPress={press}
      onLongPress={onLongPress}
      onDeletePress={remove}
    />
  );
});

function workingOf(entry: PasswordEntry): WorkingEntry {
  return {
    key: entry.key,
    title: entry.title,
    category: entry.category ?? '',
    username: entry.username,
    password: entry.password,
    tag: entry.tag,
  };
}

function titleOf(working: WorkingEntry): string {
  return capitalizeString(working.title.trim() || 'Untitled');
}

/** What "Add " hands the vault: the typed values, as a new entry is built from them. */
function newEntryFields(w: WorkingEntry): EntryFields {
  const title = titleOf(w);
  return {
    title,
    category: w.category === '' ? 'other' : w.category.trim(),
    username: w.username ?? '',
    password: w.password ?? '',
    tag: w.tag ?? '',
    link: calculateName(title),
    letter: title.charAt(0).toUpperCase(),
    extraFields: [],
  };
}

/**
 * What a save of the open entry hands the vault. A member the entry never had (an imported
 * entry) stays missing unless something was typed into it, so the dialog keeps showing the
 * entry as it was.
 */
function editedFields(w: WorkingEntry, fields: readonly ExtraField[]): EntryFields {
  const title = titleOf(w);
  const category = w.category.trim();
  return {
    title,
    category: category === '' ? 'other' : category,
    username: w.username,
    password: w.password,
    tag: w.tag,
    link: calculateName(title),
    letter: title.charAt(0).toUpperCase(),
    extraFields: fields.map((field) => ({ ...field })),
  };
}

/** The entry as the vault's edit leaves it: only the members the fields carry change. */
function afterEdit(entry: PasswordEntry, fields: EntryFields): PasswordEntry {
  const defined = Object.entries(fields).filter(([, value]) => value !== undefined);
  return { ...entry, ...Object.fromEntries(defined) };
}

/**
 * How the import from other apps and the password health check reach the list: they read and
 * store only through these two, so the list's own model can change behind them.
 */
interface ListAccess {
  /** Every entry in memory, in list order. */
  currentEntries(): readonly PasswordEntry[];
  /**
   * Imports entries as every import does (see `importIntoVault`): the current list then the new
   * entries, every key renumbered, the counter set to the length, the list redrawn and the vault
   * rewritten. Resolves whether the vault was written.
   */
  storeImported(entries: PasswordEntry[]): Promise<boolean>;
}

/**
 * The one hand-over of imported entries to the vault, for every kind of file. The list shows
 * the import at once, and what the vault holds once the import has settled: an import that
 * could not be stored is taken back by the model, and its cards must go with it (a card left
 * behind would belong to no entry, so deleting or editing it would change nothing).
 */
async function importIntoVault(
  vault: VaultModel,
  fromFile: readonly PasswordEntry[],
  show: (holder: readonly PasswordEntry[]) => void,
): Promise<boolean> {
  // Merged into the whole list: a vault still being read is read to its end first.
  await vault.whenLoaded();
  const before = vault.getSnapshot().entries;
  const stored = vault.importEntries(fromFile);
  const taken = vault.getSnapshot().entries !== before;
  if (taken) show(vault.getSnapshot().entries);
  const ok = await stored;
  // Taken back: the model holds the very list it held before. (A change made meanwhile keeps
  // the import in the model and on the screen, unsaved and told, as any failed change.)
  if (taken && !ok && vault.getSnapshot().entries === before) show(before);
  return ok;
}

function listAccess(
  vault: VaultModel,
  show: (holder: readonly PasswordEntry[]) => void,
): ListAccess {
  return {
    currentEntries: () => vault.getSnapshot().entries,
    storeImported: (entries) => importIntoVault(vault, entries, show),
  };
}

export function PasswordListScreen(props: Props) {
  const { filters, importModalVisible, exportModalVisible, settingsModalVisible, minimize } = props;
  const { dispatch, navigation, route } = props;
  const services = useServices();
  const params = route.params;

  // The vault model owns the entries and every write; this screen derives what it shows.
  const vault = useVault();
  const vaultState = useVaultSnapshot();
  const holder = () => vault.getSnapshot().entries;
  // The entry open in "Quick View", as the vault holds it now: each edit saved there replaces
  // the entry with a new object, and the next edit or deletion goes to that one.
  const openEntry = useRef<PasswordEntry | null>(null);

  // Values that do not redraw the screen.
  const themeRef = useRef<ThemeMode>('light');
  const colorRef = useRef(params.color);
  const smallerEntries = useRef(params.smaller_entries);
  const biggerFont = useRef(params.bigger_font);
  const offset = useRef(0);
  const shrinkGate = useRef(true);
  const expandGate = useRef(false);
  const appState = useRef<AppStateStatus>(services.lifecycle.currentState());
  const mounted = useRef(true);
  // Read by the app-state listener, which lives as long as the screen.
  const latestProps = useRef({ minimize, navigation });
  latestProps.current = { minimize, navigation };
  const searchInput = useRef<ComponentRef<typeof TextInput>>(null);
  const listRef = useRef<FlatList<PasswordEntry>>(null);
  const scrollY = useRef(new Animated.Value(0)).current;
  const fileManager = useMemo(() => createEntryFileManager(services), [services]);

  // Screen state.
  const [shouldRenderScreen, setShouldRenderScreen] = useState(false);
  // While the rest of a large vault is still being read, no hint speaks for the whole list.
  const areEntriesReady = vaultState.loaded && vaultState.ready && !vaultState.loading;
  // A vault that could be read only in part shows what could be read, to be looked at and exported.
  const [entries, setEntries] = useState<PasswordEntry[]>(() => {
    const opened = vault.getSnapshot();
    return opened.loaded || opened.unreadable ? shownAfterLoad(opened.entries) : [];
  });
  const [searchValue, setSearchValue] = useState('');
  const [selectedDropdownValue, setSelectedDropdownValue] = useState<SortMode>('date');
  const [deleteEnabled, setDeleteEnabled] = useState(false);
  const [entriesDisabled, setEntriesDisabled] = useState(false);
  const [floatingAddButtonDisabled, setFloatingAddButtonDisabled] = useState(false);
  const [searchbarVisible, setSearchbarVisible] = useState(true);
  const [working, setWorking] = useState<WorkingEntry>(EMPTY_WORKING);
  const [extraFields, setExtraFields] = useState<ExtraField[]>([]);
  const [textInfoColor, setTextInfoColor] = useState(params.color);
  const [addEntryModalVisible, setAddEntryModalVisible] = useState(false);
  const [showEntryModalVisible, setShowEntryModalVisible] = useState(false);
  const [pinModalVisible, setPinModalVisible] = useState(false);
  const [paletteModalVisible, setPaletteModalVisible] = useState(false);
  const [addFieldModalVisible, setAddFieldModalVisible] = useState(false);
  const [styleSets, setStyleSets] = useState<StyleSets>(() =>
    buildStyleSets('light', params.color, params.smaller_entries, params.bigger_font),
  );
  // Set when new style sets must be announced to the store (and the theme stored) once drawn.
  const announce = useRef<{ storeTheme: boolean } | null>(null);

  // The latest values for callbacks that outlive a render (saves, timers, list items).
  const latest = useRef({
    entries,
    searchValue,
    selectedDropdownValue,
    filters,
    working,
    extraFields,
  });
  latest.current = { entries, searchValue, selectedDropdownValue, filters, working, extraFields };

  // ---- Theme and colour ----

  const switchThemeMode = useCallback(() => {
    setStyleSets(
      buildStyleSets(
        themeRef.current,
        colorRef.current,
        smallerEntries.current,
        biggerFont.current,
      ),
    );
    setShouldRenderScreen(true);
    announce.current = { storeTheme: true };
  }, []);

  const onThemeButtonPress = useCallback(() => {
    themeRef.current = themeRef.current === 'light' ? 'dark' : 'light';
    switchThemeMode();
  }, [switchThemeMode]);

  const onChangeColor = useCallback((color: string) => {
    colorRef.current = color;
    setTextInfoColor(color);
    setStyleSets(
      buildStyleSets(themeRef.current, color, smallerEntries.current, biggerFont.current),
    );
    setShouldRenderScreen(true);
    announce.current = { storeTheme: false };
  }, []);

  const changeEntrySize = useCallback(() => {
    smallerEntries.current = !smallerEntries.current;
    setStyleSets((sets) => ({
      ...sets,
      accountEntryStyles: getAccountEntryStyles(
        themeRef.current,
        colorRef.current,
        smallerEntries.current,
      ),
    }));
  }, []);

  const changeEntryModalFontsize = useCallback(() => {
    biggerFont.current = !biggerFont.current;
    setStyleSets((sets) => ({
      ...sets,
      entryModalStyles: getEntryModalStyles(themeRef.current, colorRef.current, biggerFont.current),
    }));
  }, []);

  // Once new style sets are in place: theme action, colour action, then the "theme" write.
  useEffect(() => {
    const pending = announce.current;
    if (!pending) return;
    announce.current = null;
    dispatch({ type: themeRef.current });
    dispatch({ type: colorRef.current });
    if (pending.storeTheme) void storeThemeMode(services.keyValueStore, themeRef.current);
  }, [styleSets, dispatch, services]);

  // The list may be drawn out of sight before it is shown (while the PIN pad closes): the status
  // bar keeps the lock screen's colour until then.
  const ahead = params.ahead === true;
  useEffect(() => {
    if (!ahead) services.statusBar.setBackgroundColor(styleSets.styles.statusBarColor);
  }, [styleSets, services, ahead]);

  // ---- Mount: back button, app state, vault, counter and theme ----

  const exitApplication = useCallback(() => {
    services.lifecycle.exitApp();
    return true;
  }, [services]);

  useEffect(() => {
    mounted.current = true;
    const back = services.backButton.addHandler(exitApplication);
    const lifecycle = services.lifecycle.addChangeListener((next) => {
      const previous = appState.current;
      appState.current = next;
      const returned = (previous === 'inactive' || previous === 'background') && next === 'active';
      // Back in front: a change that could not be stored before is written again.
      if (returned) vault.retry();
      const { minimize: sendBack, navigation: nav } = latestProps.current;
      if (!returned && sendBack) nav.popTo('Main');
    });

    void getThemeModeFromStorage(services.keyValueStore).then((theme) => {
      if (!mounted.current) return;
      themeRef.current = theme;
      switchThemeMode();
    });

    return () => {
      mounted.current = false;
      back.remove();
      lifecycle.remove();
      // The screen ends when the app relocks: the entries leave memory with it.
      vault.lock();
    };
    // Not on the navigation object: a screen drawn ahead holds the navigator's own until it is
    // shown, and this screen's end (which locks the vault) must not run at that change.
  }, [services, vault, exitApplication, switchThemeMode]);

  // Delete mode: the back button ends it instead of leaving the app.
  useEffect(() => {
    if (!deleteEnabled) return;
    const sub = services.backButton.addHandler(() => {
      setDeleteEnabled(false);
      return true;
    });
    return () => sub.remove();
  }, [deleteEnabled, services]);

  // The app offers a new version only while reloading loses nothing: not with a dialog open.
  const dialogOpen =
    addEntryModalVisible ||
    showEntryModalVisible ||
    addFieldModalVisible ||
    pinModalVisible ||
    settingsModalVisible ||
    importModalVisible ||
    exportModalVisible;
  useEffect(() => {
    setBusy('list-dialog', dialogOpen);
    return () => setBusy('list-dialog', false);
  }, [dialogOpen]);

  // Each new list has its search table built while nothing else is waiting, so the first
  // keystroke after a load or a change is as quick as the ones after it. The waiting task reads
  // the list only when it runs: after a relock it holds no entries.
  // It waits while a save is under way: at 100,000 entries it takes over ten milliseconds in one
  // go, and the save's steps, which come back from the storage and the encryption one by one,
  // would each wait behind it.
  const saving = vaultState.save === 'saving';
  useEffect(() => {
    if (saving) return;
    let current = true;
    services.frames.whenIdle(() => {
      if (current) prepareSearch(vault.getSnapshot().entries);
    });
    return () => {
      current = false;
    };
  }, [vaultState.entries, saving, services, vault]);

  // The size check of a save adds up what every entry weighs in the backup; the entries are
  // measured ahead, a slice at a time while nothing else waits, so the first save after a load
  // does not measure a large vault at once. Each slice reads the list when it runs.
  useEffect(() => {
    let current = true;
    let at = 0;
    const slice = () => {
      if (!current) return;
      const list = vault.getSnapshot().entries;
      at = measureEntries(list, at, MEASURED_PER_SLICE);
      if (at < list.length) services.frames.whenIdle(slice);
    };
    services.frames.whenIdle(slice);
    return () => {
      current = false;
    };
  }, [vaultState.entries, services, vault]);

  // ---- Filters: re-filter whenever the store hands over a new array ----

  // While the rest of a large vault is read, the shown list takes in what arrives: searches, sorts
  // and filters work on what is in and complete as the rest comes (the newest entries, the
  // first cards, come first). A list nobody has changed since the load stays as the load shows
  // it; one built by a search, a sort or a filter is built again by the same rules.
  const arrivedShown = useRef(entries);
  const shownAsLoaded = useRef(true);
  const readingRest = useRef(vaultState.loading);
  useEffect(() => {
    if (!vaultState.loading && !readingRest.current) return;
    readingRest.current = vaultState.loading;
    const holderNow = vault.getSnapshot().entries;
    const { entries: shown, searchValue: search, filters: f } = latest.current;
    // Something else built the shown list since the last arrival: its rules hold from now on.
    if (arrivedShown.current !== shown) shownAsLoaded.current = false;
    const next = shownAsLoaded.current
      ? shownAfterLoad(holderNow)
      : shownAfterSearch(holderNow, search, f, latest.current.selectedDropdownValue);
    arrivedShown.current = next;
    setEntries(next);
  }, [vaultState.entries, vaultState.loading, vault]);

  const seenFilters = useRef(filters);
  useEffect(() => {
    if (seenFilters.current === filters) return;
    seenFilters.current = filters;
    const { searchValue: search, selectedDropdownValue: mode } = latest.current;
    setEntries(shownAfterFilter(vault.getSnapshot().entries, search, filters, mode));
  }, [filters, vault]);

  // ---- Dialogs ----

  const resetEntryValues = useCallback(() => {
    setWorking(EMPTY_WORKING);
    setExtraFields([]);
  }, []);

  const enableTouchOnEntries = useCallback(() => setEntriesDisabled(false), []);

  const popModal = useCallback(
    (name: ModalName) => {
      switch (name) {
        case 'addEntry':
          resetEntryValues();
          setAddEntryModalVisible((v) => !v);
          setDeleteEnabled(false);
          break;
        case 'showEntry':
          setShowEntryModalVisible((v) => !v);
          break;
        case 'Pin':
          setPinModalVisible((v) => !v);
          break;
        case 'Palette':
          setPaletteModalVisible((v) => !v);
          break;
        case 'addField':
          setAddFieldModalVisible((v) => !v);
          break;
      }
    },
    [resetEntryValues],
  );

  // ---- Working values ----

  const onChangeTitle = useCallback((title: string) => setWorking((w) => ({ ...w, title })), []);
  const onChangeUsername = useCallback(
    (username: string) => setWorking((w) => ({ ...w, username })),
    [],
  );
  const onChangePassword = useCallback(
    (password: string) => setWorking((w) => ({ ...w, password })),
    [],
  );
  const onChangeTag = useCallback((tag: string) => setWorking((w) => ({ ...w, tag })), []);
  const onChangeCategory = useCallback((value: string) => {
    const category = value === 'placeholder' ? 'other' : value;
    setWorking((w) => ({ ...w, category }));
  }, []);

  // ---- Add, view, edit ----

  const _onAddEntryPress = useCallback(() => {
    const { working: w, searchValue: search, selectedDropdownValue: mode } = latest.current;
    const entry = vault.add(newEntryFields(w));
    // Nothing can be added before the vault has loaded.
    if (!entry) return;
    searchInput.current?.blur();
    setEntries(shownAfterAdd(holder(), search, latest.current.filters, mode));
    setAddEntryModalVisible(false);
    resetEntryValues();
    // holder() reads the model at call time; it is not a dependency.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [vault, resetEntryValues]);

  const _onEntryPress = useCallback(
    (entry: PasswordEntry) => {
      setDeleteEnabled(false);
      setEntriesDisabled(true);
      openEntry.current = entry;
      setWorking(workingOf(entry));
      setExtraFields(entry.extraFields ?? []);
      popModal('showEntry');
    },
    [popModal],
  );

  const _onEditEntryPress = useCallback(
    (close?: boolean) => {
      const { working: w, extraFields: fields, searchValue: search } = latest.current;
      const entry = openEntry.current;
      if (entry) {
        const edited = vault.edit(entry, editedFields(w, fields));
        if (edited) {
          keepListKey(entry, edited);
          openEntry.current = edited;
          // The dialog, open or not, goes on from the entry as stored (the title trimmed and
          // capitalised, an empty category made "other").
          setWorking(workingOf(edited));
          setExtraFields(edited.extraFields ?? []);
          setEntries(
            shownAfterEdit(
              vault.getSnapshot().entries,
              search,
              latest.current.filters,
              latest.current.selectedDropdownValue,
            ),
          );
        }
      }
      setShowEntryModalVisible(!close);
      enableTouchOnEntries();
    },
    [vault, enableTouchOnEntries],
  );

  /**
   * Whether the typed entry may be saved: within the limits of an entry and of the vault. What
   * an entry already held past a limit may stay (see `editProblem`). Told when not.
   */
  const mayAdd = useCallback(() => {
    const candidate = { key: '', ...newEntryFields(latest.current.working) };
    const problem = addProblem(vault.getSnapshot().entries, candidate);
    if (problem) services.notices.show(typedLimitNotice(problem), 'long');
    return problem === null;
  }, [vault, services]);

  const mayEdit = useCallback(() => {
    const entry = openEntry.current;
    if (!entry) return true;
    const { working: w, extraFields: fields } = latest.current;
    const after = afterEdit(entry, editedFields(w, fields));
    const problem = editProblem(vault.getSnapshot().entries, entry, after);
    if (problem) services.notices.show(typedLimitNotice(problem), 'long');
    return problem === null;
  }, [vault, services]);

  // ---- Delete mode and deletion ----

  const enableDeleteButtonHandlers = useCallback(() => setDeleteEnabled((on) => !on), []);

  const deleteEntryFromStorage = useCallback(
    (entry: PasswordEntry) => {
      const shown = latest.current.entries;
      const animate = isLastEntry(entry.key, shown);
      // Only the entry the user chose goes, even if damaged data held its key twice.
      if (!vault.remove(entry)) return;
      if (animate) LayoutAnimation.configureNext(LayoutAnimation.Presets.spring);
      setEntries(shownAfterDelete(shown, entry.key));
    },
    [vault],
  );

  // ---- Search and sort ----

  const searchHandler = useCallback(
    (text: string) => {
      setSearchValue(text);
      const { selectedDropdownValue: mode, filters: f } = latest.current;
      setEntries(shownAfterSearch(vault.getSnapshot().entries, text, f, mode));
    },
    [vault],
  );

  const onSortPropertyPress = useCallback(
    (value: SortMode | null) => {
      if (value !== 'title' && value !== 'date') return;
      setSelectedDropdownValue(value);
      // From the shown list with every earlier change of this event in it.
      setEntries((shown) => shownAfterSort(shown, vault.getSnapshot().entries, value));
    },
    [vault],
  );

  // ---- Backup ----

  const restoreMinimizeLater = useCallback(() => {
    setTimeout(() => dispatch({ type: 'minimize' }), 300);
  }, [dispatch]);

  // ---- Imports: the backup file here, other apps below; both hand over through `access` ----

  const access = useMemo(
    () =>
      listAccess(vault, (holderNow) => {
        if (!mounted.current) return;
        const { searchValue: search, filters: f, selectedDropdownValue: mode } = latest.current;
        setEntries(shownAfterImport(holderNow, search, f, mode));
      }),
    [vault],
  );

  const onImportPress = useCallback(async () => {
    dispatch({ type: 'hide_importModal' });
    dispatch({ type: 'no_minimize' });
    try {
      // The file manager tells the import as done, and deletes the import file, only once the
      // vault holds it; an import that could not be stored shows nothing as imported.
      await fileManager.importEntryFile(access.currentEntries, access.storeImported);
    } finally {
      // Relocking must come back whatever happened, or leaving the app would no longer lock it.
      restoreMinimizeLater();
    }
  }, [dispatch, fileManager, access, restoreMinimizeLater]);

  const onExportPress = useCallback(async () => {
    dispatch({ type: 'no_minimize' });
    dispatch({ type: 'hide_exportModal' });
    try {
      // The whole vault: a vault still being read is read to its end first.
      await vault.whenLoaded();
      await fileManager.exportEntryFile(vault.getSnapshot().entries);
    } finally {
      restoreMinimizeLater();
    }
  }, [dispatch, fileManager, vault, restoreMinimizeLater]);

  const deleteDataPermanently = useCallback(async () => {
    if (await vault.deleteAll()) {
      if (mounted.current) setEntries([]);
    }
  }, [vault]);

  // ---- Import from another app, password health ----
  const leftoverBackup = useLeftoverBackup(access, !ahead);
  const importFromApp = useImportFromApp({
    services,
    styles: styleSets.entryModalStyles,
    currentEntries: access.currentEntries,
    storeImported: access.storeImported,
    // The system's file chooser may send the app to the background: no relock meanwhile.
    onPickStart: () => dispatch({ type: 'no_minimize' }),
    onPickEnd: restoreMinimizeLater,
  });
  const healthCheck = useHealthCheck({
    entries: access.currentEntries,
    styles: styleSets.entryModalStyles,
    openEntry: _onEntryPress,
    entryShown: showEntryModalVisible,
  });
  const { open: showHealthCheck } = healthCheck;
  const openHealthCheck = useCallback(() => {
    dispatch({ type: 'hide_settingsModal' });
    showHealthCheck();
  }, [dispatch, showHealthCheck]);

  // ---- Extra fields ----

  const onAddFieldPress = useCallback(() => {
    if (latest.current.extraFields.length >= ENTRY_LIMITS.maxExtraFields) {
      services.notices.show(typedLimitNotice('fields'), 'long');
      return;
    }
    popModal('addField');
  }, [popModal, services]);

  const onSaveFieldPress = useCallback(
    (name: string, icon: string) => {
      setExtraFields((fields) => [...fields, { name, icon, value: '' }]);
      popModal('addField');
    },
    [popModal],
  );

  const onExtraFieldValueChange = useCallback((position: number, value: string) => {
    setExtraFields((fields) => fields.map((f, i) => (i === position ? { ...f, value } : f)));
  }, []);

  const onExtraFieldDeletePress = useCallback((position: number) => {
    setExtraFields((fields) => fields.filter((_, i) => i !== position));
  }, []);

  // ---- Scrolling ----

  const playSearchBarAnimation = useCallback(
    (kind: 'shrink' | 'expand') => {
      const shrink = kind === 'shrink';
      scrollY.setValue(shrink ? 0 : 1);
      Animated.timing(scrollY, {
        toValue: shrink ? 1 : 0,
        duration: 100,
        easing: Easing.linear,
        useNativeDriver: false,
      }).start(() => {
        if (mounted.current) setSearchbarVisible(!shrink);
      });
    },
    [scrollY],
  );

  const onListScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const y = event.nativeEvent.contentOffset.y;
      // The web list repeats the last offset once scrolling stops. That is no movement; taken
      // as an upward scroll it would bring the add button back as soon as the user stops.
      const moved = y !== offset.current;
      const down = y > offset.current;
      offset.current = y;
      if (moved) setFloatingAddButtonDisabled(down && y > 20);
      if (y <= 15 && expandGate.current) {
        expandGate.current = false;
        shrinkGate.current = true;
        playSearchBarAnimation('expand');
      } else if (y > 15 && shrinkGate.current) {
        expandGate.current = true;
        shrinkGate.current = false;
        playSearchBarAnimation('shrink');
      }
    },
    [playSearchBarAnimation],
  );

  // End and Home jump straight to the last or first card. The browser's own handling animates
  // the scroll over the whole list, which at thousands of cards takes a noticeable moment; every
  // card's place is known, so the jump draws only the cards it lands on.
  const onListKeyDown = useCallback((event: KeyDownEvent) => {
    const { key, altKey, metaKey, shiftKey } = event.nativeEvent;
    if (altKey || metaKey || shiftKey) return;
    if (key !== 'End' && key !== 'Home') return;
    const list = listRef.current;
    if (!list) return;
    event.preventDefault();
    if (key === 'End') list.scrollToEnd({ animated: false });
    else list.scrollToOffset({ offset: 0, animated: false });
  }, []);

  // ---- Drawing ----

  const { accountEntryStyles } = styleSets;
  const renderItem = useCallback<ListRenderItem<PasswordEntry>>(
    ({ item }) => (
      <EntryRow
        item={item}
        disabled={entriesDisabled}
        deleteEnabled={deleteEnabled}
        styles={accountEntryStyles}
        onEntryPress={_onEntryPress}
        onLongPress={enableDeleteButtonHandlers}
        onDeletePress={deleteEntryFromStorage}
      />
    ),
    [
      accountEntryStyles,
      entriesDisabled,
      deleteEnabled,
      _onEntryPress,
      enableDeleteButtonHandlers,
      deleteEntryFromStorage,
    ],
  );

  const searchOpacity = useMemo(() => searchViewOpacityInterpolation(scrollY), [scrollY]);
  const filterRowMarginTop = useMemo(() => filterRowMarginTopInterpolation(scrollY), [scrollY]);

  // Stable between keystrokes and scroll events, so the mounted cards are not drawn again.
  const filterRowShown = !allFiltersFalse(filters);
  const listTop = dimensions.screenWidth / 6 + (filterRowShown ? 30 : 0);
  const exploreStyles = styleSets.styles;
  const listContentStyle = useMemo(
    () => [
      exploreStyles.flatListContainer,
      {
        paddingTop: listTop,
        // Room below the last card for the add button floating over the list's bottom.
        paddingBottom: dimensions.screenHeight * 0.04 + s(60) + s(10),
      },
    ],
    [exploreStyles, listTop],
  );
  // Every card has the same height, so the list can place any card without drawing the ones
  // before it (a jump to the end of 100,000 entries draws only the last few).
  const cardHeight = cardHeightOf(accountEntryStyles);
  const getItemLayout = useMemo(() => fixedItemLayout(cardHeight, listTop), [cardHeight, listTop]);
  const FixedCell = useMemo(() => fixedCellOf(cardHeight), [cardHeight]);

  // Stable, so that the header is not drawn again for each keystroke.
  const openMenu = useCallback(() => {
    navigation.dispatch(DrawerActions.openDrawer());
    services.keyboard.dismiss();
  }, [navigation, services]);
  const openSettings = useCallback(() => dispatch({ type: 'pop_settingsModal' }), [dispatch]);
  const openNewEntry = useCallback(() => popModal('addEntry'), [popModal]);

  if (!shouldRenderScreen) return null;

  const {
    styles,
    headerStyles,
    floatingAddButtonStyles,
    entryModalStyles,
    settingsModalStyles,
    pinModalStyles,
    paletteModalStyles,
    addFieldModalStyles,
  } = styleSets;
  const hint = areEntriesReady ? textInfoKind(entries, vaultState.entries) : null;
  const vaultNotice = vaultState.unreadable
    ? vaultState.entries.length > 0
      ? VAULT_PARTLY_UNREADABLE
      : VAULT_UNREADABLE
    : vaultState.save === 'failed'
      ? VAULT_NOT_SAVED
      : null;
  const copy = (text: string | undefined, label: string) =>
    onCopyPress(services, text ?? '', label);
  const closeEntryDialog = (name: 'addEntry' | 'showEntry') => () => {
    popModal(name);
    enableTouchOnEntries();
  };
  // What both entry dialogs show and report: the working values of the entry.
  const workingFields = {
    titleValue: working.title,
    categoryValue: working.category,
    usernameValue: working.username,
    passwordValue: working.password,
    // An imported entry without a display name shows no empty display-name row.
    tagValue: working.tag ?? '',
    onChangeTitle,
    onChangeUsername,
    onChangePassword,
    onChangeTag,
    onChangeCategory,
    onCopyPasswordPress: () => copy(latest.current.working.password, 'Password'),
    onCopyUsernamePress: () => copy(latest.current.working.username, 'Username'),
    styles: entryModalStyles,
  };

  return (
    <View style={local.screen}>
      <Header styles={headerStyles} onMenuPress={openMenu} onSettingsPress={openSettings} />
      <View style={[styles.globalContainer, local.body]}>
        <EntryModal
          newEntry
          modalTitle="New Entry"
          visible={addEntryModalVisible}
          buttonText="Add "
          {...workingFields}
          onBottomButtonPress={_onAddEntryPress}
          onSaveCheck={mayAdd}
          extraFields={[]}
          onBackgroundPress={closeEntryDialog('addEntry')}
          onRequestClose={closeEntryDialog('addEntry')}
        />
        <EntryModal
          newEntry={false}
          modalTitle="Quick View"
          visible={showEntryModalVisible}
          {...workingFields}
          onBottomButtonPress={_onEditEntryPress}
          onCopyExtraFieldPress={(i: number) => {
            const field = latest.current.extraFields[i];
            if (field) copy(field.value, field.name);
          }}
          onAddFieldPress={onAddFieldPress}
          onSaveCheck={mayEdit}
          extraFields={extraFields}
          onExtraFieldValueChange={onExtraFieldValueChange}
          onExtraFieldDeletePress={onExtraFieldDeletePress}
          onBackgroundPress={closeEntryDialog('showEntry')}
          onRequestClose={closeEntryDialog('showEntry')}
        />
        <AddFieldModal
          visible={addFieldModalVisible}
          styles={addFieldModalStyles}
          onRequestClose={() => popModal('addField')}
          onSaveFieldPress={onSaveFieldPress}
        />
        <SettingsModal
          visible={settingsModalVisible}
          styles={settingsModalStyles}
          fingerprintSettingsDisabled={params.fingerprintSettingsDisabled}
          onRequestClose={() => dispatch({ type: 'hide_settingsModal' })}
          onImportPress={() => dispatch({ type: 'pop_importModal' })}
          onExportPress={() => dispatch({ type: 'pop_exportModal' })}
          onDeletePress={() => void deleteDataPermanently()}
          onChangePinPress={() => popModal('Pin')}
          onPaletteOpenPress={() => popModal('Palette')}
          onThemeTogglePress={onThemeButtonPress}
          onEntrySizeTogglePress={changeEntrySize}
          onFontSizeTogglePress={changeEntryModalFontsize}
          onImportFromAppPress={() => void importFromApp.start()}
          onHealthCheckPress={openHealthCheck}
        />
        {importFromApp.dialog}
        {leftoverBackup}
        {healthCheck.dialog}
        <PaletteModal
          visible={paletteModalVisible}
          styles={paletteModalStyles}
          selectedColor={textInfoColor}
          onRequestClose={() => popModal('Palette')}
          onChangeColor={onChangeColor}
        />
        <ConfirmationModal
          type="import"
          question="Import passwords?"
          rightButtonText="Import"
          color={colors.lightblueDefault}
          visible={importModalVisible}
          onPressRightButton={() => void onImportPress()}
          onPressCancel={() => dispatch({ type: 'hide_importModal' })}
          onBackgroundPress={() => dispatch({ type: 'hide_importModal' })}
          onRequestClose={() => dispatch({ type: 'hide_importModal' })}
        />
        <ConfirmationModal
          type="export"
          question="Export passwords?"
          rightButtonText="Export"
          color={colors.lightblueDefault}
          visible={exportModalVisible}
          onPressRightButton={() => void onExportPress()}
          onPressCancel={() => dispatch({ type: 'hide_exportModal' })}
          onBackgroundPress={() => dispatch({ type: 'hide_exportModal' })}
          onRequestClose={() => dispatch({ type: 'hide_exportModal' })}
        />
        {pinModalVisible && (
          <PinModal
            visible
            isAuthentication={false}
            firstUse
            setNewPin
            checkPin={(pin) => vault.checkCurrentPin(pin)}
            storePin={async (pin) => ((await vault.changePin(pin)) ? 'stored' : 'failed')}
            styles={pinModalStyles}
            onCorrectPinEntered={() => setPinModalVisible(false)}
            onPinSet={() => popModal('Pin')}
          />
        )}

        {/* Drawn before the list so that the keyboard reaches them first; they float above it. */}
        {searchbarVisible && (
          <Animated.View style={[local.searchLayer, { opacity: searchOpacity }]}>
            <SearchArea
              ref={searchInput}
              styles={styles}
              accent={colorRef.current}
              textColor={themeRef.current === 'light' ? colors.grayText : 'white'}
              searchValue={searchValue}
              onSearchChange={searchHandler}
              sortMode={selectedDropdownValue}
              onSortPropertyPress={onSortPropertyPress}
            />
          </Animated.View>
        )}
        {filterRowShown && (
          <Animated.View
            style={[styles.filterRowView, local.filterRow, { top: filterRowMarginTop }]}
          >
            <RemoveFiltersButton onPress={() => dispatch({ type: 'remove_filters' })} />
          </Animated.View>
        )}
        <DeleteConfirmationHost>
          <FlatList
            ref={listRef}
            onKeyDown={onListKeyDown}
            data={entries}
            renderItem={renderItem}
            keyExtractor={listKeyOf}
            getItemLayout={getItemLayout}
            CellRendererComponent={FixedCell}
            initialNumToRender={10}
            // Half a screen of cards above and below the visible ones: enough to scroll into
            // (every card's place is known), few enough that a search, which replaces most
            // cards, draws only those in the frame after the keystroke.
            windowSize={2}
            maxToRenderPerBatch={10}
            scrollEventThrottle={16}
            onScroll={onListScroll}
            showsVerticalScrollIndicator={false}
            contentContainerStyle={listContentStyle}
            role="group"
            accessibilityLabel="Password entries"
          />
        </DeleteConfirmationHost>
        {hint !== null && (
          <View style={local.hint} pointerEvents="none">
            <SearchInfoText searchInfo={hint} color={textInfoColor} />
          </View>
        )}
        {vaultNotice !== null && <VaultNotice text={vaultNotice} />}
        <FloatingAddButton
          styles={floatingAddButtonStyles}
          disabled={floatingAddButtonDisabled || !vaultState.loaded || vaultState.loading}
          touchableStyle={floatingAddButtonDisabled ? local.faded : null}
          onPress={openNewEntry}
        />
      </View>
    </View>
  );
}

/** Lasting notices while storage does not hold what the list shows (see VaultNotice). */
export const VAULT_NOT_SAVED =
  'Latest changes are not saved yet. Quorvel keeps them and tries again.';
export const VAULT_UNREADABLE =
  'Your saved entries could not be read. Quorvel keeps them untouched, so nothing can be added or changed.';
export const VAULT_PARTLY_UNREADABLE =
  'Some saved entries could not be read. The others are shown and can be exported; nothing can be changed, so the stored data stays untouched.';

const local = StyleSheet.create({
  screen: { flex: 1 },
  body: { flex: 1 },
  hint: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  faded: { opacity: 0 },
  searchLayer: { position: 'absolute', top: 0, left: 0, right: 0, zIndex: 3 },
  filterRow: {
    position: 'absolute',
    left: 0,
    right: 0,
    height: 30,
    justifyContent: 'center',
    zIndex: 2,
  },
});
