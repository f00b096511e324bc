import { AppError } from '../lib/app-error';
import { fromBase64Url, toBase64Url } from '../lib/base64';
import { asPrfSecret } from '../lib/key-material';
import type {
  BiometricKind,
  BiometricPrompt,
  PromptOutcome,
  PromptPurpose,
} from './biometric-prompt';
import type { KeyValueStore } from './key-value-store';

export const RELYING_PARTY_NAME = 'QEL Vault';

/** The part of `PublicKeyCredential` (the interface object) that is used here. */
export interface PlatformAuthenticatorQuery {
  isUserVerifyingPlatformAuthenticatorAvailable(): Promise<boolean>;
  /** WebAuthn Level 3; absent in older browsers. Names such as "extension:prf" to booleans. */
  getClientCapabilities?(): Promise<Record<string, boolean | undefined>>;
}

export interface WebAuthnPromptOptions {
  /** navigator.credentials; absent where WebAuthn is not offered (an insecure context). */
  credentials: Pick<CredentialsContainer, 'create' | 'get'> | undefined;
  /** The PublicKeyCredential global; absent without WebAuthn. */
  platformAuthenticator: PlatformAuthenticatorQuery | undefined;
  /** The relying party: the page's host name. */
  rpId: string;
  crypto: Pick<Crypto, 'subtle' | 'getRandomValues'>;
  /** The signed-in user, whom every prompt verifies. */
  currentUid: () => string | null;
  /** Credential ids by uid. They are not secret; they only tell the authenticator which key. */
  credentialIds: KeyValueStore;
}

/**
 * The PRF input (WebAuthn Level 3, 10.1.4): the authenticator turns it, with the credential's
 * own secret, into 32 bytes no one without the authenticator can compute. Fixed for the app.
 */
export const PRF_INPUT = new TextEncoder().encode('QEL Vault fingerprint key wrap v1');
const FAILURE: PromptOutcome = { kind: 'failure' };
const NOT_AVAILABLE: PromptOutcome = {
  kind: 'error',
  code: 'NotAvailable',
  message: 'This browser offers no WebAuthn',
};
const IN_PROGRESS: PromptOutcome = {
  kind: 'error',
  code: 'auth_in_progress',
  message: 'A prompt is already showing',
};
const NOT_VERIFIED: PromptOutcome = {
  kind: 'error',
  code: 'NotVerified',
  message: 'The authenticator did not verify the user',
};
const NOT_ENROLLED: PromptOutcome = {
  kind: 'error',
  code: 'NotEnrolled',
  message: 'No fingerprint credential on this device',
};
const UNKNOWN_CREDENTIAL: PromptOutcome = {
  kind: 'error',
  code: 'UnknownCredential',
  message: 'The authenticator answered with another credential',
};

// Authenticator data: 32 bytes of RP id hash, then the flags byte (WebAuthn Level 2, 6.1).
const FLAGS_OFFSET = 32;
const USER_VERIFIED = 0x04;
const CHALLENGE_BYTES = 32;
// ES256, then RS256 for the authenticators that only do that (COSE algorithm ids, RFC 8152).
const PUBLIC_KEY_ALGORITHMS = [-7, -257];

/**
 * The device prompt on WebAuthn: a platform authenticator with user verification required. An
 * enrolment prompt for a uid without a credential on this device registers one (creating it
 * verifies the user too); every later prompt asserts it with a fresh challenge. An unlock prompt
 * never registers.
 *
 * The browser and the system word and draw the prompt, and whatever the authenticator takes as
 * user verification (a biometric or the screen lock) is accepted.
 * Nothing here is checked by a server: the prompt is a gate in front of the sealed storage,
 * as the device's own prompt is on a phone.
 */
export class WebAuthnPrompt implements BiometricPrompt {
  readonly #options: WebAuthnPromptOptions;
  #showing = false;

  constructor(options: WebAuthnPromptOptions) {
    this.#options = options;
  }

