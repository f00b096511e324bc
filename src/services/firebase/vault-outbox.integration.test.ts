// Changes made on a device that cannot reach the service: kept sealed in its outbox, listed at
// once, sent in order when it answers, and merged with what another device wrote meanwhile.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import {
  offlineKeeping,
  reconnectByHand,
  type ReconnectByHand,
} from '../../../test/offline-keeping';
import { nodeCipher } from '../../../test/platform';
import {
  firestoreEmulator,
  startEmulatorVault,
  type EmulatorVaultEnv,
} from '../../../test/emulator-vault';
import {
  beforeEachCommit,
  networkFaults,
  readRawVault,
  startVaultTestEnv,
  type NetworkFaults,
  type VaultTestEnv,
} from '../../../test/vault-fixtures';
import { CONFLICT_SUFFIX } from '../../models/account-merge';
import { withReplacedValues } from '../../models/field-history';
import { AccountField, VaultAccount } from '../../models/vault-models';
import type { VaultKey } from '../../lib/key-material';
import type { KeyScheme } from '../key-custody';
import { VaultKeys } from '../vault-keys';
import type { VaultService } from './vault-service';

let env: VaultTestEnv;
const cipher = nodeCipher();
const PASSWORD = 'outbox password';
/**
 * Salt and key are both replaced before each test, so `key` has to be read inside a test or a
 * helper it calls. A value captured while the suites are being declared would be undefined.
 */
let salt = cipher.randomSalt();
let key: VaultKey;
let network: NetworkFaults;

beforeAll(async () => {
  env = await startVaultTestEnv('outbox@example.com');
  key = await cipher.deriveKey(PASSWORD, salt);
});
afterAll(() => env.dispose());
afterEach(() => network.restore());
beforeEach(async () => {
  await env.clear();
  salt = cipher.randomSalt();
  key = await cipher.deriveKey(PASSWORD, salt);
  // Every test starts from a vault in format 1, without catalogs, that opens with `PASSWORD`.
  // Tests of the protected format move it there themselves.
  await env.vault().createConfig(salt, await cipher.makeVerifier(key));
  network = networkFaults();
});

/**
 * The ids are fixed, so both devices edit the same two fields rather than each adding a field of
 * its own.
 */
const user = (value: string) => new AccountField({ id: 'u', label: 'Username', value });
const pass = (value: string) =>
  new AccountField({ id: 'p', label: 'Password', value, secret: true });

/** When this device's edits are made: before anything the other device writes now. */
const EARLIER = 1_700_000_000_000;

interface Device {
  readonly vault: VaultService;
  readonly reconnect: ReconnectByHand;
  /**
   * The database that holds the device's copy and outbox. Handing it to another `device()` call is
   * how a test reopens the same device; leaving it out gives a device with nothing stored.
   */
  readonly factory: IDBFactory;
}

/**
 * This device: a store with its offline copy and outbox, that has listed the whole vault once
 * (so that it can read it offline), its edits dated `EARLIER`.
 */
async function device(options?: {
  factory?: IDBFactory;
  key?: VaultKey;
  scheme?: KeyScheme;
}): Promise<Device> {
  // Sends are triggered by hand through `chance()`, so a test decides when the device learns that
  // the service may answer again.
  const reconnect = reconnectByHand();
  const factory = options?.factory ?? new IDBFactory();
  const offline = offlineKeeping({ now: () => EARLIER, reconnect: reconnect.signals, factory });
  // Unlocking reads the configuration, and keeps it.
  await env.vault(undefined, { offline }).hasConfig();
  const vault = env.vault(options?.key ?? key, {
    offline,
    scheme: options?.scheme,
    onKeyReplaced: () => undefined,
  });
  // Each catalog is opened once, because the edits made offline start from what these listings
  // kept. When a test calls this with the network down, the same calls are answered from the copy
  // and the outbox.
  for (const catalog of await vault.listCatalogs()) await vault.listAccounts(catalog.id);
  // The home screen reads the trash at every opening, for its purge, and keeps it.
  await vault.purgeTrash(Date.now()).catch(() => 0);
  await offline.copy.settled();
  return { vault, reconnect, factory };
}

/**
 * Changes made on the device with the service out of reach; resolves once it has tried to send
 * them and given up, so that nothing of them goes out before the test lets the service answer.
 */
async function madeOffline({ vault }: Device, changes: () => Promise<unknown>): Promise<void> {
  // The network is left down on return. A test can therefore let the other device write first, and
  // choose the moment at which this device sends.
  network.down();
  await changes();
  // With the service out of reach this has to resolve, not reject: the changes simply stay in the
  // outbox.
  await vault.sendWaiting();
  // Guards the test itself: if the changes had gone straight through, what follows would be
  // checking ordinary online writes.
  expect(vault.waiting.count).toBeGreaterThan(0);
}

