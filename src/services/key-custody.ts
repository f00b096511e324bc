import { AppError } from '../lib/app-error';
import { asSealedText, copyKey, type SealedText, type VaultKey } from '../lib/key-material';
import type { RekeyOutcome } from './contracts';
import type { CryptoVault, ImportedKey } from './crypto-vault';
import { RekeyNotApplied, VaultKeyReplaced } from './vault-errors';

/** A change of master password whose answer was lost: its key, what it stored, its outcome. */
interface PendingRekey {
  readonly key: VaultKey;
  readonly verifier: SealedText;
  /** What follows once the change is known to have landed. */
  readonly landed: () => Promise<RekeyOutcome>;
  readonly settle: (outcome: Promise<RekeyOutcome>) => void;
}

export interface KeyCustodyOptions {
  readonly cipher: Pick<CryptoVault, 'importKey' | 'verifyPassword'>;
  /** The vault key; none for a store that only reads and writes the configuration. */
  readonly key?: VaultKey;
  /** The verifier the vault stores now, read from the service itself (never a kept copy). */
  readonly readVerifier: () => Promise<unknown>;
  /**
   * Hears that the stored verifier no longer opens under the key: another device moved the
   * vault to another key. The holder locks; the custody then fails with `VaultKeyReplaced`.
   */
  readonly onReplaced: () => void;
  /** Waits before the vault is asked again whether an unconfirmed change landed. */
  readonly pause?: (attempt: number) => Promise<void>;
}

/** Backs off from 1 s to 15 s between the questions of an unconfirmed change. */
function pauseBeforeAsking(attempt: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, Math.min(15_000, 1_000 * 2 ** attempt)));
}

/**
 * The one holder of an unlocked store's key: the key itself and its imported form, the key of a
 * change of master password whose outcome is not known yet, the stored verifier known to open
 * under the key, and the wipe at lock. It talks to no database: what the vault stores reaches
 * it as the verifier its holder read (`keyFor`) or through `readVerifier`.
 *
 * While a change is unconfirmed the custody holds two keys and hands out neither for sealing:
 * sealing under the wrong one would write what the next unlock cannot open. It settles on the
 * key whose verifier the vault stores, at the next read that tells.
 */
export class KeyCustody {
  #key: VaultKey | undefined;
  /** The key imported once for opening while unlocked; dropped with the key. */
  #openingKey: Promise<ImportedKey> | undefined;
  /** A re-key whose commit may or may not have landed. */
  #unconfirmed: PendingRekey | undefined;
  /** The outcome of the last re-key that was unconfirmed, once it is settled. */
  #confirmed: Promise<RekeyOutcome> | undefined;
  #locked = false;
  /** A stored verifier known to open under the key, so a write need not open it again. */
  #trustedVerifier: SealedText | null = null;
  readonly #cipher: KeyCustodyOptions['cipher'];
  readonly #readVerifier: () => Promise<unknown>;
  readonly #onReplaced: () => void;
  readonly #pause: (attempt: number) => Promise<void>;

  constructor(options: KeyCustodyOptions) {
    this.#cipher = options.cipher;
    // A copy, so the caller wiping or reusing its array cannot change the held key.
    this.#key = options.key && copyKey(options.key);
    this.#readVerifier = options.readVerifier;
    this.#onReplaced = options.onReplaced;
    this.#pause = options.pause ?? pauseBeforeAsking;
  }

  get isUnlocked(): boolean {
    return this.#key !== undefined;
  }

  /** The key as held now, settled or not, or undefined: for a check that must never fail. */
  get held(): VaultKey | undefined {
    return this.#key;
  }

