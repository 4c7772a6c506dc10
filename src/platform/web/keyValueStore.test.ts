// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';

import { createWebKeyValueStore, KEY_VALUE_PREFIX } from './keyValueStore';

beforeEach(() => localStorage.clear());

describe('web key-value store', () => {
  it('keeps texts under prefixed keys and tells a missing key by null', async () => {
    const kv = createWebKeyValueStore();
    await expect(kv.getItem('index')).resolves.toBeNull();
    await kv.setItem('index', '0');
    expect(localStorage.getItem(`${KEY_VALUE_PREFIX}index`)).toBe('0');
    await expect(createWebKeyValueStore().getItem('index')).resolves.toBe('0');
    await kv.removeItem('index');
    await expect(kv.getItem('index')).resolves.toBeNull();
  });

  it('completes requests in the order made and turns storage errors into rejections', async () => {
    let full = false;
    const backing = window.localStorage;
    const kv = createWebKeyValueStore(() => {
      if (full) throw new DOMException('quota', 'QuotaExceededError');
      return backing;
    });
    const done: string[] = [];
    await Promise.all([
      kv.setItem('theme', 'dark').then(() => done.push('set')),
      kv.getItem('theme').then((value) => done.push(`get ${value}`)),
      kv.removeItem('theme').then(() => done.push('remove')),
      kv.getItem('theme').then((value) => done.push(`get ${value}`)),
    ]);
    expect(done).toEqual(['set', 'get dark', 'remove', 'get null']);
    full = true;
    await expect(kv.setItem('theme', 'light')).rejects.toThrow('quota');
  });
});