/** The service answers again and the device hears of it; resolves once nothing waits. */
async function backOnline({ vault, reconnect }: Device): Promise<void> {
  // The network has to be up before the chance is given, or the attempt it sets off would fail and
  // the changes would go on waiting.
  network.up();
  reconnect.chance();
  await expect.poll(() => vault.waiting.count, { timeout: 10_000 }).toBe(0);
  await vault.sendWaiting();
}

/** Titles and field values of a catalog's accounts, as a store lists them. */
async function contents(vault: VaultService, catalogId: string) {
  // Ids and dates are left out, so that listings from two devices can be compared whole. Values
  // are keyed by label: two fields with the same label would collapse into one here.
  return (await vault.listAccounts(catalogId)).map((account) => ({
    title: account.title,
    notes: account.notes,
    values: Object.fromEntries(account.fields.map((field) => [field.label, field.value])),
    history: account.history.map((past) => past.value),
  }));
}

describe('changes made offline', () => {
  it('are kept, listed at once with their mark, and sent in order when the service answers', async () => {
    const other = env.vault(key);
    const bank = await other.addCatalog('Bank', '', '#7C4DFF', 'paypal', 1);
    const card = await other.addAccount(new VaultAccount({ catalogId: bank, title: 'Card' }));
    const here = await device();
    const { vault } = here;

    // `madeOffline` is not used, because the listings have to be checked while the changes still
    // wait.
    network.down();
    const mail = await vault.addCatalog('Mail', '', '#7C4DFF', 'gmail', 2);
    const inbox = await vault.addAccount(new VaultAccount({ catalogId: mail, title: 'Inbox' }));
    await vault.updateAccount(new VaultAccount({ id: card, catalogId: bank, title: 'Visa' }));
    // The catalog to rename is taken from the offline listing and copied, so its icon, colour and
    // position are sent unchanged along with the new name.
    await vault.updateCatalog(
      (await vault.listCatalogs())
        .find((catalog) => catalog.id === bank)!
        .copyWith({ name: 'Money' }),
    );
    // An import: its accounts in one batch, and an item of its trash.
    await vault.addAccounts(
      ['Imported 1', 'Imported 2'].map((title) => new VaultAccount({ catalogId: mail, title })),
    );
    await vault.addToTrash({
      catalog: null,
      accounts: [new VaultAccount({ catalogId: '', title: 'Old' })],
    });
    expect(vault.offlineSince).not.toBeNull();
    // One each for the new catalog, the new account, the account update, the catalog update, the
    // import and the trash item: six. The import holds two accounts but counts once, as it is sent
    // as one batch.
    expect(vault.waiting.count).toBe(6);
    // Waiting is asked by item id, for items made offline (Mail, Inbox) and for items the service
    // already had (Card, Bank) alike.
    expect([mail, inbox, card, bank].every((id) => vault.waiting.has(id))).toBe(true);
    expect((await vault.listCatalogs()).map((catalog) => catalog.name)).toEqual(['Money', 'Mail']);
    expect((await vault.listAccounts(mail)).map((account) => account.title)).toEqual([
      'Imported 1',
      'Imported 2',
      'Inbox',
    ]);
    expect((await vault.listTrash()).map((item) => item.accounts[0].title)).toEqual(['Old']);
    expect((await vault.listAccounts(bank)).map((account) => account.title)).toEqual(['Visa']);
    // Nothing reached the service.
    expect((await other.listCatalogs().catch(() => null)) ?? []).toEqual([]);

    await backOnline(here);
    // After sending, another device must see the same names in the same order as the offline
    // listing showed, so what was displayed while waiting was no approximation.
    expect((await other.listCatalogs()).map((catalog) => catalog.name)).toEqual(['Money', 'Mail']);
    expect((await other.listAccounts(mail)).map((account) => account.title)).toEqual([
      'Imported 1',
      'Imported 2',
      'Inbox',
    ]);
    expect((await other.listTrash()).map((item) => item.accounts[0].title)).toEqual(['Old']);
    expect((await other.listAccounts(bank)).map((account) => account.title)).toEqual(['Visa']);
    expect(vault.waiting.has(card)).toBe(false);
  });

  it('outlive a reload and a lock: the next tab of the device lists them and sends them', async () => {
    const here = await device();
    network.down();
    const bank = await here.vault.addCatalog('Bank', '', '#7C4DFF', 'paypal', 1);
    here.vault.lock();

    // The network is still down at this point. The new store has only the shared database to work
    // from, so both the configuration and the waiting catalog have to come out of storage.
    const reloaded = await device({ factory: here.factory });
    expect(reloaded.vault.waiting.count).toBe(1);
    expect((await reloaded.vault.listCatalogs()).map((catalog) => catalog.name)).toEqual(['Bank']);
    await backOnline(reloaded);
    // The id on the service is the one `addCatalog` returned offline: ids are settled on the
    // device and do not change on sending, so an account can refer to a catalog that was not sent
    // yet.
    expect((await env.vault(key).listCatalogs()).map((catalog) => catalog.id)).toEqual([bank]);
  });

  it('meet another device’s edits of the same account and another: every value either wrote is there, on both', async () => {
    const other = env.vault(key);
    const bank = await other.addCatalog('Bank', '', '#7C4DFF', 'paypal', 1);
    const mailId = await other.addAccount(
      new VaultAccount({ catalogId: bank, title: 'Mail', fields: [user('ana'), pass('first')] }),
    );
    const loanId = await other.addAccount(new VaultAccount({ catalogId: bank, title: 'Loan' }));
    const here = await device();
    // Taken from this device's own listing, so A's edit starts from the version both devices know:
    // user name ana, password first.
    const [mail] = (await here.vault.listAccounts(bank)).filter((a) => a.id === mailId);

    // A, offline: a new password and notes for Mail, and a new account; saved as the editor
    // saves, with the password it replaced in the history.
    await madeOffline(here, async () => {
      const edited = new VaultAccount({
        ...fieldsOf(mail),
        notes: 'from A',
        fields: [user('ana'), pass('A pass')],
      });
      // The replacement is dated `EARLIER`, while B's is dated with the real clock. That order is
      // what makes B's password the current one after the merge.
      await here.vault.updateAccount(withReplacedValues(mail, edited, EARLIER));
      await here.vault.addAccount(new VaultAccount({ catalogId: bank, title: 'Added on A' }));
    });
    // B, online and later: another user name and password for Mail, and notes for Loan.
    network.up();
    // B reads Mail afresh and still finds the password first, since nothing of A's has been sent.
    // Both edits therefore replace the same value.
    const [mailOnB] = (await other.listAccounts(bank)).filter((a) => a.id === mailId);
    await other.updateAccount(
      withReplacedValues(
        mailOnB,
        new VaultAccount({ ...fieldsOf(mailOnB), fields: [user('bob'), pass('B pass')] }),
        Date.now(),
      ),
    );
    await other.updateAccount(
      new VaultAccount({ id: loanId, catalogId: bank, title: 'Loan', notes: 'from B' }),
    );
    network.down();

    await backOnline(here);
    // Traced for the password: both devices replaced first, A with A pass and B, later, with B
    // pass. B pass stays current, A pass goes into the history, and first appears there once
    // although both sides recorded it.
    const expected = [
      { title: 'Added on A', notes: '', values: {}, history: [] },
      { title: 'Loan', notes: 'from B', values: {}, history: [] },
      // Different fields merged; the one password both changed is B's, the later, with A's kept.
      {
        title: 'Mail',
        notes: 'from A',
        values: { Username: 'bob', Password: 'B pass' },
        history: ['A pass', 'first'],
      },
    ];
    expect(await contents(here.vault, bank)).toEqual(expected);
    // Read through both stores, because the device that merged must show the same result as the
    // one that only reads the service.
    expect(await contents(other, bank)).toEqual(expected);
  });

  it('bring back an account deleted elsewhere that they edit, and leave one edited elsewhere that they delete in the trash', async () => {
    const other = env.vault(key);
    const bank = await other.addCatalog('Bank', '', '#7C4DFF', 'paypal', 1);
    const kept = await other.addAccount(new VaultAccount({ catalogId: bank, title: 'Kept' }));
    const gone = await other.addAccount(new VaultAccount({ catalogId: bank, title: 'Gone' }));
    const here = await device();

    // The two cases are mirror images. Kept is edited here and deleted elsewhere; Gone is deleted
    // here and edited elsewhere. In both, the edit must not be lost.
    await madeOffline(here, async () => {
      await here.vault.updateAccount(
        new VaultAccount({ id: kept, catalogId: bank, title: 'Kept', notes: 'edited on A' }),
      );
      await here.vault.deleteAccount(gone);
    });
    network.up();
    await other.deleteAccount(kept);
    await other.updateAccount(
      new VaultAccount({ id: gone, catalogId: bank, title: 'Gone', notes: 'edited on B' }),
    );
    network.down();

    await backOnline(here);
    // Kept is back with A's notes, and Gone is not listed, since its deletion still holds.
    expect(await contents(other, bank)).toEqual([
      { title: 'Kept', notes: 'edited on A', values: {}, history: [] },
    ]);
    const trash = await other.listTrash();
    // Gone lies in the trash with B's notes, not with the version A had when it deleted the
    // account. Kept is no longer there, although B's deletion had put it in the trash.
    expect(trash.map((item) => [item.accounts[0].title, item.accounts[0].notes])).toEqual([
      ['Gone', 'edited on B'],
    ]);
  });
});

