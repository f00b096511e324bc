import { AppError } from '../../lib/app-error';
import type { AccountField, VaultAccount } from '../../models/vault-models';
import { readCsv } from './csv-import';
import { CSV_LAYOUTS, columnKey, type CsvLayout, type CsvLayoutId } from './csv-layouts';
import type { VaultSnapshot } from './vault-export';
import {
  guardCell,
  needsGuard,
  withFieldsBlock,
  type BlockLine,
  type NativeColumn,
} from './csv-own-rows';

/**
 * The layouts a CSV export can be written in, each with its header as its product writes it:
 * those with a folder column, so that every account keeps its catalog.
 */
export const CSV_EXPORT_LAYOUTS: readonly {
  readonly id: CsvLayoutId;
  /** "Bitwarden", as the choice names it. */
  readonly product: string;
  readonly header: readonly string[];
}[] = [
  {
    id: 'bitwarden',
    product: 'Bitwarden',
    header: [
      'folder',
      'favorite',
      'type',
      'name',
      'notes',
      'fields',
      'reprompt',
      'login_uri',
      'login_username',
      'login_password',
      'login_totp',
    ],
  },
  {
    id: 'keepassxc',
    product: 'KeePassXC',
    header: ['Group', 'Title', 'Username', 'Password', 'URL', 'Notes', 'TOTP'],
  },
  {
    id: 'lastpass',
    product: 'LastPass',
    header: ['url', 'username', 'password', 'totp', 'extra', 'name', 'grouping', 'fav'],
  },
  {
    id: 'dashlane',
    product: 'Dashlane',
    header: [
      'username',
      'username2',
      'username3',
      'title',
      'password',
      'note',
      'url',
      'category',
      'otpSecret',
    ],
  },
];

export type CsvExportLayoutId = (typeof CSV_EXPORT_LAYOUTS)[number]['id'];

/** KeePassXC's group path starts with the database's root group, which the import leaves out. */
const ROOT_GROUP = 'Root';
/** LastPass marks a secure note by this made-up address. */
const LASTPASS_NOTE_URL = 'http://sn';

/**
 * The vault's accounts as a CSV file (RFC 4180) in one of the import's layouts, one row per
 * account, its catalog in the folder column. A login's user name, password and URL go into the
 * layout's own columns; whatever else the account holds, and whatever the plain columns would
 * not give back exactly, goes into the block at the end of its notes (see csv-own-rows.ts).
 * Cells that a spreadsheet would run are guarded. The file is read back before it is handed
 * out: one that would not import with nothing lost or changed is refused.
 */
export function exportCsv(snapshot: VaultSnapshot, layoutId: CsvExportLayoutId): string {
  const format = CSV_EXPORT_LAYOUTS.find((candidate) => candidate.id === layoutId);
  const layout = CSV_LAYOUTS.find((candidate) => candidate.id === layoutId);
  if (format === undefined || layout === undefined) {
    throw new AppError('The vault does not write CSV in this layout');
  }
  const rows = snapshot.catalogs.flatMap(({ catalog, accounts }) =>
    accounts.map((account) => accountRow(layout, format.header, catalog.name, account)),
  );
  const text = csvText([format.header, ...rows]);
  checkReadBack(text, snapshot);
  return text;
}

