/*
 * Exercises both ends of the KeePass worker exchange without starting a real worker. The first
 * suite imports the worker module into this thread, where its handler lands on globalThis, and
 * sends real exports and reads through it. The second gives the client hand-made workers, to see
 * how it passes bytes, ends each worker and turns a breakdown into a failure.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import type { KeePassRequest, KeePassResponse } from '../../keepass/service';
import { createWebKeePass } from './keepassFiles';

const ENTRY = { key: '0', title: 'Site', username: 'me', password: 'pw' };

/** The worker module run in this thread, its answers caught by a postMessage stand-in. */
async function loadWorker() {
  const scope = globalThis as unknown as {
    onmessage: ((event: { data: KeePassRequest }) => void) | null;
    postMessage: unknown;
  };
  const answers: { message: KeePassResponse; transfer?: Transferable[] }[] = [];
  let answered: () => void = () => undefined;
  scope.postMessage = (message: KeePassResponse, transfer?: Transferable[]) => {
    answers.push({ message, transfer });
    answered();
  };
  // The module sets its handler only while its body runs. Without the reset, a second load would
  // get the cached module and find the handler still null from the last clearing.
  vi.resetModules();
  await import('./keepass.worker');
  const handler = scope.onmessage!;
  scope.onmessage = null;
  const ask = (request: KeePassRequest) =>
    new Promise<KeePassResponse>((resolve) => {
      answered = () => resolve(answers.at(-1)!.message);
      handler({ data: request });
    });
  return { ask, answers };
}

afterEach(() => {
  delete (globalThis as { postMessage?: unknown }).postMessage;
});

/**
 * Small Argon2 costs keep the derivation short. Only a direct ask can set them, as the client
 * sends no options.
 */
const CHEAP = {
  version: 4,
  cipher: 'aes',
  kdf: { kind: 'argon2id', memoryKiB: 64, iterations: 1, parallelism: 1 },
} as const;

describe('the KeePass worker', () => {
  it('writes a file, hands its bytes over, and reads it back', async () => {
    const { ask, answers } = await loadWorker();
    const written = await ask({ op: 'export', entries: [ENTRY], password: 'pw', options: CHEAP });
    expect(written).toMatchObject({ op: 'export', ok: true });
    const bytes = (written as { bytes: Uint8Array }).bytes;
    expect(answers[0]?.transfer).toEqual([bytes.buffer]);
    const read = await ask({ op: 'read', bytes, password: 'pw' });
    expect(read).toMatchObject({ op: 'read', result: { ok: true, entries: [ENTRY] } });
    expect(await ask({ op: 'read', bytes, password: 'nope' })).toEqual({
      op: 'read',
      result: { ok: false, reason: 'wrongPassword' },
    });
  });

  it('answers a failed export with nothing but the failure', async () => {
    const { ask } = await loadWorker();
    const broken = { ...CHEAP, version: 3 } as const; // KDBX 3.1 cannot take Argon2
    // An exact match: an added field, such as an error text, would fail here.
    expect(await ask({ op: 'export', entries: [ENTRY], password: 'pw', options: broken })).toEqual({
      op: 'export',
      ok: false,
    });
  });
});

describe('the client of the worker', () => {
  function fakeWorker(answer: (request: KeePassRequest) => KeePassResponse | 'crash') {
    const worker = {
      onmessage: null as ((event: MessageEvent<KeePassResponse>) => void) | null,
      onerror: null as ((event: ErrorEvent) => void) | null,
      terminate: vi.fn(),
      postMessage: vi.fn((request: KeePassRequest, _transfer?: Transferable[]) => {
        // Replies after postMessage has returned, as a real worker does, and looks the handlers up
        // only then.
        queueMicrotask(() => {
          const reply = answer(request);
          if (reply === 'crash')
            worker.onerror?.({ preventDefault: () => undefined } as ErrorEvent);
          else worker.onmessage?.({ data: reply } as MessageEvent<KeePassResponse>);
        });
      }),
    };
    return worker;
  }

  it('uses a worker per request, ends it, and keeps the caller’s bytes whole', async () => {
    const workers: ReturnType<typeof fakeWorker>[] = [];
    const keepass = createWebKeePass(() => {
      const worker = fakeWorker((request) =>
        request.op === 'export'
          ? { op: 'export', ok: true, bytes: new Uint8Array([1, 2, 3]) }
          : { op: 'read', result: { ok: false, reason: 'empty' } },
      );
      workers.push(worker);
      return worker as unknown as Worker;
    });
    await expect(keepass.exportEncrypted([ENTRY], 'pw')).resolves.toEqual(
      new Uint8Array([1, 2, 3]),
    );
    const mine = new Uint8Array([9, 9]);
    await expect(keepass.readKeePass(mine, 'pw')).resolves.toEqual({ ok: false, reason: 'empty' });
    expect(mine).toEqual(new Uint8Array([9, 9]));
    // The export took the first worker, so the read's is at index 1; the second argument of its
    // call is the transfer list.
    const [, sent] = workers[1]!.postMessage.mock.calls[0]!;
    expect(sent?.[0]).not.toBe(mine.buffer); // a copy is handed over, not the caller's buffer
    expect(workers.map((w) => w.terminate.mock.calls.length)).toEqual([1, 1]);
  });

  it.each<[string, () => Worker]>([
    [
      'the worker cannot start',
      () => {
        throw new Error('blocked by policy');
      },
    ],
    ['the worker crashes', () => fakeWorker(() => 'crash') as unknown as Worker],
  ])('when %s, an export rejects and a read answers "failed"', async (_, make) => {
    // Both calls use the same broken factory: each gets null from its worker, which the export
    // turns into a throw and the read into a result.
    const keepass = createWebKeePass(make);
    await expect(keepass.exportEncrypted([ENTRY], 'pw')).rejects.toThrow(
      'The encrypted backup could not be made',
    );
    await expect(keepass.readKeePass(new Uint8Array(4), 'pw')).resolves.toEqual({
      ok: false,
      reason: 'failed',
    });
  });
});
