import { failureText } from '../../lib/app-error';
import type { VaultAccount } from '../../models/vault-models';
import type { VaultStore } from '../../services/contracts';
import {
  NO_CORRECTION,
  type ClockCorrection,
  type CorrectionSource,
} from '../../services/clock/session-clock';
import type { TotpGenerator } from '../../services/two-factor/totp';
import { totpDisplay } from '../../services/two-factor/two-factor-secret';
import { ScreenController } from '../../navigation/screen-controller';
import { MOVED_TO_TRASH } from '../shared/trash-texts';
import { afterWrite, KEPT_ON_DEVICE } from '../shared/waiting-texts';

export interface AccountDetailState {
  /** The account shown; replaced after an edit. */
  readonly account: VaultAccount;
  /** Ids of the secret fields shown in clear. */
  readonly revealed: ReadonlySet<string>;
  /** Ids of the fields whose earlier values are listed. */
  readonly historyOpen: ReadonlySet<string>;
  /** The earlier values shown in clear, by `pastKey`. */
  readonly revealedPast: ReadonlySet<string>;
  /** The two-factor code, "INVALID 2FA SECRET", or empty before the first one. */
  readonly code: string;
  /** Seconds left in the code's step, 1 to `period`. */
  readonly remaining: number;
  /** The length of the code's step in seconds: 30 unless the secret says otherwise. */
  readonly period: number;
  /** "clock corrected by +42 s" while the codes follow the host's clock, else null. */
  readonly clockNote: string | null;
}

export interface AccountDetailDeps {
  readonly account: VaultAccount;
  readonly store: Pick<VaultStore, 'deleteAccount' | 'waiting'>;
  readonly totp: TotpGenerator;
  /** The wall clock, in milliseconds since the epoch. */
  readonly now: () => number;
  /** How far the wall clock is off; without it the codes follow the wall clock as it is. */
  readonly clock?: CorrectionSource;
  /** Runs `tick` every `ms` until the returned function cancels it. */
  readonly every: (ms: number, tick: () => void) => () => void;
  readonly copyText: (text: string) => Promise<void>;
  readonly showMessage: (text: string, options: { durationMs: number }) => void;
  /** Asks whether to delete the account with this title; undefined when dismissed. */
  readonly confirmDelete: (title: string) => Promise<boolean | undefined>;
  /** Opens the editor; resolves with the account as written, or undefined when left. */
  readonly editAccount: (account: VaultAccount) => Promise<VaultAccount | undefined>;
  /** Closes this screen, back to the catalog. */
  readonly close: () => void;
}

export const MASK = '••••••••';
/** How a copied earlier value is named in "COPIED: …". */
export const PAST_SUFFIX = ' (previous)';
export const COPIED_MS = 1000;
const MESSAGE_MS = 4000;

/** Names one earlier value of a field: its place in the field's history, newest first. */
export function pastKey(fieldId: string, index: number): string {
  return `${index}:${fieldId}`;
}

/** A code worth copying: 6 to 8 digits, not the invalid text nor the blank before the first. */
export function isCode(text: string): boolean {
  return /^\d{6,8}$/.test(text);
}

/** True when the account has a two-factor secret worth a card. */
export function hasTotp(account: VaultAccount): boolean {
  return account.totpSecret.trim() !== '';
}

/** One account: fields masked until revealed, copying, the live two-factor code, edit, delete. */
export class AccountDetailController extends ScreenController<AccountDetailState> {
  readonly #deps: AccountDetailDeps;
  /** Whether the account had a secret when the screen was first shown: only then is there a timer. */
  #timed = false;
  #cancelTimer: (() => void) | undefined;
  /** Codes are computed asynchronously; only the latest request may land. */
  #request = 0;
  /** Added to the wall clock for the codes. */
  #offsetMs = 0;
  /** A measurement of the clock's offset is on its way. */
  #measuring = false;
  #clockMeasured: Promise<void> = Promise.resolve();

  constructor(deps: AccountDetailDeps) {
    super({
      account: deps.account,
      revealed: new Set(),
      historyOpen: new Set(),
      revealedPast: new Set(),
      code: '',
      remaining: 30,
      period: 30,
      clockNote: null,
    });
    this.#deps = deps;
  }

  get timerRunning(): boolean {
    return this.#cancelTimer !== undefined;
  }

  /** Settles once the clock measurement asked for as the screen was shown has been applied. */
  get clockMeasured(): Promise<void> {
    return this.#clockMeasured;
  }

  protected override start(): void {
    this.#timed = hasTotp(this.state.account);
  }

