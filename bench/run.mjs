// `npm run bench`: how fast Quorvel stays as the vault grows. Every figure is printed next to
// its floor, the least work that operation could possibly cost on this machine, measured in the
// same run and process, so the ratio tells how much the app adds. Pure paths run here in Node on
// the app's own modules; screen and storage paths run in Chromium on the production build,
// driven through the app's own screens and its backup import.
//
//   npm run bench                     1,000, 10,000 and 100,000 entries
//   npm run bench -- --quick          1,000 and 10,000 entries, fewer runs
//   npm run bench -- --sizes=1000,50000 --runs=5 --node-only --browser-only --port=4370
//   npm run bench -- --no-kdf         without the PIN derivation bench that runs last
//   npm run bench -- --no-kdbx        without the encrypted backup benches (Node, then Chromium)
//   npm run bench -- --kdbx-only      only those
//   npm run bench -- --search-only    in the browser, only the search keystrokes (to compare
//                                     changes to the list's drawing quickly)
//   npm run bench -- --save-only      in the browser, only the adds (to compare changes to the
//                                     save quickly; --runs=21 steadies the figures)
//   npm run bench -- --unlock-only    in the browser, only the reloads and unlocks (with their
//                                     heap peaks)
//   npm run bench -- --health-only    in the browser, only the password health check
//   npm run bench -- --profile=DIR    traces and CPU/allocation profiles (see PROFILE_DIR)
//   npm run bench -- --cpu=4          every page the bench opens runs under the DevTools
//                                     protocol's CPU throttling (4×: a mid-range phone), its
//                                     floors measured under the same throttling in the same page
//   npm run bench -- --start-only     in the browser, only the cold starts from the service
//                                     worker (and the renderer's memory around an import)
//   npm run bench -- --heap-snapshot=DIR  a heap snapshot of the settled list at each size, into
//                                     DIR, with what holds the heap printed (by constructor, and
//                                     the biggest holders by retained size)
//   npm run bench -- --heap-only      in the browser, only the settled heap (with the snapshot)
//   BENCH_SIZES=1000,10000 npm run bench
//
// Nothing is asserted: these are figures to compare between changes.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir, cpus, totalmem } from 'node:os';
import { join, dirname } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { performance } from 'node:perf_hooks';

import { build } from 'vite';

import { presentChromium } from '../scripts/ensure-chromium.mjs';
import { describe, snapshotOf } from './heapSnapshot.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
const flag = (name) => args.includes(`--${name}`);
const option = (name) => args.find((a) => a.startsWith(`--${name}=`))?.split('=')[1];
const quick = flag('quick') || process.env.BENCH_QUICK === '1';
const sizes = (
  option('sizes') ??
  process.env.BENCH_SIZES ??
  (quick ? '1000,10000' : '1000,10000,100000')
)
  .split(',')
  .map(Number)
  .filter((n) => n > 0);
const RUNS = Number(option('runs') ?? process.env.BENCH_RUNS ?? (quick ? 3 : 7));
const PORT = Number(option('port') ?? process.env.BENCH_PORT ?? 4370);
// The CPU throttling rate of every page (1: none), and what a busy loop in the first page said
// of it (the loop's time throttled over its time unthrottled).
const CPU = Number(option('cpu') ?? process.env.BENCH_CPU ?? 1);
let cpuChecked = null;
const HEAP_SNAPSHOT_DIR = option('heap-snapshot') ?? null;
const PIN = '1357';
const JUMP_TIMEOUT = quick ? 3000 : 6000;
const work = mkdtempSync(join(tmpdir(), 'quorvel-bench-'));
const log = (...a) => process.stderr.write(`${a.join(' ')}\n`);
// --profile=DIR: the build is left unminified; the first keystroke, add and unlock at each size
// are traced and the second ones CPU-profiled, into DIR (open them in Chrome's DevTools), and
// the busiest trace events and functions are printed. Those runs are slowed by the watching:
// take the figures from a run without it. With --minified the build is the usual one.
const PROFILE_DIR = option('profile') ?? null;

// ---------------------------------------------------------------- statistics and the table

const rows = new Map(); // operation -> { floorName, unit, bySize: Map(size -> {samples, floor}) }
function record(op, size, samples, floorSamples, floorName, unit = 'ms', note = '') {
  if (!rows.has(op)) rows.set(op, { floorName, unit, note, bySize: new Map() });
  const row = rows.get(op);
  if (note) row.note = note;
  row.bySize.set(size, {
    samples: samples.filter((x) => x != null),
    floor: floorSamples?.filter((x) => x != null),
  });
}
function median(xs) {
  if (!xs || xs.length === 0) return null;
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}
function fmt(x, unit) {
  if (x == null || Number.isNaN(x)) return '–';
  if (unit === 'MB') return `${x.toFixed(1)} MB`;
  if (unit === 'kB') return `${x.toFixed(x < 1 ? 2 : x < 10 ? 1 : 0)} kB`;
  if (unit === 'x') return `${x.toFixed(2)}×`;
  if (unit === 'frames') return `${x.toFixed(1)}`;
  if (unit === '%') return `${x.toFixed(1)} %`;
  if (x >= 1000) return `${(x / 1000).toFixed(2)} s`;
  if (x >= 100) return `${x.toFixed(0)} ms`;
  if (x >= 10) return `${x.toFixed(1)} ms`;
  return `${x.toFixed(2)} ms`;
}
function cell(entry, unit) {
  if (!entry || entry.samples.length === 0) return '–';
  const m = median(entry.samples);
  const lo = Math.min(...entry.samples);
  const hi = Math.max(...entry.samples);
  const spread = entry.samples.length > 1 ? ` (${fmt(lo, unit)}–${fmt(hi, unit)})` : '';
  let text = `${fmt(m, unit)}${spread}`;
  const f = median(entry.floor);
  if (f != null && f > 0) text += ` / ${fmt(f, unit)} = **${(m / f).toFixed(1)}×**`;
  return text;
}
function printTable() {
  const out = [];
  out.push(
    `Quorvel bench, ${new Date().toISOString().slice(0, 16)}Z; ${cpus()[0]?.model ?? '?'} ×${cpus().length}, ` +
      `${(totalmem() / 2 ** 30).toFixed(0)} GB, Node ${process.version}, Chromium ${browserVersion ?? '?'}; ` +
      `runs per figure: ${RUNS}${quick || RUNS >= 21 ? '' : ', search keystrokes 21'} (median (min–max) / floor = ratio)` +
      (CPU > 1
        ? `; every page under CPU throttling ${CPU}× (DevTools protocol; a busy loop ran ${cpuChecked?.toFixed(1) ?? '?'}× slower), workers and the service worker unthrottled`
        : ''),
  );
  out.push('');
  out.push(`| operation | ${sizes.map((n) => n.toLocaleString('en')).join(' | ')} | floor |`);
  out.push(`|---|${sizes.map(() => '---').join('|')}|---|`);
  for (const [op, row] of rows) {
    const cells = sizes.map((n) => cell(row.bySize.get(n), row.unit));
    out.push(
      `| ${op}${row.note ? ` (${row.note})` : ''} | ${cells.join(' | ')} | ${row.floorName ?? ''} |`,
    );
  }
  process.stdout.write(`${out.join('\n')}\n`);
}
let browserVersion = null;
/** The browser the end-to-end tests use (see scripts/ensure-chromium.mjs). */
let chromiumPath = null;
/** The build's key derivation worker (under assets/), as the app starts it. */
let workerFile = null;
/** The build's password strength worker (under assets/), where the build has one. */
let strengthWorkerFile = null;

// ---------------------------------------------------------------- Node: pure paths

async function loadPure() {
  await build({
    configFile: false,
    logLevel: 'warn',
    root,
    // Bundled in, as the runner loads the result from a temporary folder outside the project.
    ssr: { noExternal: ['hash-wasm'] },
    build: {
      ssr: join(root, 'bench/pure.ts'),
      outDir: join(work, 'pure'),
      emptyOutDir: true,
      minify: false,
      rollupOptions: { output: { format: 'es', entryFileNames: 'pure.mjs' } },
    },
  });
  return import(pathToFileURL(join(work, 'pure/pure.mjs')).href);
}

