// A stand-in for a browser's WebAuthn platform authenticator (fingerprint): real ES256 or RS256
// signatures over what the web biometrics send, a PRF per credential, and knobs to tamper with
// an assertion. Shared by the web biometrics' own tests and the contract tests.
import { vi } from 'vitest';

import { toBase64Url, type WebAuthnEnvironment } from '../platform/web/biometrics';

/**
 * Hashed into each assertion's RP id hash and also returned by `env.hostname()`, so the two agree.
 */
export const HOST = 'localhost';
export const ORIGIN = 'http://localhost:4173';
export const PROMPT = {
  title: 'Authentication Required',
  imageColor: '#e00606',
  imageErrorColor: '#ff0000',
  sensorDescription: 'Touch sensor',
  sensorErrorDescription: 'Failed',
  cancelText: 'Cancel',
  unifiedErrors: true,
  passcodeFallback: true,
};
export const SUPPORT = { unifiedErrors: true, passcodeFallback: false };
const subtle = globalThis.crypto.subtle;

/**
 * Each call has its own map, so two authenticators never see each other's stored values.
 */
export function memoryStorage(): Storage {
  const map = new Map<string, string>();
  return {
    get length() {
      return map.size;
    },
    clear: () => map.clear(),
    getItem: (key) => map.get(key) ?? null,
    key: (i) => [...map.keys()][i] ?? null,
    removeItem: (key) => void map.delete(key),
    setItem: (key, value) => void map.set(key, String(value)),
  };
}

/** Packs a WebCrypto ECDSA signature (two 32-byte halves) as the DER an authenticator sends. */
export function rawToDer(raw: Uint8Array): Uint8Array {
  const integer = (half: Uint8Array) => {
    let start = 0;
    // DER integers carry no needless leading zeros; stopping before the last byte keeps one 0 for
    // an all-zero half.
    while (start < half.length - 1 && half[start] === 0) start += 1;
    const body = half.subarray(start);
    // DER integers are signed, so a first byte of 0x80 or more needs a zero in front to stay
    // positive: a 32-byte half starting with 0x9a becomes 33 bytes.
    const padded = (body[0] ?? 0) & 0x80 ? [0, ...body] : [...body];
    return [0x02, padded.length, ...padded];
  };
  // At most 2 × (2 + 33) = 70 bytes, so the length fits DER's single-byte form, which ends at 127.
  const content = [...integer(raw.subarray(0, 32)), ...integer(raw.subarray(32))];
  return new Uint8Array([0x30, content.length, ...content]);
}

export type Algorithm = 'ES256' | 'RS256';

/**
 * `create` and `get` are the very mocks `env.credentials()` hands out, and `local` is the store
 * behind `env.localStorage()`, so a test can inspect calls and stored values.
 */
export interface Authenticator {
  env: WebAuthnEnvironment;
  create: ReturnType<typeof vi.fn>;
  get: ReturnType<typeof vi.fn>;
  local: Storage;
  /** Changes what the next assertion looks like. */
  tamper: {
    flags?: number;
    challenge?: string;
    origin?: string;
    type?: string;
    rawId?: Uint8Array;
    badSignature?: boolean;
  };
}

/** Stands for the authenticator's per-credential PRF: the same output for the same salt. */
async function prfOutput(salt: BufferSource): Promise<ArrayBuffer> {
  // The key is fixed, so the output depends on the salt alone, even across authenticators.
  const key = await subtle.importKey(
    'raw',
    new Uint8Array(32).fill(9),
    { name: 'HMAC', hash: 'SHA-256' },
    false,
    ['sign'],
  );
  return subtle.sign('HMAC', key, salt);
}

