// The vault's secrets and sealed values, each a type of its own: bytes are bytes to the language,
// so without these a salt could be handed where a key goes and nothing would say so until the
// vault failed to open. Each is made only where such a value is created (drawn, derived, sealed)
// or parsed (read from storage or from the authenticator); everywhere else it is passed on as
// it came. The brand exists for the compiler only: at run time they are plain arrays and texts.

/** The 32-byte key that seals the vault's catalogs and accounts. */
export type VaultKey = Uint8Array & { readonly __brand: 'VaultKey' };

/** The 16-byte salt of the master password's key derivation. */
export type KdfSalt = Uint8Array & { readonly __brand: 'KdfSalt' };

/** The 32 bytes the authenticator derives for this app with a verified fingerprint (WebAuthn PRF). */
export type PrfSecret = Uint8Array & { readonly __brand: 'PrfSecret' };

/** Base64 of a nonce, AES-256-GCM ciphertext and tag: every `nameEnc`, `dataEnc` and verifier. */
export type SealedText = string & { readonly __brand: 'SealedText' };

export const asVaultKey = (bytes: Uint8Array): VaultKey => bytes as VaultKey;
export const asKdfSalt = (bytes: Uint8Array): KdfSalt => bytes as KdfSalt;
export const asPrfSecret = (bytes: Uint8Array): PrfSecret => bytes as PrfSecret;
export const asSealedText = (text: string): SealedText => text as SealedText;

/** A copy the holder may wipe without touching the caller's array, or the caller's its. */
export function copyKey(key: VaultKey): VaultKey {
  return asVaultKey(new Uint8Array(key));
}
