import { execFileSync } from 'node:child_process';
import { AccountField } from '../src/models/vault-models';
import { clipboardText, computedStyle, openCatalog } from './support/account-screens';
import { expect, test, type SeedAccount } from './support/fixtures';
import { transientMessage } from './support/screens';

/** "12345678901234567890" in Base32, as printed under a QR code: lower case, in groups. */
const PRINTED_SECRET = 'gezd gnbv gy3t qojq gezd gnbv gy3t qojq';
const SECRET = 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ';

test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

/** The code of a standard authenticator, OATH Toolkit's, at `ms` since the epoch. */
function referenceCode(ms: number): string {
  const at = `@${Math.floor(ms / 1000)}`;
  return execFileSync('oathtool', ['--totp', '-b', '-N', at, SECRET], { encoding: 'utf8' }).trim();
}

/** One catalog, "Keys", holding the accounts. */
const keys = (...accounts: SeedAccount[]) => [{ name: 'Keys', icon: '🔑', accounts }];

test.describe('account detail: the two-factor code', () => {
  test('the code is the authenticator code for the page clock, counts down, and stops when the screen goes', async ({
    page,
    bar,
    vaultUser,
  }) => {
    await vaultUser.seed(
      keys({
        title: 'Mail',
        totpSecret: PRINTED_SECRET,
        fields: [new AccountField({ id: '1', label: 'Username', value: 'me' })],
      }),
    );
    // Counts the HMAC computations, one per code.
    await page.addInitScript(() => {
      const counter = globalThis as unknown as { hmacSigns: number };
      counter.hmacSigns = 0;
      const prototype = SubtleCrypto.prototype;
      const sign: SubtleCrypto['sign'] = Reflect.get(prototype, 'sign');
      prototype.sign = function (this: SubtleCrypto, ...args) {
        const [algorithm] = args;
        if (algorithm === 'HMAC' || (algorithm as Algorithm).name === 'HMAC') counter.hmacSigns++;
        return sign.apply(this, args);
      };
    });
    const signs = () =>
      page.evaluate(() => (globalThis as unknown as { hmacSigns: number }).hmacSigns);
    await page.clock.install();
    const catalog = await openCatalog(page, vaultUser, 'Keys');
    await expect(catalog.row('Mail')).toBeVisible();

    // Three seconds before a step ends, the clock stands still while the screen opens.
    const now = await page.evaluate(() => Date.now());
    const stepEnd = (Math.floor(now / 30_000) + 2) * 30_000;
    const opened = stepEnd - 3000;
    await page.clock.pauseAt(opened);
    let detail = await catalog.open('Mail');
    await expect(detail.code).toHaveText(referenceCode(opened));
    await expect(detail.remaining).toHaveText('3 s remaining');
    const progress = detail.totpCard.getByRole('progressbar');
    await expect(progress).toHaveAttribute('aria-valuenow', '10');

    await page.clock.runFor(1000);
    await expect(detail.remaining).toHaveText('2 s remaining');
    await expect(detail.code).toHaveText(referenceCode(opened));
    await page.clock.runFor(2000);
    await expect(detail.remaining).toHaveText('30 s remaining');
    await expect(detail.code).toHaveText(referenceCode(stepEnd));
    expect(referenceCode(stepEnd)).not.toBe(referenceCode(opened));
    await expect(progress).toHaveAttribute('aria-valuenow', '100');

    expect(await computedStyle(detail.totpCard, 'background-color')).toEqual({
      'background-color': 'rgb(11, 15, 12)',
    });
    expect(await computedStyle(detail.code, 'font-size', 'font-weight', 'letter-spacing')).toEqual({
      'font-size': `${32 * 0.825}px`,
      'font-weight': '700',
      'letter-spacing': '4px',
    });
    await expect(progress).toHaveCSS('height', '6px');
    await expect(progress).toHaveCSS('border-radius', '3px');
    const remaining = await computedStyle(detail.remaining, 'color', 'font-size');
    expect(remaining.color).toBe('rgb(158, 158, 158)');
    expect(parseFloat(remaining['font-size'])).toBeCloseTo(12 * 0.825);

    // One code a second while the screen is shown, none once it has gone.
    const shown = await signs();
    await page.clock.runFor(3000);
    await expect.poll(signs).toBe(shown + 3);
    await bar.back();
    await expect(detail.screen).toHaveCount(0);
    const left = await signs();
    await page.clock.runFor(5000);
    expect(await signs()).toBe(left);

    // A new visit starts a timer of its own.
    detail = await catalog.open('Mail');
    await expect.poll(signs).toBe(left + 1);
    await page.clock.runFor(2000);
    await expect.poll(signs).toBe(left + 3);

    // The code copies as shown. (With the clock running: the page's messages need it.)
    await page.clock.resume();
    await detail.totpCard.getByRole('button', { name: 'Copy' }).click();
    await expect(transientMessage(page)).toHaveText('COPIED: 2FA Code');
    expect(await clipboardText(page)).toBe(await detail.code.textContent());
  });

  test('a bad secret reads "INVALID 2FA SECRET" on one line with copy disabled and no countdown; blanks show no card; nothing shows "[ NO DATA ]"', async ({
    page,
    bar,
    vaultUser,
  }) => {
    await vaultUser.seed(
      keys(
        {
          title: 'Broken',
          totpSecret: 'GEZD-GNBV-GY3T-QOJQ',
          fields: [new AccountField({ id: '1', label: '', value: 'v' })],
        },
        { title: 'Blank', totpSecret: '   ', notes: ' \n ' },
        { title: 'Branded', icon: 'github', notes: 'see wiki' },
      ),
    );
    const catalog = await openCatalog(page, vaultUser, 'Keys');

    let detail = await catalog.open('Broken');
    await expect(detail.code).toHaveText('INVALID 2FA SECRET');
    await expect(detail.totpCard.getByRole('button', { name: 'Copy' })).toBeDisabled();
    // On one line, and no countdown beside it: nothing runs out.
    const line = (await detail.code.boundingBox())!;
    expect(line.height).toBeLessThan(40);
    await expect(detail.remaining).toHaveCount(0);
    await expect(detail.totpCard.getByRole('progressbar')).toHaveCount(0);
    // A field without a label copies with just "COPIED: ".
    const unlabelled = detail.screen.getByRole('group').filter({ hasText: /^v$/ });
    await unlabelled.getByRole('button', { name: 'Copy' }).click();
    await expect(transientMessage(page)).toHaveText('COPIED:');
    await bar.back();

    detail = await catalog.open('Blank');
    await expect(detail.screen.getByText('[ NO DATA ]')).toBeVisible();
    await expect(detail.totpCard).toHaveCount(0);
    await expect(detail.notes).toHaveCount(0);
    await bar.back();

    detail = await catalog.open('Branded');
    // The account's icon, 64 across, comes first.
    const icon = (await detail.screen
      .locator('header + div [aria-hidden="true"]')
      .first()
      .boundingBox())!;
    expect([icon.width, icon.height]).toEqual([64, 64]);
    await expect(detail.notes).toHaveText(/see wiki/);
    await expect(detail.screen.getByText('[ NO DATA ]')).toHaveCount(0);
  });
});

test('a press on Show or Copy leaves no tooltip standing over the card below', async ({
  page,
  vaultUser,
}) => {
  await page.clock.install();
  await vaultUser.seed(
    keys({
      title: 'Mail',
      fields: [
        new AccountField({ id: '1', label: 'Password', value: 'hunter2', secret: true }),
        new AccountField({ id: '2', label: 'Username', value: 'me' }),
      ],
    }),
  );
  const detail = await (await openCatalog(page, vaultUser, 'Keys')).open('Mail');
  const password = detail.field('Password');
  // The pointer rests where the finger was, over the buttons.
  await password.show.click();
  await expect(password.hide).toBeVisible();
  await password.copy.click();
  await expect(transientMessage(page)).toHaveText('COPIED: Password');
  // Long past every delay a tooltip waits for before it shows.
  await page.clock.runFor(3_000);
  await expect(page.getByRole('tooltip')).toHaveCount(0);
});
