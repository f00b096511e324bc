import { AppError } from '../lib/app-error';
import { asSealedText, copyKey, type SealedText, type VaultKey } from '../lib/key-material';
import type { RekeyOutcome } from './contracts';
import type { CryptoVault, ImportedKey } from './crypto-vault';
import {
  CONFIG_PLACES,
  FORMAT_FIELD,
  KEY_ID_FIELD,
  placeOf,
  PROTECTED_FORMAT,
  type RecordCollection,
} from './vault-format';
import {
  RekeyNotApplied,
  VaultKeyRenewedElsewhere,
  VaultKeyReplaced,
  VaultProtectedElsewhere,
} from './vault-errors';

/**
 * Which format the held key is for: format 1's key is derived from the master password and its
 * fields are bound to nothing; a protected vault's key is random, named by its id, and every
 * field is sealed for its place.
 */
export type KeyScheme =
  { readonly format: 1 } | { readonly format: typeof PROTECTED_FORMAT; readonly keyId: string };

/** The key a move to a new key is leaving, held while documents under it remain. */
interface PreviousKey {
  readonly key: VaultKey;
  /** Its id; null for a key of format 1, whose fields are bound to nothing. */
  readonly keyId: string | null;
  imported?: Promise<ImportedKey>;
}

/** Seals a document's fields for the format of the key a sealed write found stored. */
export interface DocumentSealer {
  readonly scheme: KeyScheme;
  /**
   * The fields of document `id` as they are written: each text sealed (for its place in a
   * protected vault), and there the document's `keyId` beside them.
   */
  seal(
    collection: RecordCollection,
    id: string,
    fields: Readonly<Record<string, string>>,
  ): Promise<Record<string, string>>;
}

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
  /**
   * The configuration the vault stores now (its format, key id and verifier), read from the
   * service itself (never a kept copy); undefined when there is none.
   */
  readonly readConfig: () => Promise<Readonly<Record<string, unknown>> | undefined>;
  /**
   * Hears that the stored verifier no longer opens under the key: another device moved the
   * vault to another key, or protected it. The holder locks; the custody then fails with `why`.
   */
  readonly onReplaced: (why: AppError) => void;
  /** Waits before the vault is asked again whether an unconfirmed change landed. */
  readonly pause?: (attempt: number) => Promise<void>;
  /** The format the key is for; format 1 unless said. */
  readonly scheme?: KeyScheme;
}

/** Backs off from 1 s to 15 s between the questions of an unconfirmed change. */
function pauseBeforeAsking(attempt: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, Math.min(15_000, 1_000 * 2 ** attempt)));
}

