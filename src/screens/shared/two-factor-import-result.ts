/** What the preview of an authenticator export reports back to the editor that opened it. */
export interface TwoFactorImportResult {
  readonly added: number;
  readonly skipped: number;
}
