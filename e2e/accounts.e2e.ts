import type { Page } from '@playwright/test';
import { AccountField } from '../src/models/vault-models';
import {
  clipboardText,
  computedStyle,
  openCatalog,
  type AccountEditorScreenObject,
} from './support/account-screens';
import { routeDocumentServer } from './support/faults';
import { expect, test } from './support/fixtures';
import { transientMessage } from './support/screens';

const GREEN = 'rgb(0, 255, 65)';
const GREY = 'rgb(158, 158, 158)';

test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

/** An account's fields, numbered from 1 as the editor's rows would be. */
const numbered = (...fields: { label: string; value: string; secret?: boolean }[]) =>
  fields.map((field, i) => new AccountField({ id: String(i + 1), ...field }));

/** Every input of the editor keeps password managers, autofill and spelling services away. */
async function expectPrivateInputs(editor: AccountEditorScreenObject): Promise<void> {
  const inputs = editor.screen.locator('input[type="text"], textarea:not([aria-hidden])');
  await expect.poll(() => inputs.count()).toBeGreaterThan(4);
  for (const input of await inputs.all()) {
    await expect(input).toHaveAttribute('autocomplete', 'off');
    await expect(input).toHaveAttribute('data-1p-ignore', 'true');
    await expect(input).toHaveAttribute('spellcheck', 'false');
  }
  await expect(editor.screen.locator('input[type="password"]')).toHaveCount(0);
  expect(
    await editor.screen.locator('input').evaluateAll((all) => all.some((i) => i.closest('form'))),
  ).toBe(false);
}

function masking(page: Page, index: number): Promise<string> {
  return page
    .getByRole('group', { name: 'Field' })
    .nth(index)
    .getByLabel('Value', { exact: true })
    .evaluate((input) => getComputedStyle(input).getPropertyValue('-webkit-text-security'));
}