export async function makeAuthenticator(
  options: {
    available?: boolean | 'throws' | 'absent';
    algorithm?: Algorithm;
    /** Whether credentials answer PRF; undefined: the authenticator ignores the extension. */
    prf?: boolean;
  } = {},
): Promise<Authenticator> {
  const algorithm = options.algorithm ?? 'ES256';
  const keys = (await subtle.generateKey(
    algorithm === 'ES256'
      ? { name: 'ECDSA', namedCurve: 'P-256' }
      : {
          name: 'RSASSA-PKCS1-v1_5',
          modulusLength: 2048,
          publicExponent: new Uint8Array([1, 0, 1]),
          hash: 'SHA-256',
        },
    true,
    ['sign', 'verify'],
  )) as CryptoKeyPair;
  const spki = await subtle.exportKey('spki', keys.publicKey);
  const credentialId = new Uint8Array([7, 7, 7, 1, 2, 3]);
  // `get` reads this object at call time: set its fields rather than replacing it, and clear them
  // again, since they apply to every later assertion.
  const tamper: Authenticator['tamper'] = {};

  const create = vi.fn(async () => ({
    type: 'public-key',
    rawId: credentialId.buffer,
    response: {
      getPublicKey: () => spki,
      // The COSE identifiers of ES256 and RS256.
      getPublicKeyAlgorithm: () => (algorithm === 'ES256' ? -7 : -257),
    },
    getClientExtensionResults: () =>
      options.prf === undefined ? {} : { prf: { enabled: options.prf } },
  }));

  const get = vi.fn(async (request: CredentialRequestOptions) => {
    const publicKey = request.publicKey as PublicKeyCredentialRequestOptions;
    // Altered fields go in before signing, so the signature still matches and only a check of the
    // field itself can reject the assertion.
    const clientData = new TextEncoder().encode(
      JSON.stringify({
        type: tamper.type ?? 'webauthn.get',
        challenge: tamper.challenge ?? toBase64Url(publicKey.challenge as Uint8Array),
        origin: tamper.origin ?? ORIGIN,
      }),
    );
    const rpIdHash = new Uint8Array(await subtle.digest('SHA-256', new TextEncoder().encode(HOST)));
    // 32 hash bytes, one flags byte and a four-byte big-endian counter of 1: 37 bytes. The default
    // 0x05 is user present (0x01) plus user verified (0x04); `??` lets a test pass flags of 0.
    const authData = new Uint8Array([...rpIdHash, tamper.flags ?? 0x05, 0, 0, 0, 1]);
    const clientHash = new Uint8Array(await subtle.digest('SHA-256', clientData));
    const signed = new Uint8Array([...authData, ...clientHash]);
    // Only the signed copy changes, so the signature is well formed but does not match the
    // `authData` returned.
    if (tamper.badSignature) signed[0] = (signed[0] ?? 0) ^ 0xff;
    const salt = publicKey.extensions?.prf?.eval?.first;
    const results =
      options.prf === true && salt !== undefined ? { first: await prfOutput(salt) } : undefined;
    // WebCrypto gives ECDSA signatures as 64 raw bytes, hence the DER packing below; for RSA the
    // hash was bound to the key at generation.
    const rawSignature = new Uint8Array(
      algorithm === 'ES256'
        ? await subtle.sign({ name: 'ECDSA', hash: 'SHA-256' }, keys.privateKey, signed)
        : await subtle.sign('RSASSA-PKCS1-v1_5', keys.privateKey, signed),
    );
    // `.buffer` is the whole underlying buffer, so a `tamper.rawId` must not be a view into a
    // larger one.
    return {
      type: 'public-key',
      rawId: (tamper.rawId ?? credentialId).buffer,
      response: {
        authenticatorData: authData.buffer,
        clientDataJSON: clientData.buffer,
        signature: (algorithm === 'ES256' ? rawToDer(rawSignature) : rawSignature).buffer,
      },
      getClientExtensionResults: () => (results ? { prf: { results } } : {}),
    };
  });

  // `false` keeps the API but answers no, 'absent' removes it, and 'throws' makes the query
  // reject.
  const available = options.available ?? true;
  const local = memoryStorage();
  const session = memoryStorage();
  const env: WebAuthnEnvironment = {
    publicKeyCredential: () =>
      available === 'absent'
        ? undefined
        : {
            isUserVerifyingPlatformAuthenticatorAvailable: async () => {
              if (available === 'throws') throw new Error('broken');
              return available;
            },
          },
    credentials: () => ({ create, get }) as unknown as CredentialsContainer,
    localStorage: () => local,
    sessionStorage: () => session,
    hostname: () => HOST,
    origin: () => ORIGIN,
    subtle: () => subtle,
    randomBytes: (length) => globalThis.crypto.getRandomValues(new Uint8Array(length)),
  };
  return { env, create, get, local, tamper };
}
