import type { Locator, Page } from '@playwright/test';
import { AccountField } from '../src/models/vault-models';
import { openCatalog } from './support/account-screens';
import { referenceCode, setPageHidden } from './support/everyday-screens';
import { expect, test } from './support/fixtures';
import { expectVaultHome } from './support/screens';

/** "12345678901234567890" in Base32, the seed of RFC 6238 Appendix B. */
const SECRET = 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ';
const PIN = '4711-SAFE';

const field = (id: string, label: string, value: string, secret = false) =>
  new AccountField({ id, label, value, secret });

/** Every console line of the page, to prove that no secret reaches it. */
function consoleOf(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}

test.describe('search', () => {
  test('finds an account by a word of its notes, a secret value only with the switch on, never showing one; a change on the detail screen shows on return', async ({
    page,
    search,
    detail,
    bar,
    vaultUser,
  }) => {
    await vaultUser.seed([
      {
        name: 'Mail',
        icon: '',
        accounts: [
          {
            title: 'Work mail',
            fields: [
              field('1', 'Username', 'ann@example.com'),
              field('2', 'Password', 'hunter2', true),
            ],
            notes: 'Recovery codes in the blue drawer',
          },
        ],
      },
      {
        name: 'Bank',
        icon: '',
        accounts: [
          { title: 'Savings', fields: [field('1', 'PIN', PIN, true)], notes: 'Branch on Main St' },
          { title: 'Credit card', fields: [field('1', 'Holder name', 'Ann Example')] },
        ],
      },
    ]);
    await vaultUser.openVault(page);
    // "/" with no input focused opens the search, its input ready for typing.
    await page.keyboard.press('/');
    await expect(search.input).toBeFocused();
    await expect(search.input).toHaveValue('');

    await search.input.fill('DRAWER');
    await expect.poll(() => search.shown()).toEqual([['Work mail', 'Mail · Notes']]);
    await search.input.fill('ann example');
    await expect
      .poll(() => search.shown())
      .toEqual([
        ['Credit card', 'Bank · Holder name'],
        ['Work mail', 'Mail · Username'],
      ]);

    // A secret value is found only with the switch on, and only the field's label is shown.
    await search.input.fill(PIN);
    await expect(search.noMatches).toBeVisible();
    await search.secrets.check();
    await expect.poll(() => search.shown()).toEqual([['Savings', 'Bank · PIN']]);
    await expect(search.screen.getByText(PIN)).toHaveCount(0);
    // Typed into the input, "/" is text, not a shortcut.
    await search.input.press('End');
    await search.input.press('/');
    await expect(search.input).toHaveValue(`${PIN}/`);
    await search.input.press('Backspace');

    // Deleted from its detail screen, the account is gone from the results on return.
    await search.result('Savings').click();
    await expect(detail.title).toHaveText('Savings');
    await detail.delete.click();
    await detail.dialog('Savings').confirm.click();
    await expect(search.screen).toBeVisible();
    await expect(search.noMatches).toBeVisible();
    await expect(search.input).toHaveValue(PIN);

    // Back home, the title bar's button opens a fresh search.
    await bar.back();
    await expectVaultHome(page);
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    await expect(search.input).toHaveValue('');
    await expect(search.secrets).not.toBeChecked();
  });
});

test.describe('password generator', () => {
  test('the generated password has the chosen length and kinds, and is what is saved', async ({
    page,
    generator,
    vaultUser,
  }) => {
    const lines = consoleOf(page);
    const [mail] = await vaultUser.seed([{ name: 'Mail', icon: '' }]);
    const catalog = await openCatalog(page, vaultUser, 'Mail');
    const editor = await catalog.add();
    await editor.name.fill('Forum');
    // Only a secret row offers it.
    await expect(editor.row(0).card.getByRole('button', { name: 'Generate password' })).toHaveCount(
      0,
    );
    await editor.row(1).card.getByRole('button', { name: 'Generate password' }).click();

    await expect(generator.strength).toHaveText('Strength: 130 bits');
    await expect(generator.value).toHaveValue(/^.{20}$/);
    const first = await generator.value.inputValue();
    await generator.button('REGENERATE').click();
    await expect(generator.value).not.toHaveValue(first);

    await generator.button('PASSPHRASE').click();
    await generator.slide(generator.words, 4, 4);
    await generator.separator('Dot').click();
    await expect(generator.value).toHaveValue(/^[a-z]{3,8}(\.[a-z]{3,8}){3}$/);
    await expect(generator.strength).toHaveText('Strength: 53 bits');

    await generator.button('PASSWORD').click();
    await generator.slide(generator.length, 8, 12);
    await generator.option('Symbols (!#$%…)').click();
    // One kind at least: the last one left cannot be turned off.
    await generator.option('Upper case (A–Z)').click();
    await generator.option('Lower case (a–z)').click();
    await expect(generator.option('Digits (0–9)')).toBeDisabled();
    await generator.option('Upper case (A–Z)').click();
    await generator.option('Lower case (a–z)').click();
    await generator.option('Avoid look-alikes (0 O 1 l I)').click();
    // 12 × log2 (24 + 25 + 8)
    await expect(generator.strength).toHaveText('Strength: 70 bits');
    await expect(generator.value).toHaveValue(/^[A-Za-z2-9]{12}$/);
    const chosen = await generator.value.inputValue();
    for (const kind of [/[A-Z]/, /[a-z]/, /[2-9]/]) expect(chosen).toMatch(kind);
    expect(chosen).not.toMatch(/[0O1lI]/);

    await generator.button('USE').click();
    await expect(generator.dialog).toHaveCount(0);
    await expect(editor.row(1).value).toHaveValue(chosen);
    await editor.save.click();
    await expect(catalog.row('Forum')).toBeVisible();
    const [stored] = await vaultUser.vault.listAccounts(mail.id);
    expect(stored.fields.map(({ label, value, secret }) => ({ label, value, secret }))).toEqual([
      { label: 'Username', value: '', secret: false },
      { label: 'Password', value: chosen, secret: true },
    ]);
    expect(lines.filter((line) => line.includes(chosen))).toEqual([]);
  });
});

