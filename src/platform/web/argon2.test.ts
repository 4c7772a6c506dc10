import { afterEach, describe, expect, it, vi } from 'vitest';

import {
  createWorkerDerive,
  deriveInThread,
  type Argon2Request,
  type Argon2Response,
  type KdfParams,
} from './argon2';

const PARAMS: KdfParams = { memoryKiB: 64, iterations: 2, parallelism: 1, keyBytes: 32 };
const SALT = new Uint8Array(16).fill(5);

/**
 * The worker module run in this thread: it installs its message handler on the global scope,
 * and its answers are caught by a postMessage stand-in.
 */
async function loadWorker() {
  const scope = globalThis as unknown as {
    onmessage: ((event: { data: Argon2Request }) => void) | null;
    postMessage: unknown;
  };
  const answers: Argon2Response[] = [];
  const answered = new Promise<void>((resolve) => {
    scope.postMessage = (message: Argon2Response) => {
      answers.push(message);
      resolve();
    };
  });
  vi.resetModules();
  await import('./argon2.worker');
  const handler = scope.onmessage;
  scope.onmessage = null;
  return { handler: handler!, answers, answered };
}

afterEach(() => {
  delete (globalThis as { postMessage?: unknown }).postMessage;
});

describe('key derivation', () => {
  it('gives a stable key that depends on both the PIN and the salt', async () => {
    const key = await deriveInThread('4821', SALT, PARAMS);
    expect(key.byteLength).toBe(32);
    expect([...(await deriveInThread('4821', SALT, PARAMS))]).toEqual([...key]);
    expect([...(await deriveInThread('4822', SALT, PARAMS))]).not.toEqual([...key]);
    expect([...(await deriveInThread('4821', new Uint8Array(16), PARAMS))]).not.toEqual([...key]);
  });

  it('the worker derives the same key as the in-thread derivation', async () => {
    const { handler, answers, answered } = await loadWorker();
    handler({ data: { pin: '4821', salt: SALT, params: PARAMS } });
    await answered;
    const [answer] = answers;
    expect(answer?.ok).toBe(true);
    expect([...(answer as { key: Uint8Array }).key]).toEqual([
      ...(await deriveInThread('4821', SALT, PARAMS)),
    ]);
  });

  it('the worker answers a failure without any detail of the input', async () => {
    const { handler, answers, answered } = await loadWorker();
    handler({ data: { pin: '', salt: SALT, params: PARAMS } });
    await answered;
    expect(answers).toEqual([{ ok: false }]);
  });

  describe('through a worker', () => {
    function fakeWorker(answer: (request: Argon2Request) => Argon2Response | 'crash') {
      const worker = {
        onmessage: null as ((event: MessageEvent<Argon2Response>) => void) | null,
        onerror: null as ((event: ErrorEvent) => void) | null,
        terminate: vi.fn(),
        postMessage: vi.fn((request: Argon2Request) => {
          queueMicrotask(() => {
            const reply = answer(request);
            if (reply === 'crash') {
              worker.onerror?.({ preventDefault: () => undefined } as ErrorEvent);
            } else {
              worker.onmessage?.({ data: reply } as MessageEvent<Argon2Response>);
            }
          });
        }),
      };
      return worker;
    }

    it('uses one worker per derivation and ends it afterwards', async () => {
      const workers: ReturnType<typeof fakeWorker>[] = [];
      const derive = createWorkerDerive(() => {
        const worker = fakeWorker((request) => ({
          ok: true,
          key: new Uint8Array(32).fill(request.pin.length),
        }));
        workers.push(worker);
        return worker as unknown as Worker;
      });
      await expect(derive('4821', SALT, PARAMS)).resolves.toEqual(new Uint8Array(32).fill(4));
      await derive('12', SALT, PARAMS);
      expect(workers).toHaveLength(2);
      expect(workers.every((w) => w.terminate.mock.calls.length === 1)).toBe(true);
      expect(workers[0]?.postMessage.mock.calls[0]?.[0]).toMatchObject({
        pin: '4821',
        params: PARAMS,
      });
    });

    it.each<[string, () => Worker]>([
      [
        'the worker cannot start',
        () => {
          throw new Error('blocked by policy');
        },
      ],
      ['the worker crashes', () => fakeWorker(() => 'crash') as unknown as Worker],
      [
        'the worker reports a failure',
        () => fakeWorker(() => ({ ok: false })) as unknown as Worker,
      ],
    ])('rejects when %s', async (_what, make) => {
      await expect(createWorkerDerive(make)('4821', SALT, PARAMS)).rejects.toThrow(
        'key derivation',
      );
    });
  });
});
