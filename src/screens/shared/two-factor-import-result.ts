import { countText } from '../../lib/count-text';

/** What the preview of an authenticator export reports back to the screen that opened it. */
export interface TwoFactorImportResult {
  readonly added: number;
  readonly skipped: number;
}

/** "Imported 2 accounts; 1 account already there skipped"; null when the preview did nothing. */
export function importedText(result: TwoFactorImportResult): string | null {
  if (result.added === 0 && result.skipped === 0) return null;
  const skipped =
    result.skipped > 0 ? `; ${countText(result.skipped, 'account')} already there skipped` : '';
  return `Imported ${countText(result.added, 'account')}${skipped}`;
}
