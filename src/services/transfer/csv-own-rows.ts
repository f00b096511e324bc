import { AccountField, VaultAccount } from '../../models/vault-models';

/**
 * What this vault adds to a row of its own CSV export so that the file imports back with
 * nothing lost or changed, in any layout: a block at the end of the notes that lists every
 * field, in order, with its secret flag, and the catalog where the layout's folder column
 * cannot say it. Fields that the layout has a column for (the user name, the password, the
 * URL) are named there by reference, so that a password is never written out twice:
 *
 *     [QEL Vault fields]
 *     Username: <username>
 *     Password (secret): <password>
 *     PIN (secret): 1234
 *
 * Another manager shows the block as part of the notes, readable. A row that carries it was
 * written by this vault, so its cells are read exactly as they stand (nothing trimmed), with
 * the spreadsheet guard of each cell taken off again.
 */

export const FIELDS_MARKER = '[QEL Vault fields]';

/** A column a field can stand in instead of the block. */
export type NativeColumn = 'username' | 'password' | 'url';

export type BlockLine =
  | {
      readonly kind: 'field';
      readonly label: string;
      readonly secret: boolean;
      /** The value, or the column that holds it. */
      readonly value: string | { readonly column: NativeColumn };
    }
  | { readonly kind: 'catalog'; readonly name: string };

/** The notes with the block after them. */
export function withFieldsBlock(notes: string, lines: readonly BlockLine[]): string {
  const block = [FIELDS_MARKER, ...lines.map(lineText)].join('\n');
  return notes === '' ? block : `${notes}\n\n${block}`;
}

/**
 * The notes and the block of a notes cell, when it ends with a block every line of which
 * reads; null otherwise (a cell of another product, or edited past reading).
 */
export function readFieldsBlock(cell: string): { notes: string; lines: BlockLine[] } | null {
  let at = cell.lastIndexOf(FIELDS_MARKER);
  while (at >= 0) {
    const before = at === 0 || cell.slice(at - 2, at) === '\n\n';
    const after = cell.slice(at + FIELDS_MARKER.length);
    if (before && (after === '' || after.startsWith('\n'))) {
      const lines = after === '' ? [] : after.slice(1).split('\n').map(readLine);
      if (lines.every((line) => line !== null)) {
        return { notes: at === 0 ? '' : cell.slice(0, at - 2), lines: lines };
      }
      return null;
    }
    at = at === 0 ? -1 : cell.lastIndexOf(FIELDS_MARKER, at - 1);
  }
  return null;
}

const SECRET = ' (secret)';
const REFERENCES: Record<NativeColumn, string> = {
  username: '<username>',
  password: '<password>',
  url: '<url>',
};
const CATALOG = '<catalog>';

function lineText(line: BlockLine): string {
  if (line.kind === 'catalog') return `${CATALOG}: ${escapeValue(line.name)}`;
  const value =
    typeof line.value === 'string' ? escapeValue(line.value) : REFERENCES[line.value.column];
  return `${escapeLabel(line.label)}${line.secret ? SECRET : ''}: ${value}`;
}

function readLine(text: string): BlockLine | null {
  const label = readLabel(text);
  if (label === null) return null;
  const rest = text.slice(label.end);
  if (label.meta) {
    return label.text === CATALOG ? { kind: 'catalog', name: unescape(rest) } : null;
  }
  const column = (Object.keys(REFERENCES) as NativeColumn[]).find(
    (name) => REFERENCES[name] === rest,
  );
  return {
    kind: 'field',
    label: label.text,
    secret: label.secret,
    value: column === undefined ? unescape(rest) : { column },
  };
}

/**
 * The label up to the first ": " not escaped, and whether " (secret)" stood just before it; a
 * label that starts with an unescaped "<" names the block's own lines.
 */
function readLabel(
  text: string,
): { text: string; secret: boolean; meta: boolean; end: number } | null {
  let label = '';
  for (let i = 0; i < text.length; i++) {
    const char = text[i];
    if (char === '\\') {
      const next = text[i + 1];
      if (next === undefined) return null;
      label += next === 'n' ? '\n' : next === 'r' ? '\r' : next;
      i++;
    } else if (char === ':' && text[i + 1] === ' ') {
      return { text: label, secret: false, meta: text.startsWith('<'), end: i + 2 };
    } else if (text.startsWith(`${SECRET}: `, i)) {
      return { text: label, secret: true, meta: text.startsWith('<'), end: i + SECRET.length + 2 };
    } else if (char === ':') {
      return null;
    } else {
      label += char;
    }
  }
  return null;
}

/** Colons, a leading "<" and a label's own " (secret)" at its end are escaped. */
function escapeLabel(label: string): string {
  return escapeText(label)
    .replaceAll(':', '\\:')
    .replace(/ \((secret\))$/, ' \\($1')
    .replace(/^</, '\\<');
}

function escapeValue(value: string): string {
  return escapeText(value).replace(/^</, '\\<');
}

function escapeText(text: string): string {
  return text.replace(/[\\\n\r]/g, (char) =>
    char === '\\' ? '\\\\' : char === '\n' ? '\\n' : '\\r',
  );
}

function unescape(text: string): string {
  return text.replace(/\\(.)/g, (_, char: string) =>
    char === 'n' ? '\n' : char === 'r' ? '\r' : char,
  );
}

/**
 * OWASP's rule against CSV injection: a cell that starts with "=", "+", "-", "@", a tab or a
 * carriage return would run as a formula in a spreadsheet, so it is written after a "'". Cells
 * that already start with quotes before such a character get one more, so that taking one off
 * gives back exactly what was written.
 */
export function guardCell(value: string): string {
  return /^'*[=+\-@\t\r]/.test(value) ? `'${value}` : value;
}

export function unguardCell(cell: string): string {
  return /^'+[=+\-@\t\r]/.test(cell) ? cell.slice(1) : cell;
}

/** Whether a cell needs the guard: a row with one is always written with its block. */
export function needsGuard(value: string): boolean {
  return guardCell(value) !== value;
}

/** A row's raw cell for a role: the first cell of that role that holds something. */
export type RawCell = (
  role: 'title' | 'notes' | 'username' | 'password' | 'url' | 'urls' | 'totp' | 'folder',
) => string;

/** An account of a row this vault wrote, read exactly; null for a row without the block. */
export function readOwnRow(
  cell: RawCell,
  folderOf: (cell: string) => string,
  ids: { next(): string },
): { folder: string; account: VaultAccount } | null {
  const block = readFieldsBlock(unguardCell(cell('notes')));
  if (block === null) return null;
  const exact = (role: Parameters<RawCell>[0]) => unguardCell(cell(role));
  const columns: Record<NativeColumn, () => string> = {
    username: () => exact('username'),
    password: () => exact('password'),
    url: () => exact('url') || exact('urls'),
  };
  let catalog: string | null = null;
  const fields: AccountField[] = [];
  for (const line of block.lines) {
    if (line.kind === 'catalog') {
      catalog = line.name;
      continue;
    }
    const value = typeof line.value === 'string' ? line.value : columns[line.value.column]();
    fields.push(
      new AccountField({ id: ids.next(), label: line.label, value, secret: line.secret }),
    );
  }
  return {
    folder: catalog ?? folderOf(exact('folder')),
    account: new VaultAccount({
      catalogId: '',
      title: exact('title'),
      fields,
      totpSecret: exact('totp'),
      notes: block.notes,
    }),
  };
}
