import { describe, expect, it } from 'vitest';

import { codeOf } from '../../test/biometricCode';
import {
  HOST,
  makeAuthenticator,
  rawToDer,
  PROMPT,
  SUPPORT,
  type Algorithm,
  type Authenticator,
} from '../../test/webAuthenticator';
import {
  CREDENTIAL_STORAGE_KEY,
  createWebBiometrics,
  createWebPrfSource,
  derToRawEcdsa,
  fromBase64Url,
  toBase64Url,
} from './biometrics';

describe('support check', () => {
  it.each([false, 'throws', 'absent'] as const)(
    'rejects NOT_SUPPORTED when it is %s',
    async (available) => {
      const { env } = await makeAuthenticator({ available });
      expect(await codeOf(createWebBiometrics(env).isSupported(SUPPORT))).toBe('NOT_SUPPORTED');
    },
  );
});

describe('enrolment', () => {
  it('creates a platform credential that must verify the user, and keeps its id', async () => {
    const { env, create, local } = await makeAuthenticator();
    await expect(createWebBiometrics(env).enroll()).resolves.toBe(true);

    const options = (create.mock.calls[0]?.[0] as CredentialCreationOptions).publicKey;
    expect(options?.rp.id).toBe(HOST);
    expect(options?.authenticatorSelection).toMatchObject({
      authenticatorAttachment: 'platform',
      residentKey: 'preferred',
      userVerification: 'required',
    });
    expect(options?.pubKeyCredParams.map((p) => p.alg)).toEqual([-7, -257]);
    expect((options?.user.id as Uint8Array).length).toBe(16);
    const stored = JSON.parse(local.getItem(CREDENTIAL_STORAGE_KEY) ?? '{}');
    expect(stored.id).toBe(toBase64Url(new Uint8Array([7, 7, 7, 1, 2, 3])));
  });

  it('does not create a second credential once one is kept', async () => {
    const { env, create } = await makeAuthenticator();
    const service = createWebBiometrics(env);
    await service.enroll();
    await expect(service.enroll()).resolves.toBe(true);
    expect(create).toHaveBeenCalledTimes(1);
  });

  it('resolves false and keeps nothing when the user declines', async () => {
    const { env, create, local } = await makeAuthenticator();
    create.mockRejectedValueOnce(Object.assign(new Error('no'), { name: 'NotAllowedError' }));
    await expect(createWebBiometrics(env).enroll()).resolves.toBe(false);
    expect(local.getItem(CREDENTIAL_STORAGE_KEY)).toBeNull();
  });

  it('resolves false without asking when there is no platform authenticator', async () => {
    const { env, create } = await makeAuthenticator({ available: false });
    await expect(createWebBiometrics(env).enroll()).resolves.toBe(false);
    expect(create).not.toHaveBeenCalled();
  });
});

