import { describe, expect, it } from 'vitest';
import { AppError } from '../../lib/app-error';
import { AccountField } from '../../models/vault-models';
import { FieldIdMaker } from '../../models/field-ids';
import { KEPT_TWO_FACTOR_LABEL, MAX_CSV_ROWS, parseCsv, readCsv, type CsvItem } from './csv-import';
import type { CsvLayoutId } from './csv-layouts';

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

describe('parseCsv dialects', () => {
  it("reads KeePass's backslash escapes inside quotes, and only there", () => {
    const text = '"a \\"b\\" \\\\ c","d\\e",f\\"g\n';
    expect(parseCsv(text, { backslashEscapes: true })).toEqual([['a "b" \\ c', 'd\\e', 'f\\"g']]);
  });

  it('stops after the records asked for, even inside a broken file', () => {
    expect(parseCsv('a,b\nc,"never closed', { maxRecords: 1 })).toEqual([['a', 'b']]);
  });
});

/** An item without the field ids, which a test of its own checks. */
const shape = ({ folder, account }: CsvItem) => ({
  folder,
  title: account.title,
  fields: account.fields.map(({ label, value, secret }) => [label, value, secret]),
  totp: account.totpSecret,
  notes: account.notes,
});

const login = (username: string, password: string, ...urls: string[]) => [
  ['Username', username, false],
  ['Password', password, true],
  ...urls.map((url, i) => [i === 0 ? 'URL' : `URL ${i + 1}`, url, false]),
];

const WIDE_LINK =
  'otpauth://totp/Twitter:me?secret=JBSWY3DPEHPK3PXP&algorithm=SHA256&digits=8&period=60';
const HOTP_LINK = 'otpauth://hotp/Bank:ana?secret=JBSWY3DPEHPK3PXP&counter=4';

