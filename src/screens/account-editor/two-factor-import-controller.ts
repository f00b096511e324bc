import { AppError, failureText } from '../../lib/app-error';
import type { CameraFeed, ImagePixels } from '../../platform/device-media';
import {
  parseTwoFactorCode,
  twoFactorText,
  type MigrationBatch,
  type TwoFactorEntry,
} from '../../services/two-factor/otpauth';
import { ScreenController } from '../../navigation/screen-controller';
import { importedText, type TwoFactorImportResult } from '../shared/two-factor-import-result';

/** Finds the text of a QR code in an image, or null. */
export type QrDecoder = (rgba: Uint8ClampedArray, width: number, height: number) => string | null;

export interface TwoFactorImportState {
  /** Which source is being read; the buttons wait meanwhile. */
  readonly busy: 'camera' | 'image' | 'paste' | null;
}

/** The account editor's inputs that an import fills. */
export interface TwoFactorTarget {
  title(): string;
  secret(): string;
  setTitle(title: string): void;
  setSecret(secret: string): void;
  /** Adds a field row with this label and value, unless one holds them already. */
  addField(label: string, value: string): void;
}

/** The live preview while the camera looks for a code. */
export interface CameraView {
  /** Resolves when the user cancels or dismisses the preview. */
  readonly closed: Promise<void>;
  /** Ends the preview from here, once a code is found. */
  close(): void;
}

export interface TwoFactorImportDeps {
  readonly target: TwoFactorTarget;
  readonly openCamera: () => Promise<CameraFeed>;
  readonly readImage: (file: Blob) => Promise<ImagePixels>;
  /** The decoder comes in its own chunk: most editors never scan. */
  readonly loadDecoder: () => Promise<QrDecoder>;
  readonly showCamera: (feed: CameraFeed) => CameraView;
  /**
   * The paste dialog. `check` tells what is wrong with a text (or null), so that the dialog can
   * say it while the text can still be corrected; resolves with the accepted text.
   */
  readonly askPaste: (check: (text: string) => string | null) => Promise<string | undefined>;
  /** Opens the preview of an authenticator export; resolves with what it added and skipped. */
  readonly openExport: (batch: MigrationBatch) => Promise<TwoFactorImportResult | undefined>;
  /** Hears that an export added accounts, which the catalog behind the editor then shows. */
  readonly onImported?: () => void;
  /** A transient message. */
  readonly showMessage: (text: string) => void;
  /** Waits until the next camera frame is worth searching. */
  readonly nextFrame: () => Promise<void>;
}

export const NO_CODE_IN_IMAGE = 'No QR code found in this image';
export const SECRET_FILLED = '2FA secret filled in';
export const SECRET_REPLACED = '2FA secret replaced';
/** The label of the field that keeps a code's account name beside a title already typed. */
export const ACCOUNT_FIELD = 'Account';

/**
 * Fills the account editor's two-factor input from a QR code (camera or image file) or a
 * pasted link; an authenticator export opens its preview instead. What the vault cannot honour
 * is refused with its reasons, and nothing is filled.
 */
export class TwoFactorImportController extends ScreenController<TwoFactorImportState> {
  readonly #deps: TwoFactorImportDeps;

  constructor(deps: TwoFactorImportDeps) {
    super({ busy: null });
    this.#deps = deps;
  }

