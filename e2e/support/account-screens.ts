import { expect, type Locator, type Page } from '@playwright/test';
import type { VaultUser } from './fixtures';
import { VaultHomeScreenObject } from './home-screens';

/** The one way the account tests reach a catalog: unlock, then tap its launcher icon. */
export async function openCatalog(
  page: Page,
  vaultUser: VaultUser,
  name: string,
): Promise<CatalogScreenObject> {
  await vaultUser.openVault(page);
  await new VaultHomeScreenObject(page).launcher(name).click();
  const catalog = new CatalogScreenObject(page);
  await expect(catalog.title).toHaveText(name);
  return catalog;
}

/**
 * Until the CSS transitions running on the target and inside it have ended: a hover, a press or
 * an element coming in starts them, and a value or a box read half way is neither the old one
 * nor the new.
 */
export async function transitionsEnded(target: Locator): Promise<void> {
  await target.evaluate(async (element) => {
    const running = element.getAnimations({ subtree: true });
    const transitions = running.filter((animation) => animation instanceof CSSTransition);
    await Promise.all(transitions.map((transition) => transition.finished.catch(() => null)));
  });
}

/** The computed CSS values of `names` on the target, once its transitions have ended. */
export async function computedStyle(
  target: Locator,
  ...names: string[]
): Promise<Record<string, string>> {
  await transitionsEnded(target);
  return target.evaluate(
    (element, props) =>
      Object.fromEntries(props.map((p) => [p, getComputedStyle(element).getPropertyValue(p)])),
    names,
  );
}

/** A line of an account row: its title, then the line beneath. */
export const ROW_LINE = '.MuiTypography-root';

export class CatalogScreenObject {
  readonly screen;
  readonly title;
  readonly list;
  readonly rows;
  readonly addButton;
  readonly progress;
  constructor(readonly page: Page) {
    this.screen = page.getByRole('main', { name: 'Catalog' });
    this.title = this.screen.getByRole('heading', { level: 1 });
    this.list = this.screen.getByRole('list', { name: 'Accounts' });
    this.rows = this.list.getByRole('listitem');
    this.addButton = this.screen.getByRole('button', { name: 'Add account' });
    this.progress = this.screen.getByRole('progressbar', { name: 'Loading accounts' });
  }

  /** The row whose title is exactly `title`. */
  row(title: string): Locator {
    return this.rows.filter({
      has: this.page.locator(ROW_LINE, { hasText: new RegExp(`^${escapeRegExp(title)}$`) }),
    });
  }

  async expectEmpty(): Promise<void> {
    await expect(this.screen.getByText('[ EMPTY ]', { exact: true })).toBeVisible();
    await expect(this.screen.getByText('Tap + to add an account', { exact: true })).toBeVisible();
  }

  /** Waits until the rows drawn show exactly these titles, top to bottom. */
  async expectTitles(titles: readonly string[]): Promise<void> {
    await expect(this.rows.locator(`${ROW_LINE}:first-child`)).toHaveText([...titles]);
  }

  async open(title: string): Promise<AccountDetailScreenObject> {
    await this.row(title).getByRole('button').click();
    const detail = new AccountDetailScreenObject(this.page);
    await expect(detail.screen).toBeVisible();
    return detail;
  }

  async add(): Promise<AccountEditorScreenObject> {
    await this.addButton.click();
    const editor = new AccountEditorScreenObject(this.page);
    await expect(editor.name).toBeVisible();
    return editor;
  }

  /** A finger pulls the list (or whatever the body shows) down by `distance` px, by touch. */
  async pullDown(distance = 140): Promise<void> {
    // The body, below the title bar.
    const box = (await this.screen.locator('header + div').boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + 40;
    const cdp = await this.page.context().newCDPSession(this.page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', at: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x, y: at }],
      });
    await touch('touchStart', y);
    for (let step = 1; step <= 7; step++) await touch('touchMove', y + (distance * step) / 7);
    await touch('touchEnd', y + distance);
    await cdp.detach();
  }
}

