// Scores passwords away from the page's main thread: the estimator's word lists take a moment to
// load and set up, and scoring a whole vault takes seconds, neither of which may hold up input or
// drawing. Requests are answered one by one, in the order they came.
import { loadScorer } from '../../health/strength';
import type { StrengthRequest, StrengthResponse } from './strength';

interface WorkerScope {
  onmessage: ((event: MessageEvent<StrengthRequest>) => void) | null;
  postMessage(message: StrengthResponse): void;
}

const scope = globalThis as unknown as WorkerScope;

scope.onmessage = (event) => {
  const { id, passwords } = event.data;
  loadScorer().then(
    (score) =>
      scope.postMessage({ id, ok: true, scores: passwords.map((password) => score(password)) }),
    // Only the fact of failure leaves here: a loader's message could name anything.
    () => scope.postMessage({ id, ok: false }),
  );
};
