import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { signIn, uniqueEmail } from './support/screens';

/** Records, from before the first frame, what the app's root showed first and every text it showed. */
async function recordFrames(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: {
      first: { text: string; progress: boolean; bar: boolean } | null;
      texts: string[];
    } = {
      first: null,
      texts: [],
    };
    (window as unknown as { __frames: typeof seen }).__frames = seen;
    new MutationObserver(() => {
      const root = document.getElementById('root');
      if (!root || root.childElementCount === 0) return;
      seen.first ??= {
        text: root.innerText.trim(),
        progress: root.querySelector('[role="progressbar"]') !== null,
        bar: root.querySelector('nav') !== null,
      };
      seen.texts.push(root.innerText);
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
}

interface StoredAuthUser {
  uid?: string;
  stsTokenManager?: { accessToken: string; refreshToken: string };
}

/** The user that Firebase Auth keeps signed in on this page's origin, as it stores it. */
function storedAuthUser(page: Page): Promise<StoredAuthUser | undefined> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('firebaseLocalStorageDb');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(new Error('no auth storage'));
    });
    const rows = await new Promise<{ value: StoredAuthUser }[]>((resolve) => {
      const req = db
        .transaction('firebaseLocalStorage')
        .objectStore('firebaseLocalStorage')
        .getAll();
      req.onsuccess = () => resolve(req.result as { value: StoredAuthUser }[]);
    });
    return rows.map((r) => r.value).find((user) => user.uid);
  });
}

const frames = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { __frames: { first: unknown; texts: string[] } }).__frames,
  ) as Promise<{ first: { text: string; progress: boolean; bar: boolean }; texts: string[] }>;

test.describe('sign-in', () => {
  test('a cold start shows only the progress indicator and the bar, then the sign-in screen', async ({
    page,
    login,
  }) => {
    await recordFrames(page);
    await page.goto('/');
    await login.expectShown();
    const { first } = await frames(page);
    expect(first).toEqual({ text: '', progress: true, bar: true });
    await expect(page).toHaveTitle('QEL Vault');
  });

  test('a Firebase start-up that fails never starts the window', async ({ page }) => {
    await page.route('**/__/firebase/init.json', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: '{"projectId": 7}' }),
    );
    const failure = page.waitForEvent('console', (m) => m.text().includes('could not start'));
    await page.goto('/');
    await failure;
    expect(await page.locator('#root').innerHTML()).toBe('');
  });

  test('signing in through the chooser leads to the unlock place; a reload skips the sign-in screen @both-stores', async ({
    page,
    login,
  }) => {
    // The local stack works offline: nothing is asked of any other host.
    const hosts = new Set<string>();
    page.on('request', (request) => hosts.add(new URL(request.url()).hostname));
    await page.goto('/');
    await login.signInButton.click();
    // While the attempt runs the button is disabled and says so (behind the modal chooser,
    // which hides the rest of the page from the accessibility tree).
    const busyButton = page.getByRole('button', { name: 'CONNECTING...', includeHidden: true });
    await expect(busyButton).toBeVisible();
    await expect(busyButton).toBeDisabled();
    await login.chooser.choose(uniqueEmail('cold'));
    await expect(page.getByRole('heading', { name: 'QEL VAULT', exact: true })).toBeVisible();
    await expect(page.getByText('SIGN IN WITH GOOGLE')).toHaveCount(0);

    await recordFrames(page);
    await page.reload();
    await expect(page.getByRole('heading', { name: 'QEL VAULT', exact: true })).toBeVisible();
    const { texts } = await frames(page);
    expect(texts.some((t) => t.includes('SIGN IN WITH GOOGLE'))).toBe(false);
    expect([...hosts].sort()).toEqual(['127.0.0.1', 'localhost']);
  });

  test('the same address signs in as the same user on another device', async ({
    page,
    browser,
  }) => {
    const email = uniqueEmail('again');
    await signIn(page, email);
    const other = await browser.newContext(test.info().project.use);
    const page2 = await other.newPage();
    await signIn(page2, email);
    const [user1, user2] = await Promise.all([storedAuthUser(page), storedAuthUser(page2)]);
    const [uid1, uid2] = [user1?.uid, user2?.uid];
    expect(uid1).toMatch(/\w{10,}/);
    expect(uid2).toBe(uid1);
    await other.close();
  });

  test('backing out of the chooser shows the cancellation and enables the button again', async ({
    page,
    login,
  }) => {
    await page.goto('/');
    await login.signInButton.click();
    await login.chooser.cancel();
    await expect(login.errorLine).toHaveText('❌ Google sign-in cancelled');
    await expect(login.signInButton).toBeEnabled();
    await expect(login.signInButton).toHaveText('SIGN IN WITH GOOGLE');

    // Escape is another way out; a new attempt clears the old line at once.
    await login.signInButton.click();
    // Pressed before the chooser is there, Escape would reach nothing.
    await expect(login.chooser.dialog).toBeVisible();
    await expect(login.errorLine).toHaveCount(0);
    await page.keyboard.press('Escape');
    await expect(login.errorLine).toHaveText('❌ Google sign-in cancelled');
  });

  test('an unreachable Auth service ends the attempt saying so in words, none of its own text', async ({
    page,
    login,
  }) => {
    await page.route('**/identitytoolkit.googleapis.com/**', (route) =>
      route.abort('connectionrefused'),
    );
    await page.goto('/');
    await login.signInButton.click();
    await login.chooser.choose(uniqueEmail('down'));
    await expect(login.errorLine).toContainText(
      'The sign-in service cannot be reached: check the connection and try again',
    );
    await expect(login.errorLine).not.toContainText(/auth\/|FirebaseError|Exception: /);
    await expect(login.signInButton).toBeEnabled();
  });

  test('on the first screen Back, Home, Menu and the browser back change nothing', async ({
    page,
    login,
    bar,
  }) => {
    await page.goto('/');
    await login.expectShown();
    await bar.back();
    await bar.home();
    await bar.menu();
    await page.goBack();
    await page.goBack();
    await login.expectShown();
    expect(new URL(page.url()).pathname).toBe('/');
  });

  test('no token reaches the console or the URL', async ({ page }) => {
    const console: string[] = [];
    page.on('console', (message) => console.push(message.text()));
    const urls: string[] = [];
    page.on('framenavigated', (frame) => urls.push(frame.url()));
    await signIn(page, uniqueEmail('quiet'));
    const manager = (await storedAuthUser(page))?.stsTokenManager;
    const tokens = [manager?.accessToken ?? '', manager?.refreshToken ?? ''];
    expect(tokens.every((t) => t.length > 10)).toBe(true);
    for (const text of [...console, ...urls, page.url()]) {
      for (const token of tokens) expect(text).not.toContain(token);
    }
  });
});