describe('sending, as it can end', () => {
  /** Mail edited offline here (its notes) and online elsewhere (its notes too): a conflict. */
  async function conflicting() {
    const other = env.vault(key);
    const bank = await other.addCatalog('Bank', '', '#7C4DFF', 'paypal', 1);
    const mail = await other.addAccount(new VaultAccount({ catalogId: bank, title: 'Mail' }));
    const here = await device();
    await madeOffline(here, () =>
      here.vault.updateAccount(
        new VaultAccount({ id: mail, catalogId: bank, title: 'Mail', notes: 'A' }),
      ),
    );
    // The network is up when this helper returns, yet nothing has been sent: the device tries
    // again only when the test gives it a chance.
    network.up();
    await other.updateAccount(
      new VaultAccount({ id: mail, catalogId: bank, title: 'Mail', notes: 'B' }),
    );
    return { other, bank, here };
  }

  it('a tab closed while its merge was sent: the next tab finds it stored, and writes no second copy', async () => {
    const { other, bank, here } = await conflicting();
    // The merge's commit lands; its answer never comes back, and the tab closes.
    network.dropNextCommit('answer lost', { thenDown: true });
    here.reconnect.chance();
    await here.vault.sendWaiting();
    // The merge is already stored on the service, but without an answer the device cannot know, so
    // the change has to go on waiting.
    expect(here.vault.waiting.count).toBe(1);
    here.vault.lock();

    network.up();
    const tab = await device({ factory: here.factory });
    await backOnline(tab);
    // B's notes keep the title, and A's go to a copy with the conflict suffix. A third entry would
    // mean that the second tab had merged again instead of recognising what was stored.
    expect((await contents(other, bank)).map((a) => [a.title, a.notes])).toEqual([
      ['Mail', 'B'],
      [`Mail${CONFLICT_SUFFIX}`, 'A'],
    ]);
  });

  it('the connection dropping between two sends: the first lands, the second goes when it is back', async () => {
    const here = await device();
    // Set inside the callback, as the catalog gets its id there, and read again once the device is
    // back online.
    let bank = '';
    await madeOffline(here, async () => {
      bank = await here.vault.addCatalog('Bank', '', '#7C4DFF', 'paypal', 1);
      await here.vault.addAccount(new VaultAccount({ catalogId: bank, title: 'Card' }));
    });
    expect(here.vault.waiting.count).toBe(2);
    network.up();
    // The first commit lands and is answered, then the network goes down: of two waiting changes
    // exactly one is done, which leaves a count of 1.
    network.dropNextCommit('answered', { thenDown: true });
    here.reconnect.chance();
    await here.vault.sendWaiting();
    expect(here.vault.waiting.count).toBe(1);
    network.up();
    const other = env.vault(key);
    // The catalog went first and the account still waits. In the other order the service would for
    // a while hold an account whose catalog does not exist.
    expect((await other.listCatalogs()).map((catalog) => catalog.name)).toEqual(['Bank']);
    expect(await other.listAccounts(bank)).toEqual([]);

    await backOnline(here);
    expect((await other.listAccounts(bank)).map((account) => account.title)).toEqual(['Card']);
  });

  it('a send refused for the revision goes again from a fresh read until it lands, once', async () => {
    const other = env.vault(key);
    const bank = await other.addCatalog('Bank', '', '#7C4DFF', 'paypal', 1);
    const here = await device();
    // The revision grows by one with each commit, so the difference at the end counts the commits
    // that landed.
    const before = (await readRawVault(env.uid)).config!.revision as number;
    await madeOffline(here, () =>
      here.vault.addAccount(new VaultAccount({ catalogId: bank, title: 'From A' })),
    );

    // Before each of A's first seven commits, B writes: each is refused, as A read an older
    // vault. The transaction tries five times; the rest waits for the next chance.
    let writes = 0;
    let writing = false;
    const restore = beforeEachCommit(async () => {
      // B's own write is a commit too and calls this hook again. Without the `writing` flag it
      // would start another write inside itself; after seven writes the hook lets everything pass.
      if (writing || writes >= 7) return;
      writing = true;
      try {
        writes++;
        await other.addAccount(new VaultAccount({ catalogId: bank, title: `B ${writes}` }));
      } finally {
        writing = false;
      }
    });
    try {
      network.up();
      here.reconnect.chance();
      await expect.poll(() => writes, { timeout: 10_000 }).toBe(7);
      await backOnline(here);
    } finally {
      // Removed even when an expectation fails, or the hook would go on writing during the tests
      // that follow.
      restore();
    }
    const titles = (await other.listAccounts(bank)).map((account) => account.title);
    expect(titles.filter((title) => title === 'From A')).toHaveLength(1);
    expect(titles).toHaveLength(8);
    // Seven commits from B and one from A make eight. A refused attempt must not raise the
    // revision, and a change sent twice would give nine.
    expect((await readRawVault(env.uid)).config!.revision).toBe(before + 8);
  });
});

