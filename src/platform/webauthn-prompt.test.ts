import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { PlainKeyValueStore } from './sealed-key-value-store';
import { PRF_INPUT, WebAuthnPrompt } from './webauthn-prompt';
import type { WebAuthnPromptOptions } from './webauthn-prompt';

const UP = 0x01;
const UV = 0x04;

/** Authenticator data with the given flags: RP id hash, flags, signature counter. */
function authenticatorData(flags: number): ArrayBuffer {
  const bytes = new Uint8Array(37);
  bytes[32] = flags;
  return bytes.buffer;
}

/**
 * navigator.credentials as a platform authenticator would answer it. `answer` decides the next
 * ceremony: a credential with these flags, an error to throw, or null.
 */
class FakeCredentials implements Pick<CredentialsContainer, 'create' | 'get'> {
  readonly created: PublicKeyCredentialCreationOptions[] = [];
  readonly requested: PublicKeyCredentialRequestOptions[] = [];
  answer: { flags: number; rawId?: ArrayBuffer } | { error: Error } | null = { flags: UP | UV };
  /** What the authenticator answers to the PRF extension; undefined: it does not know it. */
  prf: ArrayBuffer | undefined;
  /** Knows PRF but evaluates it only when asserting (the registration says only "enabled"). */
  prfOnlyWhenAsserting = false;
  private made = 0;

  create(options?: CredentialCreationOptions): Promise<Credential | null> {
    this.created.push(options!.publicKey!);
    this.made += 1;
    return this.respond(new Uint8Array([this.made, 0xc0, 0xde]).buffer, true);
  }

  get(options?: CredentialRequestOptions): Promise<Credential | null> {
    const publicKey = options!.publicKey!;
    this.requested.push(publicKey);
    const allowed = publicKey.allowCredentials![0].id as Uint8Array<ArrayBuffer>;
    return this.respond(new Uint8Array(allowed).buffer, false);
  }

  private respond(rawId: ArrayBuffer, creating: boolean): Promise<Credential | null> {
    const answer = this.answer;
    if (answer === null) return Promise.resolve(null);
    if ('error' in answer) return Promise.reject(answer.error);
    const data = authenticatorData(answer.flags);
    const response = creating ? { getAuthenticatorData: () => data } : { authenticatorData: data };
    const id = answer.rawId ?? rawId;
    const prf = this.prf;
    const extensions = () =>
      prf === undefined
        ? { prf: { enabled: false } }
        : creating && this.prfOnlyWhenAsserting
          ? { prf: { enabled: true } }
          : { prf: { enabled: true, results: { first: prf } } };
    return Promise.resolve({
      type: 'public-key',
      id: 'x',
      rawId: id,
      response,
      getClientExtensionResults: extensions,
    } as unknown as Credential);
  }
}

function setup(overrides: Partial<WebAuthnPromptOptions> = {}) {
  const credentials = new FakeCredentials();
  const session = { uid: 'alice' as string | null, available: true };
  const credentialIds = new PlainKeyValueStore({ indexedDB: new IDBFactory() });
  const prompt = new WebAuthnPrompt({
    credentials,
    platformAuthenticator: {
      isUserVerifyingPlatformAuthenticatorAvailable: () => Promise.resolve(session.available),
    },
    rpId: 'localhost',
    crypto,
    currentUid: () => session.uid,
    credentialIds,
    ...overrides,
  });
  return { prompt, credentials, session, credentialIds };
}

const bytesOf = (source: BufferSource) =>
  Buffer.from(
    ArrayBuffer.isView(source)
      ? new Uint8Array(source.buffer, source.byteOffset, source.byteLength)
      : new Uint8Array(source),
  );

describe('WebAuthnPrompt availability', () => {
  it.each([
    ['WebAuthn with a user-verifying platform authenticator', true, true, true, ['strong']],
    ['WebAuthn without one', true, false, false, []],
    ['no WebAuthn', false, true, false, []],
  ])('%s', async (_case, webAuthn, authenticator, canCheck, kinds) => {
    const { prompt, session } = setup(webAuthn ? {} : { credentials: undefined });
    session.available = authenticator;
    expect(await prompt.canCheckBiometrics()).toBe(canCheck);
    expect(await prompt.isDeviceSupported()).toBe(webAuthn);
    expect(await prompt.enrolledKinds()).toEqual(kinds);
  });

  it('reports a missing WebAuthn as an error with a code, not as a cancel', async () => {
    const { prompt } = setup({ platformAuthenticator: undefined });
    expect(await prompt.show('enrol')).toMatchObject({
      kind: 'error',
      code: 'NotAvailable',
    });
  });
});

