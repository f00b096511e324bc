// The device's user-verification prompt, as the fingerprint unlock sees it.
import type { PrfSecret } from '../lib/key-material';

/** The kinds a platform can report, by their lower-case names. */
export type BiometricKind = 'face' | 'fingerprint' | 'iris' | 'strong' | 'weak';

/**
 * How a prompt ended: verified; ended without verification and without an error (the user
 * backed out, or the platform gave a plain failure); or an error the platform names.
 */
export type PromptOutcome =
  /**
   * `secret`: 32 bytes the authenticator derives for this app from the credential it verified
   * with (WebAuthn's PRF extension), where it can; the same on every prompt with that credential.
   */
  | { kind: 'success'; secret?: PrfSecret }
  | { kind: 'failure' }
  | { kind: 'error'; code: string; message?: string | null };

/**
 * Why a prompt is shown. Only enrolment may set the device up for the user (on WebAuthn:
 * register a credential); an unlock prompt that finds nothing set up ends at once.
 */
export type PromptPurpose = 'enrol' | 'unlock';

/** The device's user-verification prompt. */
export interface BiometricPrompt {
  /** Whether the device has a verifier that can be used now. */
  canCheckBiometrics(): Promise<boolean>;
  /** Whether the device supports this kind of authentication at all. */
  isDeviceSupported(): Promise<boolean>;
  enrolledKinds(): Promise<readonly BiometricKind[]>;
  /**
   * Asks the user to verify. The platform words the prompt itself (on the web the browser and
   * the system do), so the purpose is all it is told.
   */
  show(purpose: PromptPurpose): Promise<PromptOutcome>;
  /**
   * Whether a verified prompt can end with a secret of the authenticator's own (see
   * PromptOutcome). False where the platform says it cannot, or an enrolment here found so.
   */
  canGiveSecret(): Promise<boolean>;
  /** Drops whatever the prompt keeps for the uid, so the next prompt enrols it afresh. */
  forget(uid: string): Promise<void>;
}
