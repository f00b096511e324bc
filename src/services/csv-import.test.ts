import { describe, expect, it } from 'vitest';
import { AccountField, VaultAccount } from '../models/vault-models';
import { FieldIdMaker } from '../models/field-ids';
import { importCsv, MAX_CSV_ROWS, parseCsv } from './csv-import';

/** The editor's own id maker on a clock that stands still: ids must still all differ. */
const frozenIds = () => new FieldIdMaker(() => 1_700_000_000_000_000);

describe('parseCsv', () => {
  it.each([
    [
      'LF lines with a final break',
      'a,b\nc,d\n',
      [
        ['a', 'b'],
        ['c', 'd'],
      ],
    ],
    [
      'CRLF lines without one',
      'a,b\r\nc,d',
      [
        ['a', 'b'],
        ['c', 'd'],
      ],
    ],
    ['lone CR lines', 'a\rb', [['a'], ['b']]],
    ['a byte order mark', '\uFEFFname,url\n', [['name', 'url']]],
    [
      'quoted commas, doubled quotes and line breaks kept as written',
      '"x, y","say ""hi""","l1\r\nl2\nl3",""\n',
      [['x, y', 'say "hi"', 'l1\r\nl2\nl3', '']],
    ],
    [
      'empty fields, at the end too',
      'a,,\n,b,',
      [
        ['a', '', ''],
        ['', 'b', ''],
      ],
    ],
    ['empty lines', '\na\n\n\r\nb\n\n', [['a'], ['b']]],
    ['a quote inside an unquoted field', 'ab"c,d', [['ab"c', 'd']]],
    ['blanks around fields, kept', ' a , "b" ', [[' a ', ' "b" ']]],
  ])('reads %s', (_, text, records) => {
    expect(parseCsv(text)).toEqual(records);
  });

  it.each([
    [
      'a quote never closed',
      'name,password\nmail,"hunter2\n',
      'CSV line 2: a quoted field is never closed',
    ],
    ['text after a closing quote', 'name\n\n"hunter"2,x', 'CSV line 3: text after a closing quote'],
    [
      'a closing quote followed by a quote',
      'a,"b"\n"c"""d"',
      'CSV line 2: text after a closing quote',
    ],
  ])('refuses %s, giving the line and not the value', (_, text, message) => {
    expect(() => parseCsv(text)).toThrow(message);
    try {
      parseCsv(text);
    } catch (error) {
      expect(String(error)).not.toContain('hunter');
    }
  });
});

const login = (title: string, username: string, password: string, url = '', notes = '') => ({
  title,
  fields: [
    { label: 'Username', value: username, secret: false },
    { label: 'Password', value: password, secret: true },
    ...(url === '' ? [] : [{ label: 'URL', value: url, secret: false }]),
  ],
  notes,
});

/** An account without the ids, which the next test checks on their own. */
const shape = (account: VaultAccount) => ({
  title: account.title,
  fields: account.fields.map(({ label, value, secret }) => ({ label, value, secret })),
  notes: account.notes,
});

describe('importCsv', () => {
  it('makes a login account of each row that has something to log in with', () => {
    const csv = [
      'name,url,username,password,note',
      'Mail,https://mail.example.com/login,ana@example.com," pa,ss ""word"" ","first\nsecond """',
      ',https://accounts.example.org:8443/sign-in,bob,secret',
      ',example.net/login,carol,',
      ',,,only-a-password,',
      ',,,,a note alone is not a login',
      ',,,,',
      'Forum,,dave',
    ].join('\r\n');

    const result = importCsv(csv, 'cat-1', frozenIds());

    expect(result.skipped).toBe(2);
    expect(result.accounts.map(shape)).toEqual([
      login(
        'Mail',
        'ana@example.com',
        ' pa,ss "word" ',
        'https://mail.example.com/login',
        'first\nsecond "',
      ),
      login('accounts.example.org', 'bob', 'secret', 'https://accounts.example.org:8443/sign-in'),
      login('example.net', 'carol', '', 'example.net/login'),
      login('Imported login', '', 'only-a-password'),
      login('Forum', 'dave', ''),
    ]);
    for (const account of result.accounts) {
      expect(account).toBeInstanceOf(VaultAccount);
      expect(account).toMatchObject({ id: '', catalogId: 'cat-1', totpSecret: '', icon: '' });
      expect(account.fields[0]).toBeInstanceOf(AccountField);
    }
    const ids = result.accounts.flatMap((account) => account.fields.map((field) => field.id));
    expect(ids.map(Number)).toEqual(ids.map((_, i) => 1_700_000_000_000_000 + i));
  });

  it.each([
    ['the browser shape', 'name,url,username,password,note\nMail,https://m.example.com,ana,pw,n'],
    [
      'login_* columns among others',
      'folder,favorite,type,name,notes,fields,reprompt,login_uri,login_username,login_password,login_totp\n' +
        'f,1,login,Mail,n,,0,https://m.example.com,ana,pw,JBSWY3DPEHPK3PXP',
    ],
    [
      'website, user and extra',
      'url,username,password,totp,extra,name,grouping,fav\nhttps://m.example.com,ana,pw,,n,Mail,g,0',
    ],
    [
      'header names in any case, with blanks',
      ' Title , WEBSITE,User ,Password,Notes\nMail,https://m.example.com,ana,pw,n',
    ],
  ])('reads the columns of %s', (_, csv) => {
    expect(importCsv(csv, 'c', frozenIds()).accounts.map(shape)).toEqual([
      login('Mail', 'ana', 'pw', 'https://m.example.com', 'n'),
    ]);
  });

  it('names a row after the host when the file has no name column at all', () => {
    const csv =
      'url,username,password,httpRealm,formActionOrigin,guid\nhttps://www.example.com/,ana,pw,,,{1}';
    expect(importCsv(csv, 'c', frozenIds()).accounts.map((a) => a.title)).toEqual([
      'www.example.com',
    ]);
  });

  const noHeader =
    'This CSV file has no header row with "username" or "password" columns (as in name,url,username,password,note)';
  it.each([
    ['an empty file', '', noHeader],
    ['unknown columns', 'a,constructor,__proto__\n1,2,3', noHeader],
    ['a first row of data', 'Mail,https://m.example.com,ana,hunter2\n', noHeader],
    [
      'a file over 5 MiB',
      `name,password\n${'x'.repeat(5 * 1024 * 1024)}`,
      'This CSV file is larger than 5 MiB',
    ],
    [
      'more than 10,000 rows',
      `name,password\n${'a,b\n'.repeat(MAX_CSV_ROWS + 1)}`,
      'This CSV file has more than 10,000 rows',
    ],
  ])('refuses %s', (_, csv, message) => {
    expect(() => importCsv(csv, 'c', frozenIds())).toThrow(message);
  });

  it('takes exactly 10,000 rows', () => {
    const csv = `name,password\n${'a,b\n'.repeat(MAX_CSV_ROWS)}`;
    expect(importCsv(csv, 'c', frozenIds()).accounts).toHaveLength(MAX_CSV_ROWS);
  });
});