/** Milliseconds per call: each sample repeats the call until it has run for ~5 ms. */
function time(fn, runs = RUNS) {
  for (let i = 0; i < 2; i += 1) fn();
  const samples = [];
  for (let r = 0; r < runs; r += 1) {
    let reps = 0;
    const start = performance.now();
    let now;
    do {
      fn();
      reps += 1;
      now = performance.now();
    } while (now - start < 5);
    samples.push((now - start) / reps);
  }
  return samples;
}

// The list screen's key table, as the screen built it for every change before list keys were
// kept per entry object (the screen did not export it, so it is repeated here).
function oldListKeys(shown) {
  const ids = new Map();
  const seen = new Map();
  for (const entry of shown) {
    const base = `${typeof entry.key}:${String(entry.key)}`;
    const count = seen.get(base) ?? 0;
    seen.set(base, count + 1);
    ids.set(entry, count === 0 ? base : `${base}#${count}`);
  }
  return (entry) => ids.get(entry) ?? `${typeof entry.key}:${String(entry.key)}`;
}

let sink = 0;
function benchNode(pure, size) {
  const { queries: q, entryFile, generateEntries } = pure;
  const shownList = pure.shownList; // list keys per entry object, where the tree has them
  const holder = generateEntries(size);
  const off = Array(10).fill(false);
  const some = off.map((_, i) => i === 1 || i === 7);
  const floorFilter = time(() => (sink += holder.filter((e) => e.title.includes('an')).length));
  const firsts = holder.map((e) => e.title.charCodeAt(0));
  const floorSort = time(() => (sink += firsts.slice().sort((a, b) => a - b).length));
  const floorMap = time(() => (sink += holder.map((e) => e.key).length));

  const search = (text) => q.shownAfterSearch(holder, text, off, 'date');
  record(
    'search rebuild per keystroke (Node)',
    size,
    time(() => (sink += search('an').length)),
    floorFilter,
    'one `filter(includes)` over the titles',
  );
  record(
    'clearing the search, rebuild (Node)',
    size,
    time(() => (sink += search('').length)),
    floorFilter,
    'one `filter(includes)`',
  );
  const filter = () => q.shownAfterFilter(holder, '', some, 'date');
  record(
    'filter change (Node)',
    size,
    time(() => (sink += filter().length)),
    floorFilter,
    'one `filter(includes)`',
  );
  const byTitle = q.sortByTitle(holder);
  const sortTitle = () => q.shownAfterSort(holder, holder, 'title');
  record(
    'sort by title (Node)',
    size,
    time(() => (sink += sortTitle().length)),
    floorSort,
    'numeric sort of the first code units',
  );
  const sortDate = () => q.shownAfterSort(byTitle, holder, 'date');
  const found = q.shownAfterSort(q.shownAfterSearch(holder, 'an', off, 'date'), holder, 'title');
  const sortDateFound = () => q.shownAfterSort(found, holder, 'date');
  record(
    'sort back to date (Node)',
    size,
    time(() => (sink += sortDate().length)),
    floorFilter,
    'one `filter(includes)`',
  );
  record(
    'sort back to date after a search (Node)',
    size,
    time(() => (sink += sortDateFound().length)),
    floorFilter,
    'one `filter(includes)`',
  );
  const keysOf = shownList
    ? (shown) => shown.map(shownList.listKeyOf)
    : (shown) => shown.map(oldListKeys(shown));
  record(
    'list keys rebuilt per change (Node)',
    size,
    time(() => (sink += keysOf(holder).length)),
    floorMap,
    'one `map` over the entries',
  );
  const fileEntries = generateEntries(size, 99);
  const text = entryFile.serializeEntries(fileEntries);
  record(
    'import: parse a same-size file (Node)',
    size,
    time(
      () => {
        const r = entryFile.parseBackupFile(text);
        sink += r.ok ? r.entries.length : 0;
      },
      Math.min(RUNS, 5),
    ),
    time(() => (sink += JSON.parse(text).length), Math.min(RUNS, 5)),
    '`JSON.parse`',
  );
  record(
    'import merge (Node)',
    size,
    time(() => (sink += entryFile.mergeEntries(holder, fileEntries).length)),
    time(
      () => (sink += holder.concat(fileEntries).map((e, i) => ({ ...e, key: String(i) })).length),
    ),
    'concat + one copying `map`',
  );
}

// ---------------------------------------------------------------- Browser: screens and storage

async function startServer(dist) {
  const child = spawn(
    process.execPath,
    [
      join(root, 'node_modules/vite/bin/vite.js'),
      'preview',
      '--outDir',
      dist,
      '--port',
      String(PORT),
      '--strictPort',
      // Another run of the bench (on another port, say the code before a change) may be serving
      // the same project meanwhile.
      '--bypass-lock',
      '--host',
      '127.0.0.1',
    ],
    { cwd: root, stdio: ['ignore', 'pipe', 'pipe'], detached: false },
  );
  let out = '';
  child.stdout.on('data', (d) => (out += d));
  child.stderr.on('data', (d) => (out += d));
  child.on('exit', (code, signal) => {
    if (!stopping) log(`preview server ended (${code ?? signal}):\n${out.slice(-2000)}`);
  });
  for (let i = 0; i < 100; i += 1) {
    try {
      const res = await fetch(`http://127.0.0.1:${PORT}/`);
      if (res.ok) return child;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100));
    if (child.exitCode != null) break;
  }
  child.kill();
  throw new Error(`preview server did not start on ${PORT}:\n${out}`);
}

let stopping = false;
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

// ---------------------------------------------------------------- CPU throttling

// The DevTools session that throttles a page: it must stay open, as closing it lifts the
// throttling. Kept per page, so a page is throttled once.
const throttling = new WeakMap();

/** Puts the page under the run's CPU throttling (nothing without --cpu). */
async function throttle(page) {
  if (CPU <= 1 || throttling.has(page)) return;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
  throttling.set(page, cdp);
}

/** A new tab of the context, throttled before it loads anything. */
async function openPage(context) {
  const page = await context.newPage();
  await throttle(page);
  return page;
}

/**
 * How much slower a fixed busy loop runs on the page under the throttling than without it, so the
 * table says what the throttling did rather than what was asked of it.
 */
async function checkThrottle(page) {
  const loop = () =>
    page.evaluate(() => {
      const start = performance.now();
      let x = 0;
      for (let i = 0; i < 2e7; i += 1) x = (x + i * 7) % 1000003;
      return [performance.now() - start, x];
    });
  const cdp = throttling.get(page);
  // The quickest of three: the shared host can only slow a run down.
  const best = async () => {
    let quickest = Infinity;
    for (let i = 0; i < 3; i += 1) quickest = Math.min(quickest, (await loop())[0]);
    return quickest;
  };
  const throttled = await best();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const plain = await best();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
  return throttled / plain;
}

// The first run of each named operation is traced (where the frame's time goes: script, style,
// layout, paint), the second one CPU-profiled (which functions); later runs go unwatched.
const profiledRuns = new Map();
async function profiled(page, name, run) {
  const seen = profiledRuns.get(name) ?? 0;
  profiledRuns.set(name, seen + 1);
  if (!PROFILE_DIR || seen > 1) return run();
  mkdirSync(PROFILE_DIR, { recursive: true });
  if (seen === 0) {
    const browser = page.context().browser();
    await browser.startTracing(page, {
      categories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'blink.user_timing',
      ],
    });
    let result;
    try {
      result = await run();
    } finally {
      const trace = JSON.parse((await browser.stopTracing()).toString());
      writeFileSync(join(PROFILE_DIR, `${name}.trace.json`), JSON.stringify(trace));
      log(`trace ${name} (${JSON.stringify(result)}):\n${traceSummary(trace)}`);
    }
    return result;
  }
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.startSampling', {
    samplingInterval: 8192,
    includeObjectsCollectedByMajorGC: true,
    includeObjectsCollectedByMinorGC: true,
  });
  try {
    return await run();
  } finally {
    const { profile: heap } = await cdp.send('HeapProfiler.stopSampling');
    writeFileSync(join(PROFILE_DIR, `${name}.heapprofile`), JSON.stringify(heap));
    log(`allocations ${name}:\n${topAllocations(heap)}`);
    const { profile } = await cdp.send('Profiler.stop');
    await cdp.detach().catch(() => undefined);
    writeFileSync(join(PROFILE_DIR, `${name}.cpuprofile`), JSON.stringify(profile));
    log(`profile ${name}:\n${topFunctions(profile)}`);
  }
}

