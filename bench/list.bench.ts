// Speed of the work that grows with the vault: rebuilding the shown list, matching logos,
// merging a backup file and generating passwords. Run with `npm run bench`; memory figures are
// printed once per run. Nothing here is asserted: these are figures to compare between changes.
import { bench, describe } from 'vitest';

import { mergeEntries, parseBackupFile, serializeEntries } from '../src/backup/entryFile';
import { calculateName } from '../src/list/logos';
import {
  shownAfterFilter,
  shownAfterSearch,
  shownAfterSort,
  sortByTitle,
} from '../src/list/queries';
import { generatePassword } from '../src/settings/generator';
import { CATEGORY_VALUES, type PasswordEntry } from '../src/storage/types';

const SIZE = 20_000;
const words = ['netflix', 'bank', 'mail', 'github', 'home wifi', 'shop', 'game', 'cloud', 'work'];

function makeEntries(count: number): PasswordEntry[] {
  return Array.from({ length: count }, (_, i) => {
    const title = `${words[i % words.length]} ${i}`;
    return {
      key: String(i),
      title: title.charAt(0).toUpperCase() + title.slice(1),
      category: CATEGORY_VALUES[i % CATEGORY_VALUES.length] ?? 'other',
      username: `user${i}@example.org`,
      password: `p@ss-${i}-word`,
      tag: i % 3 === 0 ? `Display ${i}` : '',
      link: '',
      letter: title.charAt(0).toUpperCase(),
      extraFields: i % 5 === 0 ? [{ name: 'PIN code', icon: 'fiber-pin', value: String(i) }] : [],
    };
  });
}

const holder = makeEntries(SIZE);
const filters = [false, true, false, false, false, false, false, true, false, false];
const backupText = serializeEntries(makeEntries(SIZE));
const random = { randomInt: (bound: number) => Math.floor(Math.random() * bound) };

const before = process.memoryUsage();
const parsed = parseBackupFile(backupText);
const after = process.memoryUsage();
console.log(
  `backup of ${SIZE} entries: ${(backupText.length / 1e6).toFixed(1)} MB of text, ` +
    `parse grew the heap by ${((after.heapUsed - before.heapUsed) / 1e6).toFixed(1)} MB ` +
    `(ok: ${parsed.ok})`,
);

describe(`shown list over ${SIZE} entries`, () => {
  bench('search keystroke', () => {
    shownAfterSearch(holder, 'HUB 1', filters, 'date');
  });
  bench('filter change', () => {
    shownAfterFilter(holder, '', filters, 'title');
  });
  bench('sort by title', () => {
    sortByTitle(holder);
  });
  bench('sort back by date', () => {
    shownAfterSort(holder, holder, 'date');
  });
});

describe('entry helpers', () => {
  bench('calculateName over 1000 titles', () => {
    for (let i = 0; i < 1000; i += 1) calculateName(`my account ${i} on the web`);
  });
  bench('generatePassword(20) x 1000', () => {
    for (let i = 0; i < 1000; i += 1) generatePassword(20, random);
  });
});

describe(`backup of ${SIZE} entries`, () => {
  bench('parse and validate', () => {
    parseBackupFile(backupText);
  });
  bench('merge with the list', () => {
    if (parsed.ok) mergeEntries(holder, parsed.entries);
  });
});
