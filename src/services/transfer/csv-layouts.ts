/**
 * The CSV exports of the common password managers and browsers, told apart by their header row:
 * one table of column names per product, each name with what it carries. Names are compared
 * trimmed and lower-cased. Written from each product's own description of its export.
 */

/** What one column carries into an account. */
export type CsvColumn =
  | { readonly role: 'title' | 'url' | 'username' | 'password' | 'notes' | 'totp' | 'type' }
  /** Several URLs in one cell, separated by commas (Bitwarden). */
  | { readonly role: 'urls' }
  /** The folder or group: its catalog. */
  | { readonly role: 'folder' }
  /** Several folders in one cell, separated by commas; the first becomes the catalog. */
  | { readonly role: 'folders' }
  /** "name: value" lines, one custom field each (Bitwarden). */
  | { readonly role: 'customFields' }
  /** A value of its own that the vault keeps as a labelled field. */
  | { readonly role: 'field'; readonly label: string; readonly secret: boolean }
  /**
   * Known but not carried: counted, by column, in the result. A flag ("favorite") counts only
   * where it is set.
   */
  | { readonly role: 'notCarried'; readonly flag?: boolean };

export type CsvLayoutId =
  | 'browser'
  | 'bitwarden'
  | 'keepassxc'
  | 'keepass'
  | 'lastpass'
  | '1password'
  | 'dashlane'
  | 'firefox';

/** The cells of one row, by role; the empty text where the file has no such column. */
export type RoleCell = (role: 'type' | 'url' | 'urls') => string;

export interface CsvLayout {
  readonly id: CsvLayoutId;
  /** As the messages name it: "Read as a Bitwarden export". */
  readonly name: string;
  /** Every column it knows, lower case. */
  readonly columns: ReadonlyMap<string, CsvColumn>;
  /** The columns that tell this layout from the others: all must be in the header. */
  readonly required: readonly string[];
  /** KeePass writes a quote inside a quoted field as \" and a backslash as \\. */
  readonly backslashEscapes?: boolean;
  /** A row that is a secure note: its text goes to the notes, with no login fields. */
  readonly isNote?: (cell: RoleCell) => boolean;
  /** The catalog name for a folder cell; by default the cell, trimmed. */
  readonly folder?: (cell: string) => string;
}

const TITLE = { role: 'title' } as const;
const URL_CELL = { role: 'url' } as const;
const USERNAME = { role: 'username' } as const;
const PASSWORD = { role: 'password' } as const;
const NOTES = { role: 'notes' } as const;
const TOTP = { role: 'totp' } as const;
const FOLDER = { role: 'folder' } as const;
const NOT_CARRIED = { role: 'notCarried' } as const;
const FLAG = { role: 'notCarried', flag: true } as const;

function layout(
  id: CsvLayoutId,
  name: string,
  columns: [string, CsvColumn][],
  required: string[],
  rest: Pick<CsvLayout, 'backslashEscapes' | 'isNote' | 'folder'> = {},
): CsvLayout {
  return Object.freeze({ id, name, columns: new Map(columns), required, ...rest });
}