describe('WebAuthnPrompt ceremonies', () => {
  it('registers a platform credential with user verification on the first prompt', async () => {
    const { prompt, credentials } = setup();
    expect(await prompt.show('enrol')).toEqual({ kind: 'success' });

    expect(credentials.requested).toHaveLength(0);
    const [options] = credentials.created;
    expect(options).toMatchObject({
      rp: { id: 'localhost', name: 'QEL Vault' },
      user: { name: 'alice', displayName: 'alice' },
      authenticatorSelection: {
        authenticatorAttachment: 'platform',
        residentKey: 'preferred',
        userVerification: 'required',
      },
      attestation: 'none',
    });
    const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode('alice'));
    expect(bytesOf(options.user.id).equals(Buffer.from(digest))).toBe(true);
    expect(bytesOf(options.challenge)).toHaveLength(32);
  });

  it('asserts the registered credential afterwards, with a fresh challenge each time', async () => {
    const { prompt, credentials } = setup();
    await prompt.show('enrol');
    expect(await prompt.show('enrol')).toEqual({ kind: 'success' });
    expect(await prompt.show('enrol')).toEqual({ kind: 'success' });

    expect(credentials.created).toHaveLength(1);
    const [first, second] = credentials.requested;
    expect(first).toMatchObject({ rpId: 'localhost', userVerification: 'required' });
    expect(first.allowCredentials).toEqual([
      { type: 'public-key', id: new Uint8Array([1, 0xc0, 0xde]), transports: ['internal'] },
    ]);
    expect(bytesOf(first.challenge)).toHaveLength(32);
    expect(bytesOf(first.challenge).equals(bytesOf(second.challenge))).toBe(false);
  });

  it('keeps one credential per uid and registers again after forget', async () => {
    const { prompt, credentials, session } = setup();
    await prompt.show('enrol');
    session.uid = 'bob';
    await prompt.show('enrol');
    session.uid = 'alice';
    await prompt.show('enrol');
    expect(credentials.created.map((o) => o.user.name)).toEqual(['alice', 'bob']);

    await prompt.forget('alice');
    await prompt.show('enrol');
    expect(credentials.created.map((o) => o.user.name)).toEqual(['alice', 'bob', 'alice']);
  });

  it('never registers for an unlock: without a credential it ends at once', async () => {
    const { prompt, credentials } = setup();
    expect(await prompt.show('unlock')).toMatchObject({
      kind: 'error',
      code: 'NotEnrolled',
    });
    expect(credentials.created).toHaveLength(0);
    await prompt.show('enrol');
    expect(await prompt.show('unlock')).toEqual({ kind: 'success' });
    expect(credentials.created).toHaveLength(1);
  });

  it('refuses to prompt without a signed-in user', async () => {
    const { prompt, session, credentials } = setup();
    session.uid = null;
    await expect(prompt.show('enrol')).rejects.toThrow('No signed-in user');
    expect(credentials.created).toHaveLength(0);
  });

  it('answers a second prompt while one is showing with auth_in_progress', async () => {
    const { prompt } = setup();
    const [first, second] = await Promise.all([prompt.show('enrol'), prompt.show('enrol')]);
    expect(first).toEqual({ kind: 'success' });
    expect(second).toMatchObject({ kind: 'error', code: 'auth_in_progress' });
    expect(await prompt.show('enrol')).toEqual({ kind: 'success' });
  });
});

describe.each(['registration', 'assertion'])('WebAuthnPrompt outcome of %s', (ceremony) => {
  async function showWith(answer: FakeCredentials['answer']) {
    const fixture = setup();
    if (ceremony === 'assertion') await fixture.prompt.show('enrol');
    fixture.credentials.answer = answer;
    return { outcome: await fixture.prompt.show('enrol'), ...fixture };
  }

  it.each([
    [
      'backing out',
      { error: new DOMException('The operation was not allowed.', 'NotAllowedError') },
      { kind: 'failure' },
    ],
    ['an abort', { error: new DOMException('aborted', 'AbortError') }, { kind: 'failure' }],
    ['no credential', null, { kind: 'failure' }],
    [
      'another DOMException',
      { error: new DOMException('Pending request', 'InvalidStateError') },
      { kind: 'error', code: 'InvalidStateError', message: 'Pending request' },
    ],
    ['presence without verification', { flags: UP }, { kind: 'error', code: 'NotVerified' }],
  ])('%s', async (_case, answer, expected) => {
    const { outcome } = await showWith(answer);
    expect(outcome).toMatchObject(expected);
  });

  it('lets a failure that is not the platform answer through', async () => {
    await expect(showWith({ error: new TypeError('bad options') })).rejects.toThrow('bad options');
  });
});

