import { AppError, failureText } from '../../lib/app-error';
import { type VaultCatalog } from '../../models/vault-models';
import type { VaultKeyring, VaultStore } from '../../services/contracts';
import {
  MAX_CSV_CHARS,
  readCsv,
  type CsvRead,
  type FieldIds,
  type LeftOut,
} from '../../services/transfer/csv-import';
import {
  csvFolders,
  planCsvImport,
  writeCsvImport,
  type CsvFolder,
  type UnfiledTarget,
} from '../../services/transfer/csv-import-plan';
import { decodeTextFile } from '../../services/transfer/text-file';
import {
  exportFileKind,
  exportPlain,
  exportVault,
  MAX_EXPORT_CHARS,
  MIN_EXPORT_PASSWORD_LENGTH,
  planImport,
  readExport,
  readPlainExport,
  snapshotVault,
  writeImport,
  type ExportCrypto,
  type ImportPlan,
  type VaultSnapshot,
} from '../../services/transfer/vault-export';
import { countText } from '../../lib/count-text';
import { ScreenController } from '../../navigation/screen-controller';
import { exportCsv, type CsvExportLayoutId } from '../../services/transfer/csv-export';
import {
  MAX_AUTHENTICATOR_FILE_BYTES,
  readAuthenticatorFile,
} from '../../services/two-factor/authenticator-file';
import type { MigrationBatch } from '../../services/two-factor/otpauth';
import { importedText, type TwoFactorImportResult } from '../shared/two-factor-import-result';
import { afterWrite } from '../shared/waiting-texts';

export interface VaultTransferState {
  /** What runs now, for the progress indicator; null when nothing does. */
  readonly busy: 'Checking' | 'Exporting' | 'Opening' | 'Importing' | null;
  /** While a CSV import writes: the accounts stored so far, of how many. */
  readonly progress: { readonly done: number; readonly total: number } | null;
}

/** The two inputs of the export password dialog, as typed, and its trash choice. */
export interface ExportPasswordAnswer {
  readonly password: string;
  readonly confirm: string;
  /** The file holds the trash too. */
  readonly includeTrash?: boolean;
}

/** EXPORT ANYWAY in the warning before a CSV file, with the layout chosen. */
export interface CsvExportAnswer {
  readonly layout: CsvExportLayoutId;
}

/** EXPORT ANYWAY in the warning before a plain file, with its trash choice. */
export interface PlainExportAnswer {
  readonly includeTrash: boolean;
}

/** A file the user picked: only its size, its text or its bytes are read. */
export interface PickedFile {
  readonly size: number;
  text(): Promise<string>;
  arrayBuffer(): Promise<ArrayBuffer>;
}

/** What the CSV dialog shows before the import, with the choice of a catalog for loose rows. */
export interface CsvPreview {
  /** "a Bitwarden export". */
  readonly layout: string;
  readonly accounts: number;
  /** Rows with nothing to carry. */
  readonly skipped: number;
  /** The file's folders, the rows without one first (named ""). */
  readonly folders: readonly CsvFolder[];
  /** The vault's catalogs, any of which may take the rows without a folder. */
  readonly catalogs: readonly VaultCatalog[];
  readonly leftOut: readonly LeftOut[];
  readonly keptTwoFactor: number;
}

/** The CSV dialog's answer on IMPORT: the catalog for rows without a folder (null: General). */
export interface CsvChoice {
  readonly unfiled: UnfiledTarget;
}

export interface VaultTransferDeps {
  readonly vault: Pick<
    VaultStore,
    | 'readConfig'
    | 'listCatalogs'
    | 'listAccounts'
    | 'listTrash'
    | 'addCatalog'
    | 'addAccounts'
    | 'addToTrash'
    | 'waiting'
  >;
  /** The test of the master password, in either format. */
  readonly keyring: Pick<VaultKeyring, 'openWithPassword'>;
  readonly crypto: ExportCrypto;
  /** The export's work factor; only tests change it. */
  readonly exportIterations?: number;
  /** "Confirm master password": the text as typed, or undefined. */
  readonly askMasterPassword: () => Promise<string | undefined>;
  readonly askExportPassword: () => Promise<ExportPasswordAnswer | undefined>;
  /** The warning before a file anyone can read: the answer on EXPORT ANYWAY, else undefined. */
  readonly confirmPlainExport: () => Promise<PlainExportAnswer | undefined>;
  /** The password of a sealed export file being imported. */
  readonly askImportPassword: () => Promise<string | undefined>;
  /** The preview of an import, counts per catalog: true on IMPORT. */
  readonly confirmImport: (plan: ImportPlan) => Promise<boolean | undefined>;
  /** The CSV preview with its catalog choice for the rows without a folder; IMPORT answers. */
  readonly chooseCsvCatalog: (preview: CsvPreview) => Promise<CsvChoice | undefined>;
  /** The warning before a CSV file, with the choice of its layout: the answer on EXPORT ANYWAY. */
  readonly confirmCsvExport: () => Promise<CsvExportAnswer | undefined>;
  /** The password of an authenticator's encrypted export, whose kind ("an Aegis export") it names. */
  readonly askAuthenticatorPassword: (format: string) => Promise<string | undefined>;
  /** The preview of an authenticator's codes; resolves with what it added and skipped. */
  readonly previewCodes: (batch: MigrationBatch) => Promise<TwoFactorImportResult | undefined>;
  readonly saveFile: (name: string, text: string, type: string) => void;
  readonly today: () => Date;
  readonly fieldIds: () => FieldIds;
  /** A transient message. */
  readonly showMessage: (text: string) => void;
}