test.describe('accounts', () => {
  test('a login account is added, listed by its first label, masked, revealed and copied @both-stores', async ({
    page,
    vaultUser,
  }) => {
    await vaultUser.seed([{ name: 'Personal' }]);
    const catalog = await openCatalog(page, vaultUser, 'Personal');
    await catalog.expectEmpty();
    const empty = await computedStyle(catalog.screen.getByText('[ EMPTY ]'), 'color', 'font-size');
    expect(empty.color).toBe(GREY);
    expect(parseFloat(empty['font-size'])).toBeCloseTo(16 * 0.825);

    // The add button keeps its colours under the pointer.
    await catalog.addButton.hover();
    expect(await computedStyle(catalog.addButton, 'background-color', 'color')).toEqual({
      'background-color': GREEN,
      color: 'rgb(0, 0, 0)',
    });

    const editor = await catalog.add();
    await expect(editor.title).toHaveText('NEW ACCOUNT');
    await editor.expectLabels(['Username', 'Password']);
    await expect(editor.row(0).secretToggle).toHaveAccessibleName('Visible');
    await expect(editor.row(1).secretToggle).toHaveAccessibleName('Hidden');
    expect(await computedStyle(editor.row(1).secretToggle, 'color')).toEqual({
      color: 'rgb(0, 150, 136)',
    });
    await expect
      .poll(() => Promise.all([masking(page, 0), masking(page, 1)]))
      .toEqual(['none', 'disc']);
    await expect(editor.totp).toHaveAttribute('placeholder', 'NQ4TRKVWAZ7CMEGL');
    await expect(editor.screen.getByText('Text shown under the QR code')).toBeVisible();
    await expect(editor.catalog.locator('option:checked')).toHaveText('📁 Personal');
    await expectPrivateInputs(editor);

    await editor.name.fill('Mail');
    await editor.row(0).value.fill('me@example.com');
    await editor.row(1).value.fill('s3cret pass');
    await editor.totp.fill('gezd gnbv gy3t qojq gezd gnbv gy3t qojq');
    await editor.notes.fill('recovery codes\nin the drawer');
    await editor.save.click();

    await expect(catalog.row('Mail')).toBeVisible();
    await catalog.expectTitles(['Mail']);
    await expect(catalog.row('Mail')).toContainText('Username');
    await expect(catalog.list).not.toContainText('me@example.com');
    // After the tap, too, the add button keeps its colours.
    expect(await computedStyle(catalog.addButton, 'background-color')).toEqual({
      'background-color': GREEN,
    });

    const detail = await catalog.open('Mail');
    await expect(detail.title).toHaveText('Mail');
    await expect(detail.field('Username').value).toHaveText('me@example.com');
    const password = detail.field('Password');
    await expect(password.value).toHaveText('••••••••');
    await expect(detail.screen).not.toContainText('s3cret pass');
    await password.show.click();
    await expect(password.value).toHaveText('s3cret pass');
    await password.hide.click();
    await expect(password.value).toHaveText('••••••••');

    // A masked value copies all the same, and the clipboard is left as it is.
    await password.copy.click();
    await expect(transientMessage(page)).toHaveText('COPIED: Password');
    expect(await clipboardText(page)).toBe('s3cret pass');
    await expect(transientMessage(page)).toHaveCount(0);
    expect(await clipboardText(page)).toBe('s3cret pass');

    await expect(detail.notes).toContainText('recovery codes\nin the drawer');
    await detail.notes.getByRole('button', { name: 'Copy' }).click();
    await expect.poll(() => clipboardText(page)).toBe('recovery codes\nin the drawer');
    await expect(detail.code).toHaveText(/^\d{6}$/);

    const stored = await vaultUser.vault.listAccounts((await vaultUser.vault.listCatalogs())[0].id);
    expect(stored.map((a) => a.toJson())).toEqual([
      {
        title: 'Mail',
        fields: [
          {
            id: expect.stringMatching(/^\d{16}$/),
            label: 'Username',
            value: 'me@example.com',
            secret: false,
          },
          {
            id: expect.stringMatching(/^\d{16}$/),
            label: 'Password',
            value: 's3cret pass',
            secret: true,
          },
        ],
        totpSecret: 'gezd gnbv gy3t qojq gezd gnbv gy3t qojq',
        notes: 'recovery codes\nin the drawer',
      },
    ]);
    expect(new Set(stored[0].fields.map((f) => f.id)).size).toBe(2);
  });

  test('CARD replaces every row and hides the 2FA input, keeping its text; save trims and omits rows', async ({
    page,
    vaultUser,
  }) => {
    const [{ id: catalogId }] = await vaultUser.seed([{ name: 'Cards' }]);
    const catalog = await openCatalog(page, vaultUser, 'Cards');
    const editor = await catalog.add();
    await editor.addField.click();
    await editor.row(2).label.fill('Extra');
    await editor.row(0).value.fill('typed');
    await editor.totp.fill('  JBSWY3DPEHPK3PXP ');

    await editor.card.click();
    const CARD_ROWS = [
      'Card number',
      'Holder name',
      'Expiry (MM/YY)',
      'CVV',
      'Billing address',
      'City',
      'Town',
      'ZIP code',
    ];
    await editor.expectLabels(CARD_ROWS);
    for (let i = 0; i < CARD_ROWS.length; i++) await expect(editor.row(i).value).toHaveValue('');
    await expect(editor.totp).toHaveCount(0);
    await expect(editor.name).toHaveAccessibleName('Name (e.g. Visa Gold)');
    await expect
      .poll(() => Promise.all(CARD_ROWS.map((_, i) => masking(page, i))))
      .toEqual(['disc', 'none', 'none', 'disc', 'none', 'none', 'none', 'none']);

    // LOGIN again: fresh, empty login rows, and the 2FA input with its text.
    await editor.login.click();
    await editor.expectLabels(['Username', 'Password']);
    await expect(editor.row(0).value).toHaveValue('');
    await expect(editor.totp).toHaveValue('  JBSWY3DPEHPK3PXP ');
    await expect(editor.name).toHaveAccessibleName('Name (e.g. Facebook)');
    await editor.card.click();

    await editor.name.fill('  Visa Gold  ');
    await editor.row(0).value.fill('4111 1111 1111 1111');
    await editor.row(1).value.fill('  Jane Doe  ');
    await editor.row(5).label.fill(''); // City: no label, no value
    await editor.row(6).label.fill('   '); // Town: a label of blanks with a value
    await editor.row(6).value.fill('x');
    await editor.row(7).remove.click(); // ZIP code
    await editor.notes.fill('  \n main card \n ');
    await editor.save.click();
    await expect(catalog.row('Visa Gold')).toBeVisible();

    const [saved] = await vaultUser.vault.listAccounts(catalogId);
    expect(saved).toMatchObject({
      title: 'Visa Gold',
      totpSecret: 'JBSWY3DPEHPK3PXP',
      notes: 'main card',
      icon: '',
    });
    expect(saved.fields.map(({ label, value, secret }) => [label, value, secret])).toEqual([
      ['Card number', '4111 1111 1111 1111', true],
      ['Holder name', '  Jane Doe  ', false],
      ['Expiry (MM/YY)', '', false],
      ['CVV', '', true],
      ['Billing address', '', false],
      ['', 'x', false],
    ]);
  });

  test('NOTE is a title and the notes; IDENTITY has its six rows, its date of birth and ID number hidden', async ({
    page,
    vaultUser,
  }) => {
    const [{ id: catalogId }] = await vaultUser.seed([{ name: 'Papers' }]);
    const catalog = await openCatalog(page, vaultUser, 'Papers');
    let editor = await catalog.add();
    await editor.note.click();
    await editor.expectLabels([]);
    await expect(editor.totp).toHaveCount(0);
    await expect(editor.name).toHaveAccessibleName('Name (e.g. Wi-Fi at home)');
    await expect(editor.addField).toBeVisible();
    await editor.name.fill('Wi-Fi at home');
    await editor.notes.fill('Network: home\nKey: correct horse');
    await editor.save.click();
    await expect(catalog.row('Wi-Fi at home')).toBeVisible();

    editor = await catalog.add();
    await editor.identity.click();
    const ROWS = ['Name', 'E-mail', 'Phone', 'Address', 'Date of birth', 'ID number'];
    await editor.expectLabels(ROWS);
    await expect
      .poll(() => Promise.all(ROWS.map((_, i) => masking(page, i))))
      .toEqual(['none', 'none', 'none', 'none', 'disc', 'disc']);
    await expect(editor.totp).toHaveCount(0);
    await expect(editor.name).toHaveAccessibleName('Name (e.g. Passport)');
    await editor.name.fill('Passport');
    const values = [
      'Ana Müller',
      'ana@example.com',
      '+41 44 000 00 00',
      'Main St. 1',
      '1990-04-01',
      'X1234567',
    ];
    for (const [i, value] of values.entries()) await editor.row(i).value.fill(value);
    await editor.save.click();
    await expect(catalog.row('Passport')).toBeVisible();

    const saved = await vaultUser.vault.listAccounts(catalogId);
    expect(
      saved.map((a) => [a.title, a.notes, a.fields.map((f) => [f.label, f.value, f.secret])]),
    ).toEqual([
      ['Passport', '', ROWS.map((label, i) => [label, values[i], i >= 4])],
      ['Wi-Fi at home', 'Network: home\nKey: correct horse', []],
    ]);
  });

  test('an edit moves the account to another catalog; the detail shows it, revealed fields stay @both-stores', async ({
    page,
    editor,
    bar,
    vaultUser,
  }) => {
    const [, { id: work }] = await vaultUser.seed([
      {
        name: 'Personal',
        accounts: [
          {
            title: 'Mail',
            fields: numbered(
              { label: 'Username', value: 'me' },
              { label: 'Password', value: 'pw', secret: true },
            ),
          },
        ],
      },
      { name: 'Work' },
    ]);
    const catalog = await openCatalog(page, vaultUser, 'Personal');
    const detail = await catalog.open('Mail');
    await detail.field('Password').show.click();

    await detail.edit.click();
    await expect(editor.title).toHaveText('EDIT ACCOUNT');
    await expect(editor.name).toHaveValue('Mail');
    await expect(editor.login).toHaveCount(0);
    await editor.expectLabels(['Username', 'Password']);
    await editor.chooseCatalog('📁 Work');
    await editor.name.fill('Mail at work');
    await editor.save.click();

    await expect(detail.title).toHaveText('Mail at work');
    await expect(detail.field('Password').value).toHaveText('pw');
    await bar.back();
    await catalog.expectEmpty();
    const [moved] = await vaultUser.vault.listAccounts(work);
    expect(moved).toMatchObject({ title: 'Mail at work', catalogId: work, icon: '' });
    expect(moved.fields.map((f) => f.id)).toEqual(['1', '2']);
  });

  test('leaving the editor keeps the list as it was; leaving the detail reloads it', async ({
    page,
    bar,
    vaultUser,
  }) => {
    const [{ id: catalogId }] = await vaultUser.seed([
      { name: 'Personal', accounts: [{ title: 'alpha' }] },
    ]);
    const catalog = await openCatalog(page, vaultUser, 'Personal');
    await catalog.expectTitles(['alpha']);

    // Another device adds an account meanwhile: only a reload would show it.
    const leaves = [
      ['Back', () => bar.back()],
      ['the title bar arrow', () => page.getByRole('button', { name: 'Navigate up' }).click()],
      ['the browser back', () => page.goBack()],
    ] as const;
    for (const [how, leave] of leaves) {
      await test.step(`leaving the editor by ${how}`, async () => {
        await catalog.add();
        await vaultUser.seed([{ id: catalogId, accounts: [{ title: `beta ${Math.random()}` }] }]);
        await leave();
        await expect(catalog.list).toBeVisible();
        await catalog.expectTitles(['alpha']);
      });
    }
    await catalog.open('alpha');
    await bar.back();
    await expect(catalog.rows).toHaveCount(4);
  });

  test('delete asks first: KEEP and a dismissal keep the account; DELETE closes and the list loses it @both-stores', async ({
    page,
    vaultUser,
  }) => {
    const [{ id: catalogId }] = await vaultUser.seed([
      {
        name: 'Personal',
        accounts: [
          { title: 'Bank', fields: numbered({ label: 'PIN', value: '1234', secret: true }) },
          { title: 'Mail' },
        ],
      },
    ]);
    const catalog = await openCatalog(page, vaultUser, 'Personal');
    const detail = await catalog.open('Bank');
    const { dialog, keep, confirm } = detail.dialog('Bank');

    expect(await computedStyle(detail.delete, 'color')).toEqual({ color: 'rgb(255, 82, 82)' });
    const answers = [
      ['KEEP', () => keep.click()],
      ['Escape', () => page.keyboard.press('Escape')],
      ['the browser back', () => page.goBack()],
    ] as const;
    for (const [how, answer] of answers) {
      await test.step(`${how} keeps the account`, async () => {
        await detail.delete.click();
        await expect(dialog).toBeVisible();
        await answer();
        await expect(dialog).toHaveCount(0);
        await expect(detail.title).toHaveText('Bank');
      });
    }
    await detail.delete.click();
    expect(await computedStyle(confirm, 'background-color')).toEqual({
      'background-color': 'rgb(255, 82, 82)',
    });
    await confirm.click();
    await expect(detail.screen).toHaveCount(0);
    await expect(catalog.row('Mail')).toBeVisible();
    await catalog.expectTitles(['Mail']);
    expect((await vaultUser.vault.listAccounts(catalogId)).map((a) => a.title)).toEqual(['Mail']);
  });

  test('pulling the list down reloads it; the empty state cannot be pulled; a failed load says why, never empty', async ({
    page,
    home,
    bar,
    vaultUser,
  }) => {
    const [{ id: full }, { id: empty }] = await vaultUser.seed([
      { name: 'Full', accounts: [{ title: 'alpha' }] },
      { name: 'Empty' },
    ]);
    const catalog = await openCatalog(page, vaultUser, 'Full');
    await catalog.expectTitles(['alpha']);

    await vaultUser.seed([{ id: full, accounts: [{ title: 'beta' }] }]);
    await catalog.pullDown();
    await expect(catalog.rows).toHaveCount(2);
    // A short pull does nothing.
    await vaultUser.seed([{ id: full, accounts: [{ title: 'gamma' }] }]);
    await catalog.pullDown(30);
    await expect(catalog.progress).toHaveCount(0);
    await catalog.expectTitles(['alpha', 'beta']);

    await bar.home();
    await home.launcher('Empty').click();
    await catalog.expectEmpty();
    await vaultUser.seed([{ id: empty, accounts: [{ title: 'delta' }] }]);
    await catalog.pullDown();
    await catalog.expectEmpty();

    await bar.home();
    await expect(home.launcher('Full')).toBeVisible();
    // The service refuses the listing (an unreachable one would show the offline copy).
    await routeDocumentServer(page, (route) =>
      route.request().url().includes(':runQuery')
        ? route.fulfill({
            status: 403,
            contentType: 'application/json',
            body: JSON.stringify({
              error: { code: 403, message: 'refused', status: 'PERMISSION_DENIED' },
            }),
          })
        : route.continue(),
    );
    await home.launcher('Full').click();
    await expect(catalog.screen.getByRole('alert')).toHaveText(
      'ERROR: The vault service refused access to this vault',
    );
    await expect(catalog.screen.getByText('[ EMPTY ]')).toHaveCount(0);
    // RETRY reads again: once the service answers, the accounts are there.
    await page.unrouteAll();
    await catalog.screen.getByRole('button', { name: 'RETRY' }).click();
    await catalog.expectTitles(['alpha', 'beta', 'gamma']);
  });
});

