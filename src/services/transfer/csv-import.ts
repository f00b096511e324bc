import { AppError } from '../../lib/app-error';
import { AccountField, VaultAccount } from '../../models/vault-models';
import {
  columnKey,
  findLayout,
  isKnownColumn,
  nearestLayout,
  type CsvColumn,
  type CsvLayout,
} from './csv-layouts';
import { parseOtpauthUri, twoFactorText } from '../two-factor/otpauth';
import { cleanTotpSecret, decodeBase32 } from '../two-factor/totp';
import { readOwnRow } from './csv-own-rows';

/** Far more than any password manager's export of a personal vault. */
export const MAX_CSV_CHARS = 5 * 1024 * 1024;
export const MAX_CSV_ROWS = 10_000;

/**
 * Makes field ids the way the account editor does: wall-clock microseconds, strictly increasing.
 * The editor's own maker fits; it is handed in, since services do not reach into the screens.
 */
export interface FieldIds {
  next(): string;
}

/** One account of the file, with the folder (or group) it was in; the empty text for none. */
export interface CsvItem {
  readonly folder: string;
  /** Without a catalog yet: the import's plan gives it one. */
  readonly account: VaultAccount;
}

/** A column the vault does not carry, and in how many of the imported rows it held something. */
export interface LeftOut {
  readonly column: string;
  readonly rows: number;
}

export interface CsvRead {
  readonly layout: CsvLayout;
  /** One account per row with anything to carry, in the file's order. */
  readonly items: readonly CsvItem[];
  /** Rows with nothing to carry at all. */
  readonly skipped: number;
  /** What is not carried, by column as the header writes it, in the header's order. */
  readonly leftOut: readonly LeftOut[];
  /**
   * Two-factor values that the vault cannot show codes for (counter-based, Steam, not Base32):
   * kept whole as a secret field, so nothing is lost, and counted.
   */
  readonly keptTwoFactor: number;
}

/** The label of the field that keeps a two-factor value the vault cannot show codes for. */
export const KEPT_TWO_FACTOR_LABEL = '2FA secret (not shown)';

type Role = CsvColumn['role'];
const UNKNOWN_COLUMN: CsvColumn = { role: 'notCarried' };

/**
 * The accounts of a CSV export (RFC 4180) of one of the known layouts, told by its header row;
 * an unknown header is refused, naming what it has and what the nearest layout needs. Each row
 * becomes Username and Password fields (and URL, when it has one) and whatever else its layout
 * carries: the two-factor secret, extra fields, custom fields (secret, since CSV does not say
 * which were hidden), the notes; a secure note keeps only its text. Values are kept exactly,
 * blanks included; only the title, URLs and notes are trimmed, as the editor trims them. Field
 * ids come from `ids`. Failure messages give line numbers, never a value.
 */
