import { PlainKeyValueStore, SealedKeyValueStore } from '../platform/sealed-key-value-store';
import type { KeyValueStore } from '../platform/sealed-key-value-store';
import { WebAuthnPrompt } from '../platform/webauthn-prompt';
import { failureText, withoutExceptionPrefix } from './app-error';
import { decodeBase64, encodeBase64 } from './crypto-vault';

/** The kinds a platform can report, by their lower-case names. */
export type BiometricKind = 'face' | 'fingerprint' | 'iris' | 'strong' | 'weak';

/** What every prompt asks for; a platform uses whatever part of it it can show. */
export interface PromptRequest {
  reason: string;
  title: string;
  hint: string;
  notRecognized: string;
  cancelButton: string;
  biometricRequiredTitle: string;
  biometricRequiredDescription: string;
  goToSettingsButton: string;
  deviceCredentialsRequiredTitle: string;
  deviceCredentialsRequiredDescription: string;
  /** No fallback to the device's PIN, pattern or password. */
  biometricOnly: boolean;
  /** The prompt survives the app going to the background and coming back. */
  keepThroughBackground: boolean;
  /** The platform may show its own error dialogs (for example "enrol a biometric first"). */
  platformErrorDialogs: boolean;
  /** A passive biometric such as a face still needs a tap to confirm. */
  confirmationRequired: boolean;
}

export const UNLOCK_PROMPT: Readonly<PromptRequest> = Object.freeze({
  reason: 'Unlock QEL Vault',
  title: 'Authentication required',
  hint: 'Verify identity',
  notRecognized: 'Not recognized. Try again.',
  cancelButton: 'Cancel',
  biometricRequiredTitle: 'Biometric required',
  biometricRequiredDescription:
    "Biometric authentication is not set up on your device. Go to 'Settings > Security' to add biometric authentication.",
  goToSettingsButton: 'Go to settings',
  deviceCredentialsRequiredTitle: 'Device credentials required',
  deviceCredentialsRequiredDescription: 'Device credentials required',
  biometricOnly: true,
  keepThroughBackground: true,
  platformErrorDialogs: true,
  confirmationRequired: true,
});

/**
 * How a prompt ended: verified; ended without verification and without an error (the user
 * backed out, or the platform gave a plain failure); or an error the platform names.
 */
export type PromptOutcome =
  | { kind: 'success' }
  | { kind: 'failure' }
  | { kind: 'error'; code: string; message?: string | null };

/** The device's user-verification prompt. */
export interface BiometricPrompt {
  /** Whether the device has a verifier that can be used now. */
  canCheckBiometrics(): Promise<boolean>;
  /** Whether the device supports this kind of authentication at all. */
  isDeviceSupported(): Promise<boolean>;
  enrolledKinds(): Promise<readonly BiometricKind[]>;
  show(request: PromptRequest): Promise<PromptOutcome>;
  /** Drops whatever the prompt keeps for the uid, so the next prompt enrols it afresh. */
  forget(uid: string): Promise<void>;
}

/**
 * The fingerprint unlock's only door to the device: the prompt, and one copy of the vault key
 * per user in sealed storage. The storage never prompts; callers prompt first and then touch
 * the key. Only storeKey lets a failure through: every other answer degrades to its empty value.
 */
export class BiometricService {
  private readonly prompt: BiometricPrompt;
  private readonly storage: KeyValueStore;

  constructor(prompt: BiometricPrompt, storage: KeyValueStore) {
    this.prompt = prompt;
    this.storage = storage;
  }

  async isAvailable(): Promise<boolean> {
    try {
      if (!(await this.prompt.canCheckBiometrics())) return false;
      return await this.prompt.isDeviceSupported();
    } catch {
      return false;
    }
  }

  async hasEnrolledBiometrics(): Promise<boolean> {
    try {
      return (await this.prompt.enrolledKinds()).length > 0;
    } catch {
      return false;
    }
  }

  async enrolledTypesLabel(): Promise<string> {
    try {
      const kinds = await this.prompt.enrolledKinds();
      return kinds.length === 0 ? 'none' : kinds.join(', ');
    } catch {
      return 'unknown';
    }
  }

  /** null when verified; otherwise why not, in words fit for the user. Never fails. */
  async authenticateDetailed(): Promise<string | null> {
    try {
      const outcome = await this.prompt.show(UNLOCK_PROMPT);
      switch (outcome.kind) {
        case 'success':
          return null;
        case 'failure':
          return 'cancelled';
        case 'error':
          return `${outcome.code}: ${outcome.message ?? ''}`.trim();
      }
    } catch (error) {
      return withoutExceptionPrefix(failureText(error));
    }
  }

  async authenticate(): Promise<boolean> {
    return (await this.authenticateDetailed()) === null;
  }

  async storeKey(uid: string, key: Uint8Array): Promise<void> {
    await this.storage.write(this._keyName(uid), encodeBase64(key));
  }

  async readKey(uid: string): Promise<Uint8Array | null> {
    try {
      const text = await this.storage.read(this._keyName(uid));
      return text === null ? null : decodeBase64(text);
    } catch {
      // Unreadable, or not standard Base64: no key.
      return null;
    }
  }

  /** Whether an entry exists; its value is not decoded or judged here. */
  async hasStoredKey(uid: string): Promise<boolean> {
    try {
      return (await this.storage.read(this._keyName(uid))) !== null;
    } catch {
      return false;
    }
  }

  async clearKey(uid: string): Promise<void> {
    try {
      await this.storage.remove(this._keyName(uid));
    } catch {
      // A key that cannot be deleted is no reason to keep the user from going on.
    }
    try {
      // Next enrolment registers afresh, which also heals a credential deleted on the device.
      await this.prompt.forget(uid);
    } catch {
      // As above.
    }
  }

  _keyName(uid: string): string {
    return `vault_key_${uid}`;
  }
}

/**
 * The service on this browser: WebAuthn's platform authenticator for the prompt, IndexedDB
 * sealed under a non-extractable device key for the storage. `currentUid` names the signed-in
 * user, because a prompt is asked for without one.
 */
export function createBrowserBiometricService(currentUid: () => string | null): BiometricService {
  const storage = { indexedDB: globalThis.indexedDB };
  const prompt = new WebAuthnPrompt({
    credentials: globalThis.navigator.credentials,
    platformAuthenticator: globalThis.PublicKeyCredential,
    rpId: globalThis.location.hostname,
    crypto: globalThis.crypto,
    currentUid,
    credentialIds: new PlainKeyValueStore(storage),
  });
  return new BiometricService(
    prompt,
    new SealedKeyValueStore({ ...storage, crypto: globalThis.crypto }),
  );
}