export const PLAIN_EXPORT_WARNING = 'Anyone who gets this file can read every password in it.';

/**
 * Data in and out from the settings: the vault to an encrypted file (or, behind a warning, a
 * plain one) once the master password is confirmed; an export file or a CSV of logins into the
 * vault, as new records only, after a preview. A file that does not read writes nothing.
 */
export class VaultTransferController extends ScreenController<VaultTransferState> {
  readonly #deps: VaultTransferDeps;

  constructor(deps: VaultTransferDeps) {
    super({ busy: null, progress: null });
    this.#deps = deps;
  }

  async exportEncrypted(): Promise<void> {
    await this.exclusively(async () => {
      if (!(await this.#confirmMasterPassword())) return;
      const answer = await this.#deps.askExportPassword();
      if (answer === undefined || !this.isShown) return;
      // Length first, in UTF-16 code units, as for the master password.
      if (answer.password.length < MIN_EXPORT_PASSWORD_LENGTH) {
        this.#deps.showMessage('Export password needs 8+ chars');
        return;
      }
      if (answer.password !== answer.confirm) {
        this.#deps.showMessage('Export passwords do not match');
        return;
      }
      await this.#busy('Exporting', async () => {
        const includeTrash = answer.includeTrash === true;
        const snapshot = await snapshotVault(this.#deps.vault, { includeTrash });
        const text = await exportVault(snapshot, answer.password, this.#deps.crypto, {
          iterations: this.#deps.exportIterations,
        });
        this.#save(`qel-vault-export-${this.#date()}.json`, text, snapshot);
      });
    });
  }

