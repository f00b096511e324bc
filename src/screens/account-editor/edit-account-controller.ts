import { failureText } from '../../lib/app-error';
import { isRecord } from '../../lib/guards';
import { AccountField, VaultAccount, type VaultCatalog } from '../../models/vault-models';
import type { VaultStore } from '../../services/contracts';
import type { FieldIdMaker } from '../../models/field-ids';
import type { LockedDrafts } from '../../services/locked-drafts';
import { withReplacedValues } from '../../models/field-history';
import { ScreenController } from '../../navigation/screen-controller';

/** One editable field row. `key` tells rows apart on screen; `id` becomes the field's id. */
export interface FieldRow {
  readonly key: number;
  readonly id: string;
  readonly label: string;
  readonly value: string;
  readonly secret: boolean;
}

export interface EditAccountState {
  /** The catalog list has not arrived yet. */
  readonly loading: boolean;
  readonly saving: boolean;
  /** The type whose template the rows started from (new accounts only; edits stay LOGIN). */
  readonly accountType: AccountType;
  readonly selectedCatalogId: string | null;
  readonly catalogs: readonly VaultCatalog[];
  readonly rows: readonly FieldRow[];
  readonly title: string;
  readonly totpSecret: string;
  readonly notes: string;
}

/** What the editor is for, and how it hands its result back. */
export type EditorTarget =
  | {
      readonly mode: 'new';
      readonly catalog?: VaultCatalog;
      readonly close: (result: true) => void;
    }
  | {
      readonly mode: 'edit';
      readonly account: VaultAccount;
      readonly close: (result: VaultAccount) => void;
    };

/** The inputs as they stand, without what only tells rows apart on screen. */
export interface DraftInputs {
  readonly accountType: AccountType;
  readonly selectedCatalogId: string | null;
  readonly rows: readonly Omit<FieldRow, 'key'>[];
  readonly title: string;
  readonly totpSecret: string;
  readonly notes: string;
}

/**
 * The editor's unsaved changes as a text, to be sealed across a lock: what it edits (the account
 * as it was, in edit mode) and every input.
 */
export interface EditorDraft {
  readonly target:
    | { readonly mode: 'new'; readonly catalogId: string | null }
    | {
        readonly mode: 'edit';
        readonly id: string;
        readonly catalogId: string;
        readonly icon: string;
        readonly account: unknown;
      };
  readonly inputs: DraftInputs;
}

export const RESTORED_MESSAGE = 'Restored your unsaved changes';

export interface EditAccountDeps {
  readonly store: Pick<VaultStore, 'listCatalogs' | 'addAccount' | 'updateAccount'>;
  readonly target: EditorTarget;
  readonly ids: FieldIdMaker;
  readonly showMessage: (text: string, options: { durationMs: number }) => void;
  /** The password generator: the value chosen with USE, or undefined when left. */
  readonly generatePassword: () => Promise<string | undefined>;
  /** Inputs kept across a lock, to start from instead of the template or the account. */
  readonly restored?: DraftInputs;
  /** The wall clock, in milliseconds since the epoch: when a saved edit replaced a value. */
  readonly now: () => number;
}

interface TemplateRow {
  readonly label: string;
  readonly secret?: boolean;
}

/** What a new account is: it chooses the rows it starts from, nothing that is stored. */
export type AccountType = 'login' | 'card' | 'note' | 'identity';
export const ACCOUNT_TYPES: readonly AccountType[] = ['login', 'card', 'note', 'identity'];

/** The rows a new account starts from, by type. */
export const LOGIN_TEMPLATE: readonly TemplateRow[] = [
  { label: 'Username' },
  { label: 'Password', secret: true },
];
export const CARD_TEMPLATE: readonly TemplateRow[] = [
  { label: 'Card number', secret: true },
  { label: 'Holder name' },
  { label: 'Expiry (MM/YY)' },
  { label: 'CVV', secret: true },
  { label: 'Billing address' },
  { label: 'City' },
  { label: 'Town' },
  { label: 'ZIP code' },
];
/** A note is its title and its notes: no rows. */
export const NOTE_TEMPLATE: readonly TemplateRow[] = [];
export const IDENTITY_TEMPLATE: readonly TemplateRow[] = [
  { label: 'Name' },
  { label: 'E-mail' },
  { label: 'Phone' },
  { label: 'Address' },
  { label: 'Date of birth', secret: true },
  { label: 'ID number', secret: true },
];

export const TEMPLATES: Readonly<Record<AccountType, readonly TemplateRow[]>> = {
  login: LOGIN_TEMPLATE,
  card: CARD_TEMPLATE,
  note: NOTE_TEMPLATE,
  identity: IDENTITY_TEMPLATE,
};

/** Only a login shows the 2FA input; the others keep what was typed there, hidden. */
export function showsTwoFactor(type: AccountType): boolean {
  return type === 'login';
}

const MESSAGE_MS = 4000;