describe('a change of the master password on another device while changes wait', () => {
  async function waitingUnderOldKey() {
    const other = env.vault(key);
    const bank = await other.addCatalog('Bank', '', '#7C4DFF', 'paypal', 1);
    const here = await device();
    await madeOffline(here, () =>
      here.vault.addAccount(new VaultAccount({ catalogId: bank, title: 'From A' })),
    );
    network.up();
    // In format 1 the key is derived from the password, so changing the password changes the key.
    // What A sealed in its outbox can then no longer be opened with the key of the next unlock.
    await other.changeMasterPassword(PASSWORD, 'changed on B');
    // The salt is read back because the change made a new one; deriving from the file's `salt`
    // would give a key that opens nothing.
    const newKey = await cipher.deriveKey('changed on B', await other.getSalt());
    // A comes back: its first send finds the vault under another key, and A locks.
    here.reconnect.chance();
    await expect.poll(() => here.vault.isUnlocked).toBe(false);
    // The same database with the new key, as when the user unlocks A again. The waiting change is
    // found but cannot be opened, which is what `underPreviousKey` counts.
    const unlocked = await device({ factory: here.factory, key: newKey });
    await expect.poll(() => unlocked.vault.waiting.underPreviousKey).toBe(1);
    return { bank, unlocked, reader: env.vault(newKey) };
  }

  it('are sealed again with the previous password, and sent', async () => {
    const { bank, unlocked, reader } = await waitingUnderOldKey();
    // A wrong password must leave the change where it is: the next line still finds one to seal
    // again.
    await expect(unlocked.vault.resealWaiting('not it')).rejects.toThrow('Wrong password');
    expect(await unlocked.vault.resealWaiting(PASSWORD)).toBe(1);
    await backOnline(unlocked);
    expect((await reader.listAccounts(bank)).map((account) => account.title)).toEqual(['From A']);
  });

  it('are dropped when the user declines, and nothing of them is sent', async () => {
    const { bank, unlocked, reader } = await waitingUnderOldKey();
    // Gives the number of changes dropped. The listing on the service then shows that the account
    // never arrived, not even with a later send.
    expect(await unlocked.vault.dropWaiting()).toBe(1);
    expect(unlocked.vault.waiting.count).toBe(0);
    expect(await reader.listAccounts(bank)).toEqual([]);
  });
});

