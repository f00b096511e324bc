import { AccountField, VaultAccount } from '../src/models/vault-models';
import { clipboardText, openCatalog } from './support/account-screens';
import { expect, test, type VaultUser } from './support/fixtures';
import { transientMessage } from './support/screens';

test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

const login = (catalogId: string, title: string, password: string, totpSecret = '') =>
  new VaultAccount({
    catalogId,
    title,
    totpSecret,
    fields: [
      new AccountField({ id: '1', label: 'Username', value: `${title.toLowerCase()}@example.com` }),
      new AccountField({ id: '2', label: 'Password', value: password, secret: true }),
    ],
  });

async function seedCatalog(vaultUser: VaultUser, name: string, brand: string, sortOrder = 1) {
  return vaultUser.vault.addCatalog(name, '', '#7C4DFF', brand, sortOrder);
}

test("a changed password is kept in the field's History, masked and copyable like the field", async ({
  page,
  editor,
  bar,
  vaultUser,
}) => {
  const catalogId = await seedCatalog(vaultUser, 'Mail', 'gmail');
  await vaultUser.vault.addAccount(login(catalogId, 'Inbox', 'first pass 1'));
  const catalog = await openCatalog(page, vaultUser, 'Mail');
  const detail = await catalog.open('Inbox');
  const password = detail.field('Password');
  const history = password.card.getByRole('button', { name: 'History' });
  await expect(password.value).toHaveText('••••••••');
  await expect(history).toHaveCount(0);

  await detail.edit.click();
  await editor.row(1).value.fill('second pass 2');
  await editor.save.click();
  await expect(editor.screen).toHaveCount(0);
  // The username changed nowhere, so only the password has a history.
  await expect(detail.field('Username').card.getByRole('button', { name: 'History' })).toHaveCount(
    0,
  );
  await expect(history).toHaveAttribute('aria-expanded', 'false');
  await history.click();
  const entries = password.card
    .getByRole('list', { name: 'History of Password' })
    .getByRole('listitem');
  await expect(entries).toHaveCount(1);
  const entry = entries.first();
  await expect(entry).toContainText('••••••••');
  await expect(entry).toContainText(/Replaced \d{4}-\d\d-\d\d \d\d:\d\d/);
  await expect(entry).not.toContainText('first pass 1');
  // The field itself is still masked, and shows the new value when asked.
  await expect(password.value).toHaveText('••••••••');

  await entry.getByRole('button', { name: 'Show' }).click();
  await expect(entry).toContainText('first pass 1');
  await expect(password.value).toHaveText('••••••••');
  await entry.getByRole('button', { name: 'Copy' }).click();
  await expect(transientMessage(page)).toHaveText('COPIED: Password (previous)');
  expect(await clipboardText(page)).toBe('first pass 1');

  // Stored with the account: a new visit shows it again.
  await bar.back();
  const again = await catalog.open('Inbox');
  await again.field('Password').card.getByRole('button', { name: 'History' }).click();
  await expect(again.field('Password').card.getByRole('listitem')).toHaveCount(1);
});

test('the health report names reused, weak and unguarded accounts, and a row opens its account', async ({
  page,
  health,
  detail,
  bar,
  vaultUser,
}) => {
  const code = await seedCatalog(vaultUser, 'Code', 'github');
  const media = await seedCatalog(vaultUser, 'Films', 'netflix', 2);
  const strong = 'Tr0ub4dor & 3 correct horses';
  await vaultUser.vault.addAccount(login(code, 'Repo', strong, 'JBSWY3DPEHPK3PXP'));
  await vaultUser.vault.addAccount(login(code, 'Wiki', '12345678', 'JBSWY3DPEHPK3PXP'));
  await vaultUser.vault.addAccount(login(code, 'Gists', 'a long and unique passphrase here'));
  await vaultUser.vault.addAccount(login(media, 'Stream', strong));
  await vaultUser.openVault(page);

  await health.open();
  await expect(health.summary).toHaveText('4 accounts checked');
  await expect(health.segment('REUSED')).toHaveText('REUSED (1)');
  await expect(health.rows('REUSED')).toHaveText([
    /^Repo.*Shared value 1 · Code · Password/,
    /^Stream.*Shared value 1 · Films · Password/,
  ]);
  await health.choose('WEAK');
  await expect(health.rows('WEAK')).toHaveText([/^Wiki.*Code · Password · \d+ bits/]);
  await health.choose('NO 2FA');
  await expect(health.rows('NO 2FA')).toHaveText([/^Gists.*Code · GitHub offers two-factor codes/]);

  await health.rows('NO 2FA').first().click();
  await expect(detail.title).toHaveText('Gists');
  await bar.back();
  await expect(detail.screen).toHaveCount(0);
  // Made again on return, on the list that was shown.
  await expect(health.summary).toHaveText('4 accounts checked');
  await expect(health.rows('NO 2FA')).toHaveCount(1);
});