/** One row card of the editor. */
export class EditorRow {
  readonly label;
  readonly value;
  readonly secretToggle;
  readonly remove;
  constructor(readonly card: Locator) {
    this.label = card.getByLabel('Label (e.g. PIN)');
    this.value = card.getByLabel('Value', { exact: true });
    this.secretToggle = card.getByRole('button', { name: /^(Hidden|Visible)$/ });
    this.remove = card.getByRole('button', { name: 'Remove field' });
  }
}

export class AccountEditorScreenObject {
  readonly screen;
  readonly title;
  readonly name;
  readonly catalog;
  readonly login;
  readonly card;
  readonly note;
  readonly identity;
  readonly rowCards;
  readonly addField;
  readonly totp;
  readonly notes;
  readonly save;
  constructor(readonly page: Page) {
    this.screen = page.getByRole('main', { name: 'Account editor' });
    this.title = this.screen.getByRole('heading', { level: 1 });
    this.name = this.screen.getByLabel(/^Name \(e\.g\. /);
    this.catalog = this.screen.getByRole('combobox', { name: 'Catalog' });
    this.login = this.screen.getByRole('button', { name: 'LOGIN', exact: true });
    this.card = this.screen.getByRole('button', { name: 'CARD', exact: true });
    this.note = this.screen.getByRole('button', { name: 'NOTE', exact: true });
    this.identity = this.screen.getByRole('button', { name: 'IDENTITY', exact: true });
    this.rowCards = this.screen.getByRole('group', { name: 'Field' });
    this.addField = this.screen.getByRole('button', { name: 'ADD FIELD' });
    this.totp = this.screen.getByLabel('2FA secret (optional)');
    this.notes = this.screen.getByLabel('NOTES (optional)');
    this.save = this.screen.getByRole('button', { name: 'SAVE', exact: true });
  }

  row(index: number): EditorRow {
    return new EditorRow(this.rowCards.nth(index));
  }

  /** Waits until the rows' label inputs hold these texts, top to bottom. */
  async expectLabels(labels: readonly string[]): Promise<void> {
    const inputs = this.rowCards.getByLabel('Label (e.g. PIN)');
    const read = () =>
      inputs.evaluateAll((all) => all.map((input) => (input as HTMLInputElement).value));
    await expect.poll(read).toEqual(labels);
  }

  async chooseCatalog(entry: string): Promise<void> {
    await this.catalog.selectOption({ label: entry });
  }
}

export class AccountDetailScreenObject {
  readonly screen;
  readonly title;
  readonly edit;
  readonly delete;
  readonly totpCard;
  readonly code;
  readonly remaining;
  readonly notes;
  constructor(readonly page: Page) {
    this.screen = page.getByRole('main', { name: 'Account' });
    this.title = this.screen.getByRole('heading', { level: 1 });
    this.edit = this.screen.getByRole('button', { name: 'Edit account' });
    this.delete = this.screen.getByRole('button', { name: 'Delete account' });
    this.totpCard = this.screen.getByRole('group', { name: '2FA CODE' });
    this.code = this.totpCard.getByLabel('Code', { exact: true });
    this.remaining = this.totpCard.getByText(/ s remaining$/);
    this.notes = this.screen.getByRole('group', { name: 'NOTES' });
  }

  field(label: string): {
    card: Locator;
    value: Locator;
    show: Locator;
    hide: Locator;
    copy: Locator;
  } {
    const card = this.screen.getByRole('group', { name: label, exact: true });
    return {
      card,
      value: card.locator('p').nth(1),
      show: card.getByRole('button', { name: 'Show', exact: true }),
      hide: card.getByRole('button', { name: 'Hide', exact: true }),
      copy: card.getByRole('button', { name: 'Copy', exact: true }),
    };
  }

  /** The delete dialog, once asked for. */
  dialog(title: string): { dialog: Locator; keep: Locator; confirm: Locator } {
    const dialog = this.page.getByRole('dialog', { name: `Delete "${title}"?` });
    return {
      dialog,
      keep: dialog.getByRole('button', { name: 'KEEP' }),
      confirm: dialog.getByRole('button', { name: 'DELETE' }),
    };
  }
}

/** What the page's clipboard holds (the context needs the clipboard permissions). */
export function clipboardText(page: Page): Promise<string> {
  return page.evaluate(() => navigator.clipboard.readText());
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