describe('a protected vault while changes wait', () => {
  const keys = new VaultKeys(cipher);
  const hooks = { showCode: async () => undefined };

  /** The key the master password opens now, and its format, as an unlock finds them. */
  async function unlocked(password = PASSWORD) {
    // Read from the service at each call, so a test can call this again after a move or a password
    // change and get the key and format in force by then.
    const config = (await env.vault().readConfig())!;
    const opened = (await keys.openWithPassword(config, password))!;
    const scheme: KeyScheme =
      config.format === 1 ? { format: 1 } : { format: 2, keyId: config.keyId };
    return { key: opened, scheme, reader: env.vault(opened, { scheme }) };
  }

  async function protectedVault() {
    await env.vault(key).protect(PASSWORD, hooks);
    return unlocked();
  }

  /** Protects the vault from another device whose tab closes right after the first commit. */
  async function protectStopped(): Promise<void> {
    // The predicate looks into the request body: the network drops after the commit that writes
    // the password slot. The steps that would finish the move fail, so `protect` rejects.
    network.downAfterCommit((body) => body.includes('"passwordSlot"'));
    await expect(
      env.vault(key, { pause: async () => undefined }).protect(PASSWORD, hooks),
    ).rejects.toThrow();
    // The service answers again, but the vault stays halfway through its move until a store calls
    // `finishMove`.
    network.up();
  }

  const titles = async (vault: VaultService, catalogId: string) =>
    (await vault.listAccounts(catalogId)).map((account) => account.title);

  it('a new master password elsewhere keeps the key: they are sent as they are', async () => {
    const { key: vaultKey, scheme, reader } = await protectedVault();
    const bank = await reader.addCatalog('Bank', '', '#7C4DFF', 'paypal', 1);
    const here = await device({ key: vaultKey, scheme });
    await madeOffline(here, () =>
      here.vault.addAccount(new VaultAccount({ catalogId: bank, title: 'From A' })),
    );
    network.up();
    // In format 2 the password only opens the way to the vault key, which stays the same. A
    // therefore stays unlocked and its waiting change needs no new seal, unlike in the format 1
    // tests above.
    await reader.changeMasterPassword(PASSWORD, 'changed on B');
    await backOnline(here);
    expect(here.vault.isUnlocked).toBe(true);
    expect(here.vault.waiting.underPreviousKey).toBe(0);
    // The new password has to be given, as the default one no longer opens the configuration.
    expect(await titles((await unlocked('changed on B')).reader, bank)).toEqual(['From A']);
  });

  it.each([
    [
      'protects the vault',
      async () => {
        await env.vault(key).protect(PASSWORD, hooks);
      },
    ],
    [
      'replaces its key',
      async () => {
        // The reader is opened here, when the case runs, because the key to replace has to be the
        // one the vault has at that moment.
        const { reader } = await unlocked();
        await reader.replaceVaultKey(PASSWORD, hooks);
      },
    ],
  ])(
    'another device %s: the password of then seals them again for the new key, and they are sent',
    async (_, move) => {
      // A vault of format 1 for the protection, one protected already for the new key.
      const before =
        _ === 'protects the vault' ? { key, scheme: undefined } : await protectedVault();
      // For the first case `scheme` is undefined and the store works in format 1; for the second
      // it names the key of the vault already protected.
      const seeder = env.vault(before.key, { scheme: before.scheme });
      const bank = await seeder.addCatalog('Bank', '', '#7C4DFF', 'paypal', 1);
      const here = await device({ key: before.key, scheme: before.scheme });
      await madeOffline(here, () =>
        here.vault.addAccount(new VaultAccount({ catalogId: bank, title: 'From A' })),
      );
      network.up();
      await move();
      // A comes back: its first send finds the vault under another key, and A locks.
      here.reconnect.chance();
      await expect.poll(() => here.vault.isUnlocked).toBe(false);
      // The password is the same as before the move, but it now leads to another key, so the
      // device has to be reopened with this result.
      const now = await unlocked();
      const again = await device({ factory: here.factory, key: now.key, scheme: now.scheme });
      await expect.poll(() => again.vault.waiting.underPreviousKey).toBe(1);
      await expect(again.vault.resealWaiting('not it')).rejects.toThrow('Wrong password');
      expect(await again.vault.resealWaiting(PASSWORD)).toBe(1);
      await backOnline(again);
      expect(await titles(now.reader, bank)).toEqual(['From A']);
      const raw = await readRawVault(env.uid);
      const stored: Readonly<Record<string, unknown>>[] = Object.values(raw.accounts);
      // The list has to hold exactly one entry, so the account was stored once, and with the id of
      // the new key: it was sealed again before sending, not passed on under the key it was made
      // with.
      expect(stored.map((data) => data.keyId)).toEqual([
        now.scheme.format === 2 ? now.scheme.keyId : null,
      ]);
    },
  );

  it('a move under way at the unlock: what waits under the key it leaves is sealed again with nothing asked, and sent once the move is done', async () => {
    const seeder = env.vault(key);
    const bank = await seeder.addCatalog('Bank', '', '#7C4DFF', 'paypal', 1);
    const here = await device();
    await madeOffline(here, () =>
      here.vault.addAccount(new VaultAccount({ catalogId: bank, title: 'From A' })),
    );
    network.up();
    await protectStopped();
    const now = await unlocked();
    // Opened with the key the vault is moving to, while the waiting change is still sealed under
    // the key it is leaving.
    const again = await device({ factory: here.factory, key: now.key, scheme: now.scheme });
    await expect.poll(() => again.vault.waiting.underPreviousKey).toBe(1);
    // Finishing the move has the outbox sealed again without `resealWaiting` and without a
    // password. No chance is given either, so the end of the move must also set off the sending.
    await again.vault.finishMove();
    await expect.poll(() => again.vault.waiting.count).toBe(0);
    // `refused` counts changes given up, so a zero shows that the count above fell because the
    // change was sent.
    expect(again.vault.waiting.refused).toBe(0);
    expect(await titles(now.reader, bank)).toEqual(['From A']);
  });

  it('a change made while a move is under way waits for its end, and nothing of it is dropped', async () => {
    const bank = await env.vault(key).addCatalog('Bank', '', '#7C4DFF', 'paypal', 1);
    await protectStopped();
    const now = await unlocked();
    // This device already holds the new key, so its change is sealed correctly. Only the
    // unfinished move keeps it from being sent.
    const here = await device({ key: now.key, scheme: now.scheme });
    await madeOffline(here, () =>
      here.vault.addAccount(new VaultAccount({ catalogId: bank, title: 'Made mid-move' })),
    );
    network.up();
    // The vault refuses it while the journal stands: it stays, neither sent nor given up.
    await here.vault.sendWaiting();
    expect(here.vault.waiting.count).toBe(1);
    expect(here.vault.waiting.refused).toBe(0);
    await here.vault.finishMove();
    await expect.poll(() => here.vault.waiting.count).toBe(0);
    expect(here.vault.waiting.refused).toBe(0);
    expect(await titles(now.reader, bank)).toEqual(['Made mid-move']);
  });
});