/** The renderer main thread's busiest trace events (nested ones are counted inside others too). */
function traceSummary(trace, count = 16) {
  const events = trace.traceEvents ?? trace;
  const main = events.find(
    (e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && e.ph === 'M',
  );
  const busy = new Map();
  for (const e of events) {
    if (!main || e.pid !== main.pid || e.tid !== main.tid || e.ph !== 'X' || !e.dur) continue;
    busy.set(e.name, (busy.get(e.name) ?? 0) + e.dur / 1000);
  }
  return [...busy.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([label, ms]) => `  ${ms.toFixed(1).padStart(8)} ms  ${label}`)
    .join('\n');
}

/** The functions that allocated the most (sampled, garbage included), one line each. */
function topAllocations(profile, count = 14) {
  const bytes = new Map();
  const visit = (node) => {
    const f = node.callFrame;
    const label = `${f.functionName || '(anonymous)'} ${f.url.split('/').pop() || '(native)'}:${f.lineNumber + 1}`;
    bytes.set(label, (bytes.get(label) ?? 0) + node.selfSize);
    for (const child of node.children ?? []) visit(child);
  };
  visit(profile.head);
  return [...bytes.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([label, size]) => `  ${(size / 2 ** 20).toFixed(2).padStart(8)} MB  ${label}`)
    .join('\n');
}

/** The functions with the most self time in a CPU profile, one line each. */
function topFunctions(profile, count = 18) {
  const self = new Map();
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const gaps = profile.timeDeltas;
  profile.samples.forEach((id, i) => {
    const n = byId.get(id);
    const f = n.callFrame;
    const file = f.url.split('/').pop() || '(native)';
    const label = `${f.functionName || '(anonymous)'} ${file}:${f.lineNumber + 1}`;
    self.set(label, (self.get(label) ?? 0) + (gaps[i] ?? 0) / 1000);
  });
  const total = [...self.values()].reduce((a, b) => a + b, 0);
  return [...self.entries()]
    .filter(([label]) => !label.startsWith('(idle)'))
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([label, ms]) => `  ${ms.toFixed(1).padStart(8)} ms  ${label}`)
    .concat(`  ${total.toFixed(1).padStart(8)} ms  (all samples, idle included)`)
    .join('\n');
}

async function measure(page, kind, arg, act, timeout = 15000) {
  await page.evaluate(([k, a]) => window.__bench.start(k, a, false), [kind, arg]);
  await act();
  return page.evaluate((t) => window.__bench.result(t), timeout);
}

/** Waits until vault writes have been quiet for `quiet` ms; returns input → last write. */
async function vaultStored(page, quiet = 600, timeout = 20000) {
  const start = Date.now();
  let count = await page.evaluate(() => window.__bench.writeCount());
  let last = Date.now();
  while (Date.now() - start < timeout) {
    await sleep(100);
    const now = await page.evaluate(() => window.__bench.writeCount());
    if (now !== count) {
      count = now;
      last = Date.now();
    } else if (
      Date.now() - last >= quiet &&
      (await page.evaluate(() => window.__bench.lastWriteAfterInput())) != null
    )
      break;
  }
  return page.evaluate(() => window.__bench.lastWriteAfterInput());
}

/** The page's heap in MB once its garbage is collected. */
function settledHeap(page) {
  return page.evaluate(async () => {
    await window.__bench.collect();
    return window.__bench.heap() / 2 ** 20;
  });
}

/** The list back at its first card, and the page given time to settle there. */
async function listToTop(page) {
  await page.evaluate(() => {
    const s = window.__bench.scroller();
    if (s) s.scrollTop = 0;
  });
  await settle(page, 400);
}

/** Mouse-wheel steps down the list for `ms`, a step about every frame. */
async function wheelDown(page, ms) {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    await page.mouse.wheel(0, 120);
    await sleep(16);
  }
}

async function settle(page, ms = 300) {
  await sleep(ms);
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));
}

/** An entry as the entry dialog makes it, with the fields the bench leaves as they open. */
function newEntryLike(key) {
  return {
    key: String(key),
    title: '',
    category: 'other',
    username: '',
    password: '',
    tag: '',
    link: '',
    letter: 'A',
    extraFields: [],
  };
}

/** An entry's own size as the vault's JSON holds it, in kB. */
function ownBytes(entry) {
  return Buffer.byteLength(JSON.stringify(entry)) / 1024;
}

async function setFirstPin(page) {
  await page.goto(`http://127.0.0.1:${PORT}/`);
  await page.getByText('Set new PIN').waitFor();
  await typePin(page);
  await page.getByText('Enter PIN again').waitFor();
  await typePin(page);
  await page.getByText('Passwords', { exact: true }).waitFor();
}

async function typePin(page) {
  const field = page.getByLabel('PIN', { exact: true });
  await field.waitFor({ state: 'attached' });
  await field.focus();
  await page.keyboard.type(PIN, { delay: 30 });
}

async function openSettings(page) {
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  await page.getByText('Backup / Wipe').waitFor();
}
async function closeSettings(page) {
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await page.getByText('Backup / Wipe').waitFor({ state: 'hidden' });
}

// Floors, run in the page: the least a save, a load, an export and an import could cost there.
async function pageFloors(page, runs) {
  return page.evaluate(async (runs) => {
    const bench = window.__bench;
    bench.floorCrypto = true;
    const root = await navigator.storage.getDirectory();
    const text = await (await (await root.getFileHandle('bench-copy.txt')).getFile()).text();
    const entries = JSON.parse(text);
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    const db = await new Promise((res, rej) => {
      const r = indexedDB.open('bench-floor', 1);
      r.onupgradeneeded = () => r.result.createObjectStore('s');
      r.onsuccess = () => res(r.result);
      r.onerror = () => rej(r.error);
    });
    const put = (value) =>
      new Promise((res, rej) => {
        // Durable as the app's own writes must be: the write is on disk when it completes.
        const tx = db.transaction('s', 'readwrite', { durability: 'strict' });
        tx.objectStore('s').put(value, 'v');
        tx.oncomplete = res;
        tx.onerror = () => rej(tx.error);
      });
    const enc = new TextEncoder();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    let sealed = null;
    const save = async () => {
      const t = performance.now();
      const data = enc.encode(JSON.stringify({ pin: '1357', entries }));
      sealed = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, data);
      await put({ iv, ciphertext: sealed });
      return performance.now() - t;
    };
    const load = async () => {
      const t = performance.now();
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv }, key, sealed);
      const parsed = JSON.parse(new TextDecoder().decode(plain));
      if (!parsed.entries) throw new Error('floor load');
      return performance.now() - t;
    };
    const exportFloor = async () => {
      const t = performance.now();
      const w = await (
        await root.getFileHandle('bench-export.txt', { create: true })
      ).createWritable();
      await w.write(JSON.stringify(entries));
      await w.close();
      return performance.now() - t;
    };
    const importFloor = async () => {
      const t = performance.now();
      const read = JSON.parse(
        await (await (await root.getFileHandle('bench-copy.txt')).getFile()).text(),
      );
      const data = enc.encode(JSON.stringify({ pin: '1357', entries: read }));
      await put({
        iv,
        ciphertext: await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, data),
      });
      return performance.now() - t;
    };
    const result = { save: [], load: [], exp: [], imp: [] };
    // One round first, not counted: the first run of each pays for compiling its code and for
    // the database's first transaction, which no later save pays.
    await save();
    await load();
    await exportFloor();
    await importFloor();
    for (let i = 0; i < runs; i += 1) {
      result.save.push(await save());
      result.load.push(await load());
      result.exp.push(await exportFloor());
      result.imp.push(await importFloor());
    }
    bench.floorCrypto = false;
    db.close();
    return result;
  }, runs);
}

/**
 * The PIN's key derivation as the app runs it: the build's own worker, started ahead and given
 * time to compile its WebAssembly (as the app's spare worker is), then one derivation with the
 * parameters new vaults use.
 */
function derivationOnce(page, params) {
  return page.evaluate(
    async ([file, params]) => {
      const worker = new Worker(`/assets/${file}`, { type: 'module' });
      await new Promise((r) => setTimeout(r, 800));
      const start = performance.now();
      const answer = await new Promise((resolve) => {
        worker.onmessage = (event) => resolve(event.data);
        worker.postMessage({ pin: '2468', salt: new Uint8Array(16).fill(7), params });
      });
      const took = performance.now() - start;
      worker.terminate();
      if (!answer.ok) throw new Error('derivation floor failed');
      return took;
    },
    [workerFile, params],
  );
}

