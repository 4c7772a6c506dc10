import { useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { LayoutAnimation } from 'react-native';

import type { Services } from '../platform/types';
import { typedLimitNotice, type LimitProblem } from '../storage/entryLimits';
import type { PasswordEntry } from '../storage/types';
import { useVaultSnapshot } from '../storage/VaultContext';
import type { VaultModel } from '../storage/vaultModel';
import {
  addCheck,
  editCheck,
  fieldLimitReached,
  listFlowReducer,
  startListFlow,
  type ListAction,
  type ListFlow,
} from './listFlow';
import { isLastEntry, type FilterArray, type SortMode } from './queries';
import { keepListKey } from './shownList';
import { editedFields, newEntryFields } from './workingEntry';

/** What the list's views call; each stays the same for the whole life of the screen. */
export interface ListActions {
  dispatch: (action: ListAction) => void;
  /** The flow as it stands now, also within an event that changed it. */
  read: () => ListFlow;
  search: (text: string) => void;
  sort: (mode: SortMode | null) => void;
  pressEntry: (entry: PasswordEntry) => void;
  toggleDeleteMode: () => void;
  endDeleteMode: () => void;
  /** Called by a card once it has slid out. */
  removeEntry: (entry: PasswordEntry) => void;
  fadeAddButton: (faded: boolean) => void;
  openNewEntry: () => void;
  /** "Add " in "New Entry". */
  add: () => void;
  /** A save from "Quick View"; `close` when its "Save" closes it. */
  save: (close?: boolean) => void;
  /** Asked before "Add " and before a save: false (and a notice) past a limit. */
  mayAdd: () => boolean;
  mayEdit: () => boolean;
  /** "Add Field" in "Quick View": the extra field dialog, while the entry has room. */
  openAddField: () => void;
  /** Redraws the list from what the vault holds after an import (or its taking back). */
  showImported: (holder: readonly PasswordEntry[]) => void;
  showAllDeleted: () => void;
}

/**
 * The list's flow, wired to the vault model: each action asks the vault for its change and hands
 * the outcome to the flow. The flow is reduced as the event comes, so a callback reads what the
 * event before it left even before the screen is drawn; a step that changes nothing draws nothing.
 */
export function useListFlow(
  vault: VaultModel,
  services: Services,
  filters: FilterArray,
  searchInput: RefObject<{ blur(): void } | null>,
): { flow: ListFlow; actions: ListActions } {
  const [flow, setFlow] = useState(() => startListFlow(vault.getSnapshot(), filters));
  const latest = useRef(flow);
  // Off once the screen is gone (a relock): an import settling later shows nothing then.
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const actions = useMemo<ListActions>(() => {
    const holder = () => vault.getSnapshot().entries;
    const dispatch = (action: ListAction) => {
      if (!mounted.current) return;
      const next = listFlowReducer(latest.current, action);
      if (next === latest.current) return;
      latest.current = next;
      setFlow(next);
    };
    const checked = (problem: LimitProblem | null) => {
      if (problem) services.notices.show(typedLimitNotice(problem), 'long');
      return problem === null;
    };
    return {
      dispatch,
      read: () => latest.current,
      search: (text) => dispatch({ type: 'searched', text, holder: holder() }),
      // From the shown list with every earlier change of this event in it.
      sort: (mode) => dispatch({ type: 'sorted', mode, holder: holder() }),
      pressEntry: (entry) => dispatch({ type: 'entryPressed', entry }),
      toggleDeleteMode: () => dispatch({ type: 'deleteModeToggled' }),
      endDeleteMode: () => dispatch({ type: 'deleteModeEnded' }),
      removeEntry: (chosen) => {
        // The entry as it is now: an import may have given it a new key since the card asked.
        const entry = vault.currentOf(chosen);
        if (entry === null) return;
        const animate = isLastEntry(entry.key, latest.current.shown);
        // Only the entry the user chose goes, even if damaged data held its key twice.
        if (!vault.remove(entry)) return;
        if (animate) LayoutAnimation.configureNext(LayoutAnimation.Presets.spring);
        dispatch({ type: 'deleted', key: entry.key });
      },
      fadeAddButton: (faded) => dispatch({ type: 'addButtonFaded', faded }),
      openNewEntry: () => dispatch({ type: 'toggled', dialog: 'addEntry' }),
      add: () => {
        // Nothing can be added before the vault has loaded.
        if (!vault.add(newEntryFields(latest.current.working))) return;
        searchInput.current?.blur();
        dispatch({ type: 'added', holder: holder() });
      },
      save: (close) => {
        const { working, extraFields, openEntry: opened } = latest.current;
        // The entry as it is now (an import may have given it a new key while it was open).
        const openEntry = opened ? (vault.currentOf(opened) ?? opened) : null;
        const edited = openEntry ? vault.edit(openEntry, editedFields(working, extraFields)) : null;
        if (openEntry && edited) keepListKey(openEntry, edited);
        dispatch({ type: 'saved', edited, holder: holder(), close: close === true });
      },
      mayAdd: () => checked(addCheck(latest.current, holder())),
      mayEdit: () => checked(editCheck(latest.current, holder())),
      openAddField: () => {
        if (fieldLimitReached(latest.current)) {
          services.notices.show(typedLimitNotice('fields'), 'long');
          return;
        }
        dispatch({ type: 'toggled', dialog: 'addField' });
      },
      showImported: (entries) => dispatch({ type: 'imported', holder: entries }),
      showAllDeleted: () => dispatch({ type: 'allDeleted' }),
    };
  }, [vault, services, searchInput]);

  // While the rest of a large vault is read, what arrives joins the shown list (see the flow's
  // `shownAsLoaded`), and once more when the last of it is in.
  const { entries: arriving, loading } = useVaultSnapshot();
  const readingRest = useRef(loading);
  useEffect(() => {
    if (!loading && !readingRest.current) return;
    readingRest.current = loading;
    actions.dispatch({ type: 'arrived', holder: vault.getSnapshot().entries });
  }, [arriving, loading, vault, actions]);

  // The store hands over a new filter array at every change of the filters (the drawer's
  // category actions, "Remove filters"): the shown list is rebuilt by the filter rule.
  useEffect(() => {
    if (latest.current.filters === filters) return;
    actions.dispatch({ type: 'filtered', filters, holder: vault.getSnapshot().entries });
  }, [filters, vault, actions]);

  return { flow, actions };
}