describe('WebAuthnPrompt secret from the authenticator (PRF)', () => {
  it.each([
    ['32 bytes: handed on as the secret', new Uint8Array(32).fill(3).buffer, true],
    ['another length: no secret', new Uint8Array(16).buffer, false],
    ['no PRF: no secret', undefined, false],
  ])('%s, in both ceremonies', async (_, prf, handed) => {
    const { prompt, credentials } = setup();
    credentials.prf = prf;
    for (let i = 0; i < 2; i++) {
      const outcome = await prompt.show('enrol');
      expect(outcome.kind).toBe('success');
      expect('secret' in outcome && outcome.secret !== undefined).toBe(handed);
    }
    const asked = [credentials.created[0].extensions, credentials.requested[0].extensions];
    for (const extensions of asked) {
      expect(extensions).toEqual({ prf: { eval: { first: PRF_INPUT } } });
    }
  });
});

describe('WebAuthnPrompt: can the authenticator give a secret', () => {
  it('is unknown, so yes, until a registration shows no PRF; then no, for good', async () => {
    const { prompt, credentials } = setup();
    expect(await prompt.canGiveSecret()).toBe(true);
    expect(await prompt.show('enrol')).toEqual({ kind: 'success' });
    expect(await prompt.canGiveSecret()).toBe(false);
    credentials.prf = new Uint8Array(32).buffer;
    expect(await prompt.canGiveSecret()).toBe(false);
  });

  it.each([
    ['a browser that says it knows no PRF', { 'extension:prf': false }, false],
    ['one that says it does', { 'extension:prf': true }, true],
    ['one that does not say', {}, true],
  ])('%s', async (_, capabilities, expected) => {
    const { prompt } = setup({
      platformAuthenticator: {
        isUserVerifyingPlatformAuthenticatorAvailable: () => Promise.resolve(true),
        getClientCapabilities: () => Promise.resolve(capabilities),
      },
    });
    expect(await prompt.canGiveSecret()).toBe(expected);
    expect(await setup({ credentials: undefined }).prompt.canGiveSecret()).toBe(false);
  });

  it('asks again at once when the registration only says PRF is enabled', async () => {
    const { prompt, credentials } = setup();
    credentials.prf = new Uint8Array(32).fill(8).buffer;
    credentials.prfOnlyWhenAsserting = true;
    const outcome = await prompt.show('enrol');
    expect(outcome).toEqual({ kind: 'success', secret: new Uint8Array(32).fill(8) });
    expect([credentials.created.length, credentials.requested.length]).toEqual([1, 1]);
    expect(await prompt.canGiveSecret()).toBe(true);
  });
});

describe('WebAuthnPrompt answers it does not trust', () => {
  it('keeps a credential made without verification, so the next prompt asserts it', async () => {
    const { prompt, credentials } = setup();
    credentials.answer = { flags: UP };
    expect(await prompt.show('enrol')).toMatchObject({ code: 'NotVerified' });
    credentials.answer = { flags: UP | UV };
    expect(await prompt.show('enrol')).toEqual({ kind: 'success' });
    expect(credentials.created).toHaveLength(1);
  });

  it('rejects an assertion by a credential other than the one asked for', async () => {
    const { prompt, credentials } = setup();
    await prompt.show('enrol');
    credentials.answer = { flags: UP | UV, rawId: new Uint8Array([9, 9]).buffer };
    expect(await prompt.show('enrol')).toMatchObject({
      kind: 'error',
      code: 'UnknownCredential',
    });
  });

  it('registers again when the kept credential id is damaged', async () => {
    const { prompt, credentials, credentialIds } = setup();
    await credentialIds.write('webauthn_credential_alice', 'not*base64url');
    expect(await prompt.show('enrol')).toEqual({ kind: 'success' });
    expect(credentials.created).toHaveLength(1);
  });
});
