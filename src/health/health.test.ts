import { describe, expect, it } from 'vitest';

import type { PasswordEntry } from '../storage/types';
import { checkHealth, reasonsText, type Scorer } from './rules';
import { loadScorer } from './strength';

const entry = (key: string, password?: string): PasswordEntry => ({
  key,
  title: `Entry ${key}`,
  ...(password === undefined ? {} : { password }),
});

// A stand-in estimator: length is strength, so the rules can be read off the table.
const byLength: Scorer = (password) => (password.length >= 12 ? 4 : password.length >= 8 ? 2 : 0);

describe('health rules', () => {
  it('lists empty, weak and reused passwords with their reasons, in list order', () => {
    const entries = [
      entry('0', 'short'),
      entry('1', ''),
      entry('2', 'long enough pw'),
      entry('3'),
      entry('4', 'long enough pw'),
      entry('5', 'short'),
      entry('6', 'fine-pass'),
    ];
    const findings = checkHealth(entries, byLength).map((f) => [f.entry.key, f.reasons]);
    expect(findings).toEqual([
      ['0', ['weak', 'reused']],
      ['1', ['empty']],
      ['2', ['reused']],
      ['3', ['empty']],
      ['4', ['reused']],
      ['5', ['weak', 'reused']],
    ]);
  });

  it('estimates each distinct password once', () => {
    const seen: string[] = [];
    checkHealth([entry('0', 'a'), entry('1', 'a'), entry('2', 'b')], (pw) => {
      seen.push(pw);
      return 4;
    });
    expect(seen).toEqual(['a', 'b']);
  });

  // Each row: how many entries share one password (the first is the one looked at), and what
  // its finding says.
  it.each([
    [2, 'Used by another entry (Entry 1)'],
    [3, 'Used by 2 other entries (Entry 1 and Entry 2)'],
    [4, 'Used by 3 other entries (Entry 1, Entry 2 and Entry 3)'],
    [5, 'Used by 4 other entries (Entry 1, Entry 2, Entry 3 and 1 more)'],
    [1002, 'Used by 1001 other entries (Entry 1, Entry 2, Entry 3 and 998 more)'],
  ])('a password shared by %i entries names the others', (count, text) => {
    const entries = Array.from({ length: count }, (_, i) => entry(String(i), 'long enough pw'));
    const findings = checkHealth(entries, byLength);
    expect(findings).toHaveLength(count);
    expect(reasonsText(findings[0]!)).toBe(text);
    // Every finding of the group names the others, never itself; all share one list.
    expect(reasonsText(findings[1]!)).toContain('(Entry 0');
    expect(findings[1]!.sharing).toBe(findings[0]!.sharing);
  });

  it('names the others after the other reasons, and an empty password shares with nobody', () => {
    const findings = checkHealth(
      [entry('0', 'short'), entry('1', ''), entry('2', 'short'), entry('3', '')],
      byLength,
    );
    expect(findings.map(reasonsText)).toEqual([
      'Weak password, Used by another entry (Entry 2)',
      'No password',
      'Weak password, Used by another entry (Entry 0)',
      'No password',
    ]);
  });

  it('finds nothing in a healthy or empty list', () => {
    expect(checkHealth([], byLength)).toEqual([]);
    expect(checkHealth([entry('0', 'a long password')], byLength)).toEqual([]);
  });
});

describe('the real estimator', () => {
  it('scores common passwords weak and a long random one strong', async () => {
    const score = await loadScorer();
    expect(score('password')).toBeLessThan(2);
    expect(score('qwerty123')).toBeLessThan(2);
    expect(score('Tr7#kq9!Zp2@wLm4')).toBeGreaterThanOrEqual(3);
    expect(await loadScorer()).toBe(score);
  });
});
