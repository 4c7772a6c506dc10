import { describe, expect, it } from 'vitest';

import {
  EDIT_ENTRY_TITLE,
  QUICK_VIEW_TITLE,
  entryModalStep,
  initialEntryModalMode,
  mustScroll,
  type ScrollDecision,
  type ScrollTarget,
  type EntryModalEvent,
  type EntryModalMode,
} from './entryModalMode';

const viewing = initialEntryModalMode(false, QUICK_VIEW_TITLE);
const editing: EntryModalMode = {
  editable: true,
  modalTitle: EDIT_ENTRY_TITLE,
  secureTextEntry: true,
};
const editingShown: EntryModalMode = { ...editing, secureTextEntry: false };

function run(mode: EntryModalMode, events: EntryModalEvent[], newEntry = false) {
  const effects = [];
  let current = mode;
  for (const event of events) {
    const step = entryModalStep(current, event, newEntry);
    current = step.mode;
    effects.push(...step.effects);
  }
  return { mode: current, effects };
}

describe('existing-entry dialog modes', () => {
  it('starts viewing with the password masked', () => {
    expect(viewing).toEqual({
      editable: false,
      modalTitle: QUICK_VIEW_TITLE,
      secureTextEntry: true,
    });
  });

  it('pencil twice saves once, on the second press, without closing', () => {
    const first = run(viewing, ['pencil']);
    expect(first.mode).toMatchObject({ editable: true, modalTitle: EDIT_ENTRY_TITLE });
    expect(first.effects).toEqual([]);
    const second = run(first.mode, ['pencil']);
    expect(second.mode).toMatchObject({ editable: false, modalTitle: QUICK_VIEW_TITLE });
    expect(second.effects).toEqual([{ kind: 'bottomButton', close: false }]);
  });

  it('leaving edit mode by the pencil keeps the password shown', () => {
    expect(run(editingShown, ['pencil']).mode.secureTextEntry).toBe(false);
  });

  it.each<[EntryModalEvent, EntryModalMode, unknown[]]>([
    ['save', editingShown, [{ kind: 'bottomButton', close: true }]],
    ['back', editingShown, [{ kind: 'requestClose' }]],
    ['outside', editingShown, [{ kind: 'backgroundPress' }]],
    ['back', { ...viewing, secureTextEntry: false }, [{ kind: 'requestClose' }]],
    ['outside', { ...viewing, secureTextEntry: false }, [{ kind: 'backgroundPress' }]],
  ])('%s resets to Quick View, masked, then reports', (event, from, effects) => {
    const result = run(from, [event]);
    expect(result.mode).toEqual({
      editable: false,
      modalTitle: QUICK_VIEW_TITLE,
      secureTextEntry: true,
    });
    expect(result.effects).toEqual(effects);
  });

  it('"Add Field" reports and stays in edit mode', () => {
    expect(run(editing, ['addField'])).toEqual({ mode: editing, effects: [{ kind: 'addField' }] });
  });

  it('the eye only flips masking', () => {
    expect(run(viewing, ['eye'])).toEqual({
      mode: { ...viewing, secureTextEntry: false },
      effects: [],
    });
    expect(run(viewing, ['eye', 'eye']).mode).toEqual(viewing);
  });

  it('the pencil reads the title, not the mode, to choose the next title', () => {
    // Title given by the owner at creation that is neither of the two: the pencil goes to edit.
    const custom = initialEntryModalMode(false, 'Entry');
    expect(run(custom, ['pencil']).mode.modalTitle).toBe(EDIT_ENTRY_TITLE);
  });
});

describe('new-entry dialog', () => {
  const fresh = initialEntryModalMode(true, 'New Entry');

  it('is editable and reports its bottom button without an argument', () => {
    expect(fresh.editable).toBe(true);
    expect(run(fresh, ['bottom'], true).effects).toEqual([{ kind: 'bottomButton' }]);
  });

  it.each<[EntryModalEvent, unknown]>([
    ['back', { kind: 'requestClose' }],
    ['outside', { kind: 'backgroundPress' }],
  ])('%s keeps a shown password shown', (event, effect) => {
    const result = run(fresh, ['eye', event], true);
    expect(result.mode).toEqual({ ...fresh, secureTextEntry: false });
    expect(result.effects).toEqual([effect]);
  });
});

describe('mustScroll', () => {
  it.each<[boolean, ScrollTarget, ScrollDecision]>([
    [false, 'lower', { scrollFlag: true, scrollTo: 'lower' }],
    [true, 'lower', { scrollFlag: true, scrollTo: null }],
    [true, 'top', { scrollFlag: false, scrollTo: 'top' }],
    [false, 'top', { scrollFlag: false, scrollTo: null }],
    [false, null, { scrollFlag: false, scrollTo: null }],
    [true, null, { scrollFlag: true, scrollTo: null }],
  ])('flag %s, target %s', (flag, target, decision) => {
    expect(mustScroll(flag, target)).toEqual(decision);
  });
});
