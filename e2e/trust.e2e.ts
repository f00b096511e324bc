/*
 * Checks two promises of the vault: altered documents do no harm beyond themselves, and secrets
 * stay out of plain text. The tampering tests seed a vault, overwrite stored fields directly
 * through the document store, and then let the browser read the result. The journey test enters
 * random secrets through the screens, then searches storage, caches, console lines, URLs and
 * server files for them and for the vault key. Order matters in both: damage is written before the
 * page loads the vault, and the listeners are attached before signing in, so nothing early escapes
 * them.
 */
import { randomBytes } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { doc, getDoc, setDoc } from 'firebase/firestore/lite';
import { VaultAccount } from '../src/models/vault-models';
import { encodeBase32 } from '../src/services/two-factor/otpauth';
import { E2E_DATA } from '../playwright.config';
import { deviceStorageDump } from './support/device-storage';
import { expect, test } from './support/fixtures';
import { vaultKeyBase64 } from './support/local-stack-client';
import { expectVaultHome, signIn, uniqueEmail } from './support/screens';
import { addVirtualAuthenticator } from './support/virtual-authenticator';

test.describe('tampered documents', () => {
  test('damaged items are left out, the rest shows, and nothing breaks', async ({
    page,
    home,
    catalog,
    vaultUser,
  }) => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    page.on('console', (message) => message.type() === 'error' && errors.push(message.text()));
    const { stack } = vaultUser;
    // A title whose sealed text ends in padding, so that it has pad bits to set.
    const padded = ['Padded', 'Padded1', 'Padded12'].find(
      (title) =>
        (28 +
          Buffer.byteLength(JSON.stringify(new VaultAccount({ catalogId: '', title }).toJson()))) %
          3 !==
        0,
    )!;
    const [kept, { id: damaged }] = await vaultUser.seed([
      {
        name: 'Kept',
        icon: '',
        brand: 'github',
        accounts: [{ title: 'Intact' }, { title: 'Cut' }, { title: 'Wrapped' }, { title: padded }],
      },
      { name: 'Damaged', icon: '', brand: 'gmail' },
    ]);
    const [, cut, wrapped, padBits] = kept.accountIds;
    // Rewrites one sealed field of a stored document and leaves the rest as it was. The write has
    // no merge option and so replaces the whole document, which is why the data just read is
    // spread into it first.
    const raw = async (kind: string, id: string, change: (sealed: string) => string) => {
      const field = kind === 'catalogs' ? 'nameEnc' : 'dataEnc';
      const ref = doc(stack.db, 'users', stack.uid, kind, id);
      const data = (await getDoc(ref)).data()!;
      await setDoc(ref, { ...data, [field]: change(data[field] as string) });
    };
    // One byte of the ciphertext changed; and an account's sealed text cut short.
    await raw('catalogs', damaged, (s) => {
      // The change is made on decoded bytes and encoded again, so the text stays well-formed
      // Base64 of the same length and only the content is wrong.
      const bytes = Buffer.from(s, 'base64');
      bytes[20] ^= 1;
      return bytes.toString('base64');
    });
    // Forty characters are ten whole Base64 groups, which decode to 30 bytes: the cut text still
    // passes as Base64 and has to be caught by what it holds.
    await raw('accounts', cut, (s) => s.slice(0, 40));
    // Lenient Base64 would read these two as the intact texts they came from: line breaks that
    // keep the length a multiple of four, and a pad bit set.
    await raw(
      'accounts',
      wrapped,
      (s) => `${s.slice(0, 40)}\r\n${s.slice(40, 80)}\r\n${s.slice(80)}`,
    );
    await raw('accounts', padBits, (s) => {
      const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
      // The last character before the padding carries bits that belong to no byte, and flipping
      // its lowest one leaves the decoded bytes alone: "QQ==" becomes "QR==", and a lenient
      // decoder reads 0x41 from both. The expectation below proves that there is padding, without
      // which the flip would alter real data.
      const last = s.replace(/=+$/, '').length - 1;
      expect(last).toBeLessThan(s.length - 1);
      return s.slice(0, last) + alphabet[alphabet.indexOf(s[last]) ^ 1] + s.slice(last + 1);
    });

    await vaultUser.openVault(page);
    await home.expectCatalogs(['Kept']);
    await home.launcher('Kept').click();
    await catalog.expectTitles(['Intact']);
    // Checked last, so that errors raised while opening either the home or the catalog count too.
    expect(errors).toEqual([]);
  });

  test('an unlock against a damaged verifier says the configuration is damaged', async ({
    page,
    vaultUser,
  }) => {
    const { stack } = vaultUser;
    await setDoc(
      doc(stack.db, 'users', stack.uid, 'meta', 'config'),
      { verifier: 'not*sealed' },
      {
        merge: true,
      },
    );
    const screen = await vaultUser.signIn(page);
    // The right password is given, so the message can only come from the verifier and not from a
    // mistyped password.
    await screen.unlock(vaultUser.password);
    await expect(screen.errorLine).toHaveText(
      "ERROR: The vault's configuration is damaged: its verifier does not read",
    );
  });
});

