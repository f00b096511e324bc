import { expect, type Locator, type Page } from '@playwright/test';
import { collection, getDocs, query, where } from 'firebase/firestore/lite';
import type { VaultUser } from './fixtures';

/** Comfortably past the app's 500 ms, so a held press is never a borderline case. */
const HOLD_MS = 800;

async function centreOf(target: Locator): Promise<{ x: number; y: number }> {
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error('the control is not shown');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Presses the main mouse button on the control, holds it still, and lets go. */
export async function longPress(page: Page, target: Locator): Promise<void> {
  const { x, y } = await centreOf(target);
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.waitForTimeout(HOLD_MS);
  await page.mouse.up();
}

/** A finger held still on the control, then lifted. */
export async function longPressByTouch(page: Page, target: Locator): Promise<void> {
  const { x, y } = await centreOf(target);
  const cdp = await page.context().newCDPSession(page);
  try {
    const point = [{ x, y, id: 1 }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point });
    await page.waitForTimeout(HOLD_MS);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

/** The vault home: the catalog grid and NEW CATALOG. */
export class VaultHomeScreenObject {
  readonly region;
  readonly grid;
  readonly newCatalogButton;
  readonly errorLine;
  readonly retryButton;
  readonly progress;
  readonly sheet;
  constructor(readonly page: Page) {
    this.region = page.getByRole('main', { name: 'Vault home' });
    this.grid = this.region.getByRole('list', { name: 'Catalogs' });
    this.newCatalogButton = this.region.getByRole('button', { name: 'NEW CATALOG', exact: true });
    this.errorLine = this.region.getByRole('alert');
    this.retryButton = this.region.getByRole('button', { name: 'RETRY', exact: true });
    this.progress = this.region.getByRole('progressbar');
    this.sheet = page.getByRole('list', { name: 'Catalog actions' });
  }

  readonly launcher = (name: string) => this.grid.getByRole('button', { name, exact: true });
  readonly cells = () => this.grid.getByRole('listitem');

  async expectShown(): Promise<void> {
    await expect(this.region).toBeVisible();
    await expect(this.progress).toHaveCount(0);
  }

  /** The grid's names in order, once it has loaded. */
  async expectCatalogs(names: readonly string[]): Promise<void> {
    await this.expectShown();
    if (names.length === 0) await expect(this.grid).toHaveCount(0);
    else await expect(this.grid.getByRole('button')).toHaveText([...names]);
  }

  async openMenu(name: string): Promise<void> {
    await longPress(this.page, this.launcher(name));
    await expect(this.sheet).toBeVisible();
  }

  readonly editNameRow = () => this.sheet.getByRole('button', { name: 'Edit name' });
  readonly deleteRow = () => this.sheet.getByRole('button', { name: 'Delete' });

  /** The delete confirmation, named by its title. */
  deleteDialog(name: string): Locator {
    return this.page.getByRole('dialog', { name: `Delete "${name}"?`, exact: true });
  }
}

/** The catalog editor: the brand picker (new) or the name input (rename). */
export class CatalogEditorScreenObject {
  readonly region;
  readonly brands;
  readonly nameInput;
  readonly saveButton;
  constructor(readonly page: Page) {
    this.region = page.getByRole('main', { name: 'Catalog editor' });
    this.brands = this.region.getByRole('list', { name: 'Brands' });
    this.nameInput = this.region.getByLabel('Catalog name', { exact: true });
    this.saveButton = this.region.getByRole('button', { name: 'SAVE', exact: true });
  }

  readonly brand = (label: string) => this.brands.getByRole('button', { name: label, exact: true });
  readonly title = (text: 'NEW CATALOG' | 'EDIT CATALOG') =>
    this.region.getByRole('heading', { name: text, exact: true });

  async addBrand(label: string): Promise<void> {
    await longPress(this.page, this.brand(label));
    await expect(this.region).toHaveCount(0);
  }
}

/** The catalogs as the store lists them, in its order. */
export async function storedCatalogs(vaultUser: VaultUser) {
  return (await vaultUser.vault.listCatalogs()).map(
    ({ name, icon, colorHex, brandIcon, sortOrder }) => ({
      name,
      icon,
      colorHex,
      brandIcon,
      sortOrder,
    }),
  );
}

/** Every account document linked to the catalog, whether it opens or not. */
export async function rawAccountsOf(vaultUser: VaultUser, catalogId: string): Promise<number> {
  const { db, uid } = vaultUser.stack;
  const accounts = collection(db, 'users', uid, 'accounts');
  return (await getDocs(query(accounts, where('catalogId', '==', catalogId)))).size;
}
