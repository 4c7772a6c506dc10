/*
 * Replays runs of offsets through scrollStep and compares what each event asks of the add button
 * or of the search bar. The gates one event returns are the input of the next, so an expected
 * value depends on the offsets before it in its row, not on its own offset alone.
 */
import { describe, expect, it } from 'vitest';

import { SCROLL_START, scrollStep, type ScrollStep } from './listScroll';

/** The steps of a run of scroll events from the top of the list. */
function scrollThrough(offsets: number[]): Omit<ScrollStep, 'gates'>[] {
  let gates = SCROLL_START;
  return offsets.map((y) => {
    // The gates go on to the next event, and what is left holds just the two outcomes the tests
    // compare.
    const { gates: next, ...step } = scrollStep(gates, y);
    gates = next;
    return step;
  });
}

describe('scrollStep', () => {
  it.each<[string, number[], (boolean | null)[]]>([
    ['down past 20 hides the add button', [10, 21], [false, true]],
    ['down up to 20 keeps it', [5, 20], [false, false]],
    ['any upward event shows it again, even far down', [300, 600, 599], [true, true, false]],
    ['the offset repeated once scrolling stops is no movement', [300, 300], [true, null]],
    ['an event at the top where the list already was is no movement', [0], [null]],
  ])('the add button: %s', (_, offsets, faded) => {
    expect(scrollThrough(offsets).map((step) => step.faded)).toEqual(faded);
  });

  it.each<[string, number[], (string | null)[]]>([
    [
      'crossing 15 downwards shrinks the search bar once',
      [10, 16, 40, 200],
      [null, 'shrink', null, null],
    ],
    ['15 itself is still the top', [15], [null]],
    [
      'coming back to 15 or less expands it once',
      [16, 30, 15, 3, 0],
      ['shrink', null, 'expand', null, null],
    ],
    [
      'each crossing plays one animation',
      [16, 10, 16, 10],
      ['shrink', 'expand', 'shrink', 'expand'],
    ],
    ['a jump straight to the top after a shrink expands', [5000, 0], ['shrink', 'expand']],
  ])('the search bar: %s', (_, offsets, plays) => {
    // In 16, 30, 15 the first event closes the shrink gate, the second finds it closed and gives
    // null, and 15 counts as the top, so it expands.
    expect(scrollThrough(offsets).map((step) => step.play)).toEqual(plays);
  });
});
