// What every strength estimator promises (types.ts), checked against each: the web one with a
// stand-in for its module worker that runs the worker's own scorer in this thread, the in-memory
// one, and Android's (in the JavaScript thread, a slice at a time). How the web one starts and
// ends its worker stays in its own tests.
import { describe, expect, it } from 'vitest';

import { loadScorer } from '../../health/strength';
import { createMemoryServices } from '../memory';
import { createNativeStrengthEstimator } from '../native/strength';
import type { StrengthEstimator } from '../types';
import { createWebStrengthEstimator, type StrengthRequest } from '../web/strength';

/** The worker's part, in this thread: what strength.worker.ts answers. */
function inThreadWorker(): Worker {
  const worker = {
    onmessage: null as ((event: MessageEvent) => void) | null,
    onerror: null,
    terminated: false,
    postMessage({ id, passwords }: StrengthRequest) {
      void loadScorer().then((score) => {
        if (worker.terminated) return;
        const data = { id, ok: true, scores: passwords.map((password) => score(password)) };
        worker.onmessage?.({ data } as MessageEvent);
      });
    },
    terminate() {
      worker.terminated = true;
    },
  };
  return worker as unknown as Worker;
}

const VARIANTS: [string, () => StrengthEstimator][] = [
  ['web', () => createWebStrengthEstimator(inThreadWorker)],
  ['in-memory', () => createMemoryServices().strength],
  ['native', () => createNativeStrengthEstimator()],
];

const PASSWORDS = ['', 'password', 'hunter2', 'correct horse battery staple', 'Zq9!vR#2mLx$7pW'];

describe.each(VARIANTS)('strength estimator (%s)', (_name, make) => {
  it('scores each password in order, as the estimator does, and each request by itself', async () => {
    const score = await loadScorer();
    const estimator = make();
    const [all, one, none] = await Promise.all([
      estimator.scores(PASSWORDS),
      estimator.scores(['hunter2']),
      estimator.scores([]),
    ]);
    expect(all).toEqual(PASSWORDS.map((password) => score(password)));
    expect(one).toEqual([score('hunter2')]);
    expect(none).toEqual([]);
    expect(all[0]).toBeLessThan(all[4]!);
  });

  it('release ends the work under way, and a later request is answered afresh', async () => {
    const estimator = make();
    const pending = estimator.scores(PASSWORDS);
    estimator.release();
    await expect(pending).rejects.toThrow();
    await expect(estimator.scores(['hunter2'])).resolves.toHaveLength(1);
  });
});
