// A vault of 12,000 accounts (some 19 MiB sealed, more than one commit of Cloud Firestore holds)
// moved into a protected vault and then to a new key, on the local stack through the app's own
// store code in Node: the time of each move against reading the whole vault once in the same
// run, the commits each made, and the largest of them against the service's limit. The change of
// master password of format 1 refuses such a vault; the protected vault's change is one commit.
import { AccountField, VaultAccount } from '../src/models/vault-models';
import { MAX_COMMIT_BYTES } from '../src/services/firebase/commit-size';
import type { VaultService } from '../src/services/firebase/vault-service';
import { VaultKeys } from '../src/services/vault-keys';
import { nodeCipher } from '../test/platform';
import { ms, ratio, startBrowserStack } from './browser-stack';

const ACCOUNTS = 12_000;
const CATALOGS = 12;
const PASSWORD = 'bench move password';

export default async function vaultMoveBench(): Promise<void> {
  const stack = await startBrowserStack();
  try {
    const { user, vault } = await stack.newVaultUser(PASSWORD);
    await seed(vault);
    const commits = watchCommits();
    try {
      const read = await readEverything(vault);
      const sealedBytes = read.sealedBytes;
      console.log(
        `vault of ${ACCOUNTS} accounts in ${CATALOGS} catalogs: ` +
          `${(sealedBytes / 2 ** 20).toFixed(1)} MiB sealed; read once in ${ms(read.time)}`,
      );
      const tooLarge = await vault.changeMasterPassword(PASSWORD, `${PASSWORD} 2`).then(
        () => 'changed',
        (error: unknown) => (error instanceof Error ? error.message : ''),
      );
      console.log(`  format 1's change of master password: ${tooLarge.slice(0, 90)}…`);

      for (const [name, move] of [
        ['move into a protected vault', () => vault.protect(PASSWORD, { showCode: noCode })],
        ['replace the vault key', () => vault.replaceVaultKey(PASSWORD, { showCode: noCode })],
      ] as const) {
        commits.reset();
        const start = performance.now();
        const done = await move();
        const time = performance.now() - start;
        const again = await readEverything(vault);
        if (done.moved !== ACCOUNTS + CATALOGS || again.accounts !== ACCOUNTS) {
          throw new Error(`${name}: moved ${done.moved}, read ${again.accounts} accounts`);
        }
        console.log(
          `${name} / reading everything once:  ${ratio(time, again.time)}  ` +
            `(${ms(time)} against ${ms(again.time)})`,
        );
        console.log(
          `  commits ${commits.count()}, the largest ${(commits.largest() / 2 ** 20).toFixed(2)} ` +
            `MiB of the ${(MAX_COMMIT_BYTES / 2 ** 20).toFixed(0)} MiB a request may hold`,
        );
      }

      commits.reset();
      const start = performance.now();
      await vault.changeMasterPassword(PASSWORD, `${PASSWORD} 2`);
      console.log(
        `change of master password of the protected vault: ${commits.count()} commit of ` +
          `${commits.largest()} bytes, ${ms(performance.now() - start)}`,
      );
      const config = (await user.store().readConfig())!;
      if ((await new VaultKeys(nodeCipher()).openWithPassword(config, `${PASSWORD} 2`)) === null) {
        throw new Error('the new password does not open the vault');
      }
    } finally {
      commits.restore();
    }
  } finally {
    await stack.close();
  }
}

const noCode = async (): Promise<void> => undefined;

/** Accounts of some 1.2 KB of JSON each (1.6 KB sealed), as a vault with notes holds them. */
async function seed(vault: VaultService): Promise<void> {
  const notes = 'n'.repeat(1_020);
  for (let c = 0; c < CATALOGS; c++) {
    const catalogId = await vault.addCatalog(`Catalog ${c}`, '📁', '#7C4DFF', '', c + 1);
    const accounts = Array.from(
      { length: ACCOUNTS / CATALOGS },
      (_, i) =>
        new VaultAccount({
          catalogId,
          title: `Account ${c}.${i}`,
          fields: [
            new AccountField({ id: '1', label: 'Username', value: `user${i}@example.com` }),
            new AccountField({ id: '2', label: 'Password', value: `pw-${i}-secret`, secret: true }),
          ],
          notes,
        }),
    );
    await vault.addAccounts(accounts);
  }
}

/** Every catalog listed and every account opened, once. */
async function readEverything(vault: VaultService) {
  const start = performance.now();
  let accounts = 0;
  let sealedBytes = 0;
  for (const catalog of await vault.listCatalogs()) {
    const listed = await vault.listAccounts(catalog.id);
    accounts += listed.length;
    for (const account of listed) sealedBytes += JSON.stringify(account.toJson()).length * 1.34;
  }
  return { time: performance.now() - start, accounts, sealedBytes };
}

/** Counts the commit requests the process sends, and the largest body. */
function watchCommits() {
  const realFetch = globalThis.fetch;
  let count = 0;
  let largest = 0;
  globalThis.fetch = (input, init) => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    if (url.pathname.endsWith('/documents:commit') && typeof init?.body === 'string') {
      count++;
      largest = Math.max(largest, Buffer.byteLength(init.body));
    }
    return realFetch(input, init);
  };
  return {
    count: () => count,
    largest: () => largest,
    reset: () => {
      count = 0;
      largest = 0;
    },
    restore: () => {
      globalThis.fetch = realFetch;
    },
  };
}
