import { expect, type Locator, type Page } from '@playwright/test';
import { collection, getDocs } from 'firebase/firestore/lite';
import type { VaultUser } from './fixtures';
import { SettingsScreenObject } from './settings-screens';

/** The settings' Trash: one card per deletion with RESTORE and DELETE FOREVER. */
export class TrashScreenObject {
  readonly region;
  readonly items;
  readonly empty;
  constructor(readonly page: Page) {
    this.region = page.getByRole('main', { name: 'Trash' });
    this.items = this.region.getByRole('list', { name: 'Deleted items' }).getByRole('listitem');
    this.empty = this.region.getByText('The trash is empty', { exact: true });
  }

  /** From any vault screen: Menu, then the settings' Trash row. */
  async open(): Promise<void> {
    await new SettingsScreenObject(this.page).openDataAndProtection();
    await this.page.getByRole('button', { name: /^Trash/ }).click();
    await expect(this.region.getByRole('heading', { name: 'TRASH' })).toBeVisible();
  }

  item(name: string): { card: Locator; restore: Locator; deleteForever: Locator } {
    const card = this.region.getByRole('listitem', { name, exact: true });
    return {
      card,
      restore: card.getByRole('button', { name: 'RESTORE' }),
      deleteForever: card.getByRole('button', { name: 'DELETE FOREVER' }),
    };
  }
}

/** Vault health, from the settings' Data and protection: its sections, each row opening its account. */
export class HealthScreenObject {
  readonly region;
  readonly summary;
  /** The opt-in breach check: its switch and what it says. */
  readonly breach;
  readonly breachSwitch;
  constructor(readonly page: Page) {
    this.region = page.getByRole('main', { name: 'Vault health' });
    this.summary = this.region.getByRole('status');
    this.breach = this.region.getByRole('group', { name: 'Breach check' });
    this.breachSwitch = this.breach.getByRole('switch', { name: 'Check for breached passwords' });
  }

  async open(): Promise<void> {
    await new SettingsScreenObject(this.page).openDataAndProtection();
    await this.page.getByRole('button', { name: /^Vault health/ }).click();
    await expect(this.region.getByRole('heading', { name: 'VAULT HEALTH' })).toBeVisible();
  }

  /** Shows one of the report's lists, by the start of its segment's label. */
  async choose(title: Finding): Promise<void> {
    await this.region.getByRole('button', { name: new RegExp(`^${title} \\(`) }).click();
  }

  /** The segment of a list, which names its count. */
  segment(title: Finding): Locator {
    return this.region.getByRole('button', { name: new RegExp(`^${title} \\(`) });
  }

  /** The rows of the list shown, top to bottom. */
  rows(title: Finding): Locator {
    return this.region.getByRole('list', { name: title }).getByRole('button');
  }
}

type Finding = 'REUSED' | 'WEAK' | 'NO 2FA' | 'BREACHED';

/** The ids of the user's documents in the trash, whatever they hold. */
export async function storedTrash(vaultUser: VaultUser): Promise<string[]> {
  const { db, uid } = vaultUser.stack;
  return (await getDocs(collection(db, 'users', uid, 'trash'))).docs.map((d) => d.id).sort();
}
