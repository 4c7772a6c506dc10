import { loadScorer } from '../../health/strength';
import type { StrengthEstimator } from '../types';
import type { MemoryRequests } from './requests';

export interface StrengthControl {
  /** Scores passwords instead of the real estimator while set (tests of long lists). */
  strengthScorer: ((password: string) => number) | null;
  /** Every list of passwords scored, in order. */
  readonly strengthCalls: (readonly string[])[];
  /** How often the estimator was told to let go. */
  readonly strengthReleases: number;
}

export function createMemoryStrength(requests: MemoryRequests) {
  const request = requests.queue();
  let strengthReleases = 0;
  /** Bumped by release: requests made before it reject, as the real estimators' do. */
  let generation = 0;
  const control: StrengthControl = {
    strengthScorer: null,
    strengthCalls: [],
    get strengthReleases() {
      return strengthReleases;
    },
  };
  const service = {
    scores: (passwords) => {
      const list = [...passwords];
      const mine = generation;
      control.strengthCalls.push(list);
      return request('strength.scores', [list], async () => {
        const own = control.strengthScorer;
        const score = own ?? (await loadScorer());
        if (mine !== generation) throw new Error('The strength estimator was released');
        return list.map((password) => score(password));
      });
    },
    release: () => {
      strengthReleases += 1;
      generation += 1;
    },
  } satisfies StrengthEstimator;
  return { service, control };
}
