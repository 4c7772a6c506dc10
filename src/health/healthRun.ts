// The health check over a whole vault without holding up the page: the list is walked in slices
// (see slices.ts), the distinct passwords are handed to the strength estimator in batches, which
// scores them elsewhere (on web, in a worker), and the findings are assembled, in list order, as
// the scores come back. What is found so far is told along the way, so the first findings show
// long before a large vault is done.
import {
  addToGroups,
  findingOf,
  passwordOf,
  WEAK_BELOW,
  type HealthFinding,
  type PasswordGroups,
} from './rules';
import { createSlicer, eachInSlices, SLICE_BUDGET_MS, type SliceHost } from './slices';
import type { PasswordEntry } from '../storage/types';

/** Passwords per request to the estimator: small enough that the first findings come early. */
export const SCORE_BATCH = 500;
/** How often what is found so far is told, at most (the first finding is told at once). */
export const PROGRESS_EVERY_MS = 100;

export interface HealthProgress {
  /** The findings so far, in list order. */
  findings: readonly HealthFinding[];
  /** Entries looked at. */
  checked: number;
  total: number;
  done: boolean;
}

export interface HealthResult {
  findings: HealthFinding[];
  /** Weakness by password, for every password of the list: the next run need not ask again. */
  weak: Map<string, boolean>;
}

export interface HealthRunOptions {
  host: SliceHost;
  /** One strength score per password, in order (the platform's estimator). */
  scores(passwords: readonly string[]): Promise<number[]>;
  /** Weakness by password from an earlier run; those passwords are not scored again. */
  known?: ReadonlyMap<string, boolean>;
  onProgress(progress: HealthProgress): void;
  budgetMs?: number;
  batch?: number;
  progressEveryMs?: number;
}

export interface HealthRun {
  /** Rejects with SlicedWorkCancelled once cancelled, or when the estimator failed. */
  readonly done: Promise<HealthResult>;
  cancel(): void;
  /** Weakness by password as far as it is known yet: what a run cut short leaves the next one. */
  readonly weak: ReadonlyMap<string, boolean>;
}

export function startHealthCheck(
  entries: readonly PasswordEntry[],
  options: HealthRunOptions,
): HealthRun {
  const { host, known, onProgress } = options;
  const batch = options.batch ?? SCORE_BATCH;
  const progressEveryMs = options.progressEveryMs ?? PROGRESS_EVERY_MS;
  const slicer = createSlicer(host, options.budgetMs ?? SLICE_BUDGET_MS);
  const total = entries.length;
  const findings: HealthFinding[] = [];
  let checked = 0;
  let lastTold = Number.NEGATIVE_INFINITY;
  let toldFindings = 0;
  const weak = new Map<string, boolean>();

  const tell = () => {
    const now = slicer.lastRead;
    const firstFound = toldFindings === 0 && findings.length > 0;
    if (!firstFound && now - lastTold < progressEveryMs) return;
    lastTold = now;
    toldFindings = findings.length;
    onProgress({ findings: findings.slice(), checked, total, done: false });
  };

  async function run(): Promise<HealthResult> {
    // Who shares which password, and which passwords still need a score. Batch b holds the
    // passwords first seen before entry batchEnds[b]: once it is back, every entry up to there
    // can be judged.
    const groups: PasswordGroups = new Map();
    const toScore: string[] = [];
    const batchEnds: number[] = [];
    await eachInSlices(
      slicer,
      0,
      total,
      (i) => {
        const entry = entries[i] as PasswordEntry;
        if (!addToGroups(groups, entry)) return;
        const password = passwordOf(entry);
        const before = known?.get(password);
        if (before !== undefined) {
          weak.set(password, before);
          return;
        }
        toScore.push(password);
        if (toScore.length % batch === 0) batchEnds.push(i + 1);
      },
      tell,
    );
    if (toScore.length % batch !== 0) batchEnds.push(total);

    // Every batch is asked for now: the estimator works through them in order while the
    // findings are assembled from those already back.
    const answers: Promise<void>[] = [];
    const arrived: boolean[] = [];
    for (let b = 0; b < batchEnds.length; b += 1) {
      if (slicer.due()) {
        tell();
        await slicer.next();
      }
      const passwords = toScore.slice(b * batch, (b + 1) * batch);
      const answer = options.scores(passwords).then((scores) => {
        if (scores.length !== passwords.length) throw new Error('Scores missing');
        passwords.forEach((password, k) => weak.set(password, (scores[k] ?? 0) < WEAK_BELOW));
        arrived[b] = true;
      });
      // Awaited in turn below; a run cancelled before then must not leave a stray rejection.
      answer.catch(() => undefined);
      answers.push(answer);
    }

    const isWeak = (password: string) => weak.get(password) === true;
    const judge = (i: number) => {
      const finding = findingOf(entries[i] as PasswordEntry, groups, isWeak);
      if (finding) findings.push(finding);
      checked = i + 1;
    };
    let from = 0;
    for (let b = 0; b <= batchEnds.length; b += 1) {
      const to = b < batchEnds.length ? (batchEnds[b] as number) : total;
      if (b < batchEnds.length && !arrived[b]) {
        // Waiting for the estimator: the page has the time meanwhile. Once the answer is in, a
        // fresh slice starts in a task of its own, however the answer came.
        tell();
        await answers[b];
        await slicer.next();
      }
      await eachInSlices(slicer, from, to, judge, tell);
      from = to;
    }
    onProgress({ findings: findings.slice(), checked: total, total, done: true });
    return { findings, weak };
  }

  return { done: run(), cancel: () => slicer.cancel(), weak };
}
