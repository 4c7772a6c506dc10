// Fingerprint unlock on the web: WebAuthn with the device's own user-verifying authenticator
// (fingerprint reader, face or the device's screen lock). The app creates one credential of its
// own on this device and later asks the authenticator to verify the user against it.
//
// There is no server to check the assertion, so it is checked here, as far as that is possible
// in the page itself: the challenge, origin and type of the client data, the relying party hash,
// the user-present and user-verified flags, and the signature against the public key kept at
// enrolment. What really gates the unlock is the authenticator's user verification; anyone who
// can run script in this page could skip this check, which is why the PIN stays the real secret
// and the vault's own protection never depends on this credential's signature.
//
// Where the authenticator offers the PRF extension, the same credential also gives the sealed
// vault a secret: a value the authenticator computes from a salt and a key it never lets out,
// only after verifying the user. That value, not the signature check, is what lets the
// fingerprint open the vault (see sealedVault.ts); without PRF the fingerprint cannot open it.

import {
  BiometricError,
  type BiometricPromptConfig,
  type BiometricService,
  type BiometricSupportConfig,
} from '../types';

/** Where the app's credential id lives; the id and public key are not secrets. */
export const CREDENTIAL_STORAGE_KEY = 'quorvel-webauthn:credential';
/** Set for one start after the user dismissed the prompt; see `authenticate`. */
export const DECLINED_STORAGE_KEY = 'quorvel-webauthn:declined';

const COSE_ES256 = -7;
const COSE_RS256 = -257;
const PROMPT_TIMEOUT_MS = 60_000;
const FLAG_USER_PRESENT = 0x01;
const FLAG_USER_VERIFIED = 0x04;

interface StoredCredential {
  id: string;
  publicKey?: string;
  algorithm?: number;
  /**
   * Whether the authenticator said at creation that this credential answers PRF requests.
   * Missing for a credential made before the app asked for it: such a one never can.
   */
  prf?: boolean;
}

type PublicKeyCredentialApi = Pick<
  typeof PublicKeyCredential,
  'isUserVerifyingPlatformAuthenticatorAvailable'
>;

/** The browser pieces this service uses, replaceable in tests. */
export interface WebAuthnEnvironment {
  publicKeyCredential(): PublicKeyCredentialApi | undefined;
  credentials(): Pick<CredentialsContainer, 'create' | 'get'> | undefined;
  /** Survives restarts: holds the credential id. */
  localStorage(): Storage;
  /** Survives a reload of the tab only. */
  sessionStorage(): Storage;
  hostname(): string;
  origin(): string;
  subtle(): SubtleCrypto;
  randomBytes(length: number): Uint8Array<ArrayBuffer>;
  /** Whether the page is on screen and has the focus, so a refused prompt was the user's doing. */
  pageInFront?(): boolean;
}

function browserEnvironment(): WebAuthnEnvironment {
  return {
    publicKeyCredential: () =>
      typeof window.PublicKeyCredential === 'function' ? window.PublicKeyCredential : undefined,
    credentials: () => window.navigator.credentials ?? undefined,
    localStorage: () => window.localStorage,
    sessionStorage: () => window.sessionStorage,
    hostname: () => window.location.hostname,
    origin: () => window.location.origin,
    subtle: () => window.crypto.subtle,
    randomBytes: (length) => window.crypto.getRandomValues(new Uint8Array(length)),
    pageInFront: () =>
      typeof document === 'undefined' ||
      (document.visibilityState === 'visible' && document.hasFocus()),
  };
}

export function toBase64Url(bytes: ArrayBuffer | Uint8Array): string {
  const view = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
  let binary = '';
  for (const byte of view) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

export function fromBase64Url(text: string): Uint8Array<ArrayBuffer> {
  const padded = text.replace(/-/g, '+').replace(/_/g, '/');
  const binary = atob(padded + '='.repeat((4 - (padded.length % 4)) % 4));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}

function concat(a: Uint8Array, b: Uint8Array): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(a.length + b.length);
  out.set(a, 0);
  out.set(b, a.length);
  return out;
}

/**
 * WebAuthn's ES256 signatures are DER sequences of two integers; WebCrypto wants the two values
 * as fixed 32-byte halves. Returns null for anything that is not such a sequence.
 */