describe('prompt', () => {
  it.each<Algorithm>(['ES256', 'RS256'])(
    'resolves on a verified %s assertion for the kept credential',
    async (algorithm) => {
      const { env, get } = await makeAuthenticator({ algorithm });
      const service = createWebBiometrics(env);
      await service.enroll();
      await expect(service.authenticate('', PROMPT)).resolves.toBeUndefined();
      await expect(service.authenticate('', PROMPT)).resolves.toBeUndefined();

      const [first, second] = get.mock.calls.map(
        (call) => (call[0] as CredentialRequestOptions).publicKey!,
      );
      expect(first?.userVerification).toBe('required');
      expect(first?.allowCredentials?.map((c) => [...(c.id as Uint8Array)])).toEqual([
        [7, 7, 7, 1, 2, 3],
      ]);
      // A fresh challenge every time.
      expect(toBase64Url(first?.challenge as Uint8Array)).not.toBe(
        toBase64Url(second?.challenge as Uint8Array),
      );
    },
  );

  it('rejects NOT_ENROLLED before any credential exists', async () => {
    const { env, get } = await makeAuthenticator();
    expect(await codeOf(createWebBiometrics(env).authenticate('', PROMPT))).toBe('NOT_ENROLLED');
    expect(get).not.toHaveBeenCalled();
  });

  it('rejects NOT_SUPPORTED without a platform authenticator, even with a kept id', async () => {
    const { env, local } = await makeAuthenticator({ available: false });
    local.setItem(CREDENTIAL_STORAGE_KEY, JSON.stringify({ id: 'BwcHAQID' }));
    expect(await codeOf(createWebBiometrics(env).authenticate('', PROMPT))).toBe('NOT_SUPPORTED');
  });

  it.each([
    ['NotAllowedError', 'USER_CANCELED'],
    ['AbortError', 'USER_CANCELED'],
    ['NotSupportedError', 'NOT_SUPPORTED'],
    ['SecurityError', 'NOT_AVAILABLE'],
    ['UnknownError', 'NOT_AVAILABLE'],
  ])('maps a prompt failing with %s to %s', async (name, code) => {
    const { env, get } = await makeAuthenticator();
    const service = createWebBiometrics(env);
    await service.enroll();
    get.mockRejectedValueOnce(Object.assign(new Error('x'), { name }));
    expect(await codeOf(service.authenticate('', PROMPT))).toBe(code);
  });

  it('a prompt refused while the page is hidden or unfocused is no cancel: the PIN pad is offered', async () => {
    const { env, get } = await makeAuthenticator();
    const service = createWebBiometrics({ ...env, pageInFront: () => false });
    await service.enroll();
    get.mockRejectedValueOnce(Object.assign(new Error('x'), { name: 'NotAllowedError' }));
    expect(await codeOf(service.authenticate('', PROMPT))).toBe('NOT_AVAILABLE');
    // Nothing was declined, so the next unlock prompts again.
    await expect(service.authenticate('', PROMPT)).resolves.toBeUndefined();
  });

  it('after a dismissed prompt sends the next unlock to the PIN pad once, then prompts again', async () => {
    const { env, get } = await makeAuthenticator();
    const service = createWebBiometrics(env);
    await service.enroll();
    get.mockRejectedValueOnce(Object.assign(new Error('x'), { name: 'NotAllowedError' }));
    expect(await codeOf(service.authenticate('', PROMPT))).toBe('USER_CANCELED');
    // A reload keeps the tab's session storage: a new service instance sees the same answer.
    expect(await codeOf(createWebBiometrics(env).authenticate('', PROMPT))).toBe('NOT_AVAILABLE');
    expect(get).toHaveBeenCalledTimes(1);
    await expect(service.authenticate('', PROMPT)).resolves.toBeUndefined();
  });

  it.each<[string, Authenticator['tamper']]>([
    ['the user was not verified', { flags: 0x01 }],
    ['the user was not present', { flags: 0x04 }],
    ['another challenge was answered', { challenge: 'AAAA' }],
    ['another origin asked', { origin: 'http://evil.example' }],
    ['it is not an assertion', { type: 'webauthn.create' }],
    ['another credential answered', { rawId: new Uint8Array([1]) }],
    ['the signature does not match', { badSignature: true }],
  ])('rejects NOT_AVAILABLE when %s', async (_what, tamper) => {
    const auth = await makeAuthenticator();
    const service = createWebBiometrics(auth.env);
    await service.enroll();
    Object.assign(auth.tamper, tamper);
    expect(await codeOf(service.authenticate('', PROMPT))).toBe('NOT_AVAILABLE');
  });
});

