// What the PIN costs: the Argon2id derivation with the parameters new vaults use, and from it the
// time an attacker holding a copy of the vault's files needs to try all 10,000 four-digit PINs
// (one guess = one derivation; nothing else in the vault is cheaper to attack). Also the sealed
// vault's own share of an unlock: opening by PIN reads only the small header, and reading the
// record decrypts it whole. Run with `npm run bench`; the figures are printed after the tables.
import { availableParallelism } from 'node:os';

import { IDBFactory } from 'fake-indexeddb';
import { afterAll, bench, describe } from 'vitest';

import { DEFAULT_KDF_PARAMS, deriveInThread } from '../src/platform/web/argon2';
import { createWebSealedVault } from '../src/platform/web/sealedVault';

const PIN_SPACE = 10_000;
const derivations: number[] = [];
const salt = new Uint8Array(16).fill(7);

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

function duration(ms: number): string {
  if (ms < 120_000) return `${(ms / 1000).toFixed(1)} s`;
  if (ms < 7_200_000) return `${(ms / 60_000).toFixed(1)} min`;
  return `${(ms / 3_600_000).toFixed(1)} h`;
}

function vaultText(entries: number): string {
  return JSON.stringify({
    entries: Array.from({ length: entries }, (_, i) => ({
      key: String(i),
      title: `Service ${i}`,
      category: 'other',
      username: `user${i}@example.org`,
      password: `p@ss-${i}-word`,
      tag: '',
      link: '',
      letter: 'S',
      extraFields: [],
    })),
    pin: '4821',
  });
}

describe('PIN key derivation (Argon2id, vault parameters)', () => {
  bench(
    `argon2id ${DEFAULT_KDF_PARAMS.memoryKiB / 1024} MiB, t=${DEFAULT_KDF_PARAMS.iterations}, p=${DEFAULT_KDF_PARAMS.parallelism}`,
    async () => {
      const start = performance.now();
      await deriveInThread('4821', salt, DEFAULT_KDF_PARAMS);
      derivations.push(performance.now() - start);
    },
    { iterations: 7, time: 0, warmupIterations: 1 },
  );
});

describe('sealed vault share of an unlock', () => {
  for (const entries of [10_000, 100_000]) {
    const factory = new IDBFactory();
    const vault = createWebSealedVault({ indexedDB: factory, derive: deriveInThread });
    const ready = vault.create('4821', vaultText(entries));
    bench(
      `unlock by PIN and read ${entries.toLocaleString('en')} entries`,
      async () => {
        await ready;
        const key = await vault.unlockWithPin('4821');
        if (!key) throw new Error('The PIN did not open the vault');
        await vault.read(key);
      },
      { iterations: 3, time: 0, warmupIterations: 1 },
    );
  }
});

afterAll(() => {
  if (derivations.length === 0) return;
  const each = median(derivations);
  const cores = availableParallelism();
  const lines = [
    `PIN derivation: median ${each.toFixed(0)} ms of ${derivations.length} runs (Argon2id ${DEFAULT_KDF_PARAMS.memoryKiB / 1024} MiB, ${DEFAULT_KDF_PARAMS.iterations} passes, parallelism ${DEFAULT_KDF_PARAMS.parallelism}).`,
    `All ${PIN_SPACE.toLocaleString('en')} PINs on this machine: ${duration(each * PIN_SPACE)} on one core, ${duration((each * PIN_SPACE) / cores)} on all ${cores} cores (half that on average to hit the right one).`,
  ];
  console.log(`\n${lines.join('\n')}\n`);
});
