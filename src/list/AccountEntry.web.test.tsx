// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import type { ComponentType } from 'react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';

import { createMemoryServices } from '../platform/memory';
import { ServicesProvider } from '../platform/ServicesContext';
import { getAccountEntryStyles } from '../theme/styles';
import { AccountEntry, type AccountEntryProps } from './AccountEntry';
import { DeleteConfirmationHost } from './DeleteConfirmation';

// The web card draws plain elements where React Native's card draws components: it must draw
// exactly the same elements, classes and styles, so that it looks the same to the pixel. The
// React Native card is loaded by its file name (the web build, like these tests, picks the web
// card for the plain name).
let NativeCard: ComponentType<AccountEntryProps>;
beforeAll(async () => {
  // Given as a variable, the path makes import() return an untyped module, which is why the cast
  // on the next line spells out the one export used here.
  const file = './AccountEntry.tsx';
  const native = (await import(/* @vite-ignore */ file)) as { AccountEntry: typeof NativeCard };
  NativeCard = native.AccountEntry;
});

// `drawn` unmounts its own card, so this matters when a drawing throws before it gets that far.
afterEach(cleanup);

/**
 * Draws one card with fresh services and its own confirmation host, so nothing carries over from
 * one drawing to the next, and returns the markup as text.
 */
function drawn(Card: ComponentType<AccountEntryProps>, props: AccountEntryProps): string {
  const { container, unmount } = render(
    <ServicesProvider services={createMemoryServices()}>
      <DeleteConfirmationHost>
        <Card {...props} />
      </DeleteConfirmationHost>
    </ServicesProvider>,
  );
  // Read before unmounting, which empties the container.
  const html = container.innerHTML;
  unmount();
  return html;
}

/**
 * With no image and no display name this draws the plain letter badge. Each case overrides only
 * what it is about, and the styles are added per theme below.
 */
const base = {
  title: 'Netflix',
  category: 'other',
  tagName: '',
  imageName: '',
  letter: 'N',
  disabled: false,
  deleteEnabled: false,
  onEntryPress: () => undefined,
  onLongPress: () => undefined,
  onDeletePress: () => undefined,
};

describe('the web card draws what the React Native card draws', () => {
  it.each([
    ['a letter badge', {}],
    ['a logo', { imageName: 'netflix' }],
    ['a logo id that is not known', { imageName: 'no-such-service' }],
    ['a short display name', { tagName: 'Family account' }],
    ['a long display name', { tagName: 'ann.example.work@example.org' }],
    ['every category', { category: 'games' }],
    ['a category that is not known', { category: 'weird' }],
    ['no category', { category: '' }],
    ['a title in another script', { title: 'Почта', letter: 'П' }],
    ['a disabled card', { disabled: true }],
    ['delete mode', { deleteEnabled: true, tagName: 'Ann' }],
  ])('%s', (_case, extra: Partial<AccountEntryProps>) => {
    for (const [theme, smaller] of [
      ['light', false],
      ['dark', false],
      ['light', true],
    ] as const) {
      // One style set serves both cards and every category of the round. The web card keeps its
      // resolved look per style set, so the first drawing fills that cache and the later ones read
      // from it.
      const props = { ...base, styles: getAccountEntryStyles(theme, '#6893ee', smaller), ...extra };
      // The 'games' case stands for all ten categories, which makes 3 style sets × 10 = 30
      // comparisons; any other case makes 3.
      const categories =
        extra.category === 'games'
          ? [
              'games',
              'banks',
              'business',
              'personal',
              'social',
              'eshops',
              'storage',
              'emails',
              'wifi',
              'other',
            ]
          : [props.category];
      for (const category of categories) {
        const shown = { ...props, category };
        // The markup is compared as text, so the order of attributes and class names counts as
        // well as their values.
        expect(drawn(AccountEntry, shown)).toBe(drawn(NativeCard, shown));
      }
    }
  });
});