/** The account's own values, for a changed copy. */
function fieldsOf(account: VaultAccount) {
  // Only the values are taken, as plain properties that a constructor call can spread. The id
  // makes it an edit of the same account, and the history has to come along or past passwords
  // would be lost. Arrays are passed by reference, not copied.
  const { id, catalogId, title, fields, totpSecret, notes, icon, history } = account;
  return { id, catalogId, title, fields, totpSecret, notes, icon, history };
}

// The whole suite is skipped when no emulator is configured, so the other tests can run without
// one.
describe.skipIf(firestoreEmulator === null)(
  'sent to Cloud Firestore with its rules in force',
  () => {
    let emulator: EmulatorVaultEnv;
    beforeAll(async () => {
      emulator = await startEmulatorVault('demo-qel-outbox-rules');
    });
    // `emulator` is undefined if starting it failed. The optional call keeps that first error from
    // being followed by a second one.
    afterAll(() => emulator?.dispose());

    it.each([1, 2] as const)(
      'every kind of change kept offline passes them in format %i, a commit over a stale revision included',
      async (format) => {
        // One owner for each format keeps the two runs apart in the same emulator, which is not
        // cleared between them.
        const owner = `outbox-owner-${format}`;
        await emulator.vault(owner).createConfig(salt, await cipher.makeVerifier(key));
        let vaultKey = key;
        let scheme: KeyScheme | undefined;
        if (format === 2) {
          // Every document written must then name the key the configuration holds.
          await emulator.vault(owner, key).protect(PASSWORD, { showCode: async () => undefined });
          const config = (await emulator.vault(owner).readConfig())!;
          vaultKey = (await new VaultKeys(cipher).openWithPassword(config, PASSWORD))!;
          scheme = config.format === 2 ? { format: 2, keyId: config.keyId } : undefined;
        }
        const other = emulator.vault(owner, vaultKey, { scheme });
        const bank = await other.addCatalog('Bank', '', '#7C4DFF', 'paypal', 1);
        const mail = await other.addAccount(new VaultAccount({ catalogId: bank, title: 'Mail' }));
        const kept = await other.addAccount(new VaultAccount({ catalogId: bank, title: 'Kept' }));
        const gone = await other.addAccount(new VaultAccount({ catalogId: bank, title: 'Gone' }));
        const reconnect = reconnectByHand();
        const offline = offlineKeeping({ now: () => EARLIER, reconnect: reconnect.signals });
        await emulator.vault(owner, undefined, { offline }).hasConfig();
        const here = emulator.vault(owner, vaultKey, { offline, scheme });
        // The same preparation as in `device()`, done by hand because that helper opens its stores
        // on `env` and not on the emulator. Catalogs, accounts and trash are read now so that they
        // can be edited offline.
        await here.listCatalogs();
        await here.listAccounts(bank);
        await here.listTrash();
        // Shaped as a `Device` for the two helpers below, which use only the vault and the
        // reconnect signals. The factory is there to satisfy the type.
        const device = { vault: here, reconnect, factory: new IDBFactory() };

        await madeOffline(device, async () => {
          const mine = (title: string, notes: string, id: string) =>
            new VaultAccount({ id, catalogId: bank, title, notes });
          // Together with B's writes further down, Mail becomes a conflict of notes and Kept an
          // edit of an account deleted elsewhere, so merging, restoring and plain writes all have
          // to pass the rules.
          await here.updateAccount(mine('Mail', 'A', mail));
          await here.updateAccount(mine('Kept', 'edited on A', kept));
          await here.deleteAccount(gone);
          await here.addAccount(new VaultAccount({ catalogId: bank, title: 'New' }));
          const travel = await here.addCatalog('Travel', '', '#7C4DFF', 'airbnb', 2);
          await here.updateCatalog(
            (await here.listCatalogs()).find((c) => c.id === travel)!.copyWith({ name: 'Trips' }),
          );
          await here.addToTrash({
            catalog: null,
            accounts: [new VaultAccount({ catalogId: '', title: 'Old' })],
          });
        });
        network.up();
        await other.updateAccount(
          new VaultAccount({ id: mail, catalogId: bank, title: 'Mail', notes: 'B' }),
        );
        await other.deleteAccount(kept);

        // Before A's first commit, B writes once more: the rules refuse A's stale revision.
        let wrote = false;
        const restore = beforeEachCommit(async () => {
          if (wrote) return;
          // Set before the write is awaited: B's commit runs this hook as well, and would
          // otherwise start another write without end.
          wrote = true;
          await other.addCatalog('From B', '', '#7C4DFF', '', 3);
        });
        try {
          await backOnline(device);
        } finally {
          restore();
        }
        // Without this check the test could pass even if the hook had never run, and the stale
        // revision would not have been tried.
        expect(wrote).toBe(true);
        // Listed by the position given when each was added, 1, 2 and 3. From B is last although it
        // landed before Trips was sent.
        expect((await other.listCatalogs()).map((c) => c.name)).toEqual([
          'Bank',
          'Trips',
          'From B',
        ]);
        expect((await other.listAccounts(bank)).map((a) => [a.title, a.notes])).toEqual([
          ['Kept', 'edited on A'],
          ['Mail', 'B'],
          [`Mail${CONFLICT_SUFFIX}`, 'A'],
          ['New', ''],
        ]);
        // Sorted here because the test is about which items lie in the trash, not their order:
        // Gone from the deletion made offline, Old from the import.
        expect((await other.listTrash()).map((item) => item.accounts[0].title).sort()).toEqual([
          'Gone',
          'Old',
        ]);
        here.lock();
      },
    );
  },
);