test.describe('accounts: bad input', () => {
  test('a note too large for a document is refused with the store error; every input stays', async ({
    page,
    vaultUser,
  }) => {
    await vaultUser.seed([{ name: 'Personal' }]);
    const catalog = await openCatalog(page, vaultUser, 'Personal');
    const editor = await catalog.add();
    const notes = 'n'.repeat(1024 * 1024);
    await editor.name.fill('Huge');
    await editor.row(0).value.fill('me');
    await editor.notes.fill(notes);
    await editor.save.click();
    // The document server takes seconds to weigh and refuse 1.4 MB. The sealed account is one
    // value over the service's limit for a value, which it names first.
    await expect(transientMessage(page)).toHaveText(
      /^ERROR: It is too large for the vault to store$/,
      { timeout: 30_000 },
    );
    await expect(editor.save).toBeEnabled();
    await expect(editor.name).toHaveValue('Huge');
    await expect(editor.row(0).value).toHaveValue('me');
    expect(await editor.notes.inputValue()).toBe(notes);
  });

  test('a 10,000-character title, emoji and right-to-left titles save, list and show in place', async ({
    page,
    bar,
    vaultUser,
  }) => {
    const [{ id: catalogId }] = await vaultUser.seed([{ name: 'Odd' }]);
    const long = 'L'.repeat(10_000);
    const titles = [long, '🔐 Vault 👩‍👩‍👧', 'حساب البنك'];
    const catalog = await openCatalog(page, vaultUser, 'Odd');
    for (const title of titles) {
      const editor = await catalog.add();
      await editor.name.fill(title);
      await editor.save.click();
      await expect(catalog.row(title)).toBeVisible();
    }
    expect((await vaultUser.vault.listAccounts(catalogId)).map((a) => a.title).sort()).toEqual(
      [...titles].sort(),
    );

    const width = page.viewportSize()!.width;
    const noSideways = () =>
      page.evaluate(
        () => document.documentElement.scrollWidth <= document.documentElement.clientWidth,
      );
    expect(await noSideways()).toBe(true);
    for (const title of titles) {
      const box = (await catalog.row(title).boundingBox())!;
      expect(box.x + box.width).toBeLessThanOrEqual(width);
      expect(box.height).toBe(62);
    }
    for (const title of titles) {
      const detail = await catalog.open(title);
      await expect(detail.title).toHaveText(title);
      const heading = (await detail.title.boundingBox())!;
      expect(heading.x + heading.width).toBeLessThanOrEqual(width);
      await expect(detail.edit).toBeInViewport();
      await expect(detail.delete).toBeInViewport();
      await expect(detail.field('Password').value).toHaveText('••••••••');
      expect(await noSideways()).toBe(true);
      await bar.back();
    }
  });
});