test.describe('nothing secret at rest or on the way to logs', () => {
  // The offline shell's caches are part of what is scanned.
  test.use({ serviceWorkers: 'allow' });

  test('after a whole journey no storage, cache, console line, URL or server file holds a secret', async ({
    page,
    masterPassword,
    home,
    catalogEditor,
    catalog,
    settings,
    baseURL,
  }) => {
    const consoleLines: string[] = [];
    const urls: string[] = [];
    page.on('console', (message) => consoleLines.push(message.text()));
    page.on('request', (request) => urls.push(request.url()));
    await addVirtualAuthenticator(page, { hasPrf: true });

    // Five of the secrets share this random suffix and the TOTP secret is random itself, so a
    // match found later cannot be ordinary text of the app.
    const unique = randomBytes(6).toString('hex');
    const secrets = {
      password: `journey master ${unique}`,
      title: `Work mail ${unique}`,
      username: `ann.${unique}@example.com`,
      login: `pw-Z9!${unique}`,
      totp: encodeBase32(randomBytes(20)),
      notes: `Recovery codes ${unique} in the drawer`,
    };
    const email = uniqueEmail('journey');
    await signIn(page, email);
    await masterPassword.setUp(secrets.password);

    await home.newCatalogButton.click();
    await catalogEditor.addBrand('Gmail');
    await home.launcher('Gmail').click();
    await catalog.expectEmpty();
    const editor = await catalog.add();
    await editor.name.fill(secrets.title);
    await editor.row(0).value.fill(secrets.username);
    await editor.row(1).value.fill(secrets.login);
    await editor.totp.fill(secrets.totp);
    await editor.notes.fill(secrets.notes);
    await editor.save.click();
    const detail = await catalog.open(secrets.title);
    // Six digits prove that the typed TOTP secret was taken in and used; otherwise its absence
    // from storage would mean little.
    await expect(detail.code).toHaveText(/^\d{6}$/);
    await detail.field('Password').show.click();
    await expect(detail.field('Password').value).toHaveText(secrets.login);

    await settings.open();
    await settings.switchFingerprintOn(secrets.password);
    await settings.expectMessage('Fingerprint unlock enabled');
    await expectVaultHomeAfterBack(page);

    const key = await vaultKeyBase64(baseURL!, email, secrets.password);
    const keyBytes = Buffer.from(key, 'base64');
    // The search is for literal text, so the key is looked for as Base64, hex and Base64url; one
    // spelling would not reveal another.
    const needles = [
      ...Object.values(secrets),
      key,
      keyBytes.toString('hex'),
      keyBytes.toString('base64url'),
    ];
    const cached = () =>
      page.evaluate(async () => {
        const texts: string[] = [];
        for (const name of await window.caches.keys()) {
          const cache = await window.caches.open(name);
          for (const request of await cache.keys()) {
            texts.push(request.url, await (await cache.match(request))!.text());
          }
        }
        return texts.join('\n');
      });
    // The shell is cached once the service worker has installed.
    await expect.poll(async () => (await cached()).length).toBeGreaterThan(0);
    const caches = await cached();
    const serverDir = join(E2E_DATA, 'documents');
    // Latin-1 maps every byte to one character, so binary content cannot upset the decoding and
    // the ASCII needles still match.
    const serverFiles = readdirSync(serverDir)
      .map((file) => readFileSync(join(serverDir, file)).toString('latin1'))
      .join('\n');
    expect(serverFiles.length).toBeGreaterThan(0);
    const places = {
      'device storage': await deviceStorageDump(page),
      'cache storage': caches,
      console: consoleLines.join('\n'),
      'requested URLs': urls.join('\n'),
      'document server files': serverFiles,
    };
    // Nine needles, six secrets and three spellings of the key, are tried in each of five places;
    // the failure message names the place.
    for (const [place, text] of Object.entries(places)) {
      for (const needle of needles)
        expect(text.includes(needle), `${place} holds a secret`).toBe(false);
    }
  });
});

async function expectVaultHomeAfterBack(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Home', exact: true }).click();
  await expectVaultHome(page);
}
