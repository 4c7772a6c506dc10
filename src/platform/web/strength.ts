// Password strength on web: the estimator runs in a module worker (strength.worker.ts), started
// on the first request and ended once it has had nothing to do for a while, so its word lists
// and the passwords it has seen do not stay in memory for the rest of the session.
import type { StrengthEstimator } from '../types';

export interface StrengthRequest {
  id: number;
  passwords: string[];
}

export type StrengthResponse =
  { id: number; ok: true; scores: number[] } | { id: number; ok: false };

type WorkerLike = Pick<Worker, 'postMessage' | 'terminate' | 'onmessage' | 'onerror'>;

/** How long the worker stays once it has answered everything asked. */
export const STRENGTH_IDLE_MS = 30_000;

function startWorker(): WorkerLike {
  return new Worker(new URL('./strength.worker.ts', import.meta.url), { type: 'module' });
}

interface Waiting {
  resolve(scores: number[]): void;
  reject(error: Error): void;
}

export function createWebStrengthEstimator(
  makeWorker: () => WorkerLike = startWorker,
  idleMs: number = STRENGTH_IDLE_MS,
): StrengthEstimator {
  let worker: WorkerLike | null = null;
  let nextId = 0;
  const waiting = new Map<number, Waiting>();
  let idleTimer: ReturnType<typeof setTimeout> | null = null;

  function stopIdleTimer() {
    if (idleTimer !== null) clearTimeout(idleTimer);
    idleTimer = null;
  }

  /** Ends the worker; whatever was still asked of it fails with `reason`. */
  function end(reason: string) {
    stopIdleTimer();
    worker?.terminate();
    worker = null;
    const left = [...waiting.values()];
    waiting.clear();
    for (const call of left) call.reject(new Error(reason));
  }

  function started(): WorkerLike {
    if (worker) return worker;
    const created = makeWorker();
    created.onmessage = (event: MessageEvent<StrengthResponse>) => {
      const answer = event.data;
      const call = waiting.get(answer.id);
      if (!call) return;
      waiting.delete(answer.id);
      if (answer.ok && Array.isArray(answer.scores)) {
        call.resolve(answer.scores);
        if (waiting.size === 0) {
          stopIdleTimer();
          idleTimer = setTimeout(() => end('The strength estimator was ended'), idleMs);
        }
      } else {
        // The estimator could not load (offline with its files not cached, say): a fresh worker
        // tries again at the next request.
        call.reject(new Error('The strength estimator failed'));
        end('The strength estimator failed');
      }
    };
    created.onerror = (event) => {
      event.preventDefault();
      end('The strength estimator could not run');
    };
    worker = created;
    return created;
  }

  return {
    scores: (passwords) =>
      new Promise<number[]>((resolve, reject) => {
        stopIdleTimer();
        let target: WorkerLike;
        try {
          target = started();
        } catch {
          reject(new Error('The strength estimator could not start'));
          return;
        }
        const id = nextId;
        nextId += 1;
        waiting.set(id, { resolve, reject });
        const request: StrengthRequest = { id, passwords: [...passwords] };
        target.postMessage(request);
      }),
    release: () => end('The strength estimator was released'),
  } satisfies StrengthEstimator;
}