/**
 * The one holder of an unlocked store's key: the key itself and its imported form, the key of a
 * change of master password whose outcome is not known yet, the stored verifier known to open
 * under the key, and the wipe at lock. It talks to no database: what the vault stores reaches
 * it as the configuration its holder read (`keyFor`, `keyForConfig`) or through `readConfig`.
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
  #scheme: KeyScheme;
  /** While a move to a new key is under way: the key it leaves. */
  #previous: PreviousKey | undefined;
  /** A stored verifier known to open under the key, so a write need not open it again. */
  #trustedVerifier: SealedText | null = null;
  readonly #cipher: KeyCustodyOptions['cipher'];
  readonly #readConfig: KeyCustodyOptions['readConfig'];
  readonly #onReplaced: (why: AppError) => void;
  readonly #pause: (attempt: number) => Promise<void>;

  constructor(options: KeyCustodyOptions) {
    this.#cipher = options.cipher;
    // A copy, so the caller wiping or reusing its array cannot change the held key.
    this.#key = options.key && copyKey(options.key);
    this.#readConfig = options.readConfig;
    this.#onReplaced = options.onReplaced;
    this.#pause = options.pause ?? pauseBeforeAsking;
    this.#scheme = options.scheme ?? { format: 1 };
  }

  /** The format the held key is for. */
  get scheme(): KeyScheme {
    return this.#scheme;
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
    const stored = (await this.#readConfig())?.verifier;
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
    const why = new VaultKeyReplaced();
    this.#onReplaced(why);
    throw why;
  }

  /**
   * `keyFor` for a configuration as a sealed write's transaction read it: first of all the
   * format it holds must be the one the key is for, and in a protected vault the key id too. A
   * vault protected meanwhile, or moved to another key, gets nothing sealed under this one: the
   * holder hears it, and this fails.
   */
  async keyForConfig(config: Readonly<Record<string, unknown>> | undefined): Promise<VaultKey> {
    const scheme = this.#scheme;
    const format: unknown = config?.[FORMAT_FIELD] ?? 1;
    if (scheme.format === 1) {
      if (format === 1) return this.keyFor(config?.verifier);
      if (this.#unconfirmed !== undefined) this.#settleWith(this.#unconfirmed, config?.verifier);
      this.requireKey();
      const why = new VaultProtectedElsewhere();
      this.#onReplaced(why);
      throw why;
    }
    const key = this.requireKey();
    const stored: unknown = config?.verifier;
    if (format === PROTECTED_FORMAT && config?.[KEY_ID_FIELD] === scheme.keyId) {
      if (typeof stored === 'string' && stored === this.#trustedVerifier) return key;
      if (typeof stored === 'string') {
        const verifier = asSealedText(stored);
        if (await (await this.imported()).verifiesBound(verifier, CONFIG_PLACES.verifier)) {
          this.#trustedVerifier = verifier;
          return key;
        }
      }
    }
    const why = new VaultKeyRenewedElsewhere();
    this.#onReplaced(why);
    throw why;
  }

  /** Seals for the held key's format; `key` is the one the stored configuration was found under. */
  sealerFor(key: VaultKey): DocumentSealer {
    const scheme = this.#scheme;
    const { cipher } = this;
    let imported: Promise<ImportedKey> | undefined;
    const aes = () => (imported ??= cipher.importKey(key));
    return {
      scheme,
      seal: async (collection, id, fields) => {
        const sealed: Record<string, string> = {};
        for (const [field, text] of Object.entries(fields)) {
          sealed[field] =
            scheme.format === 1
              ? await (await aes()).encrypt(text)
              : await (await aes()).encryptBound(text, placeOf(collection, id, field));
        }
        if (scheme.format === PROTECTED_FORMAT) sealed[KEY_ID_FIELD] = scheme.keyId;
        return sealed;
      },
    };
  }

  /**
   * Opens a sealed field of document `id` as stored in `data`: in a protected vault under the
   * key its `keyId` names and for its place; while a move is under way a document not moved yet
   * opens under the key the move leaves. Fails when it does not open.
   */
  async openField(
    collection: RecordCollection,
    id: string,
    field: string,
    data: Readonly<Record<string, unknown>>,
  ): Promise<string> {
    const sealed = data[field];
    if (typeof sealed !== 'string') throw new AppError('Not a text');
    const text = asSealedText(sealed);
    const scheme = this.#scheme;
    const keyId = data[KEY_ID_FIELD];
    const place = placeOf(collection, id, field);
    if (scheme.format === 1) return (await this.imported()).decrypt(text);
    if (keyId === scheme.keyId) return (await this.imported()).decryptBound(text, place);
    const previous = this.#previous;
    if (previous !== undefined) {
      previous.imported ??= this.cipher.importKey(previous.key);
      const key = await previous.imported;
      if (previous.keyId === null && keyId === undefined) return key.decrypt(text);
      if (previous.keyId !== null && keyId === previous.keyId) {
        return key.decryptBound(text, place);
      }
    }
    throw new AppError('Sealed under another key');
  }

  /** The cipher this custody opens and seals with. */
  get cipher(): KeyCustodyOptions['cipher'] {
    return this.#cipher;
  }

  /**
   * Moves to a new key and format as a move to it begins (it has landed): the key it leaves is
   * held as the previous one until `dropPrevious`, for the documents not moved yet.
   */
  beginMove(key: VaultKey, scheme: KeyScheme, previousKeyId: string | null): void {
    if (this.#locked) {
      key.fill(0);
      return;
    }
    const previous = this.#key;
    this.#key = key;
    this.#scheme = scheme;
    this.#openingKey = undefined;
    this.#trustedVerifier = null;
    this.#previous?.key.fill(0);
    this.#previous = previous && { key: previous, keyId: previousKeyId };
  }

  /** Holds the key a move under way leaves, found in the journal at unlock. */
  holdPrevious(key: VaultKey, keyId: string | null): void {
    if (this.#locked) {
      key.fill(0);
      return;
    }
    this.#previous?.key.fill(0);
    this.#previous = { key, keyId };
  }

  /** The move has finished: the key it left opens nothing any more and is wiped. */
  dropPrevious(): void {
    this.#previous?.key.fill(0);
    this.#previous = undefined;
  }

  /** The key a move under way leaves, and its id; undefined when none is held. */
  get previous(): { readonly key: VaultKey; readonly keyId: string | null } | undefined {
    return this.#previous;
  }

  /**
   * After a listing left out what it could not open: whether the key in hand is still the
   * vault's, by the configuration the vault stores now (`keyForConfig`: its format, and in a
   * protected vault its key id and bound verifier). When it is not (another device changed the
   * master password of a vault of format 1, protected the vault, or replaced a protected
   * vault's key), the holder hears it and this fails as a write would: an empty or shrunken
   * listing must not pass for the vault. A new master password of a protected vault wraps the
   * same key, so it leaves this device's key as it is. When the key is still the vault's, what
   * did not open is damaged and stays left out. A configuration that cannot be read now leaves
   * the listing as it is.
   */
  async confirmKey(): Promise<void> {
    if (this.#key === undefined || this.#unconfirmed !== undefined) return;
    let stored: Readonly<Record<string, unknown>> | undefined;
    try {
      stored = await this.#readConfig();
    } catch {
      return;
    }
    // Locked meanwhile: nothing to tell.
    if (this.#key === undefined) return;
    await this.keyForConfig(stored);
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
    this.dropPrevious();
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
