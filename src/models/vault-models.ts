import { AppError } from '../lib/app-error';

/** One field object of the account JSON, keys in their written order. */
export interface AccountFieldJson {
  id: string;
  label: string;
  value: string;
  secret: boolean;
}

/** One earlier value of a field in the account JSON, keys in their written order. */
export interface PastValueJson {
  fieldId: string;
  value: string;
  replacedAt: number;
}

/**
 * The account JSON sealed into `dataEnc`, keys in their written order. `history` comes last and
 * only when there is one, so an account without it is written exactly as before, and a reader
 * that knows only the first four keys reads the rest unchanged.
 */
export interface VaultAccountJson {
  title: string;
  fields: AccountFieldJson[];
  totpSecret: string;
  notes: string;
  history?: PastValueJson[];
}

/** A value a saved edit replaced, kept with the account: the field's id and when it went. */
export interface PastValue {
  readonly fieldId: string;
  readonly value: string;
  /** Milliseconds since the epoch, by the device that saved the edit. */
  readonly replacedAt: number;
}

/** What a catalog document without `icon` or `colorHex` reads as. */
export const DEFAULT_CATALOG_ICON = '📁';
export const DEFAULT_CATALOG_COLOR = '#7C4DFF';

/** What the catalog editor returns: a new catalog's values, or a renamed one's. */
export interface CatalogDraft {
  readonly name: string;
  readonly icon: string;
  /** "#" and six hexadecimal digits. */
  readonly colorHex: string;
  /** The brand id, stored as `brandIcon`. */
  readonly brandIcon: string;
}

/** One catalog: a named group of accounts. Immutable; rename with `copyWith`. */
export class VaultCatalog {
  readonly id: string;
  readonly name: string;
  readonly icon: string;
  readonly colorHex: string;
  readonly brandIcon: string;
  readonly sortOrder: number;

  constructor(init: {
    id: string;
    name: string;
    icon: string;
    colorHex: string;
    brandIcon: string;
    sortOrder: number;
  }) {
    this.id = init.id;
    this.name = init.name;
    this.icon = init.icon;
    this.colorHex = init.colorHex;
    this.brandIcon = init.brandIcon;
    this.sortOrder = init.sortOrder;
  }

  /** A renamed copy; renaming is the only change the app makes to an existing catalog. */
  copyWith(changes: { name?: string }): VaultCatalog {
    return new VaultCatalog({
      id: this.id,
      name: changes.name ?? this.name,
      icon: this.icon,
      colorHex: this.colorHex,
      brandIcon: this.brandIcon,
      sortOrder: this.sortOrder,
    });
  }
}

/** One labelled value of an account. */
export class AccountField {
  readonly id: string;
  readonly label: string;
  readonly value: string;
  readonly secret: boolean;

  constructor(init: { id?: string; label?: string; value?: string; secret?: boolean } = {}) {
    this.id = init.id ?? '';
    this.label = init.label ?? '';
    this.value = init.value ?? '';
    this.secret = init.secret ?? false;
  }

  toJson(): AccountFieldJson {
    return { id: this.id, label: this.label, value: this.value, secret: this.secret };
  }

  /** Reads one parsed field object; a member of the wrong type fails the whole field. */
  static fromJson(json: unknown): AccountField {
    const object = asObject(json, 'Account field is not an object');
    return new AccountField({
      id: readString(object, 'id', 'field'),
      label: readString(object, 'label', 'field'),
      value: readString(object, 'value', 'field'),
      secret: readBoolean(object, 'secret', 'field'),
    });
  }
}

/** One stored account. Only title, fields, totpSecret and notes are sealed. */
export class VaultAccount {
  readonly id: string;
  readonly catalogId: string;
  readonly title: string;
  readonly fields: readonly AccountField[];
  readonly totpSecret: string;
  readonly notes: string;
  readonly icon: string;
  /** Earlier values of the fields, newest first within each field; sealed with the rest. */
  readonly history: readonly PastValue[];

