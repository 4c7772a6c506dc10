// The password health check: which entries have an empty password, a weak one, or one that
// another entry uses too. It works on the list in memory only; the strength estimate is passed
// in, so the rules stay plain and the estimator is loaded only when someone asks.
import type { PasswordEntry } from '../storage/types';

export type HealthReason = 'empty' | 'weak' | 'reused';

export interface HealthFinding {
  entry: PasswordEntry;
  /** In the order empty, weak, reused; an empty password is neither weak nor reused. */
  reasons: HealthReason[];
}

/** Strength scores as the estimator gives them: 0 (guessed at once) to 4 (very strong). */
export type StrengthScore = 0 | 1 | 2 | 3 | 4;
export type Scorer = (password: string) => StrengthScore;

/** Scores 0 and 1 count as weak. */
export const WEAK_BELOW = 2;

export const REASON_TEXT: Readonly<Record<HealthReason, string>> = {
  empty: 'No password',
  weak: 'Weak password',
  reused: 'Used by another entry',
};

/** The entries with something to fix, in list order; entries without a finding are left out. */
export function checkHealth(entries: readonly PasswordEntry[], score: Scorer): HealthFinding[] {
  const uses = new Map<string, number>();
  for (const entry of entries) {
    const password = entry.password ?? '';
    if (password !== '') uses.set(password, (uses.get(password) ?? 0) + 1);
  }
  // One estimate per distinct password: the estimator is the slow part.
  const weak = new Map<string, boolean>();
  const findings: HealthFinding[] = [];
  for (const entry of entries) {
    const password = entry.password ?? '';
    const reasons: HealthReason[] = [];
    if (password === '') {
      reasons.push('empty');
    } else {
      if (!weak.has(password)) weak.set(password, score(password) < WEAK_BELOW);
      if (weak.get(password)) reasons.push('weak');
      if ((uses.get(password) ?? 0) > 1) reasons.push('reused');
    }
    if (reasons.length > 0) findings.push({ entry, reasons });
  }
  return findings;
}

export const STRENGTH_TEXT: Readonly<Record<StrengthScore, string>> = {
  0: 'Very weak',
  1: 'Weak',
  2: 'Fair',
  3: 'Strong',
  4: 'Very strong',
};