  /** The key as held now; "Vault is locked" without one. */
  requireKey(): VaultKey {
    if (this.#key === undefined) throw new AppError('Vault is locked');
    return this.#key;
  }

  /**
   * The key imported into WebCrypto once per key, for the records a listing opens: importing it
   * for each one costs more than the opening. Taken afresh for each record, so a lock or a
   * re-key part-way through a listing is heeded at once.
   */
  imported(): Promise<ImportedKey> {
    const key = this.requireKey();
    if (this.#openingKey === undefined) {
      const imported = this.#cipher.importKey(key);
      this.#openingKey = imported;
      // A failed import is not kept: the next record tries again.
      imported.catch(() => {
        if (this.#openingKey === imported) this.#openingKey = undefined;
      });
    }
    return this.#openingKey;
  }

  /** The key, once an unconfirmed re-key is settled; fails while that cannot be read. */
  async current(): Promise<VaultKey> {
    await this.settle();
    return this.requireKey();
  }

  /** Settles an unconfirmed re-key, if there is one, by the verifier the vault stores. */
  async settle(): Promise<void> {
    const pending = this.#unconfirmed;
    if (pending === undefined) return;
    const stored = await this.#readVerifier();
    // Settled by another call meanwhile, or locked.
    if (this.#unconfirmed === pending) this.#settleWith(pending, stored);
  }

  /**
   * The key the stored verifier (as a sealed write's transaction read it) opens, settling an
   * unconfirmed re-key with it on the way. A verifier that does not open means the vault moved
   * on: the holder hears it, and this fails with `VaultKeyReplaced`.
   */
  async keyFor(stored: unknown): Promise<VaultKey> {
    const pending = this.#unconfirmed;
    if (pending !== undefined) this.#settleWith(pending, stored);
    const key = this.requireKey();
    if (typeof stored === 'string') {
      if (stored === this.#trustedVerifier) return key;
      const verifier = asSealedText(stored);
      if (await this.#cipher.verifyPassword(key, verifier)) {
        this.#trustedVerifier = verifier;
        return key;
      }
    }
    this.#onReplaced();
    throw new VaultKeyReplaced();
  }

  /**
   * After a listing left out what it could not open: whether the key in hand is still the
   * vault's, by the verifier the vault stores now. When it is not (another device changed the
   * master password), the holder hears it and this fails with `VaultKeyReplaced`, as a write
   * would: an empty or shrunken listing must not pass for the vault. When it is, what did not
   * open is damaged and stays left out. A verifier that cannot be read now leaves the listing
   * as it is.
   */
  async confirmKey(): Promise<void> {
    if (this.#key === undefined || this.#unconfirmed !== undefined) return;
    let stored: unknown;
    try {
      stored = await this.#readVerifier();
    } catch {
      return;
    }
    // Locked meanwhile: nothing to tell.
    if (this.#key === undefined) return;
    await this.keyFor(stored);
  }

  /**
   * A change whose answer was lost: its key is held beside the current one until a read of the
   * stored verifier tells which is the vault's (`settle`, `keyFor`, `confirm`). After a lock the
   * key is wiped at once instead.
   */
  awaitConfirmation(
    key: VaultKey,
    verifier: SealedText,
    landed: () => Promise<RekeyOutcome>,
  ): void {
    if (this.#locked) {
      key.fill(0);
      return;
    }
    let settle!: (outcome: Promise<RekeyOutcome>) => void;
    const confirmed = new Promise<RekeyOutcome>((resolve) => (settle = resolve));
    // Nobody may be waiting for it; its failure is for those who are.
    confirmed.catch(() => undefined);
    this.#confirmed = confirmed;
    this.#unconfirmed = { key, verifier, landed, settle };
  }

  /** Asks the vault, until it answers, whether the unconfirmed change landed. */
  async confirm(): Promise<RekeyOutcome> {
    const confirmed = this.#confirmed;
    if (confirmed === undefined) throw new AppError('No master password change to confirm');
    for (let attempt = 0; this.#unconfirmed !== undefined; attempt++) {
      try {
        await this.settle();
      } catch {
        if (this.#unconfirmed !== undefined) await this.#pause(attempt);
      }
    }
    return confirmed;
  }

  /**
   * Moves to the key of a re-key that landed, whose verifier is known to open under it; the old
   * key is wiped. After a lock the new key is wiped instead.
   */
  switchTo(key: VaultKey, verifier: SealedText): void {
    if (this.#locked) {
      key.fill(0);
      return;
    }
    // The cipher copies a key as each sealing or opening starts, so no running call sees this.
    this.#key?.fill(0);
    this.#key = key;
    this.#openingKey = undefined;
    this.#trustedVerifier = verifier;
  }

  /** Overwrites every key held with zeros and drops them; this custody never holds one again. */
  lock(): void {
    this.#locked = true;
    this.#key?.fill(0);
    this.#key = undefined;
    this.#openingKey = undefined;
    const pending = this.#unconfirmed;
    this.#unconfirmed = undefined;
    pending?.key.fill(0);
    pending?.settle(Promise.reject(new AppError('Vault is locked')));
  }

  #settleWith(pending: PendingRekey, stored: unknown): void {
    this.#unconfirmed = undefined;
    if (stored === pending.verifier) {
      this.switchTo(pending.key, pending.verifier);
      pending.settle(pending.landed());
    } else {
      pending.key.fill(0);
      pending.settle(Promise.reject(new RekeyNotApplied()));
    }
  }
}