// One small file per layout, each with what its product writes: folders, 2FA, custom fields,
// secure notes, the columns nothing here carries.
const LAYOUTS: {
  layout: CsvLayoutId;
  /** What the row shows, when the layout's name alone does not say it. */
  what?: string;
  csv: string;
  items: ReturnType<typeof shape>[];
  leftOut?: { column: string; rows: number }[];
  keptTwoFactor?: number;
}[] = [
  {
    layout: 'browser',
    csv:
      'name,url,username,password,note\r\n' +
      'Mail,https://mail.example.com/login,ana@example.com," pa,ss ""word"" ","first\nsecond"\r\n' +
      ',https://accounts.example.org:8443/sign-in,bob,secret,\r\n',
    items: [
      {
        folder: '',
        title: 'Mail',
        fields: login('ana@example.com', ' pa,ss "word" ', 'https://mail.example.com/login'),
        totp: '',
        notes: 'first\nsecond',
      },
      {
        folder: '',
        title: 'accounts.example.org',
        fields: login('bob', 'secret', 'https://accounts.example.org:8443/sign-in'),
        totp: '',
        notes: '',
      },
    ],
  },
  {
    layout: 'bitwarden',
    csv:
      'folder,favorite,type,name,notes,fields,reprompt,login_uri,login_username,login_password,login_totp\n' +
      `Social,1,login,Twitter,,,0,"https://twitter.com,https://x.com",me@example.com,password123,${WIDE_LINK}\n` +
      ',,login,My Bank,Bank PIN is 1234,"PIN: 1234\nSecurity question: first pet\nloose line",1,' +
      'https://www.wellsfargo.com/home.jhtml,john.smith,password123456,TOTPSEED123\n' +
      ',,note,My Note,This is a secure note.,,,,,,\n',
    items: [
      {
        folder: 'Social',
        title: 'Twitter',
        fields: login('me@example.com', 'password123', 'https://twitter.com', 'https://x.com'),
        // Not SHA1/6/30: kept as the whole link, written out in full.
        totp: 'otpauth://totp/Twitter:me?secret=JBSWY3DPEHPK3PXP&issuer=Twitter&algorithm=SHA256&digits=8&period=60',
        notes: '',
      },
      {
        folder: '',
        title: 'My Bank',
        fields: [
          ...login('john.smith', 'password123456', 'https://www.wellsfargo.com/home.jhtml'),
          ['PIN', '1234', true],
          ['Security question', 'first pet', true],
          ['', 'loose line', true],
          // "1" is not Base32: the value is kept, hidden, and counted.
          [KEPT_TWO_FACTOR_LABEL, 'TOTPSEED123', true],
        ],
        totp: '',
        notes: 'Bank PIN is 1234',
      },
      { folder: '', title: 'My Note', fields: [], totp: '', notes: 'This is a secure note.' },
    ],
    leftOut: [
      { column: 'favorite', rows: 1 },
      { column: 'reprompt', rows: 1 },
    ],
    keptTwoFactor: 1,
  },
  {
    layout: 'bitwarden',
    csv:
      'collections,type,name,notes,fields,reprompt,login_uri,login_username,login_password,login_totp\n' +
      '"Social,Marketing",login,Twitter,,,0,twitter.com,me@example.com,password123,\n',
    items: [
      {
        folder: 'Social',
        title: 'Twitter',
        fields: login('me@example.com', 'password123', 'twitter.com'),
        totp: '',
        notes: '',
      },
    ],
    leftOut: [{ column: 'collections after the first', rows: 1 }],
  },
  {
    layout: 'keepassxc',
    csv:
      '"Group","Title","Username","Password","URL","Notes","TOTP","Icon","Last Modified","Created"\n' +
      '"Root","Router","admin","pa\\ss","http://192.168.1.1","","","0","2024-05-01T10:00:00Z","2024-05-01T10:00:00Z"\n' +
      '"Root/Email/Work","Mail","ana","p""w","https://mail.example.com","line 1\nline 2",' +
      '"otpauth://totp/Mail:ana?secret=JBSWY3DPEHPK3PXP&period=30&digits=6&issuer=Mail","1",' +
      '"2024-05-02T10:00:00Z","2024-05-01T10:00:00Z"\n',
    items: [
      {
        folder: '',
        title: 'Router',
        fields: login('admin', 'pa\\ss', 'http://192.168.1.1'),
        totp: '',
        notes: '',
      },
      {
        folder: 'Email/Work',
        title: 'Mail',
        fields: login('ana', 'p"w', 'https://mail.example.com'),
        // SHA1/6/30: the bare secret, which every client reads.
        totp: 'JBSWY3DPEHPK3PXP',
        notes: 'line 1\nline 2',
      },
    ],
    leftOut: [
      { column: 'Icon', rows: 2 },
      { column: 'Last Modified', rows: 2 },
      { column: 'Created', rows: 2 },
    ],
  },
  {
    layout: 'keepass',
    csv:
      '"Account","Login Name","Password","Web Site","Comments"\r\n' +
      '"Home Wi-Fi","","correct \\"horse\\" \\\\ battery","","WPA2"\r\n' +
      '"Forum","bob","","https://forum.example.com","Say \\"hi\\"\r\nto bob"\r\n',
    items: [
      {
        folder: '',
        title: 'Home Wi-Fi',
        fields: login('', 'correct "horse" \\ battery'),
        totp: '',
        notes: 'WPA2',
      },
      {
        folder: '',
        title: 'Forum',
        fields: login('bob', '', 'https://forum.example.com'),
        totp: '',
        notes: 'Say "hi"\r\nto bob',
      },
    ],
  },
  {
    layout: 'browser',
    what: 'browser, its header names with blanks around them',
    csv: ' Name , URL ,Username,Password\nMail,https://mail.example.com,ana,pw\n',
    items: [
      {
        folder: '',
        title: 'Mail',
        fields: login('ana', 'pw', 'https://mail.example.com'),
        totp: '',
        notes: '',
      },
    ],
  },
  {
    layout: 'lastpass',
    csv:
      'url,username,password,totp,extra,name,grouping,fav\n' +
      'https://github.com/login,octocat,pw1,JBSW Y3DP EHPK 3PXP,,GitHub,Dev\\Code,1\n' +
      'http://sn,,,,"NoteType:Credit Card\nNumber:4111",Visa,(none),0\n',
    items: [
      {
        folder: 'Dev\\Code',
        title: 'GitHub',
        fields: login('octocat', 'pw1', 'https://github.com/login'),
        // Plain Base32 stays as it is.
        totp: 'JBSW Y3DP EHPK 3PXP',
        notes: '',
      },
      {
        folder: '',
        title: 'Visa',
        fields: [],
        totp: '',
        notes: 'NoteType:Credit Card\nNumber:4111',
      },
    ],
    leftOut: [{ column: 'fav', rows: 1 }],
  },
  {
    layout: '1password',
    csv:
      'Title,Url,Username,Password,OTPAuth,Favorite,Archived,Tags,Notes\n' +
      'Amazon,https://www.amazon.com,ana@example.com,pw,' +
      'otpauth://totp/Amazon:ana%40example.com?secret=JBSWY3DPEHPK3PXP&issuer=Amazon,true,false,"shopping,personal",Prime until May\n' +
      `Old bank,,ana,pw2,${HOTP_LINK},false,true,,\n`,
    items: [
      {
        folder: '',
        title: 'Amazon',
        fields: [
          ...login('ana@example.com', 'pw', 'https://www.amazon.com'),
          ['Tags', 'shopping,personal', false],
        ],
        totp: 'JBSWY3DPEHPK3PXP',
        notes: 'Prime until May',
      },
      {
        folder: '',
        title: 'Old bank',
        fields: [...login('ana', 'pw2'), [KEPT_TWO_FACTOR_LABEL, HOTP_LINK, true]],
        totp: '',
        notes: '',
      },
    ],
    leftOut: [
      { column: 'Favorite', rows: 1 },
      { column: 'Archived', rows: 1 },
    ],
    keptTwoFactor: 1,
  },
  {
    layout: 'dashlane',
    csv:
      'username,username2,username3,title,password,note,url,category,otpSecret\n' +
      'email@example.com,,,Shop,p4assw0rd,,https://shop.example.com,Geschäftlich,JBSWY3DPEHPK3PXP\n' +
      ',login name,,,pw,,portal.example.com/login,,\n',
    items: [
      {
        folder: 'Geschäftlich',
        title: 'Shop',
        fields: login('email@example.com', 'p4assw0rd', 'https://shop.example.com'),
        totp: 'JBSWY3DPEHPK3PXP',
        notes: '',
      },
      {
        folder: '',
        title: 'portal.example.com',
        fields: [
          ...login('', 'pw', 'portal.example.com/login'),
          ['Username 2', 'login name', false],
        ],
        totp: '',
        notes: '',
      },
    ],
  },
  {
    layout: 'firefox',
    csv:
      '"url","username","password","httpRealm","formActionOrigin","guid","timeCreated","timeLastUsed","timePasswordChanged"\n' +
      '"https://www.example.com","ana","pw","","https://www.example.com","{0b6a}","1700000000000","1700000000000","1700000000000"\n' +
      '"https://intranet.example.org","bob","pw2","Staff only",,"{1c7b}","1700000000000","1700000000000","1700000000000"\n',
    items: [
      {
        folder: '',
        title: 'www.example.com',
        fields: login('ana', 'pw', 'https://www.example.com'),
        totp: '',
        notes: '',
      },
      {
        folder: '',
        title: 'intranet.example.org',
        fields: [
          ...login('bob', 'pw2', 'https://intranet.example.org'),
          ['HTTP realm', 'Staff only', false],
        ],
        totp: '',
        notes: '',
      },
    ],
    leftOut: [
      { column: 'formActionOrigin', rows: 1 },
      { column: 'guid', rows: 2 },
      { column: 'timeCreated', rows: 2 },
      { column: 'timeLastUsed', rows: 2 },
      { column: 'timePasswordChanged', rows: 2 },
    ],
  },
];

