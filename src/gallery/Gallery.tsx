// The component gallery: every list component drawn on its own, in the light or the dark
// theme, with sample data and in-memory services. One component per page (chosen by the
// page's query) so that the screenshot script can shoot them one by one.

import { useMemo, useReducer, useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { filterFunc } from '../app/reducers';
import { ExportBackupModal } from '../keepass/ExportBackupModal';
import { KeePassPasswordModal } from '../keepass/KeePassPasswordModal';
import { AccountEntry, cardFieldsOf } from '../list/AccountEntry';
import { AddFieldModal } from '../list/AddFieldModal';
import { EntryModal } from '../list/EntryModal';
import { SearchInfoText } from '../list/SearchInfoText';
import type { ExtraField, PasswordEntry } from '../storage/types';
import { ACCENTS, colors } from '../theme/colors';
import { dimensions } from '../theme/metrics';
import {
  getAccountEntryStyles,
  getAddFieldModalStyles,
  getEntryModalStyles,
  getExploreScreenStyles,
  getFloatingAddButtonStyles,
  getHeaderStyles,
} from '../theme/styles';
import type { AccentColor, ThemeMode } from '../theme/types';
import { ConfirmationModal } from '../widgets/ConfirmationModal';
import { FilterScreen } from '../widgets/FilterScreen';
import { FloatingAddButton } from '../widgets/FloatingAddButton';
import { Header } from '../widgets/Header';
import { RemoveFiltersButton } from '../widgets/RemoveFiltersButton';

export interface GalleryQuery {
  component: string | null;
  theme: ThemeMode;
  accent: AccentColor;
}

/** Reads `component`, `theme` ("light" or "dark") and `accent` (a palette name) from a query. */
export function parseGalleryQuery(search: string): GalleryQuery {
  const params = new URLSearchParams(search);
  const accentName = params.get('accent');
  const accent = ACCENTS.find((entry) => entry.name === accentName)?.value ?? colors.blue;
  return {
    component: params.get('component'),
    theme: params.get('theme') === 'dark' ? 'dark' : 'light',
    accent,
  };
}

type Sample = Omit<PasswordEntry, 'key'> & { key: string };

const CARDS: Sample[] = [
  {
    key: '1',
    title: 'Netflix',
    category: 'other',
    tag: 'Family account',
    link: 'netflix',
    letter: 'N',
  },
  { key: '2', title: 'Quorvel savings', category: 'banks', tag: '', link: '', letter: 'Q' },
  {
    key: '3',
    title: 'Gmail',
    category: 'emails',
    tag: 'ann.example.work@example.com',
    link: 'gmail',
    letter: 'G',
  },
  {
    key: '4',
    title: 'A rather long title that cannot fit on the card',
    category: 'games',
    tag: 'Exactly twenty chars',
    link: '',
    letter: 'A',
  },
  { key: '5', title: 'Imported entry', category: 'wifi', tag: '', link: 'retired', letter: 'I' },
  { key: '6', title: 'Unknown category', category: 'misc', tag: '', link: '', letter: 'U' },
];

const EXTRA_FIELDS: ExtraField[] = [
  { name: 'PIN', icon: 'fiber-pin', value: '4821' },
  { name: 'Recovery', icon: 'sticky-note', value: '' },
  { name: 'Card', icon: 'credit-card', value: '4111 1111 1111 1111' },
];

interface Themed {
  theme: ThemeMode;
  accent: AccentColor;
}

function CardList({
  theme,
  accent,
  smaller,
  deleteMode,
}: Themed & { smaller?: boolean; deleteMode?: boolean }) {
  const styles = useMemo(
    () => getAccountEntryStyles(theme, accent, smaller === true),
    [theme, accent, smaller],
  );
  const [deleted, setDeleted] = useState<string[]>([]);
  const [deleteEnabled, setDeleteEnabled] = useState(deleteMode === true);
  return (
    <ScrollView contentContainerStyle={[layout.cards, { width: dimensions.screenWidth }]}>
      {CARDS.filter((card) => !deleted.includes(card.key)).map((card) => (
        <AccountEntry
          key={card.key}
          {...cardFieldsOf(card)}
          disabled={false}
          deleteEnabled={deleteEnabled}
          styles={styles}
          onEntryPress={() => setDeleteEnabled(false)}
          onLongPress={() => setDeleteEnabled((on) => !on)}
          onDeletePress={() => setDeleted((keys) => [...keys, card.key])}
        />
      ))}
    </ScrollView>
  );
}

interface Working {
  titleValue: string;
  usernameValue?: string;
  passwordValue?: string;
  tagValue?: string;
  categoryValue: string;
  extraFields: ExtraField[];
}

const FULL_ENTRY: Working = {
  titleValue: 'Netflix',
  usernameValue: 'ann@example.com',
  passwordValue: 'correct horse battery staple',
  tagValue: 'Family account',
  categoryValue: 'other',
  extraFields: EXTRA_FIELDS,
};

const BARE_ENTRY: Working = {
  titleValue: 'Bare entry',
  usernameValue: '',
  passwordValue: '',
  tagValue: '',
  categoryValue: 'personal',
  extraFields: [],
};

const NEW_ENTRY: Working = {
  titleValue: '',
  usernameValue: '',
  passwordValue: '',
  tagValue: '',
  categoryValue: '',
  extraFields: [],
};

/** Reopens a dialog that its callbacks have hidden, as the list screen would on the next tap. */
function ReopenBar({ onPress }: { onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={layout.reopen}>
      <Text style={layout.reopenText}>Show the dialog again</Text>
    </Pressable>
  );
}

function EntryDialog({
  theme,
  accent,
  newEntry,
  initial,
  biggerFont,
}: Themed & { newEntry: boolean; initial: Working; biggerFont?: boolean }) {
  const styles = useMemo(
    () => getEntryModalStyles(theme, accent, biggerFont === true),
    [theme, accent, biggerFont],
  );
  const fieldStyles = useMemo(() => getAddFieldModalStyles(theme, accent), [theme, accent]);
  const [working, setWorking] = useState(initial);
  const [visible, setVisible] = useState(true);
  const [addFieldVisible, setAddFieldVisible] = useState(false);
  const change = (patch: Partial<Working>) => setWorking((w) => ({ ...w, ...patch }));
  const hide = () => setVisible(false);
  return (
    <>
      <ReopenBar onPress={() => setVisible(true)} />
      <EntryModal
        newEntry={newEntry}
        modalTitle={newEntry ? 'New Entry' : 'Quick View'}
        visible={visible}
        buttonText="Add "
        {...working}
        styles={styles}
        onChangeTitle={(titleValue) => change({ titleValue })}
        onChangeUsername={(usernameValue) => change({ usernameValue })}
        onChangePassword={(passwordValue) => change({ passwordValue })}
        onChangeTag={(tagValue) => change({ tagValue })}
        onChangeCategory={(value) =>
          change({ categoryValue: value === 'placeholder' ? 'other' : value })
        }
        onExtraFieldValueChange={(position, value) =>
          change({
            extraFields: working.extraFields.map((field, i) =>
              i === position ? { ...field, value } : field,
            ),
          })
        }
        onExtraFieldDeletePress={(position) =>
          change({ extraFields: working.extraFields.filter((_, i) => i !== position) })
        }
        onCopyUsernamePress={() => undefined}
        onCopyPasswordPress={() => undefined}
        onCopyExtraFieldPress={() => undefined}
        onAddFieldPress={() => setAddFieldVisible(true)}
        onBottomButtonPress={(close) => {
          if (newEntry || close === true) hide();
        }}
        onBackgroundPress={hide}
        onRequestClose={hide}
      />
      <AddFieldModal
        visible={addFieldVisible}
        styles={fieldStyles}
        onSaveFieldPress={(name, icon) => {
          change({ extraFields: [...working.extraFields, { name, icon, value: '' }] });
          setAddFieldVisible(false);
        }}
        onRequestClose={() => setAddFieldVisible(false)}
      />
    </>
  );
}

function AddFieldDialog({ theme, accent }: Themed) {
  const styles = useMemo(() => getAddFieldModalStyles(theme, accent), [theme, accent]);
  const [visible, setVisible] = useState(true);
  return (
    <>
      <ReopenBar onPress={() => setVisible(true)} />
      <AddFieldModal
        visible={visible}
        styles={styles}
        onSaveFieldPress={() => setVisible(false)}
        onRequestClose={() => setVisible(false)}
      />
    </>
  );
}

function Drawer({ theme, accent }: Themed) {
  // Two categories on, as after a couple of taps in the drawer.
  const [filters, dispatch] = useReducer(filterFunc, [
    false,
    true,
    false,
    false,
    true,
    false,
    false,
    false,
    false,
    false,
  ]);
  return (
    <View style={[layout.drawer, { width: dimensions.drawerWidth }]}>
      <FilterScreen filters={filters} theme={theme} color={accent} dispatch={dispatch} />
    </View>
  );
}

function Confirmation() {
  const [visible, setVisible] = useState(true);
  const hide = () => setVisible(false);
  return (
    <>
      <ReopenBar onPress={() => setVisible(true)} />
      <ConfirmationModal
        type="import"
        question="Import passwords?"
        rightButtonText="Import"
        color={colors.lightblueDefault}
        visible={visible}
        onPressCancel={hide}
        onPressRightButton={hide}
        onBackgroundPress={hide}
        onRequestClose={hide}
      />
    </>
  );
}

function KeePassDialog({ theme, accent, kind }: Themed & { kind: 'export' | 'open' }) {
  const styles = useMemo(() => getEntryModalStyles(theme, accent, false), [theme, accent]);
  const [visible, setVisible] = useState(true);
  const hide = () => setVisible(false);
  return (
    <>
      <ReopenBar onPress={() => setVisible(true)} />
      {kind === 'export' ? (
        <ExportBackupModal visible={visible} styles={styles} onExport={hide} onCancel={hide} />
      ) : (
        <KeePassPasswordModal
          visible={visible}
          styles={styles}
          message="wrongPassword"
          onOpen={hide}
          onCancel={hide}
        />
      )}
    </>
  );
}

type Renderer = (props: Themed) => ReactNode;

/** Every component the gallery can show, by the name used in the page's query. */
export const GALLERY_COMPONENTS: Readonly<Record<string, Renderer>> = {
  card: (p) => <CardList {...p} />,
  'card-small': (p) => <CardList {...p} smaller />,
  'card-delete': (p) => <CardList {...p} deleteMode />,
  'entry-new': (p) => <EntryDialog {...p} newEntry initial={NEW_ENTRY} />,
  'entry-view': (p) => <EntryDialog {...p} newEntry={false} initial={FULL_ENTRY} />,
  'entry-view-empty': (p) => <EntryDialog {...p} newEntry={false} initial={BARE_ENTRY} />,
  'entry-view-bigger': (p) => (
    <EntryDialog {...p} newEntry={false} initial={FULL_ENTRY} biggerFont />
  ),
  'add-field': (p) => <AddFieldDialog {...p} />,
  header: (p) => (
    <Header
      styles={getHeaderStyles(p.theme, p.accent)}
      onMenuPress={() => undefined}
      onSettingsPress={() => undefined}
    />
  ),
  drawer: (p) => <Drawer {...p} />,
  confirmation: () => <Confirmation />,
  'export-backup': (p) => <KeePassDialog {...p} kind="export" />,
  'keepass-password': (p) => <KeePassDialog {...p} kind="open" />,
  'remove-filters': (p) => (
    <View style={getExploreScreenStyles(p.theme, p.accent).filterRowView}>
      <RemoveFiltersButton onPress={() => undefined} />
    </View>
  ),
  'add-button': (p) => (
    <FloatingAddButton
      styles={getFloatingAddButtonStyles(p.theme, p.accent)}
      disabled={false}
      onPress={() => undefined}
    />
  ),
  'search-info': (p) => <SearchInfoText searchInfo="no_entries" color={p.accent} />,
  'search-info-no-results': (p) => (
    <SearchInfoText searchInfo="no_search_results" color={p.accent} />
  ),
};

function Index() {
  return (
    <ScrollView contentContainerStyle={layout.index}>
      <Text style={layout.indexTitle}>Component gallery</Text>
      <Text style={layout.indexText}>
        {'Add ?component=NAME&theme=light|dark (and optionally &accent=red) to the address.'}
      </Text>
      {Object.keys(GALLERY_COMPONENTS).map((name) => (
        <Text key={name} style={layout.indexText}>
          {name}
        </Text>
      ))}
    </ScrollView>
  );
}

export function Gallery({ component, theme, accent }: GalleryQuery) {
  const background = getExploreScreenStyles(theme, accent).globalContainer;
  const render = component ? GALLERY_COMPONENTS[component] : undefined;
  return (
    <View style={[layout.page, background]}>
      {render ? render({ theme, accent }) : <Index />}
      {/* The screenshot script waits for this mark before it shoots. */}
      <View testID="gallery-ready" style={layout.mark} />
    </View>
  );
}

const layout = StyleSheet.create({
  page: { flex: 1 },
  cards: { alignItems: 'center', paddingTop: 16, paddingBottom: 24 },
  drawer: { flex: 1 },
  reopen: { alignSelf: 'center', padding: 12 },
  reopenText: { color: 'gray' },
  index: { padding: 16 },
  indexTitle: { fontSize: 20, marginBottom: 8, color: 'gray' },
  indexText: { color: 'gray', marginVertical: 2 },
  mark: { width: 0, height: 0 },
});