export function derToRawEcdsa(der: Uint8Array): Uint8Array<ArrayBuffer> | null {
  let at = 0;
  const readLength = (): number | null => {
    const first = der[at++];
    if (first === undefined) return null;
    if (first < 0x80) return first;
    if (first !== 0x81) return null;
    return der[at++] ?? null;
  };
  if (der[at++] !== 0x30) return null;
  const total = readLength();
  if (total === null || at + total !== der.length) return null;
  const out = new Uint8Array(64);
  for (const half of [0, 1]) {
    if (der[at++] !== 0x02) return null;
    const length = readLength();
    if (length === null || at + length > der.length) return null;
    let value = der.subarray(at, at + length);
    at += length;
    while (value.length > 32 && value[0] === 0) value = value.subarray(1);
    if (value.length > 32) return null;
    out.set(value, half * 32 + (32 - value.length));
  }
  return at === der.length ? out : null;
}

function readStored(env: WebAuthnEnvironment): StoredCredential | null {
  try {
    const text = env.localStorage().getItem(CREDENTIAL_STORAGE_KEY);
    if (text === null) return null;
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed !== 'object' || parsed === null) return null;
    const { id, publicKey, algorithm, prf } = parsed as Record<string, unknown>;
    if (typeof id !== 'string' || id.length === 0) return null;
    return {
      id,
      publicKey: typeof publicKey === 'string' ? publicKey : undefined,
      algorithm: typeof algorithm === 'number' ? algorithm : undefined,
      prf: typeof prf === 'boolean' ? prf : undefined,
    };
  } catch {
    return null;
  }
}

async function platformAuthenticatorAvailable(env: WebAuthnEnvironment): Promise<boolean> {
  const api = env.publicKeyCredential();
  if (!api || typeof api.isUserVerifyingPlatformAuthenticatorAvailable !== 'function') {
    return false;
  }
  try {
    return (await api.isUserVerifyingPlatformAuthenticatorAvailable()) === true;
  } catch {
    return false;
  }
}

