import { AppError } from '../lib/app-error';
import { AccountField, VaultAccount } from '../models/vault-models';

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

export interface CsvImport {
  /** One login account per usable row, in the file's order, for the chosen catalog. */
  readonly accounts: readonly VaultAccount[];
  /** Rows with no name, URL, user name or password. */
  readonly skipped: number;
}

type Column = 'name' | 'url' | 'username' | 'password' | 'notes';

/**
 * Header names, compared lower-cased and trimmed, as the common password managers and browsers
 * write them ("name,url,username,password,note" and the like).
 */
const ALIASES = new Map<string, Column>([
  ['name', 'name'],
  ['title', 'name'],
  ['url', 'url'],
  ['login_uri', 'url'],
  ['website', 'url'],
  ['username', 'username'],
  ['user', 'username'],
  ['login_username', 'username'],
  ['password', 'password'],
  ['login_password', 'password'],
  ['note', 'notes'],
  ['notes', 'notes'],
  ['extra', 'notes'],
]);

/**
 * Login accounts from a CSV file (RFC 4180) of the usual "name, url, username, password, note"
 * shape: a header row names the columns, in any order; other columns are ignored. Each row
 * becomes Username and Password fields (and URL, when it has one), with ids from `ids`. Values
 * are kept exactly, blanks included; only the title, the URL and the notes are trimmed, as the
 * editor trims them. Failure messages give line numbers, never a value.
 */
export function importCsv(text: string, catalogId: string, ids: FieldIds): CsvImport {
  if (text.length > MAX_CSV_CHARS) throw new AppError('This CSV file is larger than 5 MiB');
  const records = parseCsv(text);
  const header = records.shift();
  const columns = new Map<Column, number>();
  header?.forEach((name, index) => {
    const column = ALIASES.get(name.trim().toLowerCase());
    if (column !== undefined && !columns.has(column)) columns.set(column, index);
  });
  if (!columns.has('username') && !columns.has('password')) {
    throw new AppError(
      'This CSV file has no header row with "username" or "password" columns (as in name,url,username,password,note)',
    );
  }

  const accounts: VaultAccount[] = [];
  let skipped = 0;
  for (const row of records) {
    const cell = (column: Column) => {
      const index = columns.get(column);
      return index === undefined ? '' : (row[index] ?? '');
    };
    const name = cell('name').trim();
    const url = cell('url').trim();
    const username = cell('username');
    const password = cell('password');
    if (name === '' && url === '' && username === '' && password === '') {
      skipped++;
      continue;
    }
    const fields = [
      new AccountField({ id: ids.next(), label: 'Username', value: username }),
      new AccountField({ id: ids.next(), label: 'Password', value: password, secret: true }),
    ];
    if (url !== '') fields.push(new AccountField({ id: ids.next(), label: 'URL', value: url }));
    accounts.push(
      new VaultAccount({
        catalogId,
        title: name || titleFromUrl(url) || 'Imported login',
        fields,
        notes: cell('notes').trim(),
      }),
    );
  }
  return { accounts, skipped };
}

/**
 * RFC 4180: fields separated by commas, records by CRLF (LF and a lone CR are taken too); a
 * field in double quotes may hold commas, line breaks and doubled quotes. A leading byte order
 * mark goes, and so do empty lines. Text after a closing quote, or a quote never closed, is
 * refused: reading on would shift a password into the wrong column.
 */
export function parseCsv(text: string): string[][] {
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

  while (i < source.length) {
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
        } else if (source[i] !== '"') {
          field += source[i++];
        } else if (source[i + 1] === '"') {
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
  if (field !== '' || fields.length > 0) endRecord();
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