async function plainInputFloor(page, runs) {
  await page.evaluate(() => {
    const input = document.createElement('input');
    input.id = 'bench-plain';
    input.style.cssText = 'position:fixed;top:0;left:0;z-index:99999;width:120px';
    document.body.appendChild(input);
  });
  await page.focus('#bench-plain');
  const samples = [];
  let text = '';
  for (let i = 0; i < runs; i += 1) {
    text += 'a';
    samples.push(
      await measure(page, 'value', { selector: '#bench-plain', text }, () =>
        page.keyboard.type('a'),
      ),
    );
    await settle(page, 50);
  }
  await page.evaluate(() => document.getElementById('bench-plain')?.remove());
  return samples;
}

// The End key on a plain scrolling box of the same height: the browser's own scroll to the end
// (Chromium animates keyboard scrolling), which no list can beat.
async function endKeyFloor(page, height, runs) {
  await page.evaluate((h) => {
    const box = document.createElement('div');
    box.id = 'bench-box';
    box.tabIndex = -1;
    box.style.cssText =
      'position:fixed;top:0;left:0;width:300px;height:700px;overflow:auto;z-index:99999;background:white';
    box.innerHTML = `<div style="height:${h}px"></div><div id="bench-last" style="height:80px">last</div>`;
    document.body.appendChild(box);
  }, height);
  const samples = [];
  for (let i = 0; i < runs; i += 1) {
    await page.evaluate(() => {
      const box = document.getElementById('bench-box');
      box.scrollTop = 0;
      box.focus();
    });
    await settle(page, 200);
    samples.push(
      await measure(page, 'inView', { selector: '#bench-last', container: '#bench-box' }, () =>
        page.keyboard.press('End'),
      ),
    );
  }
  await page.evaluate(() => document.getElementById('bench-box')?.remove());
  return samples;
}

/** The frames of a page left alone for a second: the gap between two of them, at the least. */
async function idleGap(page) {
  await page.evaluate(() => window.__bench.watchTasks());
  await sleep(1000);
  return (await page.evaluate(() => window.__bench.stopTasks())).gap;
}

/**
 * The password health check opened from the settings, on the list as it stands: the tap to the
 * first finding drawn, to the check's outcome told, and the longest task and frame gap between.
 */
async function healthCheckOnce(page) {
  await openSettings(page);
  await settle(page, 300);
  await page.evaluate(() => {
    const b = window.__bench;
    b.start('healthFinding', {}, false, 'first');
    b.start('healthDone', {}, false);
    b.watchTasks();
  });
  await page.getByRole('button', { name: 'Password health' }).click();
  const [first, done] = await page.evaluate(async () => [
    await window.__bench.result(180000, 'first'),
    await window.__bench.result(180000),
  ]);
  const tasks = await page.evaluate(() => window.__bench.stopTasks());
  const health = page.getByRole('dialog', { name: 'Password health' });
  await health.getByRole('button', { name: 'Close', exact: true }).click();
  await health.waitFor({ state: 'hidden' });
  await settle(page, 300);
  return { first, done, ...tasks };
}

/**
 * The least the health check can cost: every distinct password of the vault scored once by the
 * build's own strength worker, in one request, its word lists loaded first. None where the build
 * scores on the page itself.
 */
async function healthFloor(page, pure, size) {
  if (!strengthWorkerFile) return null;
  const distinct = [...new Set(pure.generateEntries(size).map((e) => e.password ?? ''))].filter(
    (p) => p !== '',
  );
  return page.evaluate(
    async ([file, passwords]) => {
      const worker = new Worker(`/assets/${file}`, { type: 'module' });
      const ask = (list, id) =>
        new Promise((resolve, reject) => {
          worker.onmessage = (event) => (event.data.ok ? resolve() : reject(new Error('floor')));
          worker.postMessage({ id, passwords: list });
        });
      await ask(['warm-up'], 0);
      const start = performance.now();
      await ask(passwords, 1);
      const took = performance.now() - start;
      worker.terminate();
      return took;
    },
    [strengthWorkerFile, distinct],
  );
}

async function benchHealth(page, pure, size) {
  const floor = await healthFloor(page, pure, size);
  const gapFloor = await idleGap(page);
  const run = await healthCheckOnce(page);
  const note = 'first opening after the import, 1 run';
  record('health check: tap → first finding drawn', size, [run.first], null, '', 'ms', note);
  record(
    'health check: tap → check complete',
    size,
    [run.done],
    floor == null ? null : [floor],
    "every distinct password scored once in the build's strength worker",
  );
  record(
    'health check: longest task while it runs',
    size,
    [run.longest],
    null,
    'target < 50 ms; 0 = no task of 50 ms or more',
  );
  record(
    'health check: longest gap between frames while it runs',
    size,
    [run.gap],
    [gapFloor],
    'the same on the page left alone',
  );
}

// ---------------------------------------------------------------- renderer memory

/** The private memory of a process in MB (what it holds alone: no shared libraries), or null. */
function privateMemory(pid) {
  try {
    const text = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
    let kb = 0;
    for (const name of ['Private_Clean', 'Private_Dirty', 'Swap']) {
      const match = new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(text);
      if (match) kb += Number(match[1]);
    }
    return kb / 1024;
  } catch {
    return null;
  }
}

/**
 * The renderer process that runs the page, found through the browser's process list: of the
 * renderers, the one whose private memory grows while the page holds on to 64 MB it is handed.
 * Null where the system gives no process memory (not Linux).
 */