  constructor(init: {
    id?: string;
    catalogId: string;
    title?: string;
    fields?: readonly AccountField[];
    totpSecret?: string;
    notes?: string;
    icon?: string;
    history?: readonly PastValue[];
  }) {
    this.id = init.id ?? '';
    this.catalogId = init.catalogId;
    this.title = init.title ?? '';
    this.fields = [...(init.fields ?? [])];
    this.totpSecret = init.totpSecret ?? '';
    this.notes = init.notes ?? '';
    this.icon = init.icon ?? '';
    this.history = [...(init.history ?? [])];
  }

  /** The object whose compact `JSON.stringify` is the sealed plaintext; key order is fixed. */
  toJson(): VaultAccountJson {
    const json: VaultAccountJson = {
      title: this.title,
      fields: this.fields.map((field) => field.toJson()),
      totpSecret: this.totpSecret,
      notes: this.notes,
    };
    if (this.history.length > 0) {
      json.history = this.history.map(({ fieldId, value, replacedAt }) => ({
        fieldId,
        value,
        replacedAt,
      }));
    }
    return json;
  }

  /**
   * Reads a parsed account JSON object. Keys may come in any order and unknown ones are ignored;
   * a known key of the wrong type fails the whole account. `id`, `catalogId` and `icon` come from
   * the document, never from the sealed JSON.
   */
  static fromJson(id: string, catalogId: string, json: unknown, icon = ''): VaultAccount {
    const object = asObject(json, 'Account data is not an object');
    const fields = member(object, 'fields');
    let parsedFields: AccountField[] = [];
    if (fields !== undefined && fields !== null) {
      if (!Array.isArray(fields)) throw new AppError('Account data: "fields" is not an array');
      parsedFields = fields.map((field: unknown) => AccountField.fromJson(field));
    }
    return new VaultAccount({
      id,
      catalogId,
      title: readString(object, 'title', 'data'),
      fields: parsedFields,
      totpSecret: readString(object, 'totpSecret', 'data'),
      notes: readString(object, 'notes', 'data'),
      icon,
      history: readHistory(member(object, 'history')),
    });
  }
}

/**
 * The earlier values, leniently: an entry that does not read is dropped, never the account. The
 * history is a convenience; losing the whole account over it would be the greater harm.
 */
function readHistory(json: unknown): PastValue[] {
  if (!Array.isArray(json)) return [];
  const history: PastValue[] = [];
  for (const entry of json as unknown[]) {
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) continue;
    const object = entry as Record<string, unknown>;
    const fieldId = member(object, 'fieldId');
    const value = member(object, 'value');
    const replacedAt = member(object, 'replacedAt');
    if (typeof fieldId !== 'string' || typeof value !== 'string') continue;
    if (typeof replacedAt !== 'number' || !Number.isSafeInteger(replacedAt)) continue;
    history.push({ fieldId, value, replacedAt });
  }
  return history;
}

/**
 * Catalogs without an order (0) first, then by ascending order, then by name. Names compare
 * lower-cased by UTF-16 code units, not by locale, so the order is the same on every device.
 */
export function compareCatalogs(a: VaultCatalog, b: VaultCatalog): number {
  if (a.sortOrder !== b.sortOrder) {
    if (a.sortOrder === 0) return -1;
    if (b.sortOrder === 0) return 1;
    return a.sortOrder < b.sortOrder ? -1 : 1;
  }
  return compareTexts(a.name, b.name);
}

/** Lower-cased, by UTF-16 code units; a prefix comes first. */
export function compareTexts(a: string, b: string): number {
  const x = a.toLowerCase();
  const y = b.toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
}

function asObject(json: unknown, message: string): Record<string, unknown> {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new AppError(message);
  }
  return json as Record<string, unknown>;
}

// Own keys only, so nothing inherited from Object.prototype is ever taken for a member.
function member(object: Record<string, unknown>, key: string): unknown {
  return Object.hasOwn(object, key) ? object[key] : undefined;
}

// Failure messages name the key only, never its value: values may be secrets.
function readString(object: Record<string, unknown>, key: string, where: string): string {
  const value = member(object, key);
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new AppError(`Account ${where}: "${key}" is not a string`);
  return value;
}

function readBoolean(object: Record<string, unknown>, key: string, where: string): boolean {
  const value = member(object, key);
  if (value === undefined || value === null) return false;
  if (typeof value !== 'boolean') throw new AppError(`Account ${where}: "${key}" is not a boolean`);
  return value;
}