  async exportUnencrypted(): Promise<void> {
    await this.exclusively(async () => {
      const answer = await this.#deps.confirmPlainExport();
      if (answer === undefined || !this.isShown) return;
      if (!(await this.#confirmMasterPassword())) return;
      await this.#busy('Exporting', async () => {
        const snapshot = await snapshotVault(this.#deps.vault, answer);
        this.#save(`qel-vault-plain-export-${this.#date()}.json`, exportPlain(snapshot), snapshot);
      });
    });
  }

  /**
   * The vault as CSV in the layout chosen, behind the same warning as the plain export and once
   * the master password is confirmed: anyone who gets the file reads every password in it.
   */
  async exportCsvFile(): Promise<void> {
    await this.exclusively(async () => {
      const answer = await this.#deps.confirmCsvExport();
      if (answer === undefined || !this.isShown) return;
      if (!(await this.#confirmMasterPassword())) return;
      await this.#busy('Exporting', async () => {
        const all = await snapshotVault(this.#deps.vault);
        // A CSV has rows of accounts only: a catalog without any is not in it.
        const snapshot = { catalogs: all.catalogs.filter((c) => c.accounts.length > 0) };
        const text = exportCsv(snapshot, answer.layout);
        this.#save(`qel-vault-${answer.layout}-${this.#date()}.csv`, text, snapshot, 'text/csv');
      });
    });
  }

  /**
   * An authenticator app's export, told by its content (Aegis, 2FAS, Ente Auth, or links one a
   * line): its password asked for when it has one, then its codes in the 2FA import's preview.
   */
  async importAuthenticatorFile(file: PickedFile): Promise<void> {
    await this.exclusively(async () => {
      let found;
      try {
        if (file.size > MAX_AUTHENTICATOR_FILE_BYTES) {
          throw new AppError('This file is too large to be an authenticator export');
        }
        const text = decodeTextFile(new Uint8Array(await file.arrayBuffer()), 'This file');
        found = readAuthenticatorFile(text);
      } catch (failure) {
        return this.#showFailure(failure);
      }
      let batch: MigrationBatch | undefined;
      if (found.sealed) {
        const password = await this.#deps.askAuthenticatorPassword(found.format);
        if (password === undefined || password === '' || !this.isShown) return;
        const sealed = found;
        await this.#busy('Opening', async () => {
          batch = await sealed.open(password, this.#deps.crypto.subtle);
        });
      } else {
        batch = found.batch;
      }
      if (batch === undefined || !this.isShown) return;
      const result = await this.#deps.previewCodes(batch);
      if (result === undefined || !this.isShown) return;
      const text = importedText(result);
      if (text !== null) this.#deps.showMessage(text);
    });
  }

  async importExport(file: PickedFile): Promise<void> {
    await this.exclusively(async () => {
      let text: string;
      let kind: 'sealed' | 'plain';
      try {
        if (file.size > MAX_EXPORT_CHARS) {
          throw new AppError('This file is too large to be a vault export');
        }
        text = await file.text();
        kind = exportFileKind(text);
      } catch (failure) {
        return this.#showFailure(failure);
      }
      let password: string | undefined;
      if (kind === 'sealed') {
        password = await this.#deps.askImportPassword();
        if (password === undefined || password === '' || !this.isShown) return;
      }
      let plan: ImportPlan | undefined;
      await this.#busy('Opening', async () => {
        const snapshot: VaultSnapshot =
          password === undefined
            ? readPlainExport(text)
            : await readExport(text, password, this.#deps.crypto);
        plan = planImport(snapshot, await this.#deps.vault.listCatalogs());
      });
      if (plan === undefined || !this.isShown) return;
      if (plan.catalogs.length === 0 && plan.trash.length === 0) {
        this.#deps.showMessage('This export holds no catalogs');
        return;
      }
      if ((await this.#deps.confirmImport(plan)) !== true || !this.isShown) return;
      await this.#write(plan);
    });
  }

  /**
   * A CSV export of a known layout: read whole first (its bytes as UTF-8 or a marked UTF-16),
   * then previewed, then written with its progress, folders as catalogs, equal accounts skipped.
   */
  async importCsvFile(file: PickedFile): Promise<void> {
    await this.exclusively(async () => {
      const { vault } = this.#deps;
      let read: CsvRead | undefined;
      let preview: CsvPreview | undefined;
      await this.#busy('Opening', async () => {
        // A UTF-8 character is at most three bytes per UTF-16 unit: a larger file cannot fit.
        if (file.size > MAX_CSV_CHARS * 3) throw new AppError('This CSV file is larger than 5 MiB');
        const text = decodeTextFile(new Uint8Array(await file.arrayBuffer()), 'This CSV file');
        const found = readCsv(text, this.#deps.fieldIds());
        if (found.items.length === 0) {
          const empty = found.skipped > 0 ? ` (${rowsText(found.skipped)} without any)` : '';
          throw new AppError(`This CSV file holds no accounts${empty}`);
        }
        const catalogs = await vault.listCatalogs();
        read = found;
        preview = {
          layout: found.layout.name,
          accounts: found.items.length,
          skipped: found.skipped,
          folders: csvFolders(found.items, catalogs),
          catalogs,
          leftOut: found.leftOut,
          keptTwoFactor: found.keptTwoFactor,
        };
      });
      if (read === undefined || preview === undefined || !this.isShown) return;
      const choice = await this.#deps.chooseCsvCatalog(preview);
      if (choice === undefined || !this.isShown) return;
      const { items, skipped, leftOut, keptTwoFactor } = read;
      let written = 0;
      let total = items.length;
      await this.#busy(
        'Importing',
        async () => {
          // Listed again: the catalogs may have changed while the preview was open.
          const catalogs = await vault.listCatalogs();
          if (choice.unfiled !== null && !catalogs.some((c) => c.id === choice.unfiled)) {
            throw new AppError('The catalog chosen for the rows without a folder is gone');
          }
          const plan = await planCsvImport(items, catalogs, choice.unfiled, vault);
          total = plan.accountCount;
          this.update({ progress: { done: 0, total } });
          const result = await writeCsvImport(plan, vault, (done) => {
            written = done;
            this.update({ progress: { done, total } });
          });
          if (!this.isShown) return;
          const parts = [
            `Imported ${accountsText(result.accounts)} into ${catalogsText(result.catalogsFilled)}`,
            ...(plan.duplicates > 0
              ? [`${accountsText(plan.duplicates)} already there skipped`]
              : []),
            ...(skipped > 0 ? [`${emptyRowsText(skipped)} skipped`] : []),
            ...(keptTwoFactor > 0 ? [keptTwoFactorText(keptTwoFactor)] : []),
            ...(leftOut.length > 0 ? [leftOutText(leftOut)] : []),
          ];
          this.#deps.showMessage(afterWrite(parts.join('; '), vault.waiting.count > 0));
        },
        (failure) =>
          this.#deps.showMessage(
            `ERROR: ${failureText(failure)}\n${written} of ${accountsText(total)} added`,
          ),
      );
    });
  }

