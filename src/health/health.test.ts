import { describe, expect, it } from 'vitest';

import type { PasswordEntry } from '../storage/types';
import { checkHealth, type Scorer } from './rules';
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
