import { writeFileSync } from 'node:fs';
import { expect, type Download, type Locator, type Page } from '@playwright/test';
import QRCode from 'qrcode';
import { encodeBase64 } from '../../src/lib/base64';
import type { VaultStore } from '../../src/services/contracts';
import { snapshotVault } from '../../src/services/transfer/vault-export';
import { openCatalog } from './account-screens';
import type { VaultUser } from './fixtures';

/** A file as the file chooser hands it over. */
export interface TestFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/** A PNG of a QR code holding `text`, as a phone's screenshot of one would be. */
export async function qrPng(text: string, name = 'code.png'): Promise<TestFile> {
  return { name, mimeType: 'image/png', buffer: await QRCode.toBuffer(text, { scale: 6 }) };
}

export const jsonFile = (text: string, name = 'export.json'): TestFile => ({
  name,
  mimeType: 'application/json',
  buffer: Buffer.from(text),
});

/**
 * A camera recording for Chromium's fake camera: one 640 × 480 frame (Y4M, 4:2:0) showing a QR
 * code of `text` in the middle, which the camera plays over and over.
 */
export function writeQrVideo(path: string, text: string): void {
  const width = 640;
  const height = 480;
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const scale = Math.floor(Math.min(width, height) / (modules.size + 8));
  const left = Math.floor((width - modules.size * scale) / 2);
  const top = Math.floor((height - modules.size * scale) / 2);
  const luma = Buffer.alloc(width * height, 235);
  for (let y = 0; y < modules.size * scale; y++) {
    for (let x = 0; x < modules.size * scale; x++) {
      if (modules.get(Math.floor(y / scale), Math.floor(x / scale)) === 1) {
        luma[(top + y) * width + left + x] = 16;
      }
    }
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const header = `YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\nFRAME\n`;
  writeFileSync(path, Buffer.concat([Buffer.from(header), luma, chroma]));
}

// ---- Authenticator exports, written as the authenticator writes them ----

function varint(value: number): number[] {
  const out: number[] = [];
  let v = value;
  do {
    const low = v & 0x7f;
    v = Math.floor(v / 128);
    out.push(v === 0 ? low : low | 0x80);
  } while (v !== 0);
  return out;
}
const bytesField = (field: number, data: number[]) => [
  ...varint((field << 3) | 2),
  ...varint(data.length),
  ...data,
];
const intField = (field: number, value: number) => [...varint(field << 3), ...varint(value)];

export interface ExportEntry {
  /** The raw secret bytes. */
  secret: number[];
  /** "Issuer:account" as the authenticator keeps it. */
  name: string;
  issuer?: string;
  /** 1 HOTP, 2 TOTP. */
  type: 1 | 2;
  /** 1 SHA1, 2 SHA256, 3 SHA512, 4 MD5. */
  algorithm?: number;
}

/** `otpauth-migration://offline?data=…` holding the entries, in one code. */
export function migrationUri(entries: ExportEntry[]): string {
  const enc = new TextEncoder();
  const data = entries.flatMap((entry) =>
    bytesField(1, [
      ...bytesField(1, entry.secret),
      ...bytesField(2, [...enc.encode(entry.name)]),
      ...(entry.issuer === undefined ? [] : bytesField(3, [...enc.encode(entry.issuer)])),
      ...intField(4, entry.algorithm ?? 1),
      ...intField(5, 1),
      ...intField(6, entry.type),
    ]),
  );
  const payload = Uint8Array.from([...data, ...intField(2, 1), ...intField(3, 1)]);
  return `otpauth-migration://offline?data=${encodeURIComponent(encodeBase64(payload))}`;
}

/** What a vault holds, catalog by catalog, without the ids and order numbers a store gives. */
export async function vaultRecords(store: Pick<VaultStore, 'listCatalogs' | 'listAccounts'>) {
  const { catalogs } = await snapshotVault(store);
  return catalogs.map(({ catalog, accounts }) => ({
    name: catalog.name,
    icon: catalog.icon,
    colorHex: catalog.colorHex,
    brandIcon: catalog.brandIcon,
    accounts: accounts.map((account) => ({ ...account.toJson(), icon: account.icon })),
  }));
}

// ---- Screen objects ----

/** Opens the editor for a new account, in a catalog "💻 Dev" of its own. */
export async function newAccount(page: Page, vaultUser: VaultUser) {
  await vaultUser.seed([{ name: 'Dev', icon: '💻', brand: 'github' }]);
  const catalog = await openCatalog(page, vaultUser, 'Dev');
  return catalog.add();
}

/** "Scan QR", "From image" and "Paste" beside the account editor's 2FA input. */
export class TwoFactorImportObject {
  readonly group;
  readonly scan;
  readonly fromImage;
  readonly pasteButton;
  readonly pasteDialog;
  readonly pasteInput;
  readonly pasteProblem;
  readonly camera;
  constructor(readonly page: Page) {
    this.group = page.getByRole('group', { name: 'Import 2FA secret' });
    this.scan = this.group.getByRole('button', { name: 'Scan QR' });
    this.fromImage = this.group.getByRole('button', { name: 'From image' });
    this.pasteButton = this.group.getByRole('button', { name: 'Paste' });
    this.pasteDialog = page.getByRole('dialog', { name: 'Paste a 2FA link' });
    this.pasteInput = this.pasteDialog.getByLabel('otpauth:// link');
    this.pasteProblem = this.pasteDialog.locator('.MuiFormHelperText-root');
    this.camera = page.getByRole('dialog', { name: 'Scan QR code' });
  }

  async image(file: TestFile): Promise<void> {
    const chooser = this.page.waitForEvent('filechooser');
    await this.fromImage.click();
    await (await chooser).setFiles(file);
  }

  /** Pastes `text` and presses USE; the dialog stays open when the text is refused. */
  async paste(text: string): Promise<void> {
    await this.pasteButton.click();
    await this.pasteInput.fill(text);
    await this.pasteDialog.getByRole('button', { name: 'USE' }).click();
  }
}

/** The preview of an authenticator export. */
export class TwoFactorPreviewObject {
  readonly region;
  readonly rows;
  readonly catalog;
  readonly importButton;
  constructor(readonly page: Page) {
    this.region = page.getByRole('main', { name: 'Two-factor import' });
    this.rows = this.region
      .getByRole('list', { name: 'Codes in the export' })
      .getByRole('listitem');
    this.catalog = this.region.getByRole('combobox', { name: 'Catalog' });
    this.importButton = this.region.getByRole('button', { name: /^IMPORT \d+ ACCOUNTS?$/ });
  }

  async chooseCatalog(entry: string): Promise<void> {
    await this.catalog.selectOption({ label: entry });
  }
}

/** The settings' card for data in and out, and its dialogs. */
export class VaultTransferObject {
  readonly card;
  readonly exportVault;
  readonly exportPlain;
  readonly importVault;
  readonly importCsv;
  readonly exportCsv;
  readonly importCodes;
  readonly csvExportDialog;
  readonly masterDialog;
  readonly exportDialog;
  readonly plainDialog;
  readonly passwordDialog;
  readonly previewDialog;
  readonly csvDialog;
  readonly busy;
  constructor(readonly page: Page) {
    this.card = page.getByRole('group', { name: 'Data in and out' });
    this.exportVault = this.card.getByRole('button', { name: /^Export vault/ });
    this.exportPlain = this.card.getByRole('button', { name: /^Export without encryption/ });
    this.importVault = this.card.getByRole('button', { name: /^Import vault/ });
    this.importCsv = this.card.getByRole('button', { name: /^Import CSV/ });
    this.exportCsv = this.card.getByRole('button', { name: /^Export as CSV/ });
    this.importCodes = this.card.getByRole('button', { name: /^Import 2FA codes/ });
    this.csvExportDialog = page.getByRole('dialog', { name: 'Export as CSV?' });
    this.masterDialog = page.getByRole('dialog', { name: 'Confirm master password' });
    this.exportDialog = page.getByRole('dialog', { name: 'Export password' });
    this.plainDialog = page.getByRole('dialog', { name: 'Export without encryption?' });
    this.passwordDialog = page.getByRole('dialog', { name: 'Open export file' });
    this.previewDialog = page.getByRole('dialog', { name: 'Import vault' });
    this.csvDialog = page.getByRole('dialog', { name: 'Import CSV' });
    this.busy = page.locator('.MuiBackdrop-root').getByRole('progressbar');
  }

  readonly button = (dialog: Locator, name: string) =>
    dialog.getByRole('button', { name, exact: true });

  async confirmMaster(password: string): Promise<void> {
    await this.masterDialog.getByLabel('MASTER PASSWORD', { exact: true }).fill(password);
    await this.button(this.masterDialog, 'OK').click();
  }

  /** Fills the export password dialog; EXPORT is left to the caller. */
  async fillExportPassword(password: string, confirm = password): Promise<void> {
    await this.exportDialog.getByLabel('Export password (8+ chars)').fill(password);
    await this.exportDialog.getByLabel('Confirm export password').fill(confirm);
  }

  /** The whole encrypted export; the downloaded file. */
  async export(master: string, password: string): Promise<Download> {
    await this.exportVault.click();
    await this.confirmMaster(master);
    await this.fillExportPassword(password);
    const download = this.page.waitForEvent('download');
    await this.button(this.exportDialog, 'EXPORT').click();
    return download;
  }

  async pick(entry: Locator, file: TestFile): Promise<void> {
    const chooser = this.page.waitForEvent('filechooser');
    await entry.click();
    await (await chooser).setFiles(file);
  }

  /** Picks an export file and, when asked, types its password; stops at the preview. */
  async openExport(file: TestFile, password?: string): Promise<void> {
    await this.pick(this.importVault, file);
    if (password === undefined) return;
    await this.passwordDialog.getByLabel('Export password', { exact: true }).fill(password);
    await this.button(this.passwordDialog, 'OK').click();
  }

  /** The catalog lines of the import preview: "icon name" and "N accounts". */
  async previewLines(): Promise<string[][]> {
    await expect(this.previewDialog).toBeVisible();
    const items = this.previewDialog.getByRole('list').getByRole('listitem');
    const lines: string[][] = [];
    for (let i = 0; i < (await items.count()); i++) {
      lines.push(await items.nth(i).locator('span, p').allInnerTexts());
    }
    return lines;
  }
}
