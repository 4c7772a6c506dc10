/*
 * Mounts the dialogs that open over the entry list and connects each to the state and actions
 * behind it. Visibility comes from two sources: the list's own flags for the entry, add-field,
 * palette and PIN dialogs, and the store's flags for settings and the import and export questions.
 * Typing in an entry dialog is sent as an event to the list flow, whose working entry comes back
 * through the props as the shown value. The backup hook runs first, because the import, encrypted
 * export, health check and leftover-backup hooks all take the access object it returns.
 */
import { memo, useMemo } from 'react';

import type { UiDispatch } from '../app/uiTypes';
import { useLeftoverBackup } from '../backup/useLeftoverBackup';
import { useHealthCheck } from '../features/useHealthCheck';
import { useImportFromApp } from '../features/useImportFromApp';
import { PinModal } from '../lock/PinModal';
import { useServices } from '../platform/ServicesContext';
import { SettingsModal as SettingsDialog } from '../settings/SettingsModal';
import type { ExtraField } from '../storage/types';
import { useVault } from '../storage/VaultContext';
import { colors } from '../theme/colors';
import { PaletteModal as PaletteDialog } from '../theme/PaletteModal';
import { ConfirmationModal as ConfirmationDialog } from '../widgets/ConfirmationModal';
import { stillWhileHidden } from '../widgets/stillWhileHidden';
import { AddFieldModal as AddFieldDialog } from './AddFieldModal';
import { EntryModal as EntryDialog } from './EntryModal';
import type { OpenDialogs, StoreDialogs } from './listFlow';
import type { StyleSets } from './listStyles';
import { onCopyPress } from './queries';
import type { ListActions } from './useListFlow';
import { useEncryptedExport } from './useEncryptedExport';
import { useListBackup } from './useListBackup';
import type { ListRestyle } from './useListStyles';
import type { WorkingEntry } from './workingEntry';

// The dialogs stay mounted while hidden; they are not drawn again for a keystroke.
const EntryModal = stillWhileHidden(EntryDialog);
/**
 * The wrapped dialogs are created once, at module level. Created inside ListDialogs they would be
 * a new component type at every drawing, so React would unmount and remount them and lose local
 * state such as EntryModal's edit mode.
 */
const AddFieldModal = stillWhileHidden(AddFieldDialog);
const SettingsModal = stillWhileHidden(SettingsDialog);
const PaletteModal = stillWhileHidden(PaletteDialog);
const ConfirmationModal = stillWhileHidden(ConfirmationDialog);

export interface ListDialogsProps {
  /**
   * The list flow's own visibility flags. Settings and the import and export questions are not
   * among those read from here; they follow `store`.
   */
  dialogs: OpenDialogs;
  working: WorkingEntry;
  /**
   * Given to the existing-entry dialog only; the new-entry one gets an empty list. An index into
   * this array is how a field is named in the copy, type and delete callbacks.
   */
  extraFields: readonly ExtraField[];
  /**
   * Its identity matters: the callbacks in `edits` are rebuilt whenever this object changes.
   */
  actions: ListActions;
  styleSets: StyleSets;
  textInfoColor: string;
  restyle: ListRestyle;
  /** The store's dialogs. */
  store: StoreDialogs;
  dispatch: UiDispatch;
  fingerprintSettingsDisabled: boolean;
  /** The list is drawn out of sight (behind the closing PIN pad): nothing is offered yet. */
  ahead: boolean;
}

/**
 * Every dialog the list screen opens, with the imports and the health check behind them.
 * Memoised, and every input stays the same between keystrokes of the search: the list draws
 * again at each one, and none of this with it.
 */