async function rendererOf(page) {
  const cdp = await page.context().browser().newBrowserCDPSession();
  try {
    const { processInfo } = await cdp.send('SystemInfo.getProcessInfo');
    const pids = processInfo.filter((p) => p.type === 'renderer').map((p) => p.id);
    const before = new Map(pids.map((pid) => [pid, privateMemory(pid)]));
    if ([...before.values()].every((mb) => mb == null)) return null;
    await page.evaluate(() => {
      const block = new Uint8Array(64 * 2 ** 20);
      block.fill(1);
      window.__benchBlock = block;
    });
    let best = null;
    let grown = 0;
    for (const pid of pids) {
      const growth = (privateMemory(pid) ?? 0) - (before.get(pid) ?? 0);
      if (growth > grown) [best, grown] = [pid, growth];
    }
    await page.evaluate(async () => {
      delete window.__benchBlock;
      await window.__bench.collect();
    });
    return best;
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}

/** Samples a process's private memory every 10 ms until stopped; stop() gives the peak in MB. */
function watchMemory(pid) {
  let peak = privateMemory(pid) ?? 0;
  let on = true;
  const loop = (async () => {
    while (on) {
      peak = Math.max(peak, privateMemory(pid) ?? 0);
      await sleep(10);
    }
  })();
  return async () => {
    on = false;
    await loop;
    return Math.max(peak, privateMemory(pid) ?? 0);
  };
}

// ---------------------------------------------------------------- cold start

/**
 * A cold start as a phone makes it: the service worker holds every file, nothing of the app is
 * running (the worker stopped too), and a new tab opens the app. From the navigation's start to
 * the PIN pad painted, beside a blank page answered by the same worker the same way. In a
 * context of its own, with service workers on (the main one blocks them, so that its reloads
 * measure the app rather than the worker's cache), filled through the same import, whose peak
 * of the renderer's memory is watched, against the memory the renderer settles at with the list
 * open in a tab of its own.
 */
async function coldStarts(browser, size, text, runs) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    serviceWorkers: 'allow',
  });
  await context.addInitScript({ path: join(root, 'bench/page.js') });
  try {
    const page = await openPage(context);
    page.setDefaultTimeout(60000);
    await setFirstPin(page);
    // Every file cached and the worker in charge before anything is timed.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await writeBackupFile(page, text);
    const pid = await rendererOf(page);
    await page.evaluate(() => window.__bench.collect());
    await openSettings(page);
    await page.getByText('Import passwords', { exact: true }).click();
    await page.getByText('Import passwords?').waitFor();
    const stop = pid == null ? null : watchMemory(pid);
    await measure(
      page,
      'status',
      { text: `Imported ${size} password entries` },
      () => page.getByRole('button', { name: 'Import', exact: true }).click(),
      120000,
    );
    await vaultStored(page);
    const importPeak = stop ? await stop() : null;
    await closeSettings(page);
    // One window holds the vault at a time: this one leaves it to the tabs below.
    await page.close();

    const startOnce = async (path, kind, arg) => {
      const tab = await openPage(context);
      try {
        const cdp = await context.newCDPSession(tab);
        await cdp.send('ServiceWorker.enable');
        await cdp.send('ServiceWorker.stopAllWorkers');
        await cdp.detach();
        await sleep(300);
        await tab.goto(`http://127.0.0.1:${PORT}${path}`, { waitUntil: 'commit' });
        return await tab.evaluate(
          async ([k, a]) => {
            const b = window.__bench;
            b.start(k, a, false);
            b.lastInput = 1e-9; // from the navigation's start: performance.now() counts from there
            const at = await b.result(60000);
            // Only a page the worker answered counts (workerStart is 0 without one).
            const served = performance.getEntriesByType('navigation')[0]?.workerStart > 0;
            return served ? at : null;
          },
          [kind, arg],
        );
      } finally {
        await tab.close();
      }
    };
    const pad = [];
    const blank = [];
    for (let i = 0; i < runs; i += 1) {
      pad.push(await startOnce('/', 'visible', { selector: '[data-testid="pin-pad-window"]' }));
      blank.push(await startOnce('/bench-blank.html', 'text', { text: 'blank' }));
    }
    if (pad.some((x) => x == null) || blank.some((x) => x == null))
      log('cold start: some pages were not answered by the service worker');
    record(
      'cold start (service worker) → PIN pad painted',
      size,
      pad,
      blank,
      'a blank page from the same worker; target ≤ 3× under --cpu=4',
      'ms',
      'new tab, worker stopped',
    );

    // The renderer's memory with the list open, in a tab of its own after an unlock.
    if (pid != null) {
      const tab = await openPage(context);
      try {
        tab.setDefaultTimeout(60000);
        await tab.goto(`http://127.0.0.1:${PORT}/`);
        await tab.getByLabel('PIN', { exact: true }).waitFor({ state: 'attached' });
        const own = await rendererOf(tab);
        await typePin(tab);
        await tab.getByLabel('Search', { exact: true }).waitFor();
        await settle(tab, 1000);
        await tab.evaluate(() => window.__bench.collect());
        await settle(tab, 500);
        const settledMb = own == null ? null : privateMemory(own);
        record(
          'renderer memory settled (list open, after GC)',
          size,
          [settledMb],
          null,
          'private memory of the tab’s renderer process',
          'MB',
          'a tab of its own, after an unlock',
        );
        record(
          'renderer memory peak during an import',
          size,
          [importPeak],
          null,
          'the same process, from the tap on "Import" to the vault stored',
          'MB',
          'into the empty vault',
        );
        record(
          'renderer memory peak during an import / settled',
          size,
          settledMb ? [importPeak / settledMb] : [],
          null,
          'target ≤ 2×',
          'x',
        );
      } finally {
        await tab.close();
      }
    }
  } finally {
    await context.close();
  }
}

/**
 * The backup file into the folder the picker hands back (see page.js), and the floors' copy.
 * The text handed over to the page stays held on the DevTools side (at 100,000 entries it read
 * as 86 MB of the page's heap after the page's own collection) until a collection through the
 * protocol, which runs here: the heap figures are the app's, not the bench's hand-over.
 */
async function writeBackupFile(page, text) {
  await page.evaluate(async (t) => {
    const root = await navigator.storage.getDirectory();
    const folder = await root.getDirectoryHandle('Backups', { create: true });
    for (const [dir, name] of [
      [folder, 'kelmarin_entries.txt'],
      [root, 'bench-copy.txt'],
    ]) {
      const w = await (await dir.getFileHandle(name, { create: true })).createWritable();
      await w.write(t);
      await w.close();
    }
  }, text);
  await collectThroughProtocol(page);
}

/** A full collection as DevTools makes it (it also lets go of what the protocol was holding). */
async function collectThroughProtocol(page) {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.enable');
    await cdp.send('HeapProfiler.collectGarbage');
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}

