// The strength line under a master password being chosen, with the estimate in its worker: for
// each key typed into the change dialog's new password, the time from its input event to the
// line showing the verdict for the text typed so far, against the 16.7 ms of a frame at 60 Hz;
// and how long a new worker takes to give its first verdict (the dialog opened → the line
// shown).
import { strengthVerdict } from '../src/services/generator/password-strength';
import { median, ms, ratio, startBrowserStack } from './browser-stack';

const PASSWORD = 'bench strength password';
const FRAME_MS = 1000 / 60;
// Every prefix rates higher than the one before, so each keystroke changes the line.
const TYPED = 'Tq8#vLz2!mRw5^bN';

interface Typing {
  /** Milliseconds from each key's input event to the line showing its verdict. */
  readonly delays: number[];
}

export default async function strengthBench(): Promise<void> {
  const expected = Array.from(
    TYPED,
    (_, i) => `Strength: ${strengthVerdict(TYPED.slice(0, i + 1)).bits} bits`,
  );
  if (new Set(expected).size !== expected.length) throw new Error('a keystroke would not show');
  const stack = await startBrowserStack();
  try {
    const { page } = await stack.newVaultUser(PASSWORD);
    await page.getByLabel('MASTER PASSWORD', { exact: true }).fill(PASSWORD);
    await page.getByRole('button', { name: 'UNLOCK', exact: true }).click();
    await page.getByRole('main', { name: 'Vault home' }).waitFor();
    await page.getByRole('button', { name: 'Menu', exact: true }).click();
    const settings = page.getByRole('main', { name: 'Settings' });
    await settings.getByRole('button', { name: 'Lock vault' }).waitFor();

    const starts: number[] = [];
    const typings: Typing[] = [];
    for (let round = 0; round < 6; round++) {
      const opened = Date.now();
      await settings.getByRole('button', { name: /^Change master password/ }).click();
      const dialog = page.getByRole('dialog', { name: 'Change master password' });
      await dialog.getByText('Strength: 0 bits', { exact: true }).waitFor();
      starts.push(Date.now() - opened);
      const input = dialog.getByLabel('New password (8+ chars)', { exact: true });
      await input.focus();
      await page.evaluate(watchStrength, expected);
      for (let i = 0; i < TYPED.length; i++) {
        await input.press(TYPED[i]);
        await dialog.getByText(expected[i], { exact: true }).waitFor();
      }
      typings.push(await page.evaluate(() => (globalThis as unknown as { typing: Typing }).typing));
      await dialog.getByRole('button', { name: 'CANCEL' }).click();
      await dialog.waitFor({ state: 'detached' });
    }
    // The first round also loads the dialog's and the worker's code.
    const delays = typings.slice(1).flatMap((t) => t.delays);
    const d = median(delays);
    console.log(
      `one keystroke → its strength verdict on the line, estimated in the worker / one frame: ${ratio(d, FRAME_MS)}`,
    );
    console.log(
      `  median ${ms(d)}, slowest ${ms(Math.max(...delays))} of ${delays.length} (worst / one frame: ` +
        `${ratio(Math.max(...delays), FRAME_MS)}); within a frame's time: ` +
        `${delays.filter((delay) => delay <= FRAME_MS).length} of ${delays.length}`,
    );
    console.log(
      `a new worker's first verdict (dialog opened → line shown): median ${ms(median(starts.slice(1)))}, first ${ms(starts[0])}`,
    );
  } finally {
    await stack.close();
  }
}

/**
 * Watches the keys typed into the focused input: for each, the time from its input event
 * reaching the page until the strength line shows `expected` for the text typed so far.
 */
function watchStrength(expected: string[]): void {
  const input = document.activeElement as HTMLInputElement;
  const dialog = input.closest('[role="dialog"]')!;
  const line = () =>
    [...dialog.querySelectorAll('span, p')].find((e) => /^Strength: \d+ bits$/.test(e.textContent))
      ?.textContent;
  const typing: Typing = { delays: [] };
  (globalThis as unknown as { typing: Typing }).typing = typing;
  let start = 0;
  let waiting = -1;
  // Before every other listener of the input event.
  window.addEventListener(
    'input',
    () => {
      start = performance.now();
      waiting = input.value.length - 1;
    },
    { capture: true },
  );
  new MutationObserver(() => {
    if (waiting >= 0 && line() === expected[waiting]) {
      typing.delays.push(performance.now() - start);
      waiting = -1;
    }
  }).observe(dialog, { subtree: true, childList: true, characterData: true });
}
