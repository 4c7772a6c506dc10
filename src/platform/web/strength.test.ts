/*
 * Drives the web strength estimator against fake workers, so replies, crashes and the passing of
 * idle time happen exactly when a test says so. Each test hands the factory from `fakeWorkers` to
 * the estimator, then reads the list of workers made to see how many were started, what they were
 * asked and whether they were ended. Scores come back only through the handlers the estimator sets
 * on the fake.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { createWebStrengthEstimator, type StrengthRequest } from './strength';

/** A worker that the test answers by hand. */
function fakeWorkers() {
  const made: {
    requests: StrengthRequest[];
    terminated: boolean;
    onmessage: ((event: MessageEvent) => void) | null;
    onerror: ((event: ErrorEvent) => void) | null;
    answer(id: number, scores: number[] | null): void;
    crash(): void;
  }[] = [];
  const make = () => {
    const worker = {
      requests: [] as StrengthRequest[],
      terminated: false,
      onmessage: null as ((event: MessageEvent) => void) | null,
      onerror: null as ((event: ErrorEvent) => void) | null,
      postMessage(request: StrengthRequest) {
        worker.requests.push(request);
      },
      terminate() {
        worker.terminated = true;
      },
      answer(id: number, scores: number[] | null) {
        // Null scores stand for a failed load: the reply then carries `ok: false` and no scores.
        const data = scores ? { id, ok: true, scores } : { id, ok: false };
        worker.onmessage?.({ data } as MessageEvent);
      },
      crash() {
        // The estimator's error handler calls `preventDefault`, so the bare event has to offer it.
        worker.onerror?.({ preventDefault: () => undefined } as ErrorEvent);
      },
    };
    // The same object goes to the estimator and into the list, so handlers set there are the ones
    // `answer` and `crash` call.
    made.push(worker);
    return worker as unknown as Worker;
  };
  return { made, make };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('the web strength estimator', () => {
  it('answers each request with its own scores and ends the worker once left idle', async () => {
    // The fake clock must be in place before the last answer, which is what sets the idle timer.
    vi.useFakeTimers();
    const { made, make } = fakeWorkers();
    const estimator = createWebStrengthEstimator(make, 1000);
    const first = estimator.scores(['a', 'b']);
    const second = estimator.scores(['c']);
    expect(made).toHaveLength(1);
    const [worker] = made;
    expect(worker!.requests.map((r) => r.passwords)).toEqual([['a', 'b'], ['c']]);
    // Answered out of order, each promise still gets its own.
    worker!.answer(worker!.requests[1]!.id, [4]);
    // This empties the waiting requests, so the 1000 ms start here: 999 leave the worker running
    // and one more ends it.
    worker!.answer(worker!.requests[0]!.id, [0, 2]);
    await expect(first).resolves.toEqual([0, 2]);
    await expect(second).resolves.toEqual([4]);

    vi.advanceTimersByTime(999);
    expect(worker!.terminated).toBe(false);
    vi.advanceTimersByTime(1);
    expect(worker!.terminated).toBe(true);
    void estimator.scores(['d']);
    expect(made).toHaveLength(2);
  });

  it.each([
    [
      'the estimator fails to load',
      (w: ReturnType<typeof fakeWorkers>['made'][number]) => w.answer(0, null),
    ],
    ['the worker crashes', (w: ReturnType<typeof fakeWorkers>['made'][number]) => w.crash()],
  ])('rejects when %s, and starts afresh at the next request', async (_, fail) => {
    const { made, make } = fakeWorkers();
    const estimator = createWebStrengthEstimator(make);
    const pending = estimator.scores(['a']);
    // Ids count from 0 for each estimator, so `answer(0, null)` hits the pending request.
    fail(made[0]!);
    await expect(pending).rejects.toThrow();
    expect(made[0]!.terminated).toBe(true);
    void estimator.scores(['b']);
    expect(made).toHaveLength(2);
  });

  it('release ends the work under way', async () => {
    const { made, make } = fakeWorkers();
    const estimator = createWebStrengthEstimator(make);
    const pending = estimator.scores(['a']);
    estimator.release();
    await expect(pending).rejects.toThrow();
    expect(made[0]!.terminated).toBe(true);
    // A late answer of the ended worker changes nothing.
    made[0]!.answer(0, [3]);
  });

  it('rejects when no worker can be started', async () => {
    const estimator = createWebStrengthEstimator(() => {
      throw new Error('no workers here');
    });
    // The factory's own error is replaced by the estimator's message, of which this is a part.
    await expect(estimator.scores(['a'])).rejects.toThrow('could not start');
  });
});
