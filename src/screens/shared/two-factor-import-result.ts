import { countText } from '../../lib/count-text';
import { afterWrite } from './waiting-texts';

/** What the preview of an authenticator export reports back to the screen that opened it. */
export interface TwoFactorImportResult {
  readonly added: number;
  readonly skipped: number;
  /** What it added is kept on this device until the service has it. */
  readonly kept?: boolean;
}

/** "Imported 2 accounts; 1 account already there skipped"; null when the preview did nothing. */
export function importedText(result: TwoFactorImportResult): string | null {
  if (result.added === 0 && result.skipped === 0) return null;
  const skipped =
    result.skipped > 0 ? `; ${countText(result.skipped, 'account')} already there skipped` : '';
  return afterWrite(
    `Imported ${countText(result.added, 'account')}${skipped}`,
    result.kept === true,
  );
}