function accountRow(
  layout: CsvLayout,
  header: readonly string[],
  catalog: string,
  account: VaultAccount,
): string[] {
  const natives = nativeFields(layout, account.fields);
  const note = natives.username === undefined && natives.password === undefined;
  const folder = folderCell(layout, catalog);
  const cells = (notes: string) =>
    header.map((name) => {
      const column = layout.columns.get(columnKey(name));
      switch (column?.role) {
        case 'title':
          return account.title;
        case 'folder':
          return folder;
        case 'type':
          return note ? 'note' : 'login';
        case 'username':
          return natives.username?.value ?? '';
        case 'password':
          return natives.password?.value ?? '';
        case 'url':
        case 'urls':
          return layout.id === 'lastpass' && note ? LASTPASS_NOTE_URL : (natives.url?.value ?? '');
        case 'notes':
          return notes;
        case 'totp':
          return account.totpSecret;
        default:
          return '';
      }
    });

  const plain = cells(account.notes);
  if (!plain.some(needsGuard) && readsBackAs(header, plain, catalog, account)) return plain;

  const byField = new Map<AccountField, NativeColumn>(
    (Object.entries(natives) as [NativeColumn, AccountField | undefined][]).flatMap(
      ([column, field]) => (field === undefined ? [] : [[field, column] as const]),
    ),
  );
  const lines: BlockLine[] = account.fields.map((field) => {
    const column = byField.get(field);
    return {
      kind: 'field',
      label: field.label,
      secret: field.secret,
      value: column === undefined ? field.value : { column },
    };
  });
  if ((layout.folder ?? ((cell: string) => cell.trim()))(folder) !== catalog) {
    lines.push({ kind: 'catalog', name: catalog });
  }
  return cells(withFieldsBlock(account.notes, lines)).map(guardCell);
}

/**
 * The fields a login's own columns take: the first user name, password and URL, each with the
 * secret flag the import gives that column. An account without a user name or password is a
 * note (its URL too stays in the block: a note has no address in these products).
 */
function nativeFields(
  layout: CsvLayout,
  fields: readonly AccountField[],
): Partial<Record<NativeColumn, AccountField>> {
  const find = (label: string, secret: boolean) =>
    fields.find((field) => field.label === label && field.secret === secret);
  const username = find('Username', false);
  const password = find('Password', true);
  if (username === undefined && password === undefined) return {};
  const hasUrl = [...layout.columns.values()].some((c) => c.role === 'url' || c.role === 'urls');
  return { username, password, url: hasUrl ? find('URL', false) : undefined };
}

function folderCell(layout: CsvLayout, catalog: string): string {
  return layout.id === 'keepassxc' ? `${ROOT_GROUP}/${catalog}` : catalog;
}

/** Whether the import reads this row, without a block, as exactly this account and catalog. */
function readsBackAs(
  header: readonly string[],
  row: readonly string[],
  catalog: string,
  account: VaultAccount,
): boolean {
  try {
    const [item] = readCsv(csvText([header, row]), COUNTER).items;
    return item !== undefined && item.folder === catalog && sameContent(item.account, account);
  } catch {
    return false;
  }
}

function checkReadBack(text: string, snapshot: VaultSnapshot): void {
  let read;
  try {
    read = readCsv(text, COUNTER);
  } catch (failure) {
    if (failure instanceof AppError) {
      throw new AppError(
        `This vault does not fit in one CSV file that imports back: ${failure.message}`,
      );
    }
    throw failure;
  }
  const expected = snapshot.catalogs.flatMap(({ catalog, accounts }) =>
    accounts.map((account) => ({ folder: catalog.name, account })),
  );
  const lost = expected.findIndex(
    (want, i) =>
      read.items[i]?.folder !== want.folder || !sameContent(read.items[i].account, want.account),
  );
  if (lost >= 0 || read.items.length !== expected.length) {
    throw new AppError(
      `The account "${expected[lost]?.account.title ?? ''}" cannot be written to CSV without a change`,
    );
  }
}

/** Title, fields (label, value, secret flag, in order), 2FA secret and notes, exactly. */
function sameContent(a: VaultAccount, b: VaultAccount): boolean {
  const content = (account: VaultAccount) =>
    JSON.stringify([
      account.title,
      account.fields.map((field) => [field.label, field.value, field.secret]),
      account.totpSecret,
      account.notes,
    ]);
  return content(a) === content(b);
}

/** Field ids for reading back: they are not compared. */
const COUNTER = { next: () => '0' };

/** RFC 4180: CRLF between records; a cell in quotes where it holds a quote, comma, line break or blank edge. */
function csvText(rows: readonly (readonly string[])[]): string {
  return rows
    .map((row) =>
      row
        .map((cell) =>
          /[",\r\n]|^\s|\s$|^'/.test(cell) ? `"${cell.replaceAll('"', '""')}"` : cell,
        )
        .join(','),
    )
    .join('\r\n');
}
