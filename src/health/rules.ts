// The password health check: which entries have an empty password, a weak one, or one that
// another entry uses too. It works on the list in memory only; the strength estimate is passed
// in, so the rules stay plain and the estimator runs wherever the platform runs it.
import type { PasswordEntry } from '../storage/types';

export type HealthReason = 'empty' | 'weak' | 'reused';

export interface HealthFinding {
  entry: PasswordEntry;
  /** In the order empty, weak, reused; an empty password is neither weak nor reused. */
  reasons: HealthReason[];
  /**
   * For a reused password: every entry that has it, this one included, in list order. The same
   * array is shared by all of them, so a password used by thousands costs one list, not one each.
   */
  sharing: readonly PasswordEntry[] | null;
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

/** Entries by password: one entry on its own, or the list of all that share it, in list order. */
export type PasswordGroups = Map<string, PasswordEntry | PasswordEntry[]>;

export function passwordOf(entry: PasswordEntry): string {
  return entry.password ?? '';
}

/** Adds one entry to the groups; true when its password was not seen before. */
export function addToGroups(groups: PasswordGroups, entry: PasswordEntry): boolean {
  const password = passwordOf(entry);
  if (password === '') return false;
  const seen = groups.get(password);
  if (seen === undefined) {
    groups.set(password, entry);
    return true;
  }
  if (Array.isArray(seen)) seen.push(entry);
  else groups.set(password, [seen, entry]);
  return false;
}

/**
 * What is wrong with one entry, or null when nothing is. `weak` tells whether a (non-empty)
 * password is weak.
 */
export function findingOf(
  entry: PasswordEntry,
  groups: PasswordGroups,
  weak: (password: string) => boolean,
): HealthFinding | null {
  const password = passwordOf(entry);
  if (password === '') return { entry, reasons: ['empty'], sharing: null };
  const reasons: HealthReason[] = [];
  if (weak(password)) reasons.push('weak');
  const group = groups.get(password);
  const sharing = Array.isArray(group) ? group : null;
  if (sharing) reasons.push('reused');
  return reasons.length > 0 ? { entry, reasons, sharing } : null;
}

/** The entries with something to fix, in list order; entries without a finding are left out. */
export function checkHealth(entries: readonly PasswordEntry[], score: Scorer): HealthFinding[] {
  const groups: PasswordGroups = new Map();
  for (const entry of entries) addToGroups(groups, entry);
  // One estimate per distinct password: the estimator is the slow part.
  const weak = new Map<string, boolean>();
  const isWeak = (password: string) => {
    let known = weak.get(password);
    if (known === undefined) {
      known = score(password) < WEAK_BELOW;
      weak.set(password, known);
    }
    return known;
  };
  const findings: HealthFinding[] = [];
  for (const entry of entries) {
    const finding = findingOf(entry, groups, isWeak);
    if (finding) findings.push(finding);
  }
  return findings;
}

/** How many of the other entries of a reused finding are named before "and N more". */
export const NAMED_OTHERS = 3;

/** The other entries sharing a finding's password: the first few titles, and how many more. */
export function othersOf(
  finding: HealthFinding,
  named: number = NAMED_OTHERS,
): { titles: string[]; more: number } {
  const sharing = finding.sharing;
  if (!sharing) return { titles: [], more: 0 };
  const titles: string[] = [];
  let others = 0;
  for (const entry of sharing) {
    if (entry === finding.entry) continue;
    others += 1;
    if (titles.length < named) titles.push(entry.title);
  }
  return { titles, more: others - titles.length };
}

/** The finding's reasons as one line, naming the entries a reused password is shared with. */
export function reasonsText(finding: HealthFinding): string {
  return finding.reasons
    .map((reason) => {
      if (reason !== 'reused') return REASON_TEXT[reason];
      const { titles, more } = othersOf(finding);
      const count = titles.length + more;
      const head = count === 1 ? REASON_TEXT.reused : `Used by ${count} other entries`;
      if (titles.length === 0) return head;
      const listed =
        more > 0
          ? `${titles.join(', ')} and ${more} more`
          : titles.length > 1
            ? `${titles.slice(0, -1).join(', ')} and ${titles[titles.length - 1]}`
            : titles[0];
      return `${head} (${listed})`;
    })
    .join(', ');
}

export const STRENGTH_TEXT: Readonly<Record<StrengthScore, string>> = {
  0: 'Very weak',
  1: 'Weak',
  2: 'Fair',
  3: 'Strong',
  4: 'Very strong',
};
