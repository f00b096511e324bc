// The screens of the unlocked vault. They load in a chunk of their own, so the sign-in and unlock
// screens never wait for them.
export { AccountDetailScreen } from './account-detail/AccountDetailScreen';
export { CatalogScreen } from './catalog/CatalogScreen';
export { EditAccountScreen, RestoredAccountEditor } from './account-editor/EditAccountScreen';
export { EditCatalogScreen } from './catalog-editor/EditCatalogScreen';
export { SearchScreen } from './search/SearchScreen';
export { DataProtectionScreen } from './settings/DataProtectionScreen';
export { SettingsScreen } from './settings/SettingsScreen';
export { TrashScreen } from './trash/TrashScreen';
export { VaultHealthScreen } from './vault-health/VaultHealthScreen';
export { TwoFactorPreviewScreen } from './two-factor-preview/TwoFactorPreviewScreen';
export { VaultHomeScreen } from './vault-home/VaultHomeScreen';
