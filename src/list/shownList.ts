// What the list draws for its shown list, kept outside React so that whoever owns the entries
// (the screen today) can call it: the list's own key for each card, and the fixed card layout
// that lets the list place any card without drawing the ones before it.
import type { PasswordEntry } from '../storage/types';

// One list key per entry object, made the first time the entry is drawn and kept as long as the
// entry lives. Entry keys are not enough: the number 3 and the text "3" are two entries, and
// damaged or merged data may hold the same key twice, which must never make two cards share a
// list key. Keys per object also stay the same when a re-sort moves the entry, so the list moves
// its card instead of drawing a new one, and no change has to rebuild a table over every shown
// entry. An edit makes a new object for the entry, which takes over the old one's key (see
// `keepListKey`).
const listKeys = new WeakMap<PasswordEntry, string>();
let nextListKey = 0;

export function listKeyOf(entry: PasswordEntry): string {
  let key = listKeys.get(entry);
  if (key === undefined) {
    key = `entry-${nextListKey}`;
    nextListKey += 1;
    listKeys.set(entry, key);
  }
  return key;
}

/**
 * The entry that replaces another (the new object an edit makes) keeps the old one's list key,
 * so the list draws the change into the card that is there: a new card would be mounted afresh
 * and lose what the old one held, such as the keyboard focus the entry dialog hands back to it.
 * The old object must no longer be in the list; an entry already drawn keeps its own key.
 */
export function keepListKey(previous: PasswordEntry, next: PasswordEntry): void {
  const key = listKeys.get(previous);
  if (key !== undefined && !listKeys.has(next)) listKeys.set(next, key);
}

export interface ItemLayout {
  length: number;
  offset: number;
  index: number;
}

/**
 * Every card has the same height (the style set's card height plus its margins), so the place of
 * card i is known without drawing cards 0 to i - 1: a jump to the end of a long list draws only
 * the cards it lands on. `top` is the room above the first card (the list's top padding).
 */
export function fixedItemLayout(cardHeight: number, top: number) {
  return (_data: ArrayLike<unknown> | null | undefined, index: number): ItemLayout => ({
    length: cardHeight,
    offset: top + cardHeight * index,
    index,
  });
}