  /** Asks for the master password and tests it as an unlock does; false when it does not open. */
  async #confirmMasterPassword(): Promise<boolean> {
    const answer = await this.#deps.askMasterPassword();
    if (answer === undefined || answer === '' || !this.isShown) return false;
    let confirmed = false;
    await this.#busy('Checking', async () => {
      const { vault, keyring } = this.#deps;
      const config = await vault.readConfig();
      const key = config && (await keyring.openWithPassword(config, answer));
      if (key === null) throw new AppError('Wrong password');
      key.fill(0);
      confirmed = true;
    });
    return confirmed && this.isShown;
  }

  /** Writes the plan's catalogs and accounts; a failure says how much went in before it. */
  async #write(plan: ImportPlan): Promise<void> {
    let written = { catalogs: 0, accounts: 0, trash: 0 };
    await this.#busy(
      'Importing',
      async () => {
        await writeImport(plan, this.#deps.vault, (landed) => (written = landed));
        if (this.isShown) {
          this.#deps.showMessage(
            afterWrite(
              `Imported ${catalogsText(written.catalogs)}, ${accountsText(written.accounts)}` +
                trashText(written.trash, 'into the trash'),
              this.#deps.vault.waiting.count > 0,
            ),
          );
        }
      },
      (failure) =>
        this.#deps.showMessage(
          `ERROR: ${failureText(failure)}\n${written.catalogs} of ${catalogsText(plan.catalogs.length)} ` +
            `and ${written.accounts} of ${accountsText(plan.accountCount)} added`,
        ),
    );
  }

  #save(name: string, text: string, snapshot: VaultSnapshot, type = 'application/json'): void {
    this.#deps.saveFile(name, text, type);
    if (!this.isShown) return;
    const accounts = snapshot.catalogs.reduce((sum, c) => sum + c.accounts.length, 0);
    this.#deps.showMessage(
      `Exported ${catalogsText(snapshot.catalogs.length)}, ${accountsText(accounts)}` +
        trashText(snapshot.trash?.length ?? 0, 'of the trash'),
    );
  }

  /** The local date as YYYY-MM-DD, for the file name. */
  #date(): string {
    const day = this.#deps.today();
    const two = (n: number) => String(n).padStart(2, '0');
    return `${day.getFullYear()}-${two(day.getMonth() + 1)}-${two(day.getDate())}`;
  }

  /** Runs `work` with the progress shown; a failure is reported by `onFailure` while shown. */
  async #busy(
    busy: NonNullable<VaultTransferState['busy']>,
    work: () => Promise<void>,
    onFailure: (failure: unknown) => void = (failure) => this.#showFailure(failure),
  ): Promise<void> {
    this.update({ busy });
    try {
      await work();
    } catch (failure) {
      if (this.isShown) onFailure(failure);
    } finally {
      this.update({ busy: null, progress: null });
    }
  }

  #showFailure(failure: unknown): void {
    if (this.isShown) this.#deps.showMessage(`ERROR: ${failureText(failure)}`);
  }
}

const accountsText = (count: number) => countText(count, 'account');
const catalogsText = (count: number) => countText(count, 'catalog');
const rowsText = (count: number) => countText(count, 'row');
const emptyRowsText = (count: number) => `${count} empty ${count === 1 ? 'row' : 'rows'}`;

/** "2 unsupported 2FA codes kept as secret fields". */
export function keptTwoFactorText(count: number): string {
  return count === 1
    ? '1 unsupported 2FA code kept as a secret field'
    : `${count} unsupported 2FA codes kept as secret fields`;
}

/** "left out: favorite (4 rows), Created (120 rows)". */
export function leftOutText(leftOut: readonly LeftOut[]): string {
  return `left out: ${leftOut.map(({ column, rows }) => `${column} (${rowsText(rows)})`).join(', ')}`;
}

/** ", 3 items of the trash", or nothing for none. */
const trashText = (count: number, where: string) =>
  count === 0 ? '' : `, ${countText(count, 'item')} ${where}`;