describe('readCsv', () => {
  it.each(LAYOUTS.map((c) => [c.what ?? c.layout, c] as const))(
    'reads the export of %s',
    (_, { layout, csv, items, leftOut = [], keptTwoFactor = 0 }) => {
      const read = readCsv(csv, frozenIds());
      expect(read.layout.id).toBe(layout);
      expect(read.items.map(shape)).toEqual(items);
      expect(read.leftOut).toEqual(leftOut);
      expect(read.keptTwoFactor).toBe(keptTwoFactor);
      expect(read.skipped).toBe(0);
      for (const { account } of read.items) {
        expect(account).toMatchObject({ id: '', catalogId: '', icon: '' });
        expect(account.fields.every((field) => field instanceof AccountField)).toBe(true);
      }
    },
  );

  it('gives every field an id of its own, as the editor makes them, and skips rows with nothing to carry', () => {
    const csv = [
      'name,url,username,password,note',
      ',,,only-a-password,',
      ',,,,a note alone',
      ',,,,',
      '  ,, ,,  ',
      'Forum,,dave,,,stray,',
    ].join('\n');
    const read = readCsv(csv, frozenIds());
    expect(read.items.map(({ account }) => [account.title, account.fields[0].value])).toEqual([
      ['Imported login', ''],
      ['Imported login', ''],
      // A blank username is a value like any other: that row is kept, and so is the blank.
      ['Imported login', ' '],
      ['Forum', 'dave'],
    ]);
    expect(read.items[1].account.notes).toBe('a note alone');
    expect(read.skipped).toBe(1);
    // What no header names is still said.
    expect(read.leftOut).toEqual([{ column: 'values past the last column', rows: 1 }]);
    const ids = read.items.flatMap(({ account }) => account.fields.map((field) => field.id));
    expect(ids.map(Number)).toEqual(ids.map((_, i) => 1_700_000_000_000_000 + i));
  });

  it.each([
    [
      'a header of names no layout has enough of',
      'Title,Website,User,Password,Notes\nMail,https://m.example.com,ana,pw,n',
      'This CSV file is not an export the vault knows: it has the columns "Title", "Website", "User", ' +
        '"Password" and "Notes". The nearest is a KeePassXC export, which also needs "group", "username" and "url"',
    ],
    [
      'a browser header without its name column',
      'url,username,password\nhttps://m.example.com,ana,pw',
      'This CSV file is not an export the vault knows: it has the columns "url", "username" and "password". ' +
        'The nearest is a browser\'s export, which also needs "name"',
    ],
    [
      'a first row of data, never quoted back',
      'Mail,https://m.example.com,ana,hunter2\n',
      'This CSV file is not an export the vault knows: it has 4 columns, none of them with a known name ' +
        '(is the header row missing?). The nearest is a browser\'s export, which needs "name", "url", "username" and "password"',
    ],
    [
      'names that objects inherit',
      'a,constructor,__proto__\n1,2,3',
      'This CSV file is not an export the vault knows: it has 3 columns, none of them with a known name ' +
        '(is the header row missing?). The nearest is a browser\'s export, which needs "name", "url", "username" and "password"',
    ],
    [
      'an empty file',
      '',
      'This CSV file is not an export the vault knows: it has no columns. ' +
        'The nearest is a browser\'s export, which needs "name", "url", "username" and "password"',
    ],
    [
      'a file over 5 MiB',
      `name,url,username,password\n${'x'.repeat(5 * 1024 * 1024)}`,
      'This CSV file is larger than 5 MiB',
    ],
    [
      'more than 10,000 rows',
      `name,url,username,password\n${'a,b,c,d\n'.repeat(MAX_CSV_ROWS + 1)}`,
      'This CSV file has more than 10,000 rows',
    ],
  ])('refuses %s, saying why', (_, csv, message) => {
    expect(() => readCsv(csv, frozenIds())).toThrow(new AppError(message));
  });

  it('takes exactly 10,000 rows', () => {
    const csv = `name,url,username,password\n${'a,b,c,d\n'.repeat(MAX_CSV_ROWS)}`;
    expect(readCsv(csv, frozenIds()).items).toHaveLength(MAX_CSV_ROWS);
  });
});
