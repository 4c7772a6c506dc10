// The PIN's key derivation: Argon2id, memory-hard, so that every guess of a PIN costs the same
// time and memory on an attacker's machine as it does here. The web build runs it in a module
// worker (see argon2.worker.ts); tests and the bench hand in `deriveInThread` instead.
import { argon2id } from 'hash-wasm';

export interface KdfParams {
  /** Memory per derivation in KiB (1024 bytes). */
  memoryKiB: number;
  iterations: number;
  parallelism: number;
  /** Length of the derived key; 32 for an AES-256 key. */
  keyBytes: number;
}

/** Turns a PIN and a salt into key bytes. Rejects when the derivation could not run. */
export type DeriveKey = (
  pin: string,
  salt: Uint8Array<ArrayBuffer>,
  params: KdfParams,
) => Promise<Uint8Array<ArrayBuffer>>;

/**
 * 64 MiB and three passes: measured at about 0.35 s on this project's build machine, in Node and
 * in Chromium alike, which puts a mid-range phone at roughly 0.7 to 1 s. The memory figure is
 * what makes guessing on graphics cards expensive; more passes would push slow phones past a
 * second. Raised parameters apply to new vaults and PIN changes; every vault records its own.
 */
export const DEFAULT_KDF_PARAMS: Readonly<KdfParams> = Object.freeze({
  memoryKiB: 64 * 1024,
  iterations: 3,
  parallelism: 1,
  keyBytes: 32,
});

export interface Argon2Request {
  pin: string;
  salt: Uint8Array<ArrayBuffer>;
  params: KdfParams;
}

export type Argon2Response = { ok: true; key: Uint8Array<ArrayBuffer> } | { ok: false };

export const deriveInThread: DeriveKey = async (pin, salt, params) => {
  const key = await argon2id({
    password: pin,
    salt,
    iterations: params.iterations,
    parallelism: params.parallelism,
    memorySize: params.memoryKiB,
    hashLength: params.keyBytes,
    outputType: 'binary',
  });
  const copy = new Uint8Array(key);
  key.fill(0);
  return copy;
};

/**
 * How long after start the spare worker is started: past the lock screen's first paint, and well
 * before anyone has typed four digits (its module and WebAssembly load on its own thread).
 */
const WARM_START_DELAY_MS = 300;

type WorkerLike = Pick<Worker, 'postMessage' | 'terminate' | 'onmessage' | 'onerror'>;

function startWorker(): WorkerLike {
  return new Worker(new URL('./argon2.worker.ts', import.meta.url), { type: 'module' });
}

/**
 * Derivation in a fresh worker per call; `makeWorker` is replaceable in tests. With `warm`, the
 * next call's worker is started ahead (at once, and again after each derivation), so its module
 * and WebAssembly are ready when a PIN is typed. A spare worker has never seen a PIN; every
 * worker that did is ended right after its one derivation.
 */
export function createWorkerDerive(
  makeWorker: () => WorkerLike = startWorker,
  { warm = false }: { warm?: boolean } = {},
): DeriveKey {
  let spare: WorkerLike | null = null;
  const prepare = () => {
    if (!warm || spare) return;
    try {
      spare = makeWorker();
    } catch {
      spare = null;
    }
  };
  // Not during the first paint: the spare starts a moment later, or on the first PIN if sooner.
  if (warm) setTimeout(prepare, WARM_START_DELAY_MS);
  return (pin, salt, params) =>
    new Promise((resolve, reject) => {
      let worker: WorkerLike;
      try {
        worker = spare ?? makeWorker();
        spare = null;
      } catch {
        reject(new Error('The key derivation could not start'));
        return;
      }
      const finish = () => {
        worker.terminate();
        prepare();
      };
      worker.onmessage = (event: MessageEvent<Argon2Response>) => {
        finish();
        const answer = event.data;
        if (answer.ok && answer.key instanceof Uint8Array) resolve(answer.key);
        else reject(new Error('The key derivation failed'));
      };
      worker.onerror = (event) => {
        event.preventDefault();
        finish();
        reject(new Error('The key derivation could not run'));
      };
      const request: Argon2Request = { pin, salt: salt.slice(), params: { ...params } };
      worker.postMessage(request);
    });
}
