import { test as base, type Page } from '@playwright/test';
import { VaultAccount } from '../../src/models/vault-models';
import type { VaultService } from '../../src/services/firebase/vault-service';
import {
  AccountDetailScreenObject,
  AccountEditorScreenObject,
  CatalogScreenObject,
} from './account-screens';
import { HealthScreenObject, TrashScreenObject } from './care-screens';
import { AutoLockCardObject, GeneratorDialogObject, SearchScreenObject } from './everyday-screens';
import { CatalogEditorScreenObject, VaultHomeScreenObject } from './home-screens';
import { setUpVault, signInOnStack, type StackUser } from './local-stack-client';
import { signInPage } from './page-session';
import {
  AccountChooser,
  expectVaultHome,
  LoginScreenObject,
  MasterPasswordScreenObject,
  NavigationBar,
  uniqueEmail,
} from './screens';
import { SettingsScreenObject } from './settings-screens';
import {
  TwoFactorImportObject,
  TwoFactorPreviewObject,
  VaultTransferObject,
} from './transfer-screens';

/** Every screen object of one page; a test takes those of its page as fixtures. */
export interface Screens {
  readonly bar: NavigationBar;
  readonly login: LoginScreenObject;
  readonly chooser: AccountChooser;
  readonly masterPassword: MasterPasswordScreenObject;
  readonly home: VaultHomeScreenObject;
  readonly catalogEditor: CatalogEditorScreenObject;
  readonly catalog: CatalogScreenObject;
  readonly detail: AccountDetailScreenObject;
  readonly editor: AccountEditorScreenObject;
  readonly generator: GeneratorDialogObject;
  readonly twoFactorImport: TwoFactorImportObject;
  readonly twoFactorPreview: TwoFactorPreviewObject;
  readonly search: SearchScreenObject;
  readonly settings: SettingsScreenObject;
  readonly autoLock: AutoLockCardObject;
  readonly transfer: VaultTransferObject;
  readonly trash: TrashScreenObject;
  readonly health: HealthScreenObject;
}

const SCREENS: { readonly [Name in keyof Screens]: new (page: Page) => Screens[Name] } = {
  bar: NavigationBar,
  login: LoginScreenObject,
  chooser: AccountChooser,
  masterPassword: MasterPasswordScreenObject,
  home: VaultHomeScreenObject,
  catalogEditor: CatalogEditorScreenObject,
  catalog: CatalogScreenObject,
  detail: AccountDetailScreenObject,
  editor: AccountEditorScreenObject,
  generator: GeneratorDialogObject,
  twoFactorImport: TwoFactorImportObject,
  twoFactorPreview: TwoFactorPreviewObject,
  search: SearchScreenObject,
  settings: SettingsScreenObject,
  autoLock: AutoLockCardObject,
  transfer: VaultTransferObject,
  trash: TrashScreenObject,
  health: HealthScreenObject,
};

const screensOfPages = new WeakMap<Page, Screens>();

/** The screen objects of `page`: the test's own come as fixtures, a second device's from here. */
export function screensOf(page: Page): Screens {
  let screens = screensOfPages.get(page);
  if (screens === undefined) {
    const entries = Object.entries(SCREENS).map(([name, Screen]) => [name, new Screen(page)]);
    screens = Object.fromEntries(entries) as Screens;
    screensOfPages.set(page, screens);
  }
  return screens;
}

/** An account to seed: what the editor would store, less its catalog. */
export type SeedAccount = Omit<ConstructorParameters<typeof VaultAccount>[0], 'catalogId'>;

/**
 * A catalog to seed with its accounts. Unless given: the icon "📁", the colour "#7C4DFF", the
 * brand "general", and its place in the list as its order, from 1. A catalog given by `id` is
 * one seeded before: only its accounts are added.
 */
