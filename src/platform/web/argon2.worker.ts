// Runs the PIN's key derivation away from the page's main thread: Argon2id with tens of MiB of
// memory takes most of a second on a phone, and the PIN pad must keep drawing meanwhile. One
// worker serves one derivation and is then ended, so neither the PIN nor the derived key
// lingers in its memory.
import { deriveInThread, type Argon2Request, type Argon2Response } from './argon2';

interface WorkerScope {
  onmessage: ((event: MessageEvent<Argon2Request>) => void) | null;
  postMessage(message: Argon2Response, transfer?: Transferable[]): void;
}

const scope = globalThis as unknown as WorkerScope;

// A worker may be started ahead of the PIN: compiling the WebAssembly now, on a tiny input, keeps
// that time out of the unlock. Its result is thrown away.
const ready = deriveInThread('warm-up', new Uint8Array(16), {
  memoryKiB: 8,
  iterations: 1,
  parallelism: 1,
  keyBytes: 16,
}).catch(() => undefined);

scope.onmessage = (event) => {
  const { pin, salt, params } = event.data;
  void ready.then(() => derive(pin, salt, params));
};

function derive(pin: string, salt: Uint8Array<ArrayBuffer>, params: Argon2Request['params']) {
  deriveInThread(pin, salt, params).then(
    (key) => scope.postMessage({ ok: true, key }, [key.buffer]),
    // The library's message may describe the inputs; only the fact of failure leaves here.
    () => scope.postMessage({ ok: false }),
  );
}
