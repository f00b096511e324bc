import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { idleByHand, offlineKeeping, reconnectByHand } from '../../../test/offline-keeping';
import { nodeCipher } from '../../../test/platform';
import {
  networkFaults,
  startVaultTestEnv,
  type NetworkFaults,
  type VaultTestEnv,
} from '../../../test/vault-fixtures';
import { AccountField, VaultAccount } from '../../models/vault-models';
import type { OfflineCopy } from '../offline/offline-copy';
import { NotInOfflineCopy } from '../vault-errors';
import { VaultKeys } from '../vault-keys';
import type { VaultService } from './vault-service';
import type { VaultKey } from '../../lib/key-material';

let env: VaultTestEnv;
const cipher = nodeCipher();
const salt = cipher.randomSalt();
let key: VaultKey;
let network: NetworkFaults;

beforeAll(async () => {
  env = await startVaultTestEnv('offline@example.com');
  key = await cipher.deriveKey('offline password', salt);
});
afterAll(() => env.dispose());
afterEach(() => network.restore());
beforeEach(async () => {
  await env.clear();
  await env.vault().createConfig(salt, await cipher.makeVerifier(key));
  network = networkFaults();
});

const pin = new AccountField({ id: '1', label: 'PIN', value: '0000', secret: true });

/** Catalogs and accounts written by another device, which this one has never listed. */
async function filledElsewhere() {
  const other = env.vault(key);
  const bank = await other.addCatalog('Bank', '', '#7C4DFF', 'paypal', 1);
  const mail = await other.addCatalog('Mail', '', '#7C4DFF', 'gmail', 2);
  const empty = await other.addCatalog('Empty', '', '#7C4DFF', '', 3);
  await other.addAccount(new VaultAccount({ catalogId: bank, title: 'Card', fields: [pin] }));
  for (const title of ['Work', 'Home']) {
    await other.addAccount(new VaultAccount({ catalogId: mail, title, fields: [pin] }));
  }
  return { other, bank, mail, empty };
}

/** The catalogs whose accounts the copy holds, once it holds exactly `ids`. */
async function holding(copy: OfflineCopy, ids: string[]): Promise<void> {
  await expect
    .poll(async () => [...((await copy.read(env.uid))?.accounts.keys() ?? [])].sort(), {
      timeout: 10_000,
    })
    .toEqual([...ids].sort());
}

/** Resolves at the store's next change between online and offline. */
const nextChange = (vault: VaultService) =>
  new Promise<void>((resolve) => {
    const stop = vault.onOfflineChange(() => {
      stop();
      resolve();
    });
  });