async function benchBrowser(chromium, pure, size) {
  const { generateEntries, entryFile, queries: q } = pure;
  const runs = RUNS;
  // The keystrokes are cheap to repeat and their figures small against the host's noise: with 7
  // samples the median of unchanged code spread over 4 ms between full runs.
  const keystrokes = quick ? runs : Math.max(runs, 21);
  const saveOnly = flag('save-only');
  const unlockOnly = flag('unlock-only');
  const heapOnly = flag('heap-only');
  const few = Math.max(1, Math.min(RUNS, quick ? 2 : 3));
  const browser = await chromium.launch({
    executablePath: chromiumPath,
    headless: true,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--enable-precise-memory-info',
      '--js-flags=--expose-gc',
    ],
  });
  browserVersion = browser.version();
  const context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    serviceWorkers: 'block',
  });
  await context.addInitScript({ path: join(root, 'bench/page.js') });
  const page = await openPage(context);
  page.setDefaultTimeout(30000);
  try {
    if (CPU > 1 && cpuChecked == null) {
      cpuChecked = await checkThrottle(page);
      log(`CPU throttling ${CPU}×: a busy loop on the page ran ${cpuChecked.toFixed(2)}× slower`);
    }
    const fileEntries = generateEntries(size);
    const text = entryFile.serializeEntries(fileEntries);
    if (flag('start-only')) {
      await coldStarts(browser, size, text, runs);
      return;
    }
    await setFirstPin(page);
    await writeBackupFile(page, text);
    const floors = await pageFloors(page, runs);
    const inputFloor = await plainInputFloor(page, keystrokes);

    // Import of a same-size file into the empty vault: this is also how the vault gets filled.
    await openSettings(page);
    await page.getByText('Import passwords', { exact: true }).click();
    await page.getByText('Import passwords?').waitFor();
    const importShown = await measure(
      page,
      'status',
      { text: `Imported ${size} password entries` },
      () => page.getByRole('button', { name: 'Import', exact: true }).click(),
      120000,
    );
    const importStored = await vaultStored(page);
    record(
      'import of a same-size file: tap → notice',
      size,
      [importShown],
      floors.imp,
      'file read + parse + stringify + encrypt + put',
      'ms',
      'into the empty vault, 1 run',
    );
    record('import: tap → vault stored', size, [importStored], floors.imp, 'the same');
    await closeSettings(page);
    await settle(page, 500);

    if (flag('health-only')) {
      await benchHealth(page, pure, size);
      return;
    }

    // The in-memory list after the import, to know which cards each search must show.
    const holder = entryFile.mergeEntries([], fileEntries);
    const off = Array(10).fill(false);

    // Search keystroke and clearing.
    const field = page.getByLabel('Search', { exact: true });
    await field.focus();
    const typed = [];
    const cleared = [];
    const letters = 'eaoinsrtlu';
    const typedFrame = [];
    const clearedFrame = [];
    // Two clocks per keystroke: the field showing it, and the list showing its results.
    const keystroke = async (key, text, titles, empty) => {
      await page.evaluate(
        ([t, a]) => {
          window.__bench.start(
            'value',
            { selector: 'input[aria-label="Search"]', text: t },
            false,
            'field',
          );
          window.__bench.start('search', a, false);
        },
        [text, { text, titles, empty }],
      );
      await page.keyboard.press(key);
      return page.evaluate(async () => [
        await window.__bench.result(15000, 'field'),
        await window.__bench.result(15000),
      ]);
    };
    const firstTen = (list) => list.slice(0, 10).map((e) => e.title);
    await page.evaluate(() => (window.__bench.inputScript = []));
    for (let i = 0; i < (saveOnly || unlockOnly || heapOnly ? 0 : keystrokes); i += 1) {
      const ch = letters[i % letters.length];
      const shown = q.shownAfterSearch(holder, ch, off, 'date');
      const [frame, results] = await profiled(page, `${size}-keystroke`, () =>
        keystroke(ch, ch, firstTen(shown), shown.length === 0),
      );
      typedFrame.push(frame);
      typed.push(results);
      await settle(page, 150);
      const [frame2, results2] = await keystroke('Backspace', '', firstTen(holder), false);
      clearedFrame.push(frame2);
      cleared.push(results2);
      await settle(page, 150);
    }
    record(
      'search keystroke → next painted frame',
      size,
      typedFrame,
      inputFloor,
      'plain `<input>` → frame',
    );
    record(
      'search keystroke → results painted',
      size,
      typed,
      inputFloor,
      'plain `<input>` → frame',
    );
    const scripts = await page.evaluate(() => window.__bench.inputScript);
    record(
      'search keystroke and clearing: script run by the input event',
      size,
      scripts,
      null,
      'the handlers and the drawing done in them',
    );
    record(
      'clearing the search → next painted frame',
      size,
      clearedFrame,
      inputFloor,
      'plain `<input>` → frame',
    );
    record(
      'clearing the search → full list painted',
      size,
      cleared,
      inputFloor,
      'plain `<input>` → frame',
    );
    await page.evaluate(() => document.activeElement?.blur());
    if (flag('search-only')) return;

    // Heap settled with the list open.
    const settled = await settledHeap(page);
    if (HEAP_SNAPSHOT_DIR) {
      mkdirSync(HEAP_SNAPSHOT_DIR, { recursive: true });
      const file = join(HEAP_SNAPSHOT_DIR, `${size}-list.heapsnapshot`);
      log(`${size} entries, the list open: ${file}\n${describe(await snapshotOf(page, file))}`);
    }
    const jsonMb = Buffer.byteLength(text) / 2 ** 20;
    const heapRows = () => {
      record('JS heap settled (list open, after GC)', size, [settled], null, '', 'MB');
      record('the entries as JSON (the backup file)', size, [jsonMb], null, '', 'MB');
      record(
        'JS heap settled / the entries as JSON',
        size,
        [settled / jsonMb],
        null,
        'target ≤ 2.5× at 100,000',
        'x',
      );
    };
    if (heapOnly) {
      heapRows();
      return;
    }

    const savePeak = [];
    // Everything between the adds and the unlocks, unless only the unlocks are asked for.
    paths: {
      if (unlockOnly) break paths;
      // Add.
      const addPainted = [];
      const addStored = [];
      const addFrames = [];
      const addSave = [];
      const addBytes = [];
      const addOwn = [];
      // The timed adds run without the heap sampler (reading the precise heap size every 2 ms
      // costs the page time of its own); further adds then watch the heap.
      for (let i = 0; i < runs + few; i += 1) {
        const watchHeap = i >= runs;
        const title = `Aardvark bench ${i}`;
        await page.getByRole('button', { name: 'Add entry' }).click();
        const dialog = page.getByRole('dialog').filter({ hasText: 'New Entry' });
        await dialog.waitFor();
        await dialog.getByLabel('Title', { exact: true }).fill(title);
        await dialog.getByLabel('Password', { exact: true }).fill('bench-pass');
        // Garbage left by opening the dialog and typing is collected first, so the peak is the
        // save's own (and the drawing of its card).
        // The heap at rest just before the tap is the save's base: the first "New Entry" loads
        // the password strength checker's word lists, which stay, and the heap settled with the
        // list open was measured before that.
        let base = null;
        if (watchHeap) {
          base = await page.evaluate(async () => {
            await window.__bench.collect();
            window.__bench.resetPeak();
            return window.__bench.heap() / 2 ** 20;
          });
        }
        const tap = () => dialog.getByRole('button', { name: 'Add', exact: true }).click();
        if (watchHeap) {
          await measure(page, 'firstCard', { title }, tap);
          await vaultStored(page);
          savePeak.push((await page.evaluate(() => window.__bench.stopPeak() / 2 ** 20)) / base);
        } else {
          await profiled(page, `${size}-add`, async () => {
            addPainted.push(await measure(page, 'firstCard', { title }, tap));
            addFrames.push(await page.evaluate(() => window.__bench.framesFor()));
            addStored.push(await vaultStored(page));
            addSave.push(await page.evaluate(() => window.__bench.saveItself()));
            addBytes.push(await page.evaluate(() => window.__bench.putBytesAfterInput() / 1024));
            addOwn.push(ownBytes({ ...newEntryLike(size + i), title, password: 'bench-pass' }));
          });
        }
        await settle(page, 200);
      }
      record('add: tap "Add " → card painted', size, addPainted, null, '');
      record(
        'add: frames from the tap to the card painted',
        size,
        addFrames,
        null,
        'target: 1 (the first frame after the tap is handled)',
        'frames',
      );
      record('add: tap → vault stored', size, addStored, floors.save, 'stringify + encrypt + put');
      record(
        'add: the save itself (handed to the vault → stored)',
        size,
        addSave,
        floors.save,
        'stringify + encrypt + put; target ≤ 1.5×',
      );
      record(
        'add: bytes handed to storage',
        size,
        addBytes,
        addOwn,
        "the new entry's own JSON",
        'kB',
        'values given to IndexedDB put',
      );
      if (saveOnly) return;

      // Edit: a new display name, saved with "Save".
      const editPainted = [];
      const editStored = [];
      const editBytes = [];
      const editOwn = [];
      for (let i = 0; i < few; i += 1) {
        const tag = `edited ${i}`;
        await page.evaluate(() => window.__bench.cards()[0].click());
        const view = page
          .getByRole('dialog')
          .filter({ has: page.getByLabel('Title', { exact: true }) });
        await view.waitFor();
        await view.getByRole('button', { name: 'Edit entry' }).click();
        await view.getByLabel('Display name', { exact: true }).fill(tag);
        editPainted.push(
          await measure(page, 'firstCardHas', { text: tag }, () =>
            view.getByRole('button', { name: 'Save', exact: true }).click(),
          ),
        );
        editStored.push(await vaultStored(page));
        editBytes.push(await page.evaluate(() => window.__bench.putBytesAfterInput() / 1024));
        editOwn.push(
          ownBytes({
            ...newEntryLike(size),
            title: `Aardvark bench ${runs + few - 1}`,
            password: 'bench-pass',
            tag,
          }),
        );
        await view.waitFor({ state: 'hidden' });
        await settle(page, 200);
      }
      record('edit: tap "Save" → card painted', size, editPainted, null, '');
      record(
        'edit: tap → vault stored',
        size,
        editStored,
        floors.save,
        'stringify + encrypt + put',
      );
      record(
        'edit: bytes handed to storage',
        size,
        editBytes,
        editOwn,
        "the edited entry's own JSON",
        'kB',
      );

      // Delete the first card (the confirmation, then the 250 ms slide-out).
      const delGone = [];
      const delStored = [];
      const delBytes = [];
      const delOwn = [];
      for (let i = 0; i < few; i += 1) {
        const first = await page.evaluate(() =>
          window.__bench.cards()[0].getAttribute('aria-label'),
        );
        await page.evaluate(() =>
          window.__bench
            .cards()[0]
            .dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true })),
        );
        await page.getByRole('button', { name: 'Delete entry' }).first().click();
        await page.getByText('Delete password?').waitFor();
        delGone.push(
          await measure(page, 'firstCardNot', { title: first }, () =>
            page.getByRole('button', { name: 'Delete', exact: true }).click(),
          ),
        );
        delStored.push(await vaultStored(page));
        delBytes.push(await page.evaluate(() => window.__bench.putBytesAfterInput() / 1024));
        // The cards deleted are the adds above, newest first, the first one edited.
        delOwn.push(
          ownBytes({
            ...newEntryLike(size),
            title: first,
            password: 'bench-pass',
            tag: i === 0 ? `edited ${few - 1}` : '',
          }),
        );
        await page.keyboard.press('Escape'); // delete mode off
        await settle(page, 300);
      }
      record(
        'delete: tap "Delete" → card gone',
        size,
        delGone,
        null,
        '',
        'ms',
        'includes the 250 ms slide-out',
      );
      record(
        'delete: tap → vault stored',
        size,
        delStored,
        floors.save,
        'stringify + encrypt + put',
      );
      record(
        'delete: bytes handed to storage',
        size,
        delBytes,
        delOwn,
        "the deleted entry's own JSON",
        'kB',
      );

      // Export.
      const exported = [];
      await openSettings(page);
      for (let i = 0; i < few; i += 1) {
        await page.getByText('Export passwords', { exact: true }).click();
        await page.getByText('Export passwords?').waitFor();
        exported.push(
          await measure(
            page,
            'status',
            { text: 'Password entries exported to' },
            () => page.getByRole('button', { name: 'Export', exact: true }).click(),
            60000,
          ),
        );
        await page
          .locator('[role="status"]')
          .filter({ hasText: 'Password entries exported to' })
          .waitFor({ state: 'hidden', timeout: 15000 })
          .catch(() => undefined);
      }
      await closeSettings(page);
      record('export: tap → notice', size, exported, floors.exp, 'stringify + file write');

      // Jump to the last card: the scrollbar dragged to the bottom, and the End key.
      const lastCard = holder[holder.length - 1].title;
      const jumps = [];
      const endKey = [];
      for (let i = 0; i < few; i += 1) {
        await listToTop(page);
        await page.evaluate((title) => {
          window.__bench.start('lastCard', { title }, true);
          const s = window.__bench.scroller();
          s.scrollTop = s.scrollHeight;
        }, lastCard);
        jumps.push(await page.evaluate((t) => window.__bench.result(t), JUMP_TIMEOUT));
        await listToTop(page);
        await page.evaluate(() => {
          const s = window.__bench.scroller();
          s.tabIndex = -1;
          s.focus();
        });
        endKey.push(
          await measure(
            page,
            'lastCard',
            { title: lastCard },
            () => page.keyboard.press('End'),
            JUMP_TIMEOUT,
          ),
        );
        if (jumps[jumps.length - 1] == null && endKey[endKey.length - 1] == null) {
          log(
            `jump to ${JSON.stringify(lastCard)} not shown: ${JSON.stringify(await page.evaluate(() => window.__bench.diag()))}`,
          );
          break;
        }
      }
      const listHeight = await page.evaluate(
        () => window.__bench.scroller()?.scrollHeight ?? 10000,
      );
      const endFloor = await endKeyFloor(page, listHeight, few);
      const timeoutNote = `– = not shown within ${JUMP_TIMEOUT / 1000} s`;
      record(
        'jump to the last card: scrollbar dragged to the end',
        size,
        jumps.map((x) => x ?? null),
        null,
        'target ≤ 100 ms',
        'ms',
        timeoutNote,
      );
      record(
        'jump to the last card: End key',
        size,
        endKey.map((x) => x ?? null),
        endFloor,
        'End key on a plain scrolling box',
      );

      // Scrolling: mouse-wheel steps for two seconds from the top, frames longer than
      // 1.5 × 16.7 ms are dropped. Several runs: on a shared machine one hiccup of the host is a
      // dropped frame, and a single run would report it as the app's.
      const dropped = [];
      for (let i = 0; i < few; i += 1) {
        await listToTop(page);
        const box = await page.evaluate(() => {
          const r = window.__bench.scroller().getBoundingClientRect();
          return { x: r.x + r.width / 2, y: r.y + r.height / 2 };
        });
        await page.mouse.move(box.x, box.y);
        await page.evaluate(() => {
          const b = window.__bench;
          b.frames = [];
          const tick = (t) => {
            b.frames.push(t);
            if (b.frames.length < 100000 && !b.stopFrames) requestAnimationFrame(tick);
          };
          b.stopFrames = false;
          requestAnimationFrame(tick);
        });
        await profiled(page, `${size}-scroll`, () => wheelDown(page, 2000));
        dropped.push(
          await page.evaluate(() => {
            const b = window.__bench;
            b.stopFrames = true;
            let n = 0;
            for (let j = 1; j < b.frames.length; j += 1) {
              const d = b.frames[j] - b.frames[j - 1];
              if (d > 25) n += Math.round(d / 16.7) - 1;
            }
            const span = (b.frames[b.frames.length - 1] - b.frames[0]) / 1000;
            return n / span;
          }),
        );
      }
      record(
        'scrolling: dropped frames per second',
        size,
        dropped,
        null,
        'target: no more than at 1,000',
        'frames',
      );

      // The same scrolling again, now looking at each frame for a stretch of the list's window that
      // no card covers (cards not drawn in time). Apart from the first run, as reading every
      // card's place each frame costs time of its own.
      await listToTop(page);
      await page.evaluate(() => {
        const b = window.__bench;
        b.blankFrames = 0;
        b.checkedFrames = 0;
        b.stopFrames = false;
        const tick = () => {
          const scroller = b.scroller();
          // Past the list's top padding, every pixel of the window shows a card or the gap
          // between two.
          if (scroller && scroller.scrollTop > 400) {
            const box = scroller.getBoundingClientRect();
            const tops = b
              .cards()
              .map((c) => c.getBoundingClientRect())
              .filter((r) => r.bottom > box.top && r.top < box.bottom && r.height > 0)
              .map((r) => r.top)
              .sort((x, y) => x - y);
            const pitch = b.cardPitch ?? null;
            b.checkedFrames += 1;
            let blank = tops.length === 0;
            if (!blank && pitch) {
              blank = tops[0] > box.top + pitch || tops[tops.length - 1] + pitch < box.bottom;
              for (let i = 1; i < tops.length && !blank; i += 1) {
                if (tops[i] - tops[i - 1] > pitch * 1.5) blank = true;
              }
            }
            if (blank) b.blankFrames += 1;
          }
          if (!b.stopFrames) requestAnimationFrame(tick);
        };
        const shown = b.cards().map((c) => c.getBoundingClientRect().top);
        b.cardPitch = shown.length > 1 ? shown[1] - shown[0] : null;
        requestAnimationFrame(tick);
      });
      await wheelDown(page, 2000);
      const blankShare = await page.evaluate(() => {
        const b = window.__bench;
        b.stopFrames = true;
        return b.checkedFrames ? (100 * b.blankFrames) / b.checkedFrames : null;
      });
      record(
        'scrolling: frames showing a stretch without cards',
        size,
        [blankShare],
        null,
        'cards drawn in time',
        '%',
      );

      await listToTop(page);
      await benchHealth(page, pure, size);
    }

    // Reload → lock screen painted, then PIN → first card; bytes and heap on the way.
    const reloads = [];
    const unlocks = [];
    const unlockDerivation = [];
    const unlockPeak = [];
    const unlockRest = [];
    const unlockRestTask = [];
    const startPeak = [];
    let bytes = null;
    // The timed unlocks run without the heap sampler; further ones watch the heap from the
    // reload on, each in a tab of its own: every reload in a tab leaves the engine a little more
    // memory of its own (about half a megabyte here, in no object of the page), which would
    // otherwise grow the peaks with the number of unlocks run before them.
    const unlockOnce = async (tab, watchHeap) => {
      await tab.evaluate((on) => {
        if (on) sessionStorage.setItem('bench-reload', '1');
        else sessionStorage.removeItem('bench-reload');
      }, watchHeap);
      await tab.reload({ waitUntil: 'commit' });
      const lockAt = await tab.evaluate(async () => {
        const b = window.__bench;
        b.start('visible', { selector: '[data-testid="pin-pad-window"]' }, false);
        b.lastInput = 1e-9; // from the navigation's start: performance.now() counts from there
        return b.result(60000);
      });
      if (!watchHeap) reloads.push(lockAt);
      if (bytes == null) {
        bytes = await tab.evaluate((at) => {
          let transfer = 0;
          let decoded = 0;
          for (const e of [
            ...performance.getEntriesByType('navigation'),
            ...performance.getEntriesByType('resource'),
          ]) {
            if (e.responseEnd <= at) {
              transfer += e.transferSize || e.encodedBodySize || 0;
              decoded += e.decodedBodySize || 0;
            }
          }
          return { transfer, decoded, decrypted: window.__bench.decryptedBytes };
        }, lockAt);
      }
      const field = tab.getByLabel('PIN', { exact: true });
      await field.waitFor({ state: 'attached' });
      await field.focus();
      await tab.keyboard.type(PIN.slice(0, 3), { delay: 30 });
      const last = () => tab.keyboard.press(PIN[3]);
      if (!watchHeap) {
        const digitAt = await tab.evaluate(() => performance.now());
        unlocks.push(
          await profiled(tab, `${size}-unlock`, () => measure(tab, 'anyCard', {}, last, 60000)),
        );
        // A vault in pages opens with its first page and reads the rest in slices: how long after
        // the last digit every entry is in memory (the pad's delay runs meanwhile), and the
        // longest task until then (input waits behind it).
        const rest = await tab.evaluate(async (since) => {
          const b = window.__bench;
          b.watchTasks(since);
          const done = await b.readDone(since);
          await new Promise((r) => setTimeout(r, 50));
          const tasks = b.stopTasks();
          return {
            allIn: done == null ? null : done - since,
            longest: tasks.longest,
          };
        }, digitAt);
        unlockRest.push(rest.allIn);
        unlockRestTask.push(rest.longest);
        // The derivation's floor again, right after each unlock: it moves by a quarter from one
        // minute to the next on a shared machine, and the ratio compares neighbours in time.
        await settle(tab, 300);
        unlockDerivation.push(await derivationOnce(tab, pure.DEFAULT_KDF_PARAMS));
      } else {
        // Watched since the reload: that peak holds the start-up. The unlock's own peak is
        // watched from a collected heap at the last digit.
        const bootPeak = await tab.evaluate(async () => {
          const peak = window.__bench.stopPeak();
          await window.__bench.collect();
          window.__bench.resetPeak();
          return peak / 2 ** 20;
        });
        await measure(tab, 'anyCard', {}, last, 60000);
        // Until every entry is in memory: a vault in pages reads the rest after the first card.
        const peak = await tab.evaluate(async () => {
          await window.__bench.readDone(window.__bench.hitAt - 2000);
          return window.__bench.stopPeak() / 2 ** 20;
        });
        // The base is the heap settled with the list open in this same tab: the first tab's
        // heap still counts memory its import has let go of, which an unlock in a tab of its
        // own never had.
        await settle(tab, 300);
        const settledHere = await settledHeap(tab);
        unlockPeak.push(peak / settledHere);
        startPeak.push(Math.max(peak, bootPeak) / settledHere);
      }
      await settle(tab, 300);
    };
    for (let i = 0; i < runs; i += 1) await unlockOnce(page, false);
    // The app lets one window at a time hold the vault: this tab leaves it before the others.
    await page.goto(`http://127.0.0.1:${PORT}/bench-blank.html`, { waitUntil: 'commit' });
    for (let i = 0; i < few; i += 1) {
      const tab = await openPage(context);
      tab.setDefaultTimeout(30000);
      try {
        await tab.goto(`http://127.0.0.1:${PORT}/`);
        await tab.getByLabel('PIN', { exact: true }).waitFor({ state: 'attached' });
        await unlockOnce(tab, true);
      } finally {
        await tab.close();
      }
    }
    // The blank page: the same server, a page with nothing in it.
    const blank = [];
    for (let i = 0; i < few; i += 1) {
      await page.goto(`http://127.0.0.1:${PORT}/bench-blank.html`, { waitUntil: 'commit' });
      blank.push(
        await page.evaluate(async () => {
          const b = window.__bench;
          b.start('text', { text: 'blank' }, false);
          b.lastInput = 1e-9;
          return b.result(10000);
        }),
      );
    }
    record('reload → lock screen painted', size, reloads, blank, 'blank page load → painted');
    await coldStarts(browser, size, text, runs);
    record(
      'PIN → first card (400 ms pad delay taken out)',
      size,
      unlocks.map((x) => (x == null ? null : x - 400)),
      floors.load.map((x, i) => x + unlockDerivation[i % unlockDerivation.length]),
      'key derivation + decrypt + parse; target ≤ 1.5×',
    );
    // The same unlocks less the derivation measured right after each: what the unlock adds to
    // the one cost no design can take out of it.
    record(
      'PIN → first card beyond the derivation (pad delay out)',
      size,
      unlocks.map((x, i) =>
        x == null || unlockDerivation[i] == null ? null : x - 400 - unlockDerivation[i],
      ),
      null,
      'target ≤ 300 ms under --cpu=4 at 100,000',
    );
    record(
      'unlock: last PIN digit → every entry in memory',
      size,
      unlockRest,
      null,
      'the first page shown, the rest read in slices; the 400 ms pad delay not taken out',
    );
    record(
      'unlock: longest task from the last digit until every entry is in memory',
      size,
      unlockRestTask,
      null,
      'target < 50 ms; 0 = no task of 50 ms or more; the list drawn ahead included',
    );
    heapRows();
    record(
      'JS heap peak during unlock / settled',
      size,
      unlockPeak,
      null,
      'target ≤ 2×',
      'x',
      'from the last PIN digit until every entry is in memory, in a tab of its own; settled: the list open there',
    );
    record(
      'JS heap peak from the reload to the first card / settled',
      size,
      startPeak,
      null,
      'start-up included',
      'x',
    );
    record(
      'JS heap peak during save',
      size,
      savePeak,
      null,
      'target ≤ 2×',
      'x',
      'from the tap on "Add ", to the heap at rest just before it',
    );
    if (bytes) {
      record(
        'bytes loaded before the PIN pad',
        size,
        [bytes.decoded / 1024],
        null,
        `network, decoded (transfer ${(bytes.transfer / 1024).toFixed(0)} kB)`,
        'kB',
      );
      record(
        'vault bytes decrypted before the PIN pad',
        size,
        [bytes.decrypted / 1024],
        null,
        'the lock screen needs only the PIN',
        'kB',
      );
    }
  } finally {
    await browser.close();
  }
}