export const ListDialogs = memo(function ListDialogs(props: ListDialogsProps) {
  const { dialogs, working, extraFields, actions, styleSets, restyle, store, dispatch } = props;
  const { textInfoColor } = props;
  const services = useServices();
  const vault = useVault();
  const backup = useListBackup(
    services,
    vault,
    dispatch,
    actions.showImported,
    actions.showAllDeleted,
  );
  const { access } = backup;
  // The flag is inverted: while the list is drawn ahead the hook gets false, and it gets true once
  // the list is in sight.
  const leftoverBackup = useLeftoverBackup(access, !props.ahead);
  const importFromApp = useImportFromApp({
    services,
    styles: styleSets.entryModalStyles,
    currentEntries: access.currentEntries,
    storeImported: access.storeImported,
    // The system's file chooser may send the app to the background: no relock meanwhile.
    onPickStart: backup.pauseRelock,
    onPickEnd: backup.resumeRelockLater,
  });
  const encryptedExport = useEncryptedExport({
    notices: services.notices,
    styles: styleSets.entryModalStyles,
    currentEntries: access.currentEntries,
    exportEncryptedBackup: backup.exportEncryptedBackup,
  });
  // A finding is opened through the same action as a press on an entry in the list, so it lands in
  // the existing-entry dialog, whose visibility the hook is also given.
  const healthCheck = useHealthCheck({
    entries: access.currentEntries,
    styles: styleSets.entryModalStyles,
    openEntry: actions.pressEntry,
    entryShown: dialogs.showEntry,
  });

  // What both entry dialogs type into and copy from: the working values of the entry.
  const edits = useMemo(() => {
    // Two dispatchers are in play: `act` sends events to the list flow, while the outer `dispatch`
    // changes the store's dialogs. `read` is called when a copy button is pressed, not while
    // drawing, so the copy callbacks find the current values without the memo depending on
    // `working`; with that dependency every keystroke would rebuild all of these functions.
    const { dispatch: act, read } = actions;
    const copy = (text: string | undefined, label: string) =>
      onCopyPress(services, text ?? '', label);
    return {
      onChangeTitle: (text: string) => act({ type: 'typed', field: 'title', text }),
      onChangeUsername: (text: string) => act({ type: 'typed', field: 'username', text }),
      onChangePassword: (text: string) => act({ type: 'typed', field: 'password', text }),
      onChangeTag: (text: string) => act({ type: 'typed', field: 'tag', text }),
      // EntryModal also reports the position in the picker; only the value is passed on.
      onChangeCategory: (value: string) => act({ type: 'categoryChosen', value }),
      onCopyPasswordPress: () => copy(read().working.password, 'Password'),
      onCopyUsernamePress: () => copy(read().working.username, 'Username'),
      // The position counts every field, including empty ones that are hidden while viewing,
      // because the rows leave a gap instead of filtering. With values '' and 'abc' only the
      // second row shows, yet it reports 1 and finds the right field here.
      onCopyExtraFieldPress: (i: number) => {
        const field = read().extraFields[i];
        // A position past the end of the current list yields undefined, and then nothing is
        // copied.
        if (field) copy(field.value, field.name);
      },
      onExtraFieldValueChange: (position: number, value: string) =>
        act({ type: 'fieldTyped', position, value }),
      onExtraFieldDeletePress: (position: number) => act({ type: 'fieldDeleted', position }),
      onSaveFieldPress: (name: string, icon: string) => act({ type: 'fieldAdded', name, icon }),
      // Back and a press outside share this handler in each entry dialog, so both ways out send
      // the same event. The `dialog` value tells the flow which of the two instances was left.
      closeNewEntry: () => act({ type: 'entryDialogDismissed', dialog: 'addEntry' }),
      closeQuickView: () => act({ type: 'entryDialogDismissed', dialog: 'showEntry' }),
      toggleAddField: () => act({ type: 'toggled', dialog: 'addField' }),
      // Used in both directions: settings opens the PIN dialog with it, and a newly set PIN closes
      // the dialog again. `closePin` below asks for the closed state outright.
      togglePin: () => act({ type: 'toggled', dialog: 'pin' }),
      closePin: () => act({ type: 'closed', dialog: 'pin' }),
      togglePalette: () => act({ type: 'toggled', dialog: 'palette' }),
    };
  }, [actions, services]);

  const { entryModalStyles, settingsModalStyles, pinModalStyles, addFieldModalStyles } = styleSets;
  // Both entry dialogs show this same working copy. The object is new at every drawing, but it is
  // spread into separate props, so the dialogs only ever receive its single values. The display
  // name needs its default because EntryModal hides a viewed row only for exactly '', and
  // undefined would pass that test and draw an empty row.
  const workingFields = {
    titleValue: working.title,
    categoryValue: working.category,
    usernameValue: working.username,
    passwordValue: working.password,
    // An imported entry without a display name shows no empty display-name row.
    tagValue: working.tag ?? '',
    onChangeTitle: edits.onChangeTitle,
    onChangeUsername: edits.onChangeUsername,
    onChangePassword: edits.onChangePassword,
    onChangeTag: edits.onChangeTag,
    onChangeCategory: edits.onChangeCategory,
    onCopyPasswordPress: edits.onCopyPasswordPress,
    onCopyUsernamePress: edits.onCopyUsernamePress,
    styles: entryModalStyles,
  };
  // Cancel, a press outside and a close request all end here, so leaving the question by any of
  // them starts no import.
  const hideImport = () => dispatch({ type: 'hide_importModal' });
  const hideExport = () => dispatch({ type: 'hide_exportModal' });

  // The two EntryModal instances each keep their own mode, set up from `newEntry` and the title on
  // first mount only, so one instance cannot be switched between the roles by changing props.
  // Their save check runs before the bottom-button action, and a false answer stops it. PinModal
  // is the exception to staying mounted: it exists only while its flag is set, so each opening
  // starts with fresh state. Its `storePin` turns the vault's yes or no into 'stored' or 'failed'.
  return (
    <>
      <EntryModal
        newEntry
        modalTitle="New Entry"
        visible={dialogs.addEntry}
        buttonText="Add "
        {...workingFields}
        onBottomButtonPress={actions.add}
        onSaveCheck={actions.mayAdd}
        extraFields={[]}
        onBackgroundPress={edits.closeNewEntry}
        onRequestClose={edits.closeNewEntry}
      />
      <EntryModal
        newEntry={false}
        modalTitle="Quick View"
        visible={dialogs.showEntry}
        {...workingFields}
        onBottomButtonPress={actions.save}
        onCopyExtraFieldPress={edits.onCopyExtraFieldPress}
        onAddFieldPress={actions.openAddField}
        onSaveCheck={actions.mayEdit}
        extraFields={extraFields}
        onExtraFieldValueChange={edits.onExtraFieldValueChange}
        onExtraFieldDeletePress={edits.onExtraFieldDeletePress}
        onBackgroundPress={edits.closeQuickView}
        onRequestClose={edits.closeQuickView}
      />
      <AddFieldModal
        visible={dialogs.addField}
        styles={addFieldModalStyles}
        onRequestClose={edits.toggleAddField}
        onSaveFieldPress={edits.onSaveFieldPress}
      />
      <SettingsModal
        visible={store.settingsModalVisible}
        styles={settingsModalStyles}
        fingerprintSettingsDisabled={props.fingerprintSettingsDisabled}
        onRequestClose={() => dispatch({ type: 'hide_settingsModal' })}
        onImportPress={() => dispatch({ type: 'pop_importModal' })}
        onExportPress={() => dispatch({ type: 'pop_exportModal' })}
        onDeletePress={() => void backup.deleteAll()}
        onChangePinPress={edits.togglePin}
        onPaletteOpenPress={edits.togglePalette}
        onThemeTogglePress={restyle.onThemeButtonPress}
        onEntrySizeTogglePress={restyle.changeEntrySize}
        onFontSizeTogglePress={restyle.changeEntryModalFontsize}
        onImportFromAppPress={() => void importFromApp.start()}
        onExportEncryptedPress={encryptedExport.open}
        onHealthCheckPress={() => {
          // Unlike the import and export buttons, which leave this flag alone, the health check
          // clears it first. Without this step nothing in this handler would close settings, and
          // it would stay open together with the health check.
          dispatch({ type: 'hide_settingsModal' });
          healthCheck.open();
        }}
      />
      {importFromApp.dialog}
      {encryptedExport.dialog}
      {leftoverBackup}
      {healthCheck.dialog}
      <PaletteModal
        visible={dialogs.palette}
        styles={styleSets.paletteModalStyles}
        selectedColor={textInfoColor}
        onRequestClose={edits.togglePalette}
        onChangeColor={restyle.onChangeColor}
      />
      <ConfirmationModal
        type="import"
        question="Import passwords?"
        rightButtonText="Import"
        color={colors.lightblueDefault}
        visible={store.importModalVisible}
        onPressRightButton={() => void backup.importBackup()}
        onPressCancel={hideImport}
        onBackgroundPress={hideImport}
        onRequestClose={hideImport}
      />
      <ConfirmationModal
        type="export"
        question="Export passwords?"
        rightButtonText="Export"
        color={colors.lightblueDefault}
        visible={store.exportModalVisible}
        onPressRightButton={() => void backup.exportBackup()}
        onPressCancel={hideExport}
        onBackgroundPress={hideExport}
        onRequestClose={hideExport}
      />
      {dialogs.pin && (
        <PinModal
          visible
          isAuthentication={false}
          firstUse
          setNewPin
          checkPin={(pin) => vault.checkCurrentPin(pin)}
          storePin={async (pin) => ((await vault.changePin(pin)) ? 'stored' : 'failed')}
          styles={pinModalStyles}
          onCorrectPinEntered={edits.closePin}
          onPinSet={edits.togglePin}
        />
      )}
    </>
  );
});
