// The KeePass worker as the built app ships it, in Chromium, under the app's own security
// headers (same-origin module worker, WebAssembly allowed, nothing else): it writes an
// encrypted backup with the real parameters and reads it back, and answers a wrong password
// and a file of another kind with their kinds, never with a message of its own.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import { expect, test } from '@playwright/test';

const workerFile = () => {
  const name = readdirSync(join(import.meta.dirname, '..', 'dist', 'assets')).find((file) =>
    /^keepass\.worker.*\.js$/.test(file),
  );
  if (!name) throw new Error('No KeePass worker in dist/: run npm run build first');
  return `/assets/${name}`;
};

test('the built KeePass worker writes and reads an encrypted backup in the browser', async ({
  page,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  await page.goto('/');
  const outcome = await page.evaluate(async (url) => {
    const ask = (request: unknown, transfer: Transferable[] = []) =>
      new Promise<Record<string, unknown>>((resolve, reject) => {
        const worker = new Worker(url, { type: 'module' });
        worker.onmessage = (event) => {
          worker.terminate();
          resolve(event.data);
        };
        worker.onerror = () => {
          worker.terminate();
          reject(new Error('worker error'));
        };
        worker.postMessage(request, transfer);
      });
    const entries = [
      {
        key: '1',
        title: 'GitHub',
        category: 'business',
        username: 'octo',
        password: 'gh-☕',
        tag: 'Work',
        link: 'github',
        letter: 'G',
        extraFields: [{ name: 'Recovery key', icon: 'key', value: 'AAAA' }],
      },
    ];
    const password = 'violet-kettle-orbit-27';
    const written = await ask({ op: 'export', entries, password });
    const bytes = written.bytes as Uint8Array;
    const read = await ask({ op: 'read', bytes, password });
    const wrong = await ask({ op: 'read', bytes, password: 'not it at all' });
    const text = await ask({ op: 'read', bytes: new TextEncoder().encode('a,b\n'), password });
    return {
      ok: written.ok,
      signature: Array.from(bytes.slice(0, 4)),
      read: read.result,
      wrong: wrong.result,
      text: text.result,
      entries,
    };
  }, workerFile());
  expect(outcome.ok).toBe(true);
  expect(outcome.signature).toEqual([0x03, 0xd9, 0xa2, 0x9a]);
  expect(outcome.read).toEqual({
    ok: true,
    appName: 'a Quorvel backup',
    entries: outcome.entries,
    skippedAttachments: 0,
    own: true,
  });
  expect(outcome.wrong).toEqual({ ok: false, reason: 'wrongPassword' });
  expect(outcome.text).toEqual({ ok: false, reason: 'notKdbx' });
  expect(errors).toEqual([]);
});