export function readCsv(text: string, ids: FieldIds): CsvRead {
  if (text.length > MAX_CSV_CHARS) throw new AppError('This CSV file is larger than 5 MiB');
  const header = parseCsv(text, { maxRecords: 1 })[0] ?? [];
  const layout = findLayout(header);
  if (layout === null) throw unknownHeader(header);
  const records = parseCsv(text, { backslashEscapes: layout.backslashEscapes });
  records.shift();

  const columns = header.map((name) => layout.columns.get(columnKey(name)) ?? UNKNOWN_COLUMN);
  const indices = (role: Role) => columns.flatMap((column, i) => (column.role === role ? [i] : []));
  const byRole = new Map<Role, number[]>();
  for (const column of columns) byRole.set(column.role, indices(column.role));
  const leftOutRows = new Array<number>(header.length).fill(0);

  const folderOf = layout.folder ?? ((folder: string) => folder.trim());
  const items: CsvItem[] = [];
  let skipped = 0;
  let keptTwoFactor = 0;
  /** Rows with values past the header's last column, which no name says the meaning of. */
  let beyondHeader = 0;
  for (const row of records) {
    /** The first non-empty cell of the role, exactly as written: a blank is a value too. */
    const cell = (role: Role): string => {
      for (const i of byRole.get(role) ?? []) {
        const value = row[i] ?? '';
        if (value !== '') return value;
      }
      return '';
    };
    // A row of this vault's own export carries its fields whole: read exactly as written.
    const own = readOwnRow(cell, folderOf, ids);
    if (own !== null) {
      items.push(own);
      continue;
    }
    const note = layout.isNote?.(cell) ?? false;
    const title = cell('title').trim();
    const urls = note
      ? []
      : [
          cell('url').trim(),
          ...cell('urls')
            .split(',')
            .map((url) => url.trim()),
        ].filter((url) => url !== '');
    const username = cell('username');
    const password = cell('password');
    const notes = cell('notes').trim();
    const totp = cell('totp').trim();
    const extra = columns.flatMap((column, i) =>
      column.role === 'field' && (row[i] ?? '') !== ''
        ? [{ label: column.label, value: row[i], secret: column.secret }]
        : [],
    );
    const custom = customFields(cell('customFields'));
    const [folders, ...otherFolders] = cell('folders').split(',');
    const rawFolder = cell('folder') || folders;
    if (
      [title, username, password, notes, totp].every((value) => value === '') &&
      urls.length === 0 &&
      extra.length === 0 &&
      custom.length === 0
    ) {
      skipped++;
      continue;
    }

    columns.forEach((column, i) => {
      const value = (row[i] ?? '').trim();
      if (column.role === 'notCarried' && value !== '' && (!column.flag || isSet(value))) {
        leftOutRows[i]++;
      }
    });
    if (otherFolders.some((folder) => folder.trim() !== '')) {
      const i = byRole.get('folders')?.[0] ?? 0;
      leftOutRows[i]++;
    }
    if (row.slice(header.length).some((value) => value.trim() !== '')) beyondHeader++;

    const field = (label: string, value: string, secret = false) =>
      new AccountField({ id: ids.next(), label, value, secret });
    const fields: AccountField[] = [];
    if (!note || username !== '' || password !== '') {
      fields.push(field('Username', username), field('Password', password, true));
    }
    urls.forEach((url, n) => fields.push(field(n === 0 ? 'URL' : `URL ${n + 1}`, url)));
    for (const { label, value, secret } of [...extra, ...custom]) {
      fields.push(field(label, value, secret));
    }
    const twoFactor = twoFactorSecret(totp);
    if (twoFactor === null) {
      fields.push(field(KEPT_TWO_FACTOR_LABEL, totp, true));
      keptTwoFactor++;
    }

    items.push({
      folder: folderOf(rawFolder),
      account: new VaultAccount({
        catalogId: '',
        title: title || titleFromUrl(urls[0] ?? '') || (note ? 'Imported note' : 'Imported login'),
        fields,
        totpSecret: twoFactor ?? '',
        notes,
      }),
    });
  }

  const leftOut = header.flatMap((column, i) => {
    if (leftOutRows[i] === 0) return [];
    const name = column.trim() || `column ${i + 1}`;
    const beyondFirst = columns[i].role === 'folders';
    return [{ column: beyondFirst ? `${name} after the first` : name, rows: leftOutRows[i] }];
  });
  if (beyondHeader > 0) leftOut.push({ column: 'values past the last column', rows: beyondHeader });
  return { layout, items, skipped, leftOut, keptTwoFactor };
}

/**
 * What an account's two-factor text holds for a 2FA cell: a Base32 secret as it is, a link of
 * a kind the vault shows as its stored text; null for anything else.
 */
function twoFactorSecret(cell: string): string | null {
  if (cell === '') return '';
  if (cell.slice(0, 'otpauth:'.length).toLowerCase() === 'otpauth:') {
    try {
      return twoFactorText(parseOtpauthUri(cell));
    } catch {
      return null;
    }
  }
  try {
    decodeBase32(cleanTotpSecret(cell));
    return cell;
  } catch {
    return null;
  }
}

/**
 * Bitwarden's "fields": one "name: value" line per custom field. A line without the separator
 * is kept whole as a value without a label.
 */
function customFields(cell: string): { label: string; value: string; secret: boolean }[] {
  return cell
    .split(/\r\n|\r|\n/)
    .filter((line) => line.trim() !== '')
    .map((line) => {
      const colon = line.indexOf(': ');
      if (colon >= 0) {
        return { label: line.slice(0, colon).trim(), value: line.slice(colon + 2), secret: true };
      }
      if (line.trimEnd().endsWith(':')) {
        return { label: line.trimEnd().slice(0, -1).trim(), value: '', secret: true };
      }
      return { label: '', value: line, secret: true };
    });
}

/** A flag column's "set": 1, true, yes. */
function isSet(value: string): boolean {
  return ['1', 'true', 'yes', 'y', 'x'].includes(value.toLowerCase());
}

const MAX_NAMES_SHOWN = 12;
const MAX_NAME_CHARS = 40;

/**
 * The header's names, when it is a header: a first row without a single known name is more
 * likely a row of data, whose values (passwords among them) are never repeated on screen.
 */