  async canCheckBiometrics(): Promise<boolean> {
    const { credentials, platformAuthenticator } = this.#options;
    if (credentials === undefined || platformAuthenticator === undefined) return false;
    return platformAuthenticator.isUserVerifyingPlatformAuthenticatorAvailable();
  }

  isDeviceSupported(): Promise<boolean> {
    const { credentials, platformAuthenticator } = this.#options;
    return Promise.resolve(credentials !== undefined && platformAuthenticator !== undefined);
  }

  /**
   * The web cannot list enrolled biometrics. A user-verifying platform authenticator is the one
   * thing it can tell, so that is reported by its class, as Android reports its authenticators.
   */
  async enrolledKinds(): Promise<readonly BiometricKind[]> {
    return (await this.canCheckBiometrics()) ? ['strong'] : [];
  }

  async show(purpose: PromptPurpose): Promise<PromptOutcome> {
    if (this.#showing) return IN_PROGRESS;
    this.#showing = true;
    try {
      return await this.#verify(purpose);
    } finally {
      this.#showing = false;
    }
  }

  async forget(uid: string): Promise<void> {
    await this.#options.credentialIds.remove(credentialEntryName(uid));
  }

  async canGiveSecret(): Promise<boolean> {
    const { credentials, platformAuthenticator, credentialIds } = this.#options;
    if (credentials === undefined || platformAuthenticator === undefined) return false;
    if ((await credentialIds.read(NO_PRF_ENTRY)) !== null) return false;
    // A browser that knows no PRF says so; one that does cannot tell for the authenticator,
    // which only the first registration shows.
    const capabilities =
      await platformAuthenticator.getClientCapabilities?.call(platformAuthenticator);
    return capabilities?.['extension:prf'] !== false;
  }

  async #verify(purpose: PromptPurpose): Promise<PromptOutcome> {
    const { credentials, platformAuthenticator, credentialIds } = this.#options;
    if (credentials === undefined || platformAuthenticator === undefined) return NOT_AVAILABLE;
    const uid = this.#options.currentUid();
    if (uid === null) throw new AppError('No signed-in user');
    const entry = credentialEntryName(uid);
    const stored = await credentialIds.read(entry);
    const credentialId = stored === null ? null : fromBase64Url(stored);
    if (credentialId !== null) return this.#assert(credentials, credentialId);
    // Registering makes a new platform credential: only enrolment may do that.
    return purpose === 'enrol' ? this.#register(credentials, uid, entry) : NOT_ENROLLED;
  }