  async scanWithCamera(): Promise<void> {
    if (this.state.busy !== null) return;
    this.update({ busy: 'camera' });
    let feed: CameraFeed | undefined;
    try {
      const decode = await this.#deps.loadDecoder();
      if (!this.isShown) return;
      feed = await this.#deps.openCamera();
      if (!this.isShown) return;
      const view = this.#deps.showCamera(feed);
      let cancelled = false;
      void view.closed.then(() => (cancelled = true));
      const text = await scanFrames(feed, decode, this.#deps.nextFrame, () => {
        return cancelled || !this.isShown;
      });
      view.close();
      // Off before an export's preview opens, not once it closes.
      feed.stop();
      feed = undefined;
      if (text !== null && this.isShown) await this.#use(text);
    } catch (failure) {
      if (this.isShown) this.#deps.showMessage(cameraFailure(failure));
    } finally {
      // On every way out, found, cancelled, failed or left: the camera goes off.
      feed?.stop();
      this.update({ busy: null });
    }
  }

  async readImageFile(file: Blob): Promise<void> {
    if (this.state.busy !== null) return;
    this.update({ busy: 'image' });
    try {
      const decode = await this.#deps.loadDecoder();
      const image = await this.#deps.readImage(file);
      const text = decode(image.rgba, image.width, image.height);
      if (!this.isShown) return;
      if (text === null) this.#deps.showMessage(NO_CODE_IN_IMAGE);
      else await this.#use(text);
    } catch (failure) {
      if (this.isShown) this.#deps.showMessage(refusal(failure));
    } finally {
      this.update({ busy: null });
    }
  }

  async paste(): Promise<void> {
    if (this.state.busy !== null) return;
    this.update({ busy: 'paste' });
    try {
      const text = await this.#deps.askPaste(problemWith);
      if (text !== undefined && this.isShown) await this.#use(text);
    } finally {
      this.update({ busy: null });
    }
  }

  /** Fills a link in at once; an export is done once its preview has closed. */
  async #use(text: string): Promise<void> {
    let code;
    try {
      code = parseTwoFactorCode(text);
    } catch (failure) {
      this.#deps.showMessage(refusal(failure));
      return;
    }
    if (code.kind === 'single') this.#fill(code.entry);
    else await this.#openExport(code.batch);
  }

  /**
   * The secret, and the code's account name: in an empty title as authenticators show it,
   * "Issuer (account)"; beside a title already typed, as a field "Account".
   */
  #fill(entry: TwoFactorEntry): void {
    const { target, showMessage } = this.#deps;
    const had = target.secret().trim() !== '';
    target.setSecret(twoFactorText(entry));
    const title = target.title().trim();
    if (title === '') {
      if (entry.suggestedTitle !== '') target.setTitle(entry.suggestedTitle);
    } else if (entry.account !== '' && !title.includes(entry.account)) {
      target.addField(ACCOUNT_FIELD, entry.account);
    }
    showMessage(had ? SECRET_REPLACED : SECRET_FILLED);
  }

  async #openExport(batch: MigrationBatch): Promise<void> {
    const result = await this.#deps.openExport(batch);
    if (result === undefined) return;
    // Whether or not the editor is still there: the accounts are in the vault.
    if (result.added > 0) this.#deps.onImported?.();
    const text = importedText(result);
    if (text !== null && this.isShown) this.#deps.showMessage(text);
  }
}

/** What a frame source offers the scan: the picture now, or nothing yet. */
export type FrameSource = Pick<CameraFeed, 'grabFrame'>;

/**
 * Searches frame after frame for a QR code until one is found (its text) or `stopped` says so
 * (null). Frames that are not there yet are skipped.
 */
export async function scanFrames(
  source: FrameSource,
  decode: QrDecoder,
  nextFrame: () => Promise<void>,
  stopped: () => boolean,
): Promise<string | null> {
  while (!stopped()) {
    await nextFrame();
    if (stopped()) break;
    const frame = source.grabFrame();
    if (frame === null) continue;
    const text = decode(frame.rgba, frame.width, frame.height);
    if (text !== null) return text;
  }
  return null;
}

/** What the paste dialog says under its input, or null when the text is a code it can use. */
function problemWith(text: string): string | null {
  if (text.trim() === '') return 'Paste an otpauth:// link';
  try {
    parseTwoFactorCode(text);
    return null;
  } catch (failure) {
    return refusal(failure);
  }
}

/** A code the vault refuses is the user's input, said plainly; anything else is a failure. */
function refusal(failure: unknown): string {
  return failure instanceof AppError ? failure.message : `ERROR: ${failureText(failure)}`;
}

/** The camera's own failures (DOMExceptions from `getUserMedia`) in words a user can act on. */
function cameraFailure(failure: unknown): string {
  const name = failure instanceof Error ? failure.name : '';
  switch (name) {
    case 'NotAllowedError':
    case 'SecurityError':
      return 'Camera access was refused: allow it in the browser for this site';
    case 'NotFoundError':
    case 'OverconstrainedError':
      return 'No camera found on this device';
    case 'NotReadableError':
      return 'The camera is in use by another app';
    default:
      return refusal(failure);
  }
}
