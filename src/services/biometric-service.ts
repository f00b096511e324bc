import { failureText, withoutExceptionPrefix } from '../lib/app-error';
import { decodeBase64, encodeBase64 } from '../lib/base64';
import type { BiometricPrompt, PromptPurpose, PromptRequest } from '../platform/biometric-prompt';
import type { KeyValueStore } from '../platform/key-value-store';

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
 * The fingerprint unlock's only door to the device: the prompt, and one copy of the vault key
 * per user in sealed storage. The storage never prompts; callers prompt first and then touch
 * the key. Only storeKey lets a failure through: every other answer degrades to its empty value.
 */
export class BiometricService {
  readonly #prompt: BiometricPrompt;
  readonly #storage: KeyValueStore;

  constructor(prompt: BiometricPrompt, storage: KeyValueStore) {
    this.#prompt = prompt;
    this.#storage = storage;
  }

  async isAvailable(): Promise<boolean> {
    try {
      if (!(await this.#prompt.canCheckBiometrics())) return false;
      return await this.#prompt.isDeviceSupported();
    } catch {
      return false;
    }
  }

  async hasEnrolledBiometrics(): Promise<boolean> {
    try {
      return (await this.#prompt.enrolledKinds()).length > 0;
    } catch {
      return false;
    }
  }

  async enrolledTypesLabel(): Promise<string> {
    try {
      const kinds = await this.#prompt.enrolledKinds();
      return kinds.length === 0 ? 'none' : kinds.join(', ');
    } catch {
      return 'unknown';
    }
  }

  /** null when verified; otherwise why not, in words fit for the user. Never fails. */
  async authenticateDetailed(purpose: PromptPurpose = 'unlock'): Promise<string | null> {
    try {
      const outcome = await this.#prompt.show(UNLOCK_PROMPT, purpose);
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

  /** Enrolment passes 'enrol'; an unlock never sets the device up for the user. */
  async authenticate(purpose: PromptPurpose = 'unlock'): Promise<boolean> {
    return (await this.authenticateDetailed(purpose)) === null;
  }

  async storeKey(uid: string, key: Uint8Array): Promise<void> {
    await this.#storage.write(this.keyName(uid), encodeBase64(key));
  }

  async readKey(uid: string): Promise<Uint8Array | null> {
    try {
      const text = await this.#storage.read(this.keyName(uid));
      return text === null ? null : decodeBase64(text);
    } catch {
      // Unreadable, or not standard Base64: no key.
      return null;
    }
  }

  /** Whether an entry exists; its value is not decoded or judged here. */
  async hasStoredKey(uid: string): Promise<boolean> {
    try {
      return (await this.#storage.read(this.keyName(uid))) !== null;
    } catch {
      return false;
    }
  }

  async clearKey(uid: string): Promise<void> {
    try {
      await this.#storage.remove(this.keyName(uid));
    } catch {
      // A key that cannot be deleted is no reason to keep the user from going on.
    }
    try {
      // Next enrolment registers afresh, which also heals a credential deleted on the device.
      await this.#prompt.forget(uid);
    } catch {
      // As above.
    }
  }

  keyName(uid: string): string {
    return `vault_key_${uid}`;
  }
}
