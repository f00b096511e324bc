/**
 * The emergency kit: a page of its own, to print or keep, with the account's e-mail address,
 * the recovery code and what it is for. It holds no other secret: no master password, no key,
 * nothing of the vault.
 */
export interface EmergencyKit {
  /** The signed-in account's address, or null when it has none. */
  readonly email: string | null;
  readonly code: string;
  /** When the code was made, for the page's date line. */
  readonly madeAt: Date;
}

export const KIT_FILE_NAME = 'qel-vault-emergency-kit.html';

export const KIT_PURPOSE =
  'If you forget your master password, this code lets you set a new one: on the unlock ' +
  'screen tap "Forgot master password?" and type it. It works once; the app then shows a new ' +
  'one.';

export const KIT_KEEP_SAFE =
  'Keep this page somewhere safe and private, away from this device. Anyone who has it and ' +
  'can sign in to your Google account can open your vault.';

/** The kit as a self-contained HTML page: no script, no outside resource, styles inline. */
export function emergencyKitPage(kit: EmergencyKit): string {
  const date = kit.madeAt.toISOString().slice(0, 10);
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>QEL Vault emergency kit</title>
<style>
body { font-family: monospace; margin: 2rem; color: #000; background: #fff; }
h1 { font-size: 1.4rem; }
.code { font-size: 1.6rem; letter-spacing: 0.1em; border: 2px solid #000; padding: 1rem; display: inline-block; }
dt { font-weight: bold; margin-top: 1rem; }
</style>
</head>
<body>
<h1>QEL Vault emergency kit</h1>
<dl>
<dt>Google account</dt>
<dd>${escapeHtml(kit.email ?? '—')}</dd>
<dt>Recovery code</dt>
<dd><span class="code">${escapeHtml(kit.code)}</span></dd>
<dt>Made on</dt>
<dd>${date}</dd>
</dl>
<p>${escapeHtml(KIT_PURPOSE)}</p>
<p>${escapeHtml(KIT_KEEP_SAFE)}</p>
</body>
</html>
`;
}

function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}