describe('a restore made offline', () => {
  it('brings the item back into every listing at once, out of the trash, and lands when sent', async () => {
    const other = env.vault(key);
    const bank = await other.addCatalog('Bank', '', '#7C4DFF', 'paypal', 1);
    const mail = await other.addCatalog('Mail', '', '#7C4DFF', 'gmail', 2);
    const card = await other.addAccount(new VaultAccount({ catalogId: bank, title: 'Card' }));
    const inbox = await other.addAccount(new VaultAccount({ catalogId: mail, title: 'Inbox' }));
    // Both accounts go to the trash as items of their own before Mail is deleted, so Inbox
    // outlives the removal of its catalog.
    await other.deleteAccount(card);
    await other.deleteAccount(inbox);
    // Mail itself is deleted for good: its account has no catalog to go back to.
    await other.deleteCatalog(mail);
    await other.deleteFromTrash(mail);
    // Created after the deletions, so the trash this device keeps already holds Card and Inbox
    // when the network is cut.
    const here = await device();

    await madeOffline(here, async () => {
      // The trash screen lists it first: offline, as kept at the opening.
      expect((await here.vault.listTrash()).map((item) => item.accounts[0].title).sort()).toEqual([
        'Card',
        'Inbox',
      ]);
      // The result names the catalog the account went to. Bank still exists, so Card returns to
      // it, and the caller can tell the user where to look.
      expect(await here.vault.restoreFromTrash(card)).toEqual({
        catalogId: bank,
        catalogName: 'Bank',
      });
      // Into General, made now, as the service would make it.
      const restored = await here.vault.restoreFromTrash(inbox);
      expect(restored.catalogName).toBe('General');
    });
    // The network is still down from here until `backOnline`, so these listings combine the copy
    // with the waiting restores.
    expect((await here.vault.listAccounts(bank)).map((account) => account.title)).toEqual(['Card']);
    const general = (await here.vault.listCatalogs()).find((c) => c.name === 'General')!;
    // General exists only on this device so far, and has to carry the same waiting mark as any
    // other catalog made offline.
    expect(here.vault.waiting.has(general.id)).toBe(true);
    expect((await here.vault.listAccounts(general.id)).map((a) => a.title)).toEqual(['Inbox']);
    expect(await here.vault.listTrash()).toEqual([]);

    await backOnline(here);
    // Exactly two catalogs: sending must store the General made here and not add another beside
    // it. The listing by `general.id` further down confirms that the id from offline is the one in
    // use.
    expect((await other.listCatalogs()).map((catalog) => catalog.name)).toEqual([
      'Bank',
      'General',
    ]);
    expect((await other.listAccounts(bank)).map((account) => account.title)).toEqual(['Card']);
    expect((await other.listAccounts(general.id)).map((account) => account.title)).toEqual([
      'Inbox',
    ]);
    // Empty on the service too: each restore removed its trash item as well as writing the account
    // back, so nothing can be restored a second time.
    expect(await other.listTrash()).toEqual([]);
  });
});