function unknownHeader(header: readonly string[]): AppError {
  const names = header.map((name) => name.trim()).filter((name) => name !== '');
  let found: string;
  if (names.length === 0) {
    found = 'no columns';
  } else if (names.some(isKnownColumn)) {
    const shown = names
      .slice(0, MAX_NAMES_SHOWN)
      .map((name) => (name.length > MAX_NAME_CHARS ? `${name.slice(0, MAX_NAME_CHARS)}…` : name));
    const more = names.length - shown.length;
    found = `the columns ${listed(shown.map((name) => `"${name}"`))}${more > 0 ? ` and ${more} more` : ''}`;
  } else {
    found = `${names.length} ${names.length === 1 ? 'column' : 'columns'}, none of them with a known name (is the header row missing?)`;
  }
  const { layout, missing } = nearestLayout(header);
  const needs = missing.length === layout.required.length ? 'needs' : 'also needs';
  return new AppError(
    `This CSV file is not an export the vault knows: it has ${found}. ` +
      `The nearest is ${layout.name}, which ${needs} ${listed(missing.map((name) => `"${name}"`))}`,
  );
}

/** "a", "a and b", "a, b and c". */
function listed(items: readonly string[]): string {
  return items.length <= 1
    ? (items[0] ?? '')
    : `${items.slice(0, -1).join(', ')} and ${items[items.length - 1]}`;
}

export interface CsvDialect {
  /** Inside quotes, \" is a quote and \\ a backslash (KeePass), instead of a doubled quote. */
  readonly backslashEscapes?: boolean;
  /** Stops after this many records: the header is read before the layout is known. */
  readonly maxRecords?: number;
}

/**
 * RFC 4180: fields separated by commas, records by CRLF (LF and a lone CR are taken too); a
 * field in double quotes may hold commas, line breaks and doubled quotes. A leading byte order
 * mark goes, and so do empty lines. Text after a closing quote, or a quote never closed, is
 * refused: reading on would shift a password into the wrong column.
 */
export function parseCsv(text: string, dialect: CsvDialect = {}): string[][] {
  const { backslashEscapes = false, maxRecords = Infinity } = dialect;
  const records: string[][] = [];
  const source = text.startsWith('\uFEFF') ? text.slice(1) : text;
  let fields: string[] = [];
  let field = '';
  let line = 1;
  let i = 0;

  const endRecord = () => {
    fields.push(field);
    // An empty line reads as one empty field: no record at all.
    if (fields.length > 1 || fields[0] !== '') {
      if (records.length > MAX_CSV_ROWS) {
        throw new AppError(
          `This CSV file has more than ${MAX_CSV_ROWS.toLocaleString('en-US')} rows`,
        );
      }
      records.push(fields);
    }
    fields = [];
    field = '';
  };
  /** Moves past a line break at `i` (CRLF, LF or CR) and answers whether there was one. */
  const lineBreak = (): boolean => {
    if (source[i] !== '\n' && source[i] !== '\r') return false;
    i += source[i] === '\r' && source[i + 1] === '\n' ? 2 : 1;
    line++;
    return true;
  };

  while (i < source.length && records.length < maxRecords) {
    const char = source[i];
    if (char === '"' && field === '') {
      const opened = line;
      for (i++; ;) {
        if (i >= source.length) {
          throw new AppError(`CSV line ${opened}: a quoted field is never closed`);
        }
        const start = i;
        if (lineBreak()) {
          field += source.slice(start, i);
        } else if (backslashEscapes && source[i] === '\\' && '"\\'.includes(source[i + 1])) {
          field += source[i + 1];
          i += 2;
        } else if (source[i] !== '"') {
          field += source[i++];
        } else if (!backslashEscapes && source[i + 1] === '"') {
          field += '"';
          i += 2;
        } else {
          break;
        }
      }
      i++;
      if (i < source.length && !',\r\n'.includes(source[i])) {
        throw new AppError(`CSV line ${line}: text after a closing quote`);
      }
    } else if (char === ',') {
      fields.push(field);
      field = '';
      i++;
    } else if (lineBreak()) {
      endRecord();
    } else {
      field += char;
      i++;
    }
  }
  if ((field !== '' || fields.length > 0) && records.length < maxRecords) endRecord();
  return records;
}

/** The host of a URL, with or without its scheme ("example.com/login" is common). */
function titleFromUrl(url: string): string {
  if (url === '') return '';
  for (const candidate of [url, `https://${url}`]) {
    try {
      const { hostname } = new URL(candidate);
      if (hostname !== '' && /^[a-z][a-z0-9+.-]*:\/\//i.test(candidate)) return hostname;
    } catch {
      // Not a URL this way; try the next.
    }
  }
  return url;
}
