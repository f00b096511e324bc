import type { Page, Worker } from '@playwright/test';
import { AccountField } from '../src/models/vault-models';
import { expect, test } from './support/fixtures';
import { uniqueEmail } from './support/screens';

const WEAK = 'Weak: common words or patterns';

/** The page's strength workers as they start; `running` lists those not yet ended. */
function strengthWorkers(page: Page) {
  const started: Worker[] = [];
  const ended = new Set<Worker>();
  page.on('worker', (worker) => {
    if (!/strength-worker/.test(worker.url())) return;
    started.push(worker);
    worker.on('close', () => ended.add(worker));
  });
  return {
    started: () => started.length,
    running: () => started.filter((worker) => !ended.has(worker)).length,
  };
}

test('set-up: the estimate runs in a worker that starts with the form and ends with it', async ({
  page,
  login,
  masterPassword: screen,
}) => {
  const workers = strengthWorkers(page);
  await page.goto('/');
  await login.expectShown();
  expect(workers.started()).toBe(0);
  await login.signInButton.click();
  await login.chooser.choose(uniqueEmail('strength'));
  await screen.expectSetUp();
  await screen.password.fill('qwertyuiopasdfghjkl');
  const line = page.getByText(/^Strength: \d+ bits$/);
  await expect(line).toBeVisible();
  await expect.poll(() => workers.running()).toBe(1);
  const bits = async () => Number(/\d+/.exec((await line.textContent()) ?? '')?.[0]);
  await expect.poll(bits).toBeLessThan(33);
  await expect(page.getByText(WEAK)).toBeVisible();

  await screen.password.fill('correct horse battery staple');
  await expect(page.getByText(WEAK)).toHaveCount(0);
  await screen.setUp('12345678');
  // What it scored, the master password among it, went with the form.
  await expect.poll(() => workers.running()).toBe(0);
  expect(workers.started()).toBe(1);
});

test('the change dialog warns under the threshold and still changes to any 8 characters; its worker ends with it', async ({
  page,
  settings,
  vaultUser,
}) => {
  const workers = strengthWorkers(page);
  await vaultUser.openVault(page);
  await settings.open();
  await settings.changePassword.click();
  const dialog = settings.passwordChange.dialog;
  await settings.passwordChange.next.fill('password1');
  await expect(dialog.getByText(WEAK)).toBeVisible();
  await expect.poll(() => workers.running()).toBe(1);
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await expect.poll(() => workers.running()).toBe(0);

  await settings.changeMasterPassword(vaultUser.password, 'password');
  await settings.expectMessage('Master password changed');
  await expect.poll(() => workers.running()).toBe(0);
  expect(workers.started()).toBe(2);
});

test('the health report scores in a worker that the auto-lock ends', async ({
  page,
  health,
  masterPassword,
  vaultUser,
}) => {
  await vaultUser.seed([
    {
      name: 'Code',
      brand: 'github',
      accounts: [
        {
          title: 'Repo',
          fields: [
            new AccountField({ id: '1', label: 'Password', value: '12345678', secret: true }),
          ],
        },
      ],
    },
  ]);
  const workers = strengthWorkers(page);
  await page.clock.install();
  await vaultUser.openVault(page);
  await health.open();
  await health.choose('WEAK');
  await expect(health.rows('WEAK')).toHaveText([/^Repo.*Code · Password · \d+ bits/]);
  await expect.poll(() => workers.running()).toBe(1);

  await page.clock.fastForward(5 * 60_000 + 1000);
  await masterPassword.expectUnlock();
  await expect.poll(() => workers.running()).toBe(0);
});