  async #register(
    credentials: Pick<CredentialsContainer, 'create' | 'get'>,
    uid: string,
    entry: string,
  ): Promise<PromptOutcome> {
    let credential: Credential | null;
    try {
      credential = await credentials.create({
        publicKey: {
          rp: { id: this.#options.rpId, name: RELYING_PARTY_NAME },
          // A digest keeps the handle within WebAuthn's 64 bytes for any uid, and the same for
          // the same uid, so registering again replaces the earlier credential on the device.
          user: { id: await this.#userHandle(uid), name: uid, displayName: uid },
          challenge: this.#challenge(),
          pubKeyCredParams: PUBLIC_KEY_ALGORITHMS.map((alg) => ({ type: 'public-key', alg })),
          authenticatorSelection: {
            authenticatorAttachment: 'platform',
            residentKey: 'preferred',
            requireResidentKey: false,
            userVerification: 'required',
          },
          attestation: 'none',
          extensions: { prf: { eval: { first: PRF_INPUT } } },
        },
      });
    } catch (error) {
      return outcomeOf(error);
    }
    if (!isPublicKeyCredential(credential)) return FAILURE;
    // Kept before the flags are judged: the credential exists now, whatever they say.
    await this.#options.credentialIds.write(entry, toBase64Url(credential.rawId));
    const response = credential.response as Partial<AuthenticatorAttestationResponse>;
    // Browsers without getAuthenticatorData enforce 'required' themselves.
    const authenticatorData = response.getAuthenticatorData?.call(response);
    if (authenticatorData !== undefined && !userVerified(authenticatorData)) return NOT_VERIFIED;
    const outcome = success(credential);
    if (outcome.kind === 'success' && outcome.secret === undefined) {
      if (prfEnabled(credential)) {
        // Some authenticators evaluate PRF only when asserting: a second prompt gets the secret.
        return this.#assert(credentials, rawIdOf(credential));
      }
      // This authenticator gives no secret: the device cannot tie a key to the fingerprint.
      await this.#options.credentialIds.write(NO_PRF_ENTRY, 'true');
    }
    return outcome;
  }

  async #assert(
    credentials: Pick<CredentialsContainer, 'get'>,
    credentialId: Uint8Array<ArrayBuffer>,
  ): Promise<PromptOutcome> {
    let credential: Credential | null;
    try {
      credential = await credentials.get({
        publicKey: {
          challenge: this.#challenge(),
          rpId: this.#options.rpId,
          allowCredentials: [{ type: 'public-key', id: credentialId, transports: ['internal'] }],
          userVerification: 'required',
          extensions: { prf: { eval: { first: PRF_INPUT } } },
        },
      });
    } catch (error) {
      return outcomeOf(error);
    }
    if (!isPublicKeyCredential(credential)) return FAILURE;
    if (!sameBytes(new Uint8Array(credential.rawId), credentialId)) return UNKNOWN_CREDENTIAL;
    const response = credential.response as Partial<AuthenticatorAssertionResponse>;
    if (!(response.authenticatorData instanceof ArrayBuffer)) return NOT_VERIFIED;
    return userVerified(response.authenticatorData) ? success(credential) : NOT_VERIFIED;
  }

  #challenge(): Uint8Array<ArrayBuffer> {
    return this.#options.crypto.getRandomValues(new Uint8Array(CHALLENGE_BYTES));
  }

  async #userHandle(uid: string): Promise<ArrayBuffer> {
    return this.#options.crypto.subtle.digest('SHA-256', new TextEncoder().encode(uid));
  }
}

/** Set once a registration on this device showed an authenticator without PRF. */
export const NO_PRF_ENTRY = 'webauthn_no_prf';

export function credentialEntryName(uid: string): string {
  return `webauthn_credential_${uid}`;
}

/** Success, with the PRF output when the authenticator gave one. */
function success(credential: PublicKeyCredential): PromptOutcome {
  const results = credential.getClientExtensionResults?.call(credential) as
    { prf?: { results?: { first?: unknown } } } | undefined;
  const first = results?.prf?.results?.first;
  if (first instanceof ArrayBuffer && first.byteLength === 32) {
    return { kind: 'success', secret: asPrfSecret(new Uint8Array(first)) };
  }
  return { kind: 'success' };
}

function prfEnabled(credential: PublicKeyCredential): boolean {
  const results = credential.getClientExtensionResults?.call(credential) as
    { prf?: { enabled?: unknown } } | undefined;
  return results?.prf?.enabled === true;
}

function rawIdOf(credential: PublicKeyCredential): Uint8Array<ArrayBuffer> {
  return new Uint8Array(credential.rawId);
}

/** Backing out (or a timeout, which WebAuthn does not tell apart) is a plain failure. */
function outcomeOf(error: unknown): PromptOutcome {
  if (!(error instanceof DOMException)) throw error;
  if (error.name === 'NotAllowedError' || error.name === 'AbortError') return FAILURE;
  return { kind: 'error', code: error.name, message: error.message };
}

function isPublicKeyCredential(credential: Credential | null): credential is PublicKeyCredential {
  if (credential === null || credential.type !== 'public-key') return false;
  const candidate = credential as Partial<PublicKeyCredential>;
  return candidate.rawId instanceof ArrayBuffer && typeof candidate.response === 'object';
}

function userVerified(authenticatorData: ArrayBuffer): boolean {
  const bytes = new Uint8Array(authenticatorData);
  return bytes.length > FLAGS_OFFSET && (bytes[FLAGS_OFFSET] & USER_VERIFIED) !== 0;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}
