import type { Page } from '@playwright/test';
import { DEMO_API_KEY } from '../../scripts/local-config';
import type { StackUser } from './local-stack-client';

/**
 * Puts the user into the page's Firebase Auth storage the way the SDK keeps a signed-in user,
 * so the app starts signed in without a trip through the chooser. The write happens on a page
 * of the app's origin that does not run the app.
 */
export async function signInPage(page: Page, user: StackUser): Promise<void> {
  await page.goto('/__/firebase/init.json');
  await page.evaluate(
    ({ key, value }) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('firebaseLocalStorageDb', 1);
        open.onupgradeneeded = () =>
          open.result.createObjectStore('firebaseLocalStorage', { keyPath: 'fbase_key' });
        open.onerror = () => reject(new Error('cannot open the auth storage'));
        open.onsuccess = () => {
          const tx = open.result.transaction('firebaseLocalStorage', 'readwrite');
          tx.objectStore('firebaseLocalStorage').put({ fbase_key: key, value });
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(new Error('cannot write the auth storage'));
        };
      }),
    { key: `firebase:authUser:${DEMO_API_KEY}:[DEFAULT]`, value: user.user.toJSON() },
  );
  await page.goto('/');
}
