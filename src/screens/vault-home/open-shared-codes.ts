import { AppError, failureText } from '../../lib/app-error';
import type { SharedDelivery } from '../../platform/shared-inbox';
import type { MigrationBatch } from '../../services/two-factor/otpauth';
import { sharedCodes } from '../../services/two-factor/shared-codes';
import { importedText, type TwoFactorImportResult } from '../shared/two-factor-import-result';

export interface OpenSharedDeps {
  /** The share that opened the app, once. */
  readonly take: () => Promise<SharedDelivery | null>;
  /** The text of the QR code in an image, or null. */
  readonly readQr: (image: Blob) => Promise<string | null>;
  /** The 2FA import's preview of the codes; what it added and skipped. */
  readonly preview: (batch: MigrationBatch) => Promise<TwoFactorImportResult | undefined>;
  readonly showMessage: (text: string) => void;
  readonly isShown: () => boolean;
}

export const SHARE_LOST = 'What was shared did not arrive: share it with the app again';

/**
 * After an unlock: a link or a QR image shared into the app opens the 2FA import's preview. What
 * holds no code the vault can read is said; nothing is written without the preview's IMPORT.
 */
export async function openSharedCodes(deps: OpenSharedDeps): Promise<void> {
  const delivery = await deps.take();
  if (delivery === null || !deps.isShown()) return;
  if (delivery.kind === 'lost') {
    deps.showMessage(SHARE_LOST);
    return;
  }
  let batch: MigrationBatch;
  try {
    batch = await sharedCodes(delivery.item, { readQr: deps.readQr });
  } catch (failure) {
    if (deps.isShown()) {
      deps.showMessage(
        failure instanceof AppError ? failure.message : `ERROR: ${failureText(failure)}`,
      );
    }
    return;
  }
  if (!deps.isShown()) return;
  const result = await deps.preview(batch);
  const text = result === undefined ? null : importedText(result);
  if (text !== null) deps.showMessage(text);
}
