/*
 * Checks the pure steps of the dialog without a hook or a screen: event lists are folded through
 * the reducer from its start state, and the state they end in is compared. A table pins single
 * paths, ignored events among them. A search then tries sequences of up to eight events and checks
 * how each move into "deleting" came about. The last test feeds states reached the same way to the
 * dialog builder and compares the buttons.
 */
import { describe, expect, it } from 'vitest';

import {
  LEFTOVER_START,
  leftoverDialog,
  leftoverReducer,
  type LeftoverEvent,
  type LeftoverState,
} from './leftoverFlow';

/**
 * The count travels only with "imported"; other events carry just their type. Its default is the 3
 * the table expects wherever an import was stored.
 */
function run(events: LeftoverEvent['type'][], count = 3): LeftoverState {
  return events.reduce<LeftoverState>(
    (state, type) =>
      leftoverReducer(state, type === 'imported' ? { type, count } : ({ type } as LeftoverEvent)),
    LEFTOVER_START,
  );
}

describe("the steps for an earlier version's backup file", () => {
  // Each row: what happened, and where that leaves the dialog.
  it.each<[LeftoverEvent['type'][], LeftoverState['step'], number | null]>([
    [['found'], 'offered', null],
    [['found', 'dismiss'], 'none', null],
    [['found', 'import'], 'importing', null],
    [['found', 'import', 'imported'], 'deleting', 3],
    [['found', 'import', 'imported', 'deleted'], 'none', 3],
    [['found', 'import', 'imported', 'deleteFailed'], 'deleteFailed', 3],
    [['found', 'import', 'imported', 'deleteFailed', 'delete'], 'deleting', 3],
    [['found', 'import', 'refused'], 'refused', null],
    [['found', 'import', 'refused', 'delete'], 'deleting', null],
    [['found', 'import', 'refused', 'dismiss'], 'none', null],
    [['found', 'import', 'importFailed'], 'none', null],
    // Deleting without importing is asked twice; Cancel goes back to the choice.
    [['found', 'delete'], 'confirmDelete', null],
    [['found', 'delete', 'dismiss'], 'offered', null],
    [['found', 'delete', 'delete'], 'deleting', null],
    [['found', 'delete', 'delete', 'deleted'], 'none', null],
    // While the work is under way, no choice of the user counts.
    [['found', 'import', 'dismiss', 'delete'], 'importing', null],
    [['found', 'delete', 'delete', 'dismiss', 'import'], 'deleting', null],
    // Nothing is shown before a file is found, whatever else comes.
    [['import', 'delete', 'imported'], 'none', null],
  ])('%j ends at %s', (events, step, imported) => {
    // The count outlives the dialog: after "deleted" the step is "none" but imported stays 3,
    // until the next "found" sets it back to null.
    expect(run(events)).toEqual({ step, imported });
  });

  it('never deletes before an import has been stored, unless the user chose to', () => {
    // Every way to reach "deleting" passes a stored import, a refused file or the second ask.
    const all: LeftoverEvent['type'][] = [
      'found',
      'import',
      'delete',
      'dismiss',
      'imported',
      'refused',
      'importFailed',
      'deleted',
      'deleteFailed',
    ];
    const seen = new Set<string>();
    const walk = (state: LeftoverState, path: LeftoverEvent['type'][]) => {
      // The depth is part of the key: a state met first near the end of a path must be walked
      // again when a shorter path reaches it, with more events left to try.
      const key = `${state.step}:${state.imported}`;
      if (path.length > 7 || seen.has(`${key}:${path.length}`)) return;
      seen.add(`${key}:${path.length}`);
      for (const type of all) {
        const next = leftoverReducer(
          state,
          type === 'imported' ? { type, count: 1 } : ({ type } as LeftoverEvent),
        );
        // Only the move into "deleting" is judged. Events ignored while already there return the
        // same state and prove nothing.
        if (next.step === 'deleting' && state.step !== 'deleting') {
          const why =
            state.step === 'importing'
              ? type === 'imported'
              : ['confirmDelete', 'refused', 'deleteFailed'].includes(state.step);
          expect(why, [...path, type].join(' → ')).toBe(true);
        }
        walk(next, [...path, type]);
      }
    };
    walk(LEFTOVER_START, []);
  });

  it('offers the choices each step allows, with no buttons while working', () => {
    // Null means no dialog at all; an empty list means a dialog that is shown but cannot be
    // answered.
    const buttons = (events: LeftoverEvent['type'][]) =>
      leftoverDialog(run(events))?.buttons.map((b) => b.text) ?? null;
    expect(buttons([])).toBeNull();
    expect(buttons(['found'])).toEqual(['Not now', 'Delete', 'Import']);
    expect(buttons(['found', 'delete'])).toEqual(['Cancel', 'Delete']);
    expect(buttons(['found', 'import'])).toEqual([]);
    expect(buttons(['found', 'import', 'refused'])).toEqual(['Not now', 'Delete']);
    expect(buttons(['found', 'import', 'imported'])).toEqual([]);
    expect(buttons(['found', 'import', 'imported', 'deleteFailed'])).toEqual([
      'Not now',
      'Try again',
    ]);
    expect(leftoverDialog(run(['found', 'import', 'imported', 'deleteFailed']))?.message).toMatch(
      /do not import it again/,
    );
  });
});
