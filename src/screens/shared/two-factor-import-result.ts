/** What the 2FA import screen reports back to the editor that opened it. */
export interface TwoFactorImportResult {
  readonly added: number;
  readonly skipped: number;
}
