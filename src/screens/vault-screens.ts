// The screens of the unlocked vault. They load in a chunk of their own, so the sign-in and unlock
// screens never wait for them.
export { SettingsScreen } from './SettingsScreen';
export { VaultHomeScreen } from './VaultHomeScreen';