export type SeedCatalog =
  | {
      readonly name: string;
      readonly icon?: string;
      readonly colorHex?: string;
      readonly brand?: string;
      readonly sortOrder?: number;
      readonly accounts?: readonly SeedAccount[];
    }
  | { readonly id: string; readonly accounts: readonly SeedAccount[] };

/** A seeded catalog's id and its new accounts' ids, in order. */
export interface Seeded {
  readonly id: string;
  readonly accountIds: readonly string[];
}

/** A signed-in user whose vault is set up, written through the app's own store code. */
export interface VaultUser {
  readonly email: string;
  readonly password: string;
  readonly stack: StackUser;
  /** The unlocked store, as a second device of the same user. */
  readonly vault: VaultService;
  /** Opens the app in `page` signed in as this user, on the master password screen. */
  signIn(page: Page): Promise<MasterPasswordScreenObject>;
  /** Signs in and unlocks with the master password: the page shows the vault home. */
  openVault(page: Page): Promise<void>;
  /** Writes catalogs and accounts through the store, as another device of the user would. */
  seed(catalogs: readonly SeedCatalog[]): Promise<Seeded[]>;
}

export const VAULT_PASSWORD = 'fixture password 8';

/** A fixture per screen object, each of the test's page. */
function screenFixture<Name extends keyof Screens>(name: Name) {
  return async ({ page }: { page: Page }, use: (screen: Screens[Name]) => Promise<void>) =>
    use(screensOf(page)[name]);
}

export const test = base.extend<Screens & { vaultUser: VaultUser }>({
  bar: screenFixture('bar'),
  login: screenFixture('login'),
  chooser: screenFixture('chooser'),
  masterPassword: screenFixture('masterPassword'),
  home: screenFixture('home'),
  catalogEditor: screenFixture('catalogEditor'),
  catalog: screenFixture('catalog'),
  detail: screenFixture('detail'),
  editor: screenFixture('editor'),
  generator: screenFixture('generator'),
  twoFactorImport: screenFixture('twoFactorImport'),
  twoFactorPreview: screenFixture('twoFactorPreview'),
  search: screenFixture('search'),
  settings: screenFixture('settings'),
  autoLock: screenFixture('autoLock'),
  transfer: screenFixture('transfer'),
  trash: screenFixture('trash'),
  health: screenFixture('health'),
  vaultUser: async ({ baseURL }, use, testInfo) => {
    const email = uniqueEmail(testInfo.title.replace(/\W+/g, '-').slice(0, 20).toLowerCase());
    const stack = await signInOnStack(baseURL!, email);
    const vault = await setUpVault(stack, VAULT_PASSWORD);
    const signIn = async (page: Page) => {
      await signInPage(page, stack);
      const screen = screensOf(page).masterPassword;
      await screen.expectUnlock();
      return screen;
    };
    await use({
      email,
      password: VAULT_PASSWORD,
      stack,
      vault,
      signIn,
      openVault: async (page) => {
        await (await signIn(page)).unlock(VAULT_PASSWORD);
        await expectVaultHome(page);
      },
      seed: (catalogs) => seed(vault, catalogs),
    });
    await stack.dispose();
  },
});

async function seed(vault: VaultService, catalogs: readonly SeedCatalog[]): Promise<Seeded[]> {
  const seeded: Seeded[] = [];
  for (const [index, catalog] of catalogs.entries()) {
    const id =
      'id' in catalog
        ? catalog.id
        : await vault.addCatalog(
            catalog.name,
            catalog.icon ?? '📁',
            catalog.colorHex ?? '#7C4DFF',
            catalog.brand ?? 'general',
            catalog.sortOrder ?? index + 1,
          );
    const accountIds: string[] = [];
    for (const account of catalog.accounts ?? []) {
      accountIds.push(await vault.addAccount(new VaultAccount({ ...account, catalogId: id })));
    }
    seeded.push({ id, accountIds });
  }
  return seeded;
}

export { expect } from '@playwright/test';