// ---------------------------------------------------------------- main

const started = Date.now();
const kdbxOnly = flag('kdbx-only');
const pure = kdbxOnly ? null : await loadPure();
if (!kdbxOnly && !flag('browser-only')) {
  for (const size of sizes) {
    log(`node: ${size} entries`);
    benchNode(pure, size);
  }
}
if (!kdbxOnly && !flag('node-only')) {
  const dist = join(work, 'dist');
  log('building the app');
  // The blank page the start figures compare with is part of the build, so that the service
  // worker caches it with the app's own files and answers it the same way.
  const blankPage = {
    name: 'bench-blank-page',
    apply: 'build',
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: 'bench-blank.html',
        source: '<!doctype html><title>blank</title><body>blank</body>',
      });
    },
  };
  await build({
    root,
    logLevel: 'error',
    plugins: [blankPage],
    // --profile: readable function names in the profiles, unless --minified.
    build: {
      outDir: dist,
      emptyOutDir: true,
      ...(PROFILE_DIR && !flag('minified') ? { minify: false } : {}),
    },
  });
  workerFile = readdirSync(join(dist, 'assets')).find((f) => /^argon2\.worker.*\.js$/.test(f));
  strengthWorkerFile =
    readdirSync(join(dist, 'assets')).find((f) => /^strength\.worker.*\.js$/.test(f)) ?? null;
  chromiumPath = await presentChromium();
  if (!chromiumPath)
    throw new Error('No Chromium found: run `npm test` once, or set CHROMIUM_PATH.');
  const server = await startServer(dist);
  const { chromium } = await import('playwright-core');
  try {
    for (const size of sizes) {
      log(`browser: ${size} entries`);
      try {
        await benchBrowser(chromium, pure, size);
      } catch (error) {
        log(`browser run at ${size} failed: ${error.message}`);
      }
    }
  } finally {
    stopping = true;
    server.kill();
  }
}
if (!kdbxOnly) printTable();
// The PIN's cost (and the attack estimate that follows from it), as its own Vitest bench; run
// from here so that `npm run bench -- <options>` hands every option to this script.
if (!kdbxOnly && !flag('no-kdf')) {
  await new Promise((resolve) => {
    const child = spawn(
      process.execPath,
      [join(root, 'node_modules/vitest/vitest.mjs'), 'bench', '--run', 'bench/kdf.bench.ts'],
      { cwd: root, stdio: 'inherit' },
    );
    child.on('exit', resolve);
  });
}
// The encrypted backup: its derivation, a 10,000-entry export and import, in Node (a Vitest
// bench) and then in Chromium's worker with the page's frames watched.
if (!flag('no-kdbx')) {
  for (const command of [
    [join(root, 'node_modules/vitest/vitest.mjs'), 'bench', '--run', 'bench/kdbx.bench.ts'],
    [join(root, 'bench/kdbx.browser.mjs')],
  ]) {
    await new Promise((resolve) => {
      const child = spawn(process.execPath, command, { cwd: root, stdio: 'inherit' });
      child.on('exit', resolve);
    });
  }
}
log(`done in ${((Date.now() - started) / 1000).toFixed(0)} s (sink ${sink % 10})`);
rmSync(work, { recursive: true, force: true });
