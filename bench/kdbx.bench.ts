// What the encrypted backup costs, in Node on this machine: the Argon2id derivation with the
// backup's parameters (the floor every export and import pays once), writing and reading a
// 10,000-entry vault as KDBX (the same derivation plus the format's own work, reported over the
// floor), and from the derivation the cost of guessing the backup password. The same work in
// Chromium's worker, with the main thread's frames watched, is bench/kdbx.browser.mjs. Run with
// `npm run bench` (or alone: `npx vitest bench --run bench/kdbx.bench.ts`).
import { availableParallelism } from 'node:os';

import { argon2id } from 'hash-wasm';
import { afterAll, bench, describe } from 'vitest';

import { loadKdbxweb } from '../src/keepass/kdbxweb';
import { BACKUP_WRITE_OPTIONS } from '../src/keepass/params';
import { readKdbx } from '../src/keepass/readKdbx';
import { writeKdbx } from '../src/keepass/writeKdbx';
import { generateEntries } from './generate';

const PASSWORD = 'violet-kettle-orbit-27';
const ENTRIES = 10_000;
const kdf = BACKUP_WRITE_OPTIONS.kdf;
if (kdf.kind === 'aes') throw new Error('The backup derives with Argon2');
const vault = generateEntries(ENTRIES);
const times = {
  derive: [] as number[],
  write: [] as number[],
  read: [] as number[],
  aes: [] as number[],
};
let fileBytes: Uint8Array | null = null;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

async function timed<T>(into: number[], run: () => Promise<T>): Promise<T> {
  const start = performance.now();
  const result = await run();
  into.push(performance.now() - start);
  return result;
}

const label = `Argon2id ${kdf.memoryKiB / 1024} MiB, t=${kdf.iterations}, p=${kdf.parallelism}`;

describe(`encrypted backup (${label}, ${ENTRIES.toLocaleString('en')} entries)`, () => {
  bench(
    'derivation alone (floor)',
    async () => {
      await timed(times.derive, () =>
        argon2id({
          password: PASSWORD,
          salt: new Uint8Array(32),
          iterations: kdf.iterations,
          parallelism: kdf.parallelism,
          memorySize: kdf.memoryKiB,
          hashLength: 32,
          outputType: 'binary',
        }),
      );
    },
    { iterations: 5, time: 0, warmupIterations: 1 },
  );
  bench(
    'export to KDBX',
    async () => {
      fileBytes = await timed(times.write, () => writeKdbx(vault, PASSWORD));
    },
    { iterations: 3, time: 0, warmupIterations: 1 },
  );
  bench(
    'import from KDBX',
    async () => {
      const bytes = fileBytes ?? (await writeKdbx(vault, PASSWORD));
      const result = await timed(times.read, () => readKdbx(bytes, PASSWORD));
      if (!result.ok || result.entries.length !== ENTRIES)
        throw new Error('The file did not read back');
    },
    { iterations: 3, time: 0, warmupIterations: 1 },
  );
  bench(
    'AES-KDF, 10 million rounds (for the import limit)',
    async () => {
      const k = loadKdbxweb();
      await timed(times.aes, () =>
        k.KeyEncryptorAes.encrypt(new Uint8Array(32), new Uint8Array(32), 10_000_000),
      );
    },
    { iterations: 3, time: 0, warmupIterations: 1 },
  );
});

afterAll(() => {
  if (times.derive.length === 0) return;
  const derive = median(times.derive);
  const write = median(times.write);
  const read = median(times.read);
  const cores = availableParallelism();
  const perCore = 1000 / derive;
  const lines = [
    `Backup derivation: median ${derive.toFixed(0)} ms (${label}); one core tries ${perCore.toFixed(1)} passwords a second, all ${cores} cores ${(perCore * cores).toFixed(0)}.`,
    `Export of ${ENTRIES.toLocaleString('en')} entries: ${write.toFixed(0)} ms = ${(write / derive).toFixed(1)}× the derivation; import ${read.toFixed(0)} ms = ${(read / derive).toFixed(1)}×; file ${fileBytes ? (fileBytes.byteLength / 1024).toFixed(0) : '?'} kB.`,
    `AES-KDF: 10 million rounds in ${median(times.aes).toFixed(0)} ms, so the limit of 200 million takes about ${((median(times.aes) * 20) / 1000).toFixed(1)} s here.`,
  ];
  console.log(`\n${lines.join('\n')}\n`);
});