/** Creates an account from a template, or changes one, and writes it on SAVE. */
export class EditAccountController extends ScreenController<EditAccountState> {
  readonly #deps: EditAccountDeps;
  #nextKey = 1;
  /** The generator is open (or on its way): a second tap opens no second one. */
  #generating = false;
  /** The inputs as first shown, to tell whether anything changed since. */
  #initial: string | null = null;

  constructor(deps: EditAccountDeps) {
    super({
      loading: true,
      saving: false,
      accountType: 'login',
      selectedCatalogId: null,
      catalogs: [],
      rows: [],
      title: '',
      totpSecret: '',
      notes: '',
    });
    this.#deps = deps;
  }

  get isNew(): boolean {
    return this.#deps.target.mode === 'new';
  }

  protected override start(): void {
    void this.init();
  }

  async init(): Promise<void> {
    const { store, target } = this.#deps;
    let catalogs: VaultCatalog[];
    try {
      catalogs = await store.listCatalogs();
    } catch {
      // No message: the screen keeps its progress indicator, and leaving still works.
      return;
    }
    const { restored } = this.#deps;
    if (restored) {
      this.#deps.ids.reserve(restored.rows.map((row) => row.id));
      // Not the restored inputs: they are changes, and another lock must keep them again.
      this.#initial = '';
      this.update({
        ...restored,
        catalogs,
        rows: restored.rows.map((row) => this.#row(row)),
        loading: false,
      });
      this.#deps.showMessage(RESTORED_MESSAGE, { durationMs: MESSAGE_MS });
      return;
    }
    if (target.mode === 'new') {
      this.update({
        catalogs,
        selectedCatalogId: target.catalog?.id ?? catalogs[0]?.id ?? null,
        rows: this.#template(LOGIN_TEMPLATE),
        loading: false,
      });
    } else {
      const { account } = target;
      this.#deps.ids.reserve(account.fields.map((field) => field.id));
      this.update({
        catalogs,
        title: account.title,
        totpSecret: account.totpSecret,
        notes: account.notes,
        selectedCatalogId: account.catalogId,
        rows: account.fields.map((field) => this.#row(field)),
        loading: false,
      });
    }
    this.#initial = JSON.stringify(this.#inputs());
  }

  /**
   * The unsaved changes, or null when nothing changed since the editor opened (or it has not
   * loaded, or a save is running: that one either lands or says why).
   */
  unsavedDraft(): EditorDraft | null {
    const { target } = this.#deps;
    const { loading, saving } = this.state;
    if (loading || saving || this.#initial === null) return null;
    const inputs = this.#inputs();
    if (JSON.stringify(inputs) === this.#initial) return null;
    if (target.mode === 'new') {
      return { target: { mode: 'new', catalogId: target.catalog?.id ?? null }, inputs };
    }
    const { account } = target;
    return {
      target: {
        mode: 'edit',
        id: account.id,
        catalogId: account.catalogId,
        icon: account.icon,
        account: account.toJson(),
      },
      inputs,
    };
  }

  #inputs(): DraftInputs {
    const { accountType, selectedCatalogId, rows, title, totpSecret, notes } = this.state;
    return {
      accountType,
      selectedCatalogId,
      rows: rows.map(({ id, label, value, secret }) => ({ id, label, value, secret })),
      title,
      totpSecret,
      notes,
    };
  }

  setTitle(title: string): void {
    this.update({ title });
  }

  setTotpSecret(totpSecret: string): void {
    this.update({ totpSecret });
  }

  setNotes(notes: string): void {
    this.update({ notes });
  }

  selectCatalog(selectedCatalogId: string): void {
    this.update({ selectedCatalogId });
  }

  /** Another type: every row gives way to the type's template; the other inputs stay. */
  switchType(type: AccountType): void {
    if (!this.isNew || type === this.state.accountType) return;
    this.update({ accountType: type, rows: this.#template(TEMPLATES[type]) });
  }

  addRow(): void {
    this.update({ rows: [...this.state.rows, this.#row({ id: this.#deps.ids.next() })] });
  }

  /** A row filled in for the user (the account name of a scanned code); none twice. */
  addFilledRow(label: string, value: string): void {
    if (this.state.rows.some((row) => row.label === label && row.value === value)) return;
    this.update({
      rows: [...this.state.rows, this.#row({ id: this.#deps.ids.next(), label, value })],
    });
  }

  removeRow(key: number): void {
    this.update({ rows: this.state.rows.filter((row) => row.key !== key) });
  }

  setRowLabel(key: number, label: string): void {
    this.#changeRow(key, (row) => ({ ...row, label }));
  }

  setRowValue(key: number, value: string): void {
    this.#changeRow(key, (row) => ({ ...row, value }));
  }

  toggleSecret(key: number): void {
    this.#changeRow(key, (row) => ({ ...row, secret: !row.secret }));
  }

  /** Opens the generator for the row; USE puts the generated value in it. */
  async generatePassword(key: number): Promise<void> {
    if (this.#generating) return;
    this.#generating = true;
    try {
      const value = await this.#deps.generatePassword();
      if (value !== undefined && this.isShown) this.setRowValue(key, value);
    } catch (failure) {
      // The generator could not be loaded (offline before it was ever fetched).
      if (this.isShown) {
        this.#deps.showMessage(`ERROR: ${failureText(failure)}`, { durationMs: MESSAGE_MS });
      }
    } finally {
      this.#generating = false;
    }
  }

  async save(): Promise<void> {
    const { store, target, showMessage } = this.#deps;
    const { title, selectedCatalogId, saving } = this.state;
    if (title.trim() === '') {
      showMessage('Name required', { durationMs: MESSAGE_MS });
      return;
    }
    if (selectedCatalogId === null) {
      showMessage('Select a catalog', { durationMs: MESSAGE_MS });
      return;
    }
    if (saving) return;
    this.update({ saving: true });
    const account = this.#account(selectedCatalogId);
    try {
      if (target.mode === 'new') {
        await store.addAccount(account);
        if (this.isShown) target.close(true);
      } else {
        await store.updateAccount(account);
        if (this.isShown) target.close(account);
      }
    } catch (failure) {
      if (this.isShown) {
        showMessage(`ERROR: ${failureText(failure)}`, { durationMs: MESSAGE_MS });
      }
    } finally {
      this.update({ saving: false });
    }
  }

  /** The account as SAVE writes it: labels and texts trimmed, values exactly as typed. */
  #account(catalogId: string): VaultAccount {
    const { target } = this.#deps;
    const { rows, title, totpSecret, notes } = this.state;
    const fields = rows
      .filter((row) => row.label.trim() !== '' || row.value !== '')
      .map(
        (row) =>
          new AccountField({
            id: row.id,
            label: row.label.trim(),
            value: row.value,
            secret: row.secret,
          }),
      );
    const account = new VaultAccount({
      id: target.mode === 'edit' ? target.account.id : '',
      catalogId,
      title: title.trim(),
      fields,
      // Kept while a type other than LOGIN hides its input.
      totpSecret: totpSecret.trim(),
      notes: notes.trim(),
      // The editor offers no icon choice.
      icon: '',
    });
    // An edit keeps the account's earlier values, and the secret values it replaces now.
    return target.mode === 'edit'
      ? withReplacedValues(target.account, account, this.#deps.now())
      : account;
  }

  #template(rows: readonly TemplateRow[]): FieldRow[] {
    return rows.map((row) => this.#row({ id: this.#deps.ids.next(), ...row }));
  }

  #row(init: { id: string; label?: string; value?: string; secret?: boolean }): FieldRow {
    return {
      key: this.#nextKey++,
      id: init.id,
      label: init.label ?? '',
      value: init.value ?? '',
      secret: init.secret ?? false,
    };
  }

  #changeRow(key: number, change: (row: FieldRow) => FieldRow): void {
    this.update({ rows: this.state.rows.map((row) => (row.key === key ? change(row) : row)) });
  }
}

/** Seals the editor's unsaved changes, if any, and keeps them for the user's next unlock. */
export async function keepUnsavedDraft(
  editor: Pick<EditAccountController, 'unsavedDraft'>,
  vault: Pick<VaultStore, 'uid' | 'sealDraft'>,
  drafts: Pick<LockedDrafts, 'keep'>,
): Promise<void> {
  const draft = editor.unsavedDraft();
  if (draft === null) return;
  drafts.keep(vault.uid, await vault.sealDraft(JSON.stringify(draft)));
}

/** A draft read back from its text; null when it is not one this editor wrote. */
export function parseEditorDraft(text: string): EditorDraft | null {
  try {
    const draft: unknown = JSON.parse(text);
    if (!isRecord(draft) || !isRecord(draft.target) || !isRecord(draft.inputs)) return null;
    const { target, inputs } = draft;
    const texts = (...values: unknown[]) => values.every((value) => typeof value === 'string');
    const rows = inputs.rows;
    if (
      !ACCOUNT_TYPES.some((type) => type === inputs.accountType) ||
      !(inputs.selectedCatalogId === null || typeof inputs.selectedCatalogId === 'string') ||
      !texts(inputs.title, inputs.totpSecret, inputs.notes) ||
      !Array.isArray(rows) ||
      !rows.every(
        (row) =>
          isRecord(row) && texts(row.id, row.label, row.value) && typeof row.secret === 'boolean',
      )
    ) {
      return null;
    }
    if (target.mode === 'new') {
      if (!(target.catalogId === null || typeof target.catalogId === 'string')) return null;
    } else if (target.mode !== 'edit' || !texts(target.id, target.catalogId, target.icon)) {
      return null;
    }
    return draft as unknown as EditorDraft;
  } catch {
    return null;
  }
}
