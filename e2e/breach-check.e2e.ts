/*
 * Follows the breach check from the switch in the health report to the requests that leave the
 * page. Both tests seed the same three accounts before opening the vault. One records the page's
 * traffic and compares it with hashes computed here in Node; the other aborts the lookups and
 * looks at what remains of the report.
 */
import { createHash } from 'node:crypto';
import type { Request } from '@playwright/test';
import { AccountField, VaultAccount } from '../src/models/vault-models';
import { breachCount } from '../scripts/breach-corpus';
import { expect, test, type VaultUser } from './support/fixtures';

const BREACHED = 'Summer2019!';
const UNIQUE = 'a long and unique passphrase 7f3c';
const CARD_CODE = '123456';

/**
 * Upper case matters: the request path is compared with this text exactly, and the URL pattern
 * below accepts only A-F.
 */
const sha1 = (value: string) => createHash('sha1').update(value).digest('hex').toUpperCase();

/**
 * Gives one account a breached password, one a unique password, and one secret fields that are not
 * passwords, so a lookup of the wrong field would show as an extra request. Each account has a
 * totpSecret, which is why NO 2FA counts 0 in the second test.
 */
async function seed(vaultUser: VaultUser): Promise<void> {
  const code = await vaultUser.vault.addCatalog('Code', '', '#7C4DFF', 'github', 1);
  // The label doubles as the id, which works because no account here repeats a label.
  const field = (label: string, value: string, secret = true) =>
    new AccountField({ id: label, label, value, secret });
  for (const [title, fields] of [
    ['Repo', [field('Username', 'octocat', false), field('Password', BREACHED)]],
    ['Bank', [field('Username', 'ana', false), field('Password', UNIQUE)]],
    ['Visa', [field('Card number', '4111111111111111'), field('CVV', CARD_CODE)]],
  ] as const) {
    await vaultUser.vault.addAccount(
      new VaultAccount({ catalogId: code, title, fields, totpSecret: 'JBSWY3DPEHPK3PXP' }),
    );
  }
}

/** Every request of the page that goes to the range endpoint, as it left. */
function rangeRequests(requests: Request[]): Request[] {
  return requests.filter((request) => new URL(request.url()).pathname.startsWith('/range/'));
}

test('the breach check is off until turned on; then only five hex digits of each hash leave, and a breached password is named with its count', async ({
  page,
  health,
  bar,
  vaultUser,
}) => {
  await seed(vaultUser);
  const requests: Request[] = [];
  // Listening starts before the vault opens, so the empty list expected further down covers
  // loading, unlocking and the finished report.
  page.on('request', (request) => requests.push(request));
  await vaultUser.openVault(page);
  await health.open();
  await expect(health.summary).toHaveText('3 accounts checked');
  await expect(health.breachSwitch).not.toBeChecked();
  await expect(health.breach).toContainText(
    "Sends only the first 5 characters of each password's SHA-1 hash to 127.0.0.1:",
  );
  await expect(health.segment('BREACHED')).toHaveCount(0);
  expect(rangeRequests(requests)).toEqual([]);

  await health.breachSwitch.check();
  await expect(health.segment('BREACHED')).toHaveText('BREACHED (1)');
  await health.choose('BREACHED');
  // The array form also requires exactly one row. The count comes from the corpus and is grouped
  // as in en-US, so 1234 would have to read 1,234.
  await expect(health.rows('BREACHED')).toHaveText([
    new RegExp(
      `^Repo.*Code · Password · seen ${breachCount(BREACHED).toLocaleString('en-US')} times$`,
    ),
  ]);

  // The two passwords, one request each; the card's fixed codes are not looked up.
  const sent = rangeRequests(requests);
  // Both sides are sorted because the order of the lookups is not fixed. A repeated or additional
  // request still fails, as the lengths would differ.
  expect(sent.map((request) => new URL(request.url()).pathname).sort()).toEqual(
    [BREACHED, UNIQUE].map((value) => `/range/${sha1(value).slice(0, 5)}`).sort(),
  );
  for (const request of sent) {
    expect(request.method()).toBe('GET');
    expect(request.postData()).toBeNull();
    expect(request.url()).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/range\/[0-9A-F]{5}$/);
    const headers = await request.allHeaders();
    expect(headers['add-padding']).toBe('true');
    const everything = `${request.url()} ${JSON.stringify(headers)}`;
    // Five digits of a password's hash belong in the URL, so the search is for six: one digit more
    // than may leave. The card code and the user name must not appear in either form.
    for (const value of [BREACHED, UNIQUE, CARD_CODE, 'octocat']) {
      expect(everything).not.toContain(value);
      expect(everything).not.toContain(sha1(value).slice(0, 6));
    }
  }

  // The choice is kept on this device: the next report checks at once.
  await bar.home();
  await health.open();
  await expect(health.breachSwitch).toBeChecked();
  await expect(health.segment('BREACHED')).toHaveText('BREACHED (1)');
});

test('an endpoint that cannot be reached is said, and the rest of the report stays', async ({
  page,
  health,
  vaultUser,
}) => {
  await seed(vaultUser);
  // Set up before the switch is turned on, so the very first lookup already fails as a network
  // error.
  await page.route(/\/range\/[0-9A-F]{5}$/, (route) => route.abort('connectionrefused'));
  await vaultUser.openVault(page);
  await health.open();
  await health.breachSwitch.check();
  await expect(health.breach.getByRole('alert')).toHaveText(
    /^Could not check for breached passwords: The connection failed: check it and try again\. The rest of the report is complete\.$/,
  );
  await expect(health.summary).toHaveText('3 accounts checked');
  await expect(health.segment('NO 2FA')).toHaveText('NO 2FA (0)');
  // The ellipsis stands where the count would be: a failed lookup must not read as zero breached
  // passwords.
  await expect(health.segment('BREACHED')).toHaveText('BREACHED (…)');
});
