// Password strength on Android: React Native runs the app's JavaScript on one thread of its own
// (the screen is drawn on another), so the estimator runs there, a slice at a time: between two
// slices, touches and the frame's JavaScript get their turn. Its word lists load on the first
// request and are let go when released.
import { loadScorer } from '../../health/strength';
import type { StrengthEstimator } from '../types';

/** How long one slice scores before letting other work run. */
const SLICE_MS = 8;

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

export function createNativeStrengthEstimator(
  load: () => Promise<(password: string) => number> = loadScorer,
): StrengthEstimator {
  /** Bumped by release: work begun before it stops and rejects. */
  let generation = 0;
  let scorer: Promise<(password: string) => number> | null = null;

  return {
    async scores(passwords) {
      const mine = generation;
      const list = [...passwords];
      const ended = () => new Error('The strength estimator was released');
      scorer ??= load();
      let score: (password: string) => number;
      try {
        score = await scorer;
      } catch {
        // A fresh load is tried at the next request.
        scorer = null;
        throw new Error('The strength estimator failed');
      }
      const out: number[] = [];
      let since = Date.now();
      for (const password of list) {
        if (mine !== generation) throw ended();
        out.push(score(password));
        if (Date.now() - since >= SLICE_MS) {
          await nextTask();
          since = Date.now();
        }
      }
      if (mine !== generation) throw ended();
      return out;
    },
    release() {
      generation += 1;
      scorer = null;
    },
  } satisfies StrengthEstimator;
}
