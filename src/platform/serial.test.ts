import { describe, expect, it } from 'vitest';

import { createSerialQueue } from './serial';

function deferred<T>() {
  let resolve: (value: T) => void = () => undefined;
  let reject: (error: unknown) => void = () => undefined;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('createSerialQueue', () => {
  it('starts each request only after the previous one settled, and passes results through', async () => {
    const run = createSerialQueue();
    const started: string[] = [];
    const first = deferred<string>();
    const a = run(() => {
      started.push('a');
      return first.promise;
    });
    const b = run(async () => {
      started.push('b');
      return 'b done';
    });
    await Promise.resolve();
    await Promise.resolve();
    expect(started).toEqual(['a']);
    first.resolve('a done');
    await expect(a).resolves.toBe('a done');
    await expect(b).resolves.toBe('b done');
    expect(started).toEqual(['a', 'b']);
  });

  it('keeps going after a rejected or throwing request, in order', async () => {
    const run = createSerialQueue();
    const settled: string[] = [];
    const failing = deferred<void>();
    const a = run(() => failing.promise).catch((error: Error) =>
      settled.push(`a:${error.message}`),
    );
    const b = run(() => {
      throw new Error('sync');
    }).catch((error: Error) => settled.push(`b:${error.message}`));
    const c = run(async () => settled.push('c'));
    failing.reject(new Error('async'));
    await Promise.all([a, b, c]);
    expect(settled).toEqual(['a:async', 'b:sync', 'c']);
  });

  it('keeps separate queues independent', async () => {
    const one = createSerialQueue();
    const two = createSerialQueue();
    const blocked = deferred<void>();
    const done: string[] = [];
    const slow = one(() => blocked.promise).then(() => done.push('one'));
    await two(async () => done.push('two'));
    expect(done).toEqual(['two']);
    blocked.resolve();
    await slow;
    expect(done).toEqual(['two', 'one']);
  });
});
