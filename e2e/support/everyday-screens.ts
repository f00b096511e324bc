import { execFileSync } from 'node:child_process';
import { ROW_LINE } from './account-screens';
import { expect, type Locator, type Page } from '@playwright/test';

/** The search screen: the input, the switch for secret values, the results. */
export class SearchScreenObject {
  readonly screen;
  readonly input;
  readonly secrets;
  readonly results;
  readonly noMatches;
  constructor(readonly page: Page) {
    this.screen = page.getByRole('main', { name: 'Search' });
    this.input = this.screen.getByLabel('Search', { exact: true });
    this.secrets = this.screen.getByRole('switch', { name: 'include secret fields' });
    this.results = this.screen.getByRole('list', { name: 'Results' }).getByRole('listitem');
    this.noMatches = this.screen.getByText('No matches', { exact: true });
  }

  /** Each result's two lines: the title, then "catalog · where it matched". */
  async shown(): Promise<string[][]> {
    const rows: string[][] = [];
    for (const row of await this.results.all()) {
      rows.push(await row.locator(ROW_LINE).allTextContents());
    }
    return rows;
  }

  result(title: string): Locator {
    return this.results.filter({ hasText: title }).getByRole('button');
  }
}

/** The password generator dialog of the account editor. */
export class GeneratorDialogObject {
  readonly dialog;
  readonly value;
  readonly strength;
  readonly length;
  readonly words;
  constructor(readonly page: Page) {
    this.dialog = page.getByRole('dialog', { name: 'Generate password' });
    this.value = this.dialog.getByLabel('Generated password');
    this.strength = this.dialog.getByText(/^Strength: \d+ bits$/);
    this.length = this.dialog.getByRole('slider', { name: /^Length/ });
    this.words = this.dialog.getByRole('slider', { name: /^Words/ });
  }

  readonly button = (name: 'REGENERATE' | 'CANCEL' | 'USE' | 'PASSWORD' | 'PASSPHRASE') =>
    this.dialog.getByRole('button', { name, exact: true });
  readonly option = (name: string) => this.dialog.getByRole('switch', { name });
  readonly separator = (name: 'Space' | 'Hyphen' | 'Dot' | 'Underscore') =>
    this.dialog.getByRole('button', { name, exact: true });

  /** Moves a slider to `to` with the keyboard, from its lowest value. */
  async slide(slider: Locator, from: number, to: number): Promise<void> {
    await slider.focus();
    await slider.press('Home');
    for (let i = from; i < to; i++) await slider.press('ArrowRight');
    await expect(slider).toHaveValue(String(to));
  }
}

/** The settings' Auto-lock card. */
export class AutoLockCardObject {
  readonly card;
  readonly whenHidden;
  constructor(page: Page) {
    this.card = page.getByRole('group', { name: 'Auto-lock', exact: true });
    this.whenHidden = this.card.getByRole('switch', {
      name: 'Lock when the app goes to the background',
    });
  }

  readonly after = (name: '1 minute' | '5 minutes' | '15 minutes' | 'Never') =>
    this.card.getByRole('button', { name, exact: true });
}

/**
 * What the browser does when the app goes to the background or comes back: the page's
 * visibility changes and it hears `visibilitychange`.
 */
export async function setPageHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((isHidden) => {
    const state = isHidden ? 'hidden' : 'visible';
    Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
    Object.defineProperty(document, 'hidden', { value: isHidden, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/** The code of a standard authenticator, OATH Toolkit's, for `secret` at `ms` since the epoch. */
export function referenceCode(secret: string, ms: number): string {
  const at = `@${Math.floor(ms / 1000)}`;
  return execFileSync('oathtool', ['--totp', '-b', '-N', at, secret], { encoding: 'utf8' }).trim();
}
