import type { Firestore } from 'firebase/firestore/lite';
import { AppError } from '../../lib/app-error';
import { copyKey, type KdfSalt, type VaultKey } from '../../lib/key-material';
import type { RekeyOutcome } from '../contracts';
import type { CryptoVault } from '../crypto-vault';
import type { KeyCustody } from '../key-custody';
import type { OfflineSession } from '../offline/offline-session';
import { RekeyUnconfirmed, VaultKeyReplaced, VaultProtectedElsewhere } from '../vault-errors';
import {
  CommitOutcomeUnknown,
  rekeyVault,
  type NewVaultKey,
  type RekeyResult,
} from './vault-rekey';

export interface RekeySettlementOptions {
  readonly db: Firestore;
  readonly uid: string;
  readonly cipher: CryptoVault;
  readonly custody: KeyCustody;
  readonly offline: OfflineSession | undefined;
  /** The vault turned out to be under another key already: the store locks and says so. */
  readonly onKeyReplaced: (why: AppError) => void;
}

/**
 * A change of master password from the store's side: runs the one-commit re-key (vault-rekey.ts),
 * and settles what it leads to. Only once the commit has landed does the custody switch to the
 * new key; on a failure nothing was written and it keeps its key. When the answer was lost, the
 * custody holds both keys until the vault says which one it is under.
 */
export class RekeySettlement {
  readonly #options: RekeySettlementOptions;

  constructor(options: RekeySettlementOptions) {
    this.#options = options;
  }

  rekey(newKey: VaultKey, newSalt: KdfSalt): Promise<RekeyOutcome> {
    return this.#rekey(Promise.resolve({ key: copyKey(newKey), salt: newSalt }));
  }

  /**
   * `rekey` with the new key derived from `next`, after `current` has been found to derive the
   * vault's key from the stored salt. The new key is derived while the configuration is read,
   * and that one read serves both the check and the change.
   */
  changeMasterPassword(current: string, next: string): Promise<RekeyOutcome> {
    const { cipher } = this.#options;
    const salt = cipher.randomSalt();
    const newKey = cipher.deriveKey(next, salt).then((key) => ({ key, salt }));
    return this.#rekey(newKey, async (storedSalt, vaultKey) => {
      const typed = await cipher.deriveKey(current, storedSalt);
      try {
        // The vault's key opened the stored verifier, so the typed password is right exactly
        // when it derives the same key; no second opening is needed.
        if (!sameBytes(typed, vaultKey)) throw new AppError('Current password is wrong');
      } finally {
        typed.fill(0);
      }
    });
  }

  /** Asks the vault, until it answers, whether the unconfirmed change landed. */
  confirmRekey(): Promise<RekeyOutcome> {
    return this.#options.custody.confirm();
  }

  async #rekey(
    next: Promise<NewVaultKey>,
    checkCurrent?: (salt: KdfSalt, vaultKey: VaultKey) => Promise<void>,
  ): Promise<RekeyOutcome> {
    const { db, uid, cipher, custody } = this.#options;
    let result: RekeyResult;
    let currentKey: VaultKey | undefined;
    try {
      currentKey = copyKey(await custody.current());
      const vaultKey = currentKey;
      result = await rekeyVault({
        db,
        uid,
        cipher,
        currentKey,
        next,
        checkCurrent: checkCurrent && ((salt) => checkCurrent(salt, vaultKey)),
      });
    } catch (error) {
      if (error instanceof CommitOutcomeUnknown) {
        const { key } = await next;
        const unknown = error.result;
        custody.awaitConfirmation(key, unknown.verifier, () => this.#afterRekey(unknown));
        throw new RekeyUnconfirmed(error.cause);
      }
      // The new key is never used: wiped once it is there.
      void next.then(
        ({ key }) => key.fill(0),
        () => undefined,
      );
      if (error instanceof VaultKeyReplaced || error instanceof VaultProtectedElsewhere) {
        this.#options.onKeyReplaced(error);
      }
      throw error;
    } finally {
      currentKey?.fill(0);
    }
    custody.switchTo((await next).key, result.verifier);
    return this.#afterRekey(result);
  }

  /** Brings the offline copy along: every document changed, so nothing kept opens any more. */
  async #afterRekey(result: RekeyResult): Promise<RekeyOutcome> {
    let laterFailure: unknown = null;
    const offline = this.#options.offline;
    if (offline !== undefined) {
      try {
        await offline.replace(await result.vault);
      } catch (failure) {
        laterFailure = failure;
      }
    }
    return { unopened: result.unopened, laterFailure };
  }
}

/** Whether two keys are the same bytes; every byte is compared, whichever differs. */
function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  let difference = a.length ^ b.length;
  for (let i = 0; i < Math.min(a.length, b.length); i++) difference |= a[i] ^ b[i];
  return difference === 0;
}