describe('the offline copy', () => {
  it('holds the whole vault once the service was reached, catalogs never opened included', async () => {
    const { other, bank, mail, empty } = await filledElsewhere();
    let now = 1_700_000_000_000;
    const offline = offlineKeeping({ now: () => now });
    // The unlock reads the configuration, the home lists the catalogs: nothing else is asked.
    expect(await env.vault(undefined, { offline }).hasConfig()).toBe(true);
    const vault = env.vault(key, { offline });
    await vault.listCatalogs();
    await holding(offline.copy, [bank, mail, empty]);
    // A catalog added elsewhere later joins it as soon as a listing shows it here.
    const late = await other.addCatalog('Late', '', '#7C4DFF', '', 4);
    await other.addAccount(new VaultAccount({ catalogId: late, title: 'Visa' }));
    const withLate = await vault.listCatalogs();
    await holding(offline.copy, [bank, mail, empty, late]);
    now += 60_000;

    network.down();
    expect(await vault.listCatalogs()).toEqual(withLate);
    expect(vault.offlineSince).toBe(1_700_000_000_000);
    expect(await vault.listAccounts(late)).toHaveLength(1);
    network.up();
    const mailAccounts = await other.listAccounts(mail);
    network.down();
    expect(await vault.listAccounts(mail)).toEqual(mailAccounts);
    // Held, and empty: not the same as not held.
    expect(await vault.listAccounts(empty)).toEqual([]);
    // A key-less store unlocks against the kept configuration.
    const keyless = env.vault(undefined, { offline });
    expect(await keyless.getSalt()).toEqual(salt);
    const verifier = (await keyless.getVerifier())!;
    expect(await cipher.verifyPassword(key, verifier)).toBe(true);
    vault.lock();
    await offline.copy.close();
  });

  it('says so for a catalog it does not hold, and keeps showing the time of the copy', async () => {
    const { bank } = await filledElsewhere();
    // Idle periods never come: the catalog list is kept, no catalog's accounts are.
    const idle = idleByHand();
    const offline = offlineKeeping({ now: () => 1_000, idle: idle.scheduler });
    const vault = env.vault(key, { offline });
    const catalogs = await vault.listCatalogs();
    await offline.copy.settled();

    network.down();
    expect(await vault.listCatalogs()).toEqual(catalogs);
    expect(vault.offlineSince).toBe(1_000);
    await expect(vault.listAccounts(bank)).rejects.toThrow(NotInOfflineCopy);
    expect(vault.offlineSince).toBe(1_000);
    vault.lock();
    await offline.copy.close();
  });

  it('reads what it kept under another key as not in the copy, never as an empty vault', async () => {
    const { bank } = await filledElsewhere();
    const offline = offlineKeeping({ now: () => 3_000 });
    const vault = env.vault(key, { offline });
    const catalogs = await vault.listCatalogs();
    await holding(
      offline.copy,
      catalogs.map((catalog) => catalog.id),
    );

    // As after a change of the master password: this device's next key opens nothing kept.
    network.down();
    const changed = env.vault(await cipher.deriveKey('changed', cipher.randomSalt()), { offline });
    await expect(changed.listCatalogs()).rejects.toThrow(NotInOfflineCopy);
    await expect(changed.listAccounts(bank)).rejects.toThrow(NotInOfflineCopy);
    expect(changed.offlineSince).toBe(3_000);
    expect(await vault.listAccounts(bank)).toHaveLength(1);
    for (const store of [vault, changed]) store.lock();
    await offline.copy.close();
  });

  it('opens offline straight after set-up, before anything else was kept', async () => {
    await env.clear();
    const offline = offlineKeeping({ now: () => 5_000 });
    const setUpSalt = cipher.randomSalt();
    const setUpKey = await cipher.deriveKey('set up here', setUpSalt);
    await env
      .vault(undefined, { offline })
      .createConfig(setUpSalt, await cipher.makeVerifier(setUpKey));

    network.down();
    const keyless = env.vault(undefined, { offline });
    expect(await keyless.hasConfig()).toBe(true);
    expect(await keyless.getSalt()).toEqual(setUpSalt);
    const vault = env.vault(setUpKey, { offline });
    expect(await vault.listCatalogs()).toEqual([]);
    expect(vault.offlineSince).toBe(5_000);
    vault.lock();
    await offline.copy.close();
  });

  it('holds what this device wrote as soon as each write is acknowledged, no idle time needed', async () => {
    await env.clear();
    // Idle periods never come: the app is closed as soon as the writes are done.
    const offline = offlineKeeping({ now: () => 5_000, idle: idleByHand().scheduler });
    const setUpSalt = cipher.randomSalt();
    const setUpKey = await cipher.deriveKey('set up here', setUpSalt);
    await env
      .vault(undefined, { offline })
      .createConfig(setUpSalt, await cipher.makeVerifier(setUpKey));
    const vault = env.vault(setUpKey, { offline });
    const bank = await vault.addCatalog('Bank', '', '#7C4DFF', 'paypal', 1);
    const card = await vault.addAccount(
      new VaultAccount({ catalogId: bank, title: 'Card', fields: [pin] }),
    );
    const gone = await vault.addAccount(new VaultAccount({ catalogId: bank, title: 'Gone' }));
    await vault.updateAccount(new VaultAccount({ id: card, catalogId: bank, title: 'Card 2' }));
    await vault.deleteAccount(gone);
    vault.lock();

    network.down();
    const later = env.vault(setUpKey, { offline });
    expect((await later.listCatalogs()).map((c) => c.name)).toEqual(['Bank']);
    expect((await later.listAccounts(bank)).map((a) => a.title)).toEqual(['Card 2']);
    expect(later.offlineSince).toBe(5_000);
    later.lock();
    await offline.copy.close();
  });

  it('offline, a listing kept before a write whose answer was lost says so, never empty', async () => {
    // A store without an outbox, whose write fails as it is.
    const offline = { ...offlineKeeping({ now: () => 7_000 }), outbox: undefined };
    const vault = env.vault(key, { offline });
    expect(await vault.listCatalogs()).toEqual([]);
    await offline.copy.settled();
    // The commit lands, its answer does not come back, and the service stays out of reach.
    network.dropNextCommit('answer lost', { thenDown: true });
    await expect(vault.addCatalog('Bank', '', '#7C4DFF', '', 1)).rejects.toThrow();
    await expect(vault.listCatalogs()).rejects.toThrow(
      /^Offline: this device's copy of it is from .*, before a change made here at /,
    );
    vault.lock();
    await offline.copy.close();
  });

  it('with the outbox, a write whose answer was lost is kept, and the copy lists it', async () => {
    const offline = offlineKeeping({ now: () => 7_000 });
    // Unlocked as the app unlocks: the configuration read, and kept.
    await env.vault(undefined, { offline }).hasConfig();
    const vault = env.vault(key, { offline });
    expect(await vault.listCatalogs()).toEqual([]);
    await offline.copy.settled();
    network.dropNextCommit('answer lost', { thenDown: true });
    const bank = await vault.addCatalog('Bank', '', '#7C4DFF', '', 1);
    expect(vault.waiting.has(bank)).toBe(true);
    expect((await vault.listCatalogs()).map((catalog) => catalog.name)).toEqual(['Bank']);
    vault.lock();
    await offline.copy.close();
  });

  it('asks the service again at each chance while offline, and says when it answers', async () => {
    await filledElsewhere();
    const reconnect = reconnectByHand();
    const offline = offlineKeeping({ now: () => 1, reconnect: reconnect.signals });
    const vault = env.vault(key, { offline });
    await vault.listCatalogs();
    expect(reconnect.listening()).toBe(0);

    network.down();
    await vault.listCatalogs();
    expect(vault.offlineSince).toBe(1);
    expect(reconnect.listening()).toBe(1);
    network.up();
    const back = nextChange(vault);
    reconnect.chance();
    await back;
    expect(vault.offlineSince).toBeNull();
    expect(reconnect.listening()).toBe(0);

    // A locked store asks nothing any more.
    network.down();
    await vault.listCatalogs();
    expect(reconnect.listening()).toBe(1);
    vault.lock();
    expect(reconnect.listening()).toBe(0);
    await offline.copy.close();
  });

  it('follows a change of the master password on this device: offline, every item opens under the new password', async () => {
    const offline = offlineKeeping({ now: () => 1_700_000_000_000 });
    const vault = env.vault(key, { offline });
    const bank = await vault.addCatalog('Bank', '', '#7C4DFF', 'paypal', 1);
    const mail = await vault.addCatalog('Mail', '', '#7C4DFF', 'gmail', 2);
    await vault.addAccount(new VaultAccount({ catalogId: bank, title: 'Card' }));
    await vault.addAccount(new VaultAccount({ catalogId: bank, title: 'Loan' }));
    await vault.addAccount(new VaultAccount({ catalogId: mail, title: 'Inbox' }));
    // What this device had opened before the change.
    expect(await env.vault(undefined, { offline }).hasConfig()).toBe(true);
    await vault.listCatalogs();
    await vault.listAccounts(bank);
    const newSalt = cipher.randomSalt();
    const newKey = await cipher.deriveKey('new offline password', newSalt);
    await vault.rekey(newKey, newSalt);

    network.down();
    const keyless = env.vault(undefined, { offline });
    expect(await keyless.getSalt()).toEqual(newSalt);
    expect(await cipher.verifyPassword(newKey, (await keyless.getVerifier())!)).toBe(true);
    const started = env.vault(newKey, { offline });
    expect((await started.listCatalogs()).map((c) => c.name)).toEqual(['Bank', 'Mail']);
    expect((await started.listAccounts(bank)).map((a) => a.title)).toEqual(['Card', 'Loan']);
    expect((await started.listAccounts(mail)).map((a) => a.title)).toEqual(['Inbox']);
    expect(started.offlineSince).not.toBeNull();
    // The old password opens nothing of the copy any more, and that is not an empty vault.
    const old = env.vault(key, { offline });
    await expect(old.listCatalogs()).rejects.toThrow(NotInOfflineCopy);
    for (const store of [vault, started, old]) store.lock();
    await offline.copy.close();
  });

  it('follows a move to a new key on this device: offline, every item opens under the new key, nothing under the old', async () => {
    const { bank, mail } = await filledElsewhere();
    const offline = offlineKeeping({ now: () => 9_000 });
    const keys = new VaultKeys(cipher);
    const vault = env.vault(key, { offline });
    // Everything kept under the key of format 1 first.
    const catalogs = await vault.listCatalogs();
    await holding(
      offline.copy,
      catalogs.map((c) => c.id),
    );
    await vault.protect('offline password', { showCode: async () => undefined });
    await vault.replaceVaultKey('offline password', { showCode: async () => undefined });
    // Written under the new key once the move is over.
    await vault.addAccount(new VaultAccount({ catalogId: bank, title: 'Loan' }));
    // The home lists again as it is shown after the move: the copy is brought up to date.
    await vault.listCatalogs();
    await expect
      .poll(async () => (await offline.copy.readAccounts(env.uid, bank))?.value.length, {
        timeout: 10_000,
      })
      .toBe(2);
    await holding(
      offline.copy,
      catalogs.map((c) => c.id),
    );
    vault.lock();

    network.down();
    const config = (await env.vault(undefined, { offline }).readConfig())!;
    if (config.format !== 2) throw new Error('not protected');
    const opened = (await keys.openWithPassword(config, 'offline password'))!;
    const started = env.vault(opened, { offline, scheme: { format: 2, keyId: config.keyId } });
    expect((await started.listCatalogs()).map((c) => c.name)).toEqual(['Bank', 'Mail', 'Empty']);
    expect((await started.listAccounts(bank)).map((a) => a.title)).toEqual(['Card', 'Loan']);
    expect((await started.listAccounts(mail)).map((a) => a.title)).toEqual(['Home', 'Work']);
    const old = env.vault(key, { offline });
    await expect(old.listCatalogs()).rejects.toThrow(NotInOfflineCopy);
    for (const store of [started, old]) store.lock();
    await offline.copy.close();
  });

  it('without a copy, a listing fails as it did before', async () => {
    const offline = offlineKeeping({ now: () => 0 });
    const vault = env.vault(key, { offline });
    network.down();
    await expect(vault.listCatalogs()).rejects.toMatchObject({ name: 'FirebaseError' });
    expect(vault.offlineSince).toBeNull();
    await offline.copy.close();
  });

  it('of a protected vault unlocks offline from the kept configuration, and a field swapped in it does not open', async () => {
    const { mail } = await filledElsewhere();
    const offline = offlineKeeping({ now: () => 5_000 });
    const keys = new VaultKeys(cipher);
    // The copy keeps the configuration as this device protects the vault: the very next start,
    // offline, unlocks the protected vault with it (its catalogs were not listed since).
    expect(await env.vault(undefined, { offline }).hasConfig()).toBe(true);
    await env
      .vault(key, { offline })
      .protect('offline password', { showCode: async () => undefined });
    network.down();
    const kept = (await env.vault(undefined, { offline }).readConfig())!;
    expect(kept).toMatchObject({ format: 2, journal: null });
    expect(await keys.openWithPassword(kept, 'offline password')).not.toBeNull();
    network.up();
    const unlock = async () => {
      const config = (await env.vault(undefined, { offline }).readConfig())!;
      if (config.format !== 2) throw new Error('not protected');
      const opened = (await keys.openWithPassword(config, 'offline password'))!;
      return env.vault(opened, { offline, scheme: { format: 2, keyId: config.keyId } });
    };
    const online = await unlock();
    const catalogs = await online.listCatalogs();
    await holding(
      offline.copy,
      catalogs.map((c) => c.id),
    );
    const titles = (await online.listAccounts(mail)).map((a) => a.title);

    network.down();
    const vault = await unlock();
    expect(await vault.listCatalogs()).toEqual(catalogs);
    expect((await vault.listAccounts(mail)).map((a) => a.title)).toEqual(titles);

    // The copy's two mail accounts with their sealed data swapped: neither opens as the other.
    const docs = (await offline.copy.readAccounts(env.uid, mail))!.value;
    const swapped = docs.map((doc, i) => ({
      id: doc.id,
      data: { ...doc.data, dataEnc: docs[1 - i].data.dataEnc },
    }));
    await offline.copy.save(env.uid, { accountsOf: { catalogId: mail, docs: swapped } }, 1);
    await expect(vault.listAccounts(mail)).rejects.toThrow(NotInOfflineCopy);
    await offline.copy.close();
  });
});