  /** The timer lives exactly while the screen does, so hiding it for good cancels it. */
  override show(): () => void {
    const hide = super.show();
    if (this.#timed && this.#cancelTimer === undefined) {
      // A correction measured earlier that still holds applies from the first code on.
      this.#correct(this.#deps.clock?.current ?? NO_CORRECTION);
      void this.updateTotp();
      this.#cancelTimer = this.#deps.every(1000, () => {
        this.#followClock();
        void this.updateTotp();
      });
      this.#clockMeasured = this.#measureClock();
    }
    return () => {
      hide();
      this.#cancelTimer?.();
      this.#cancelTimer = undefined;
    };
  }

  async updateTotp(): Promise<void> {
    const request = ++this.#request;
    const shown = await totpDisplay(
      this.#deps.totp,
      this.state.account.totpSecret,
      this.#deps.now() + this.#offsetMs,
    );
    if (request !== this.#request) return;
    // An invalid secret keeps the seconds (and the step) it had.
    this.update('remaining' in shown ? shown : { code: shown.code });
  }

  /**
   * Each second while open: a correction measured meanwhile (by another screen, or after the
   * device clock was set) applies at once; a clock set since the last one asks for a new one.
   */
  #followClock(): void {
    const { clock } = this.#deps;
    if (!clock || this.#measuring) return;
    const current = clock.current;
    if (current === null) void this.#measureClock();
    else if (current.offsetMs !== this.#offsetMs) this.#correct(current);
  }

  /** Asks for the clock's offset (measured now if none holds) and recomputes if it changed. */
  async #measureClock(): Promise<void> {
    const { clock } = this.#deps;
    if (!clock) return;
    this.#measuring = true;
    let correction: ClockCorrection;
    try {
      correction = await clock.correction();
    } finally {
      this.#measuring = false;
    }
    if (!this.isShown || this.#cancelTimer === undefined) return;
    if (correction.offsetMs === this.#offsetMs) return;
    this.#correct(correction);
    await this.updateTotp();
  }

  #correct(correction: ClockCorrection): void {
    this.#offsetMs = correction.offsetMs;
    if (correction.note !== this.state.clockNote) this.update({ clockNote: correction.note });
  }

  toggleRevealed(fieldId: string): void {
    const revealed = new Set(this.state.revealed);
    if (!revealed.delete(fieldId)) revealed.add(fieldId);
    this.update({ revealed });
  }

  /** Lists a field's earlier values, or folds them away again. */
  toggleHistory(fieldId: string): void {
    const historyOpen = new Set(this.state.historyOpen);
    if (!historyOpen.delete(fieldId)) historyOpen.add(fieldId);
    this.update({ historyOpen });
  }

  /** Shows one earlier value of a secret field in clear, or masks it again. */
  togglePastRevealed(key: string): void {
    const revealedPast = new Set(this.state.revealedPast);
    if (!revealedPast.delete(key)) revealedPast.add(key);
    this.update({ revealedPast });
  }

  /** Copies the real value, masked or not; cleared later only if the user chose so. */
  async copy(label: string, value: string): Promise<void> {
    try {
      await this.#deps.copyText(value);
    } catch (failure) {
      // A refused clipboard must not read as copied.
      if (this.isShown) {
        this.#deps.showMessage(`ERROR: ${failureText(failure)}`, { durationMs: MESSAGE_MS });
      }
      return;
    }
    if (this.isShown) this.#deps.showMessage(`COPIED: ${label}`, { durationMs: COPIED_MS });
  }

  /**
   * Revealed ids stay, so a field that kept its id stays revealed. Earlier values are masked
   * again: an edit may have added one, so each has another place in its list.
   */
  async edit(): Promise<void> {
    const written = await this.#deps.editAccount(this.state.account);
    if (!written || !this.isShown) return;
    this.update({ account: written, revealedPast: new Set() });
    if (this.#deps.store.waiting.has(written.id)) {
      this.#deps.showMessage(KEPT_ON_DEVICE, { durationMs: MESSAGE_MS });
    }
  }

  async delete(): Promise<void> {
    const { account } = this.state;
    if ((await this.#deps.confirmDelete(account.title)) !== true) return;
    try {
      await this.#deps.store.deleteAccount(account.id);
    } catch {
      // No message: the screen stays open and the account stays listed.
      return;
    }
    if (!this.isShown) return;
    const kept = this.#deps.store.waiting.has(account.id);
    // Said on the screen it goes back to: a message goes with the screen that closes.
    this.#deps.close();
    this.#deps.showMessage(afterWrite(MOVED_TO_TRASH, kept), { durationMs: MESSAGE_MS });
  }
}
