import { AppError } from '../../lib/app-error';
import { exportBatch } from './export-batch';
import { linkItem, parseMigrationUri, type MigrationBatch } from './otpauth';

/** What was shared into the app: its texts one a line, and an image. */
export interface SharedCodes {
  readonly text: string;
  readonly image: Blob | null;
}

export interface SharedCodesDeps {
  /** The text of the QR code in an image, or null when it holds none. */
  readonly readQr: (image: Blob) => Promise<string | null>;
}

const LINK = /otpauth(?:-migration)?:\/\/[^\s"'<>]+/gi;

/**
 * The codes of something shared into the app, for the 2FA import's preview: every
 * `otpauth://` link in the shared text (a message may hold other words around it), an
 * authenticator's export link, or the QR code of a shared image.
 */
export async function sharedCodes(
  shared: SharedCodes,
  deps: SharedCodesDeps,
): Promise<MigrationBatch> {
  const links: string[] = [...(shared.text.match(LINK) ?? [])];
  if (links.length === 0 && shared.image !== null) {
    const text = await deps.readQr(shared.image);
    if (text === null) throw new AppError('No QR code found in the shared image');
    links.push(...(text.trim().match(LINK) ?? []));
    if (links.length === 0) throw new AppError('The shared QR code is not a two-factor code');
  }
  if (links.length === 0) throw new AppError('Nothing shared holds an otpauth:// link');
  return exportBatch(
    links.flatMap((link) =>
      /^otpauth-migration:/i.test(link) ? [...parseMigrationUri(link).items] : [linkItem(link)],
    ),
  );
}