/** In the order an unknown header is compared with them: the plainest first. */
export const CSV_LAYOUTS: readonly CsvLayout[] = [
  // Chrome, Edge and other Chromium browsers; older versions have no "note".
  layout(
    'browser',
    "a browser's export",
    [
      ['name', TITLE],
      ['url', URL_CELL],
      ['username', USERNAME],
      ['password', PASSWORD],
      ['note', NOTES],
    ],
    ['name', 'url', 'username', 'password'],
  ),
  // Its individual vault has "folder", an organisation's "collections"; only logins and
  // secure notes are ever written to CSV.
  layout(
    'bitwarden',
    'a Bitwarden export',
    [
      ['folder', FOLDER],
      ['collections', { role: 'folders' }],
      ['favorite', FLAG],
      ['type', { role: 'type' }],
      ['name', TITLE],
      ['notes', NOTES],
      ['fields', { role: 'customFields' }],
      ['reprompt', FLAG],
      ['login_uri', { role: 'urls' }],
      ['login_username', USERNAME],
      ['login_password', PASSWORD],
      ['login_totp', TOTP],
    ],
    ['type', 'name', 'login_uri', 'login_username', 'login_password'],
    { isNote: (cell) => cell('type').trim().toLowerCase() === 'note' },
  ),
  // Versions before 2.6 stop after "Notes".
  layout(
    'keepassxc',
    'a KeePassXC export',
    [
      ['group', FOLDER],
      ['title', TITLE],
      ['username', USERNAME],
      ['password', PASSWORD],
      ['url', URL_CELL],
      ['notes', NOTES],
      ['totp', TOTP],
      ['icon', NOT_CARRIED],
      ['last modified', NOT_CARRIED],
      ['created', NOT_CARRIED],
    ],
    ['group', 'title', 'username', 'password', 'url', 'notes'],
    // The path starts with the database's root group, which every entry shares.
    { folder: (cell) => cell.split('/').slice(1).join('/').trim() },
  ),
  // KeePass 2.x's "KeePass CSV (1.x)" export.
  layout(
    'keepass',
    'a KeePass export',
    [
      ['account', TITLE],
      ['login name', USERNAME],
      ['password', PASSWORD],
      ['web site', URL_CELL],
      ['comments', NOTES],
    ],
    ['account', 'login name', 'password', 'web site', 'comments'],
    { backslashEscapes: true },
  ),
  layout(
    'lastpass',
    'a LastPass export',
    [
      ['url', URL_CELL],
      ['username', USERNAME],
      ['password', PASSWORD],
      ['totp', TOTP],
      ['extra', NOTES],
      ['name', TITLE],
      ['grouping', FOLDER],
      ['fav', FLAG],
    ],
    ['url', 'username', 'password', 'extra', 'name', 'grouping'],
    {
      // A secure note has the made-up address "http://sn".
      isNote: (cell) => cell('url').trim().toLowerCase() === 'http://sn',
      folder: (cell) => (cell.trim() === '(none)' ? '' : cell.trim()),
    },
  ),
  layout(
    '1password',
    'a 1Password export',
    [
      ['title', TITLE],
      ['url', URL_CELL],
      ['username', USERNAME],
      ['password', PASSWORD],
      ['otpauth', TOTP],
      ['favorite', FLAG],
      ['archived', FLAG],
      ['tags', { role: 'field', label: 'Tags', secret: false }],
      ['notes', NOTES],
    ],
    ['title', 'url', 'username', 'password'],
  ),
  // credentials.csv of Dashlane's export; newer versions name the 2FA column "otpUrl".
  layout(
    'dashlane',
    'a Dashlane export',
    [
      ['username', USERNAME],
      ['username2', { role: 'field', label: 'Username 2', secret: false }],
      ['username3', { role: 'field', label: 'Username 3', secret: false }],
      ['title', TITLE],
      ['password', PASSWORD],
      ['note', NOTES],
      ['url', URL_CELL],
      ['category', FOLDER],
      ['otpsecret', TOTP],
      ['otpurl', TOTP],
    ],
    ['username', 'title', 'password', 'note', 'url', 'category'],
  ),
  layout(
    'firefox',
    'a Firefox export',
    [
      ['url', URL_CELL],
      ['username', USERNAME],
      ['password', PASSWORD],
      ['httprealm', { role: 'field', label: 'HTTP realm', secret: false }],
      ['formactionorigin', NOT_CARRIED],
      ['guid', NOT_CARRIED],
      ['timecreated', NOT_CARRIED],
      ['timelastused', NOT_CARRIED],
      ['timepasswordchanged', NOT_CARRIED],
    ],
    ['url', 'username', 'password', 'httprealm', 'formactionorigin', 'guid'],
  ),
];

/** A header name as the tables hold it. */
export function columnKey(name: string): string {
  return name.trim().toLowerCase();
}

/**
 * The layout whose required columns are all in the header; where several fit, the one that
 * requires the most (LastPass's header holds a browser's and more).
 */
export function findLayout(header: readonly string[]): CsvLayout | null {
  const names = new Set(header.map(columnKey));
  let found: CsvLayout | null = null;
  for (const candidate of CSV_LAYOUTS) {
    if (!candidate.required.every((name) => names.has(name))) continue;
    if (found === null || candidate.required.length > found.required.length) found = candidate;
  }
  return found;
}

/** The layout an unknown header comes closest to, and the required columns it lacks. */
export function nearestLayout(header: readonly string[]): {
  layout: CsvLayout;
  missing: string[];
} {
  const names = new Set(header.map(columnKey));
  let best = { layout: CSV_LAYOUTS[0], missing: CSV_LAYOUTS[0].required.slice() };
  let bestShare = -1;
  for (const candidate of CSV_LAYOUTS) {
    const missing = candidate.required.filter((name) => !names.has(name));
    const share = (candidate.required.length - missing.length) / candidate.required.length;
    if (share > bestShare) {
      best = { layout: candidate, missing };
      bestShare = share;
    }
  }
  return best;
}

/** Whether any layout knows this header name: a row of such names is a header, not data. */
export function isKnownColumn(name: string): boolean {
  const key = columnKey(name);
  return CSV_LAYOUTS.some((candidate) => candidate.columns.has(key));
}
