import { DrawerActions } from '@react-navigation/native';
import type { StackScreenProps } from '@react-navigation/stack';
import { useCallback, useMemo, useRef, type ComponentRef } from 'react';
import {
  Animated,
  Platform,
  StyleSheet,
  UIManager,
  type StyleProp,
  type TextInput,
  type ViewStyle,
} from 'react-native';

import type { ConnectedProps, RootStackParamList } from '../app/uiTypes';
import { useServices } from '../platform/ServicesContext';
import { useVault, useVaultSnapshot } from '../storage/VaultContext';
import { colors } from '../theme/colors';
import { dimensions } from '../theme/metrics';
import { FloatingAddButton } from '../widgets/FloatingAddButton';
import { Header } from '../widgets/Header';
import { PlainView } from '../widgets/PlainView';
import { RemoveFiltersButton } from '../widgets/RemoveFiltersButton';
import { EntryList } from './EntryList';
import { ListDialogs } from './ListDialogs';
import { dialogOpen, hintOf, vaultNoticeOf } from './listFlow';
import { allFiltersFalse } from './queries';
import { SearchArea } from './SearchArea';
import { SearchInfoText } from './SearchInfoText';
import { useIdlePreparation } from './useIdlePreparation';
import { useListFlow } from './useListFlow';
import { useListLifecycle } from './useListLifecycle';
import { useListScroll } from './useListScroll';
import { useListStyles } from './useListStyles';
import { VaultNotice } from './VaultNotice';

// Where the tests and the rest of the app have always found them.
export { VAULT_NOT_SAVED, VAULT_PARTLY_UNREADABLE, VAULT_UNREADABLE } from './listFlow';

type Props = ConnectedProps & StackScreenProps<RootStackParamList, 'Second'>;

if (Platform.OS === 'android') UIManager.setLayoutAnimationEnabledExperimental?.(true);

/**
 * The list of entries after an unlock, with the dialogs opened from it. What it shows is the
 * list's flow (listFlow.ts), wired to the vault model by `useListFlow`; this draws it. The screen
 * draws again at every keystroke of a search: everything but the list and the search field gets
 * inputs that stay the same between keystrokes, and is not drawn again.
 */
export function PasswordListScreen(props: Props) {
  const { filters, importModalVisible, exportModalVisible, settingsModalVisible, minimize } = props;
  const { dispatch, navigation, route } = props;
  const services = useServices();
  const params = route.params;
  // The list may be drawn out of sight before it is shown (while the PIN pad closes).
  const ahead = params.ahead === true;

  // The vault model owns the entries and every write; this screen derives what it shows.
  const vault = useVault();
  const vaultState = useVaultSnapshot();
  const look = useListStyles(params, services, dispatch, ahead);
  const searchInput = useRef<ComponentRef<typeof TextInput>>(null);
  const { flow, actions } = useListFlow(vault, services, filters, searchInput);
  const store = useMemo(
    () => ({ settingsModalVisible, importModalVisible, exportModalVisible }),
    [settingsModalVisible, importModalVisible, exportModalVisible],
  );
  useListLifecycle(services, vault, {
    minimize,
    navigation,
    deleteMode: flow.deleteMode,
    endDeleteMode: actions.endDeleteMode,
    dialogOpen: dialogOpen(flow, store),
  });
  useIdlePreparation(
    services,
    vault,
    vaultState.entries,
    vaultState.save === 'saving',
    vaultState.loading,
  );
  const scroll = useListScroll(actions.fadeAddButton);

  // Stable, so that the header is not drawn again for each keystroke.
  const openMenu = useCallback(() => {
    navigation.dispatch(DrawerActions.openDrawer());
    services.keyboard.dismiss();
  }, [navigation, services]);
  const openSettings = useCallback(() => dispatch({ type: 'pop_settingsModal' }), [dispatch]);
  const removeFilters = useCallback(() => dispatch({ type: 'remove_filters' }), [dispatch]);

  if (!look.ready) return null;

  const { styleSets } = look;
  const { styles, headerStyles, floatingAddButtonStyles, accountEntryStyles } = styleSets;
  const hint = hintOf(flow, vaultState);
  const vaultNotice = vaultNoticeOf(vaultState);
  const filterRowShown = !allFiltersFalse(filters);
  // In delete mode the add button steps aside as it does while scrolling down: a card's delete
  // button may pass beneath it, and a tap meant for that one would open "New Entry". With no
  // card shown (a search that finds nothing) there is no delete button to reach, and nothing
  // else on screen tells of delete mode: the add button is there, and ends delete mode.
  const addButtonFaded = flow.addButtonFaded || (flow.deleteMode && flow.shown.length > 0);
  const bodyStyle = bodyStyleOf(styles.globalContainer);

  return (
    <PlainView style={local.screen}>
      <Header styles={headerStyles} onMenuPress={openMenu} onSettingsPress={openSettings} />
      <PlainView style={bodyStyle}>
        <ListDialogs
          dialogs={flow.dialogs}
          working={flow.working}
          extraFields={flow.extraFields}
          actions={actions}
          styleSets={styleSets}
          textInfoColor={look.textInfoColor}
          restyle={look.restyle}
          store={store}
          dispatch={dispatch}
          fingerprintSettingsDisabled={params.fingerprintSettingsDisabled}
          ahead={ahead}
        />

        {/* Drawn before the list so that the keyboard reaches them first; they float above it. */}
        {scroll.searchbarVisible && (
          <Animated.View style={[local.searchLayer, { opacity: scroll.searchOpacity }]}>
            <SearchArea
              ref={searchInput}
              styles={styles}
              accent={look.current.color}
              textColor={look.current.theme === 'light' ? colors.grayText : 'white'}
              searchValue={flow.search}
              onSearchChange={actions.search}
              sortMode={flow.sort}
              onSortPropertyPress={actions.sort}
            />
          </Animated.View>
        )}
        {filterRowShown && (
          <Animated.View
            style={[styles.filterRowView, local.filterRow, { top: scroll.filterRowTop }]}
          >
            <RemoveFiltersButton onPress={removeFilters} />
          </Animated.View>
        )}
        <EntryList
          entries={flow.shown}
          disabled={flow.entriesDisabled}
          deleteEnabled={flow.deleteMode}
          styles={accountEntryStyles}
          containerStyle={styles.flatListContainer}
          top={dimensions.screenWidth / 6 + (filterRowShown ? 30 : 0)}
          onScroll={scroll.onScroll}
          onEntryPress={actions.pressEntry}
          onLongPress={actions.toggleDeleteMode}
          onDeletePress={actions.removeEntry}
        />
        {hint !== null && (
          <PlainView style={local.hint} pointerEvents="none">
            <SearchInfoText searchInfo={hint} color={look.textInfoColor} />
          </PlainView>
        )}
        {vaultNotice !== null && <VaultNotice text={vaultNotice} />}
        <FloatingAddButton
          styles={floatingAddButtonStyles}
          disabled={addButtonFaded || !vaultState.loaded || vaultState.loading}
          touchableStyle={addButtonFaded ? local.faded : null}
          onPress={actions.openNewEntry}
        />
      </PlainView>
    </PlainView>
  );
}

// The body's style, the same array for as long as the theme's container style stays: the view
// holding the list is then not drawn again for a keystroke.
const bodyStyles = new WeakMap<object, StyleProp<ViewStyle>>();
function bodyStyleOf(container: ViewStyle): StyleProp<ViewStyle> {
  let style = bodyStyles.get(container);
  if (!style) {
    style = [container, local.body];
    bodyStyles.set(container, style);
  }
  return style;
}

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