async function verifySignature(
  env: WebAuthnEnvironment,
  stored: StoredCredential,
  signedData: Uint8Array<ArrayBuffer>,
  signature: Uint8Array<ArrayBuffer>,
): Promise<boolean> {
  // A browser that could not hand out the public key at enrolment leaves only the other checks.
  if (stored.publicKey === undefined) return true;
  const subtle = env.subtle();
  const spki = fromBase64Url(stored.publicKey);
  if (stored.algorithm === COSE_ES256) {
    const raw = derToRawEcdsa(signature);
    if (!raw) return false;
    const key = await subtle.importKey(
      'spki',
      spki,
      { name: 'ECDSA', namedCurve: 'P-256' },
      false,
      ['verify'],
    );
    return subtle.verify({ name: 'ECDSA', hash: 'SHA-256' }, key, raw, signedData);
  }
  if (stored.algorithm === COSE_RS256) {
    const key = await subtle.importKey(
      'spki',
      spki,
      { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' },
      false,
      ['verify'],
    );
    return subtle.verify('RSASSA-PKCS1-v1_5', key, signature, signedData);
  }
  return false;
}

/** The local checks of an assertion; true when it answers our challenge for this app. */
export async function verifyAssertion(
  env: WebAuthnEnvironment,
  stored: StoredCredential,
  challenge: Uint8Array,
  credential: Credential | null,
): Promise<boolean> {
  if (!credential || credential.type !== 'public-key') return false;
  const { rawId, response } = credential as PublicKeyCredential;
  if (!sameBytes(new Uint8Array(rawId), fromBase64Url(stored.id))) return false;
  const assertion = response as AuthenticatorAssertionResponse;
  if (!assertion.authenticatorData || !assertion.clientDataJSON || !assertion.signature) {
    return false;
  }
  const clientDataBytes = new Uint8Array(assertion.clientDataJSON);
  const clientData: unknown = JSON.parse(new TextDecoder().decode(clientDataBytes));
  if (typeof clientData !== 'object' || clientData === null) return false;
  const { type, challenge: answered, origin } = clientData as Record<string, unknown>;
  if (type !== 'webauthn.get' || answered !== toBase64Url(challenge) || origin !== env.origin()) {
    return false;
  }
  const authData = new Uint8Array(assertion.authenticatorData);
  if (authData.length < 37) return false;
  const subtle = env.subtle();
  const rpIdHash = new Uint8Array(
    await subtle.digest('SHA-256', new TextEncoder().encode(env.hostname())),
  );
  if (!sameBytes(authData.subarray(0, 32), rpIdHash)) return false;
  const flags = authData[32] ?? 0;
  if ((flags & FLAG_USER_PRESENT) === 0 || (flags & FLAG_USER_VERIFIED) === 0) return false;
  const clientDataHash = new Uint8Array(await subtle.digest('SHA-256', clientDataBytes));
  return verifySignature(
    env,
    stored,
    concat(authData, clientDataHash),
    new Uint8Array(assertion.signature),
  );
}

function errorName(error: unknown): string {
  return typeof error === 'object' && error !== null && 'name' in error
    ? String((error as { name: unknown }).name)
    : '';
}

/** The PRF output the authenticator gave for `eval.first`, or null when it gave none. */
function prfFirst(credential: Credential | null): Uint8Array<ArrayBuffer> | null {
  const withResults = credential as Partial<Pick<PublicKeyCredential, 'getClientExtensionResults'>>;
  if (!credential || typeof withResults.getClientExtensionResults !== 'function') return null;
  const first = withResults.getClientExtensionResults().prf?.results?.first;
  if (!first) return null;
  const bytes =
    first instanceof ArrayBuffer
      ? new Uint8Array(first)
      : new Uint8Array(first.buffer, first.byteOffset, first.byteLength);
  return bytes.byteLength === 0 ? null : new Uint8Array(bytes);
}

/**
 * Creates the app's platform credential, asking for PRF so that it can later open the sealed
 * vault, and keeps its id. Resolves the kept record, or null when it could not be made.
 */
async function createCredential(env: WebAuthnEnvironment): Promise<StoredCredential | null> {
  const credentials = env.credentials();
  if (!credentials || !(await platformAuthenticatorAvailable(env))) return null;
  try {
    const created = await credentials.create({
      publicKey: {
        rp: { id: env.hostname(), name: 'Quorvel' },
        user: { id: env.randomBytes(16), name: 'Quorvel', displayName: 'Quorvel' },
        challenge: env.randomBytes(32),
        pubKeyCredParams: [
          { type: 'public-key', alg: COSE_ES256 },
          { type: 'public-key', alg: COSE_RS256 },
        ],
        authenticatorSelection: {
          authenticatorAttachment: 'platform',
          residentKey: 'preferred',
          requireResidentKey: false,
          userVerification: 'required',
        },
        attestation: 'none',
        timeout: PROMPT_TIMEOUT_MS,
        extensions: { prf: {} },
      },
    });
    if (!created || created.type !== 'public-key') return null;
    const credential = created as PublicKeyCredential;
    const attestation = credential.response as AuthenticatorAttestationResponse;
    const publicKey =
      typeof attestation.getPublicKey === 'function' ? attestation.getPublicKey() : null;
    const algorithm =
      typeof attestation.getPublicKeyAlgorithm === 'function'
        ? attestation.getPublicKeyAlgorithm()
        : undefined;
    const extensions =
      typeof credential.getClientExtensionResults === 'function'
        ? credential.getClientExtensionResults()
        : {};
    const record: StoredCredential = {
      id: toBase64Url(credential.rawId),
      prf: extensions.prf?.enabled === true,
    };
    if (publicKey && (algorithm === COSE_ES256 || algorithm === COSE_RS256)) {
      record.publicKey = toBase64Url(publicKey);
      record.algorithm = algorithm;
    }
    env.localStorage().setItem(CREDENTIAL_STORAGE_KEY, JSON.stringify(record));
    return record;
  } catch {
    return null;
  }
}

/** An unlock prompt's dismissal leaves the app; an enrolment prompt's only skips enrolment. */
export type PromptPurpose = 'unlock' | 'enrol';

/**
 * One fingerprint prompt against the kept credential; resolves the verified answer. Rejects with
 * the BiometricError codes the lock screen acts on.
 */
async function prompt(
  env: WebAuthnEnvironment,
  credentialId: string | null,
  purpose: PromptPurpose,
  extensions?: AuthenticationExtensionsClientInputs,
): Promise<Credential | null> {
  const credentials = env.credentials();
  if (!credentials || !(await platformAuthenticatorAvailable(env))) {
    throw new BiometricError('NOT_SUPPORTED');
  }
  const kept = readStored(env);
  const id = credentialId ?? kept?.id;
  if (!id) throw new BiometricError('NOT_ENROLLED');
  // A credential other than the kept one (replaced since) is checked without its public key.
  const stored: StoredCredential = kept && kept.id === id ? kept : { id };

  // Dismissing the prompt leaves the app. If the authenticator has lost the app's credential
  // (the user removed it in the browser or the system), every prompt can only be dismissed,
  // and the app could never be opened again: so the first start after a dismissal in this tab
  // goes to the PIN pad instead, and the prompt comes back at the next unlock. An enrolment
  // prompt, made with the vault already open, neither uses up nor leaves that mark.
  const session = env.sessionStorage();
  if (purpose === 'unlock' && session.getItem(DECLINED_STORAGE_KEY) !== null) {
    session.removeItem(DECLINED_STORAGE_KEY);
    throw new BiometricError('NOT_AVAILABLE');
  }

  const challenge = env.randomBytes(32);
  let answer: Credential | null;
  try {
    answer = await credentials.get({
      publicKey: {
        challenge,
        rpId: env.hostname(),
        allowCredentials: [{ type: 'public-key', id: fromBase64Url(id) }],
        userVerification: 'required',
        timeout: PROMPT_TIMEOUT_MS,
        ...(extensions ? { extensions } : {}),
      },
    });
  } catch (error) {
    const name = errorName(error);
    // Browsers also refuse a prompt for a page that is hidden or lacks the focus (for
    // instance just after coming back to the app); that is no cancel by the user, and must
    // not close the app: the PIN pad is offered instead.
    const inFront = env.pageInFront?.() ?? true;
    if ((name === 'NotAllowedError' || name === 'AbortError') && inFront) {
      if (purpose === 'unlock') session.setItem(DECLINED_STORAGE_KEY, '1');
      throw new BiometricError('USER_CANCELED');
    }
    if (name === 'NotSupportedError') throw new BiometricError('NOT_SUPPORTED');
    throw new BiometricError('NOT_AVAILABLE');
  }
  const verified = await verifyAssertion(env, stored, challenge, answer).catch(() => false);
  if (!verified) throw new BiometricError('NOT_AVAILABLE');
  return answer;
}

export function createWebBiometrics(
  overrides: Partial<WebAuthnEnvironment> = {},
): BiometricService {
  const env: WebAuthnEnvironment = { ...browserEnvironment(), ...overrides };

  async function isSupported(_config: BiometricSupportConfig): Promise<void> {
    if (!(await platformAuthenticatorAvailable(env))) throw new BiometricError('NOT_SUPPORTED');
  }

  async function authenticate(_reason: string, _config: BiometricPromptConfig): Promise<void> {
    await prompt(env, null, 'unlock');
  }

  async function enroll(): Promise<boolean> {
    if (readStored(env)) return true;
    return (await createCredential(env)) !== null;
  }

  return { isSupported, authenticate, enroll } satisfies BiometricService;
}

/** What the sealed vault needs from the fingerprint: a secret only a verified user unlocks. */
export interface PrfSource {
  /**
   * The id of the app's credential that answers PRF requests, creating it first when none is
   * kept (one prompt); null when the authenticator offers no PRF or the user refused.
   */
  credential(): Promise<string | null>;
  /**
   * True when the fingerprint is known to be unable to open the vault here: no platform
   * authenticator, or the app's credential was created and found without PRF. Never prompts.
   */
  knownUnavailable(): Promise<boolean>;
  /**
   * Prompts for the fingerprint on that credential and resolves the authenticator's PRF output
   * for `salt` (the same bytes for the same salt, every time). Rejects with a BiometricError as
   * the prompt does; "NOT_SUPPORTED" when the answer carries no PRF output.
   */
  evaluate(
    credentialId: string,
    salt: Uint8Array<ArrayBuffer>,
    purpose: PromptPurpose,
  ): Promise<Uint8Array<ArrayBuffer>>;
}

export function createWebPrfSource(overrides: Partial<WebAuthnEnvironment> = {}): PrfSource {
  const env: WebAuthnEnvironment = { ...browserEnvironment(), ...overrides };

  async function credential(): Promise<string | null> {
    const kept = readStored(env);
    if (kept?.prf === true) return kept.id;
    // A kept credential known to lack PRF stays: a new one on the same authenticator would
    // lack it too. One made before the app asked for PRF is replaced by one that has it.
    if (kept?.prf === false) return null;
    const created = await createCredential(env);
    return created?.prf === true ? created.id : null;
  }

  async function knownUnavailable(): Promise<boolean> {
    if (readStored(env)?.prf === false) return true;
    return !env.credentials() || !(await platformAuthenticatorAvailable(env));
  }

  async function evaluate(
    credentialId: string,
    salt: Uint8Array<ArrayBuffer>,
    purpose: PromptPurpose,
  ): Promise<Uint8Array<ArrayBuffer>> {
    const answer = await prompt(env, credentialId, purpose, { prf: { eval: { first: salt } } });
    const output = prfFirst(answer);
    if (!output) throw new BiometricError('NOT_SUPPORTED');
    return output;
  }

  return { credential, knownUnavailable, evaluate };
}
