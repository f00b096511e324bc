// The screens of the unlocked vault. They load in a chunk of their own, so the sign-in and unlock
// screens never wait for them.
export { AccountDetailScreen } from './AccountDetailScreen';
export { CatalogScreen } from './CatalogScreen';
export { EditAccountScreen } from './EditAccountScreen';
export { EditCatalogScreen } from './EditCatalogScreen';
export { SearchScreen } from './SearchScreen';
export { SettingsScreen } from './SettingsScreen';
export { TwoFactorImportScreen } from './TwoFactorImportScreen';
export { VaultHomeScreen } from './VaultHomeScreen';
