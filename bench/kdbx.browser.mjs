// The encrypted backup in Chromium, as the app runs it: the production build's KeePass worker,
// served with the app's security headers, writing and reading a 10,000-entry vault with the
// backup's real parameters while the page's main thread is watched frame by frame. The figures:
// the derivation (a one-entry export, which is nearly all derivation), the 10,000-entry export
// and import, and the longest gap between two frames of the page meanwhile, next to the same
// figure while nothing runs (the floor). Run by `npm run bench` (skip with --no-kdbx), or alone:
//
//   node bench/kdbx.browser.mjs [--port=4371] [--runs=3]
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { presentChromium } from '../scripts/ensure-chromium.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const option = (name) =>
  process.argv.find((a) => a.startsWith(`--${name}=`))?.split('=')[1] ?? null;
const PORT = Number(option('port') ?? 4371);
const RUNS = Number(option('runs') ?? 3);
const ENTRIES = 10_000;
const log = (line) => process.stderr.write(`${line}\n`);

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

async function main() {
  const chromiumPath = await presentChromium();
  if (!chromiumPath)
    throw new Error('No Chromium found: run `npm test` once, or set CHROMIUM_PATH.');
  const dist = mkdtempSync(join(tmpdir(), 'quorvel-kdbx-bench-'));
  log('kdbx browser bench: building the app');
  const built = spawnSync(
    process.execPath,
    [
      join(root, 'node_modules/vite/bin/vite.js'),
      'build',
      '--outDir',
      dist,
      '--emptyOutDir',
      '--logLevel',
      'error',
    ],
    { cwd: root, stdio: 'inherit' },
  );
  if (built.status !== 0) throw new Error('The build failed');
  const worker = readdirSync(join(dist, 'assets')).find((f) => /^keepass\.worker.*\.js$/.test(f));
  if (!worker) throw new Error('No KeePass worker in the build');
  const server = spawn(
    process.execPath,
    [
      join(root, 'node_modules/vite/bin/vite.js'),
      'preview',
      '--outDir',
      dist,
      '--port',
      String(PORT),
      '--strictPort',
      '--host',
      '127.0.0.1',
    ],
    { cwd: root, stdio: 'ignore' },
  );
  const { chromium } = await import('playwright-core');
  const browser = await chromium.launch({ executablePath: chromiumPath, args: ['--disable-gpu'] });
  try {
    for (let i = 0; i < 100; i += 1) {
      try {
        if ((await fetch(`http://127.0.0.1:${PORT}/`)).ok) break;
      } catch {
        // not up yet
      }
      await new Promise((r) => setTimeout(r, 100));
    }
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${PORT}/`);
    const figures = await page.evaluate(
      async ({ workerUrl, count, runs }) => {
        const entries = Array.from({ length: count }, (_, i) => ({
          key: String(i),
          title: `Service ${i}`,
          category: ['banks', 'social', 'other', 'emails'][i % 4],
          username: `user${i}@example.org`,
          password: `p@ss-${i}-${Math.random().toString(36).slice(2)}`,
          tag: i % 3 ? '' : `Account ${i}`,
          link: '',
          letter: 'S',
          extraFields: i % 5 ? [] : [{ name: 'Recovery key', icon: 'key', value: `rk-${i}` }],
        }));
        const ask = (request, transfer = []) =>
          new Promise((resolve, reject) => {
            const w = new Worker(workerUrl, { type: 'module' });
            w.onmessage = (event) => {
              w.terminate();
              resolve(event.data);
            };
            w.onerror = (event) => {
              w.terminate();
              reject(new Error(`worker error: ${event.message}`));
            };
            w.postMessage(request, transfer);
          });
        /** Runs `work` while recording the gaps between the page's frames. */
        const watched = async (work) => {
          const stamps = [];
          let on = true;
          const tick = (t) => {
            stamps.push(t);
            if (on) requestAnimationFrame(tick);
          };
          requestAnimationFrame(tick);
          await new Promise((r) => setTimeout(r, 50));
          const start = performance.now();
          const result = await work();
          const ms = performance.now() - start;
          await new Promise((r) => setTimeout(r, 50));
          on = false;
          let gap = 0;
          for (let i = 1; i < stamps.length; i += 1) gap = Math.max(gap, stamps[i] - stamps[i - 1]);
          return { ms, gap, result };
        };
        const out = {
          derive: [],
          write: [],
          read: [],
          writeGap: [],
          readGap: [],
          idleGap: [],
          bytes: 0,
        };
        const password = 'violet-kettle-orbit-27';
        await ask({ op: 'export', entries: entries.slice(0, 1), password }); // warm the module
        for (let r = 0; r < runs; r += 1) {
          out.idleGap.push((await watched(() => new Promise((res) => setTimeout(res, 1000)))).gap);
          out.derive.push(
            (await watched(() => ask({ op: 'export', entries: entries.slice(0, 1), password }))).ms,
          );
          const written = await watched(() => ask({ op: 'export', entries, password }));
          if (!written.result.ok) throw new Error('export failed');
          out.write.push(written.ms);
          out.writeGap.push(written.gap);
          out.bytes = written.result.bytes.byteLength;
          const read = await watched(() =>
            ask({ op: 'read', bytes: written.result.bytes, password }),
          );
          if (!read.result.result.ok || read.result.result.entries.length !== count)
            throw new Error('import failed');
          out.read.push(read.ms);
          out.readGap.push(read.gap);
        }
        return { ...out, userAgent: navigator.userAgent };
      },
      { workerUrl: `/assets/${worker}`, count: ENTRIES, runs: RUNS },
    );
    const ms = (xs) =>
      `${median(xs).toFixed(0)} ms (${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)})`;
    const version = /Chrome\/([\d.]+)/.exec(figures.userAgent)?.[1] ?? '?';
    process.stdout.write(
      [
        '',
        `Encrypted backup in Chromium ${version}'s worker, ${RUNS} runs (median (min–max)):`,
        `| operation | time | longest frame gap on the page |`,
        `|---|---|---|`,
        `| nothing running (floor) | – | ${ms(figures.idleGap)} |`,
        `| derivation (export of one entry) | ${ms(figures.derive)} | – |`,
        `| export of ${ENTRIES.toLocaleString('en')} entries (${(figures.bytes / 1024).toFixed(0)} kB) | ${ms(figures.write)} | ${ms(figures.writeGap)} |`,
        `| import of ${ENTRIES.toLocaleString('en')} entries | ${ms(figures.read)} | ${ms(figures.readGap)} |`,
        '',
      ].join('\n'),
    );
  } finally {
    await browser.close();
    server.kill();
    rmSync(dist, { recursive: true, force: true });
  }
}

await main();
