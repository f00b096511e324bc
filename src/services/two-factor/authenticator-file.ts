import { AppError } from '../../lib/app-error';
import { isRecord } from '../../lib/guards';
import { linkItem, parseMigrationUri, type MigrationBatch, type MigrationItem } from './otpauth';
import { readAegis } from './aegis-export';
import {
  exportBatch,
  MAX_AUTHENTICATOR_CODES,
  tooManyCodes,
  type AuthenticatorFile,
} from './export-batch';
import { readTwoFas } from './two-fas-export';

/** Far more than any authenticator's export, icons included, and well within a phone's means. */
export const MAX_AUTHENTICATOR_FILE_BYTES = 16 * 1024 * 1024;

/**
 * Reads a file exported by an authenticator app, recognised by what it holds, never by its
 * name: Aegis's vault (plain or encrypted), a 2FAS backup (plain or with a password), or a list
 * of links one a line (Ente Auth's plain text export, or Google Authenticator's export links).
 */
export function readAuthenticatorFile(text: string): AuthenticatorFile {
  const trimmed = text.replace(/^\uFEFF/, '').trim();
  if (trimmed.startsWith('{')) {
    let json: unknown;
    try {
      json = JSON.parse(trimmed);
    } catch {
      throw new AppError('This file is not an authenticator export: its JSON does not read');
    }
    if (!isRecord(json)) throw unknownFile();
    if ('header' in json && 'db' in json) return readAegis(json);
    if ('services' in json || 'servicesEncrypted' in json) return readTwoFas(json);
    if ('kdfParams' in json && 'encryptedData' in json) {
      throw new AppError(
        "This is Ente Auth's encrypted export, which the vault cannot open: export the codes from Ente Auth as plain text",
      );
    }
    throw unknownFile();
  }
  return { sealed: false, format: 'a list of links', batch: readLinkList(trimmed) };
}

/**
 * `otpauth://` links one a line, as Ente Auth exports them; Google Authenticator's
 * `otpauth-migration://` links may stand among them. Blank lines are skipped; a line that is
 * not a link is listed as refused, so that nothing is dropped without a word.
 */
function readLinkList(text: string): MigrationBatch {
  const lines = text.split(/\r\n|\r|\n/).filter((line) => line.trim() !== '');
  if (!lines.some((line) => /^\s*otpauth(-migration)?:\/\//i.test(line))) throw unknownFile();
  if (lines.length > MAX_AUTHENTICATOR_CODES) throw tooManyCodes();
  const items = lines.flatMap((line): MigrationItem[] => {
    if (/^\s*otpauth-migration:\/\//i.test(line)) {
      try {
        return [...parseMigrationUri(line).items];
      } catch (failure) {
        if (!(failure instanceof AppError)) throw failure;
        return [refusedLine(failure.message)];
      }
    }
    return [linkItem(line)];
  });
  return exportBatch(items);
}

function refusedLine(reason: string): MigrationItem {
  return { status: 'refused', issuer: '', account: '', suggestedTitle: '', reason };
}

function unknownFile(): AppError {
  return new AppError(
    'This file is not an authenticator export the vault knows: it reads Aegis (.json), 2FAS (.2fas) and Ente Auth (plain text) exports',
  );
}