describe('PRF for the sealed vault', () => {
  const salt = new Uint8Array(32).fill(3);

  it('creates the credential asking for PRF and keeps that it answers', async () => {
    const { env, create, local } = await makeAuthenticator({ prf: true });
    await expect(createWebPrfSource(env).credential()).resolves.toBe('BwcHAQID');
    const options = (create.mock.calls[0]?.[0] as CredentialCreationOptions).publicKey;
    expect(options?.extensions).toEqual({ prf: {} });
    expect(JSON.parse(local.getItem(CREDENTIAL_STORAGE_KEY) ?? '{}')).toMatchObject({
      id: 'BwcHAQID',
      prf: true,
    });
    // Kept: no second credential, and the plain fingerprint prompt uses the same one.
    await expect(createWebPrfSource(env).credential()).resolves.toBe('BwcHAQID');
    await expect(createWebBiometrics(env).authenticate('', PROMPT)).resolves.toBeUndefined();
    expect(create).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['says it has no PRF', false],
    ['ignores the extension', undefined],
  ])(
    'resolves null when the authenticator %s, keeping the credential for plain prompts',
    async (_what, prf) => {
      const { env, create, local } = await makeAuthenticator({ prf });
      const source = createWebPrfSource(env);
      await expect(source.credential()).resolves.toBeNull();
      expect(JSON.parse(local.getItem(CREDENTIAL_STORAGE_KEY) ?? '{}')).toMatchObject({
        prf: false,
      });
      // Known to lack PRF: asking again creates nothing new.
      await expect(source.credential()).resolves.toBeNull();
      expect(create).toHaveBeenCalledTimes(1);
    },
  );

  it.each<[string, Parameters<typeof makeAuthenticator>[0], string | null, boolean]>([
    ['nothing kept yet', { prf: true }, null, false],
    ['a PRF credential kept', { prf: true }, JSON.stringify({ id: 'AQID', prf: true }), false],
    ['no platform authenticator', { available: false }, null, true],
  ])(
    'knows the fingerprint cannot open the vault only when sure: %s',
    async (_w, options, kept, answer) => {
      const { env, local, create } = await makeAuthenticator(options);
      if (kept) local.setItem(CREDENTIAL_STORAGE_KEY, kept);
      await expect(createWebPrfSource(env).knownUnavailable()).resolves.toBe(answer);
      expect(create).not.toHaveBeenCalled();
    },
  );

  it('a dismissed enrolment prompt leaves the next unlock prompting', async () => {
    const auth = await makeAuthenticator({ prf: true });
    const source = createWebPrfSource(auth.env);
    const id = (await source.credential()) ?? '';
    auth.get.mockRejectedValueOnce(Object.assign(new Error('x'), { name: 'NotAllowedError' }));
    expect(await codeOf(source.evaluate(id, salt, 'enrol'))).toBe('USER_CANCELED');
    await expect(source.evaluate(id, salt, 'unlock')).resolves.toHaveLength(32);
    // An unlock dismissal still sends the next start to the PIN pad once.
    auth.get.mockRejectedValueOnce(Object.assign(new Error('x'), { name: 'NotAllowedError' }));
    expect(await codeOf(source.evaluate(id, salt, 'unlock'))).toBe('USER_CANCELED');
    expect(await codeOf(source.evaluate(id, salt, 'unlock'))).toBe('NOT_AVAILABLE');
  });

  it('replaces a credential kept from before PRF was asked for', async () => {
    const { env, create, local } = await makeAuthenticator({ prf: true });
    local.setItem(CREDENTIAL_STORAGE_KEY, JSON.stringify({ id: 'AQID' }));
    await expect(createWebPrfSource(env).credential()).resolves.toBe('BwcHAQID');
    expect(create).toHaveBeenCalledTimes(1);
  });

  it('gives the same output for the same salt, from a verified prompt on that credential', async () => {
    const { env, get } = await makeAuthenticator({ prf: true });
    const source = createWebPrfSource(env);
    const id = await source.credential();
    const first = await source.evaluate(id ?? '', salt, 'unlock');
    const second = await source.evaluate(id ?? '', salt, 'unlock');
    expect(first.byteLength).toBe(32);
    expect([...second]).toEqual([...first]);
    expect([...(await source.evaluate(id ?? '', new Uint8Array(32), 'unlock'))]).not.toEqual([
      ...first,
    ]);
    const request = (get.mock.calls[0]?.[0] as CredentialRequestOptions).publicKey;
    expect(request?.userVerification).toBe('required');
    expect([...(request?.extensions?.prf?.eval?.first as Uint8Array)]).toEqual([...salt]);
  });

  it.each<[string, boolean | undefined, (auth: Authenticator) => void, string]>([
    ['the answer carries no PRF output', undefined, () => undefined, 'NOT_SUPPORTED'],
    [
      'the user dismisses the prompt',
      true,
      (auth) =>
        auth.get.mockRejectedValueOnce(Object.assign(new Error('x'), { name: 'NotAllowedError' })),
      'USER_CANCELED',
    ],
    [
      'the assertion does not verify',
      true,
      (auth) => Object.assign(auth.tamper, { flags: 1 }),
      'NOT_AVAILABLE',
    ],
  ])('rejects when %s', async (_what, prf, arrange, code) => {
    const auth = await makeAuthenticator({ prf });
    auth.local.setItem(CREDENTIAL_STORAGE_KEY, JSON.stringify({ id: 'BwcHAQID', prf: true }));
    arrange(auth);
    expect(await codeOf(createWebPrfSource(auth.env).evaluate('BwcHAQID', salt, 'unlock'))).toBe(
      code,
    );
  });
});

describe('encodings', () => {
  it('round-trips base64url without padding', () => {
    const bytes = new Uint8Array([251, 255, 0, 1, 2]);
    expect(toBase64Url(bytes)).toBe('-_8AAQI');
    expect([...fromBase64Url('-_8AAQI')]).toEqual([...bytes]);
  });

  it('unpacks DER signatures with padded and short integers', () => {
    const r = new Uint8Array(32).fill(0x90);
    const s = new Uint8Array(32);
    s[31] = 5;
    const raw = new Uint8Array([...r, ...s]);
    expect([...(derToRawEcdsa(rawToDer(raw)) ?? [])]).toEqual([...raw]);
    expect(derToRawEcdsa(new Uint8Array([0x30, 0x02, 0x02, 0x00]))).toBeNull();
  });
});
