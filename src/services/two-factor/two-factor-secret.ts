import { parseOtpauthUri } from './otpauth';
import {
  cleanTotpSecret,
  INVALID_TOTP_TEXT,
  remainingSeconds,
  STANDARD_TOTP,
  type TotpGenerator,
  type TotpKind,
} from './totp';

/** A secret and the kind of its codes, as read from an account's two-factor text. */
export interface TwoFactorKey {
  /** Base32, cleaned as the detail screen cleans it; decoded when a code is made. */
  readonly secret: string;
  readonly kind: TotpKind;
}

/**
 * An account's `totpSecret` holds either a bare Base32 secret (the standard kind, SHA1, 6
 * digits, 30 seconds) or, for any other kind, the whole `otpauth://` link. A link is read with
 * the same rules as a scanned one, so what the editor fills in the detail screen can show.
 * Fails on a link the vault refuses; a bad Base32 secret fails only when the code is made.
 */
export function readTwoFactorSecret(text: string): TwoFactorKey {
  const trimmed = text.trim();
  if (trimmed.slice(0, 'otpauth:'.length).toLowerCase() === 'otpauth:') {
    const { secret, kind } = parseOtpauthUri(trimmed);
    return { secret, kind };
  }
  return { secret: cleanTotpSecret(trimmed), kind: STANDARD_TOTP };
}

export type TotpDisplay =
  { code: string; remaining: number; period: number } | { code: typeof INVALID_TOTP_TEXT };

/**
 * What the two-factor card shows at `nowMs`: the code, the seconds left in its step and the
 * step's length. Any failure reads as an invalid secret; the caller keeps the seconds it had.
 */
export async function totpDisplay(
  generator: TotpGenerator,
  text: string,
  nowMs: number,
): Promise<TotpDisplay> {
  try {
    const { secret, kind } = readTwoFactorSecret(text);
    return {
      code: await generator.code(secret, nowMs, kind),
      remaining: remainingSeconds(nowMs, kind.period),
      period: kind.period,
    };
  } catch {
    return { code: INVALID_TOTP_TEXT };
  }
}