test.describe('auto-lock', () => {
  test('after the chosen minute without use the vault locks itself as Lock vault does, an open dialog included; the choice stays on the device', async ({
    page,
    bar,
    settings,
    autoLock: card,
    masterPassword: unlock,
    vaultUser,
  }) => {
    await page.clock.install();
    await vaultUser.openVault(page);
    await settings.openDataAndProtection();
    await expect(card.after('5 minutes')).toHaveAttribute('aria-pressed', 'true');
    await expect(card.whenHidden).not.toBeChecked();
    await card.after('1 minute').click();
    await expect(card.after('1 minute')).toHaveAttribute('aria-pressed', 'true');
    await bar.back();
    await settings.expectList();

    // A tap after 50 s puts the lock off by a minute from then.
    await page.clock.fastForward(50_000);
    await page.getByRole('button', { name: 'Change master password' }).click();
    const dialog = page.getByRole('dialog', { name: 'Change master password' });
    await dialog.getByLabel('New password (8+ chars)').fill('typed but never sent');
    await page.clock.fastForward(50_000);
    await expect(dialog).toBeVisible();
    await page.clock.fastForward(11_000);

    await unlock.expectUnlock();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Navigate up' })).toHaveCount(0);
    await bar.back();
    await unlock.expectUnlock();

    // The choice is this device's: it holds after a reload.
    await page.reload();
    await unlock.unlock(vaultUser.password);
    await expectVaultHome(page);
    await settings.openDataAndProtection();
    await expect(card.after('1 minute')).toHaveAttribute('aria-pressed', 'true');
  });

  test('going to the background locks at once only when asked to', async ({
    page,
    bar,
    settings,
    autoLock,
    masterPassword,
    vaultUser,
  }) => {
    await vaultUser.openVault(page);
    await setPageHidden(page, true);
    await setPageHidden(page, false);
    await expectVaultHome(page);

    await settings.openDataAndProtection();
    await autoLock.whenHidden.check();
    await bar.home();
    await expectVaultHome(page);
    await setPageHidden(page, true);
    await setPageHidden(page, false);
    await masterPassword.expectUnlock();
  });
});

test.describe('two-factor codes on a wrong clock', () => {
  /** The code shown is the authenticator code for the real time (this machine's clock). */
  async function expectRightCode(code: Locator): Promise<void> {
    await expect
      .poll(async () => {
        const shown = await code.textContent();
        const now = Date.now();
        return [now - 1000, now].some((at) => referenceCode(SECRET, at) === shown);
      })
      .toBe(true);
  }

  test('with the page clock two minutes slow the code is the right one, and the card says so', async ({
    page,
    vaultUser,
  }) => {
    await vaultUser.seed([
      { name: 'Keys', icon: '', accounts: [{ title: 'Mail', totpSecret: SECRET }] },
    ]);
    await page.clock.install({ time: Date.now() - 120_000 });
    const catalog = await openCatalog(page, vaultUser, 'Keys');
    const detail = await catalog.open('Mail');
    await expect(detail.totpCard.getByText(/^clock corrected by \+1(19|20|21) s$/)).toBeVisible();
    await expectRightCode(detail.code);
    const pageNow = await page.evaluate(() => Date.now());
    expect(await detail.code.textContent()).not.toBe(referenceCode(SECRET, pageNow));
  });

  test('a clock set wrong while the vault is open is measured again; a right one says nothing', async ({
    page,
    bar,
    vaultUser,
  }) => {
    await vaultUser.seed([
      { name: 'Keys', icon: '', accounts: [{ title: 'Mail', totpSecret: SECRET }] },
    ]);
    await page.clock.install();
    const catalog = await openCatalog(page, vaultUser, 'Keys');
    let detail = await catalog.open('Mail');
    await expectRightCode(detail.code);
    await expect(detail.totpCard.getByText(/clock corrected/)).toHaveCount(0);
    await bar.back();

    await page.clock.setSystemTime(Date.now() + 120_000);
    detail = await catalog.open('Mail');
    await expect(
      detail.totpCard.getByText(/^clock corrected by \u22121(19|20|21) s$/),
    ).toBeVisible();
    await expectRightCode(detail.code);
  });
});
