import { describe, expect, it } from 'vitest';
import { WaitingByHand } from '../../../test/waiting-changes';
import { AccountField, VaultAccount } from '../../models/vault-models';
import {
  NO_CORRECTION,
  type ClockCorrection,
  type CorrectionSource,
} from '../../services/clock/session-clock';
import { INVALID_TOTP_TEXT, TotpGenerator } from '../../services/two-factor/totp';
import {
  AccountDetailController,
  hasTotp,
  isCode,
  PAST_SUFFIX,
  pastKey,
} from './account-detail-controller';

/** "12345678901234567890" in Base32, the seed of RFC 6238 Appendix B. */
const RFC_SECRET = 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ';

const account = (changes: Partial<ConstructorParameters<typeof VaultAccount>[0]> = {}) =>
  new VaultAccount({
    id: 'acc1',
    catalogId: 'work',
    title: 'Mail',
    fields: [
      new AccountField({ id: 'u', label: 'Username', value: 'me' }),
      new AccountField({ id: 'p', label: 'Password', value: 'hunter2', secret: true }),
    ],
    totpSecret: RFC_SECRET,
    ...changes,
  });

/** Stand-ins with a fake clock and a fake timer, logging calls in order. */
function world(
  options: {
    account?: VaultAccount;
    answer?: boolean;
    edited?: VaultAccount;
    deleteFails?: boolean;
    copyFails?: boolean;
    clock?: CorrectionSource;
    /** The device clock's reading, in ms since the epoch, when the screen opens. */
    deviceMs?: number;
  } = {},
) {
  const log: string[] = [];
  const messages: string[] = [];
  const clock = { ms: options.deviceMs ?? 1_320_000 };
  const timers: { ms: number; tick: () => void; cancelled: boolean }[] = [];
  const controller = new AccountDetailController({
    account: options.account ?? account(),
    store: {
      waiting: new WaitingByHand(),
      deleteAccount: async (id) => {
        log.push(`deleteAccount:${id}`);
        if (options.deleteFails) throw new Error('offline');
      },
    },
    totp: new TotpGenerator(crypto.subtle),
    now: () => clock.ms,
    clock: options.clock,
    every: (ms, tick) => {
      const timer = { ms, tick, cancelled: false };
      timers.push(timer);
      return () => void (timer.cancelled = true);
    },
    copyText: async (text) => {
      log.push(`copy:${text}`);
      if (options.copyFails) throw new DOMException('Write permission denied.', 'NotAllowedError');
    },
    showMessage: (text, { durationMs }) => messages.push(`${text} (${durationMs})`),
    confirmDelete: async (title) => (log.push(`confirm:${title}`), options.answer),
    editAccount: async (a) => (log.push(`edit:${a.id}`), options.edited),
    close: () => log.push('close'),
  });
  const live = () => timers.filter((timer) => !timer.cancelled);
  /** Moves the clock on and runs the live timer, as a second passing would. */
  const tick = async (ms = 1000) => {
    clock.ms += ms;
    const updated = nextUpdate(controller);
    for (const timer of live()) timer.tick();
    await updated;
  };
  return { controller, log, messages, clock, timers, live, tick };
}

/** Resolves at the controller's next change of state (a code is computed asynchronously). */
function nextUpdate(controller: AccountDetailController): Promise<void> {
  return new Promise((resolve) => {
    const stop = controller.subscribe(() => {
      stop();
      resolve();
    });
  });
}

/** Resolves once the controller's state satisfies `holds`, now or at a later change. */
function until(
  controller: AccountDetailController,
  holds: (state: AccountDetailController['state']) => boolean,
): Promise<void> {
  return new Promise((resolve) => {
    if (holds(controller.state)) return resolve();
    const stop = controller.subscribe(() => {
      if (!holds(controller.state)) return;
      stop();
      resolve();
    });
  });
}

/** Shows the screen and, for an account with a secret, waits for its first code. */
async function shown(w: ReturnType<typeof world>) {
  const hide = w.controller.show();
  if (w.timers.length > 0) await until(w.controller, (state) => state.code !== '');
  return Object.assign(w, { hide });
}

describe('AccountDetailController: the two-factor code', () => {
  it('shows the code at once and counts down once a second, with a new code each step', async () => {
    const w = await shown(world());
    // oathtool at 1320 s (a step's first second) and 1350 s.
    expect(w.controller.state).toMatchObject({ code: '000152', remaining: 30 });
    expect(w.live().map((timer) => timer.ms)).toEqual([1000]);
    await w.tick(28_000);
    expect(w.controller.state).toMatchObject({ code: '000152', remaining: 2 });
    await w.tick();
    expect(w.controller.state).toMatchObject({ code: '000152', remaining: 1 });
    await w.tick();
    expect(w.controller.state).toMatchObject({ code: '287422', remaining: 30 });
  });

  it('counts a link of another kind against its own step', async () => {
    const totpSecret = `otpauth://totp/X?secret=${RFC_SECRET}&algorithm=SHA256&digits=8&period=60`;
    const w = await shown(world({ account: account({ totpSecret }) }));
    // oathtool --totp=SHA256 -d 8 -s 60s at 1320 s and 1380 s.
    expect(w.controller.state).toMatchObject({ code: '29094644', remaining: 60, period: 60 });
    await w.tick(59_000);
    expect(w.controller.state).toMatchObject({ code: '29094644', remaining: 1 });
    await w.tick();
    expect(w.controller.state).toMatchObject({ code: '91840538', remaining: 60 });
    expect(isCode(w.controller.state.code)).toBe(true);
  });

  it('a bad secret reads as invalid and keeps the seconds; the timer tries again', async () => {
    const w = await shown(world({ account: account({ totpSecret: 'GEZD-GNBV' }) }));
    expect(w.controller.state).toMatchObject({ code: INVALID_TOTP_TEXT, remaining: 30 });
    await w.tick();
    expect(w.controller.state).toMatchObject({ code: INVALID_TOTP_TEXT, remaining: 30 });
    expect(w.live()).toHaveLength(1);
  });

  it.each([
    ['no secret', ''],
    ['a secret of blanks', '   '],
  ])('an account with %s has no card and no timer', async (_, totpSecret) => {
    const a = account({ totpSecret });
    const w = await shown(world({ account: a }));
    expect(hasTotp(a)).toBe(false);
    expect(w.timers).toEqual([]);
    expect(w.controller.state.code).toBe('');
  });

  it('leaving cancels the timer; a new visit starts its own', async () => {
    const first = await shown(world());
    first.hide();
    expect(first.live()).toEqual([]);
    expect(first.controller.timerRunning).toBe(false);
    // React may show a screen, hide it and show it again as it mounts.
    const second = world();
    second.controller.show()();
    await shown(second);
    expect(second.timers).toHaveLength(2);
    expect(second.live()).toHaveLength(1);
  });

  it('an edit changes the secret the running timer uses, but starts or stops no timer', async () => {
    const w = await shown(
      world({ edited: account({ totpSecret: 'gezd gnbv gy3t qojq gezd gnbv gy3t qojq' }) }),
    );
    await w.controller.edit();
    await w.tick(30_000);
    expect(w.controller.state.code).toBe('287422');

    const none = await shown(world({ account: account({ totpSecret: '' }), edited: account() }));
    await none.controller.edit();
    expect(none.timers).toEqual([]);
    expect(none.controller.state).toMatchObject({ code: '', remaining: 30 });
  });
});

describe('AccountDetailController: values', () => {
  it('Show and Hide flip one field id at a time', async () => {
    const w = await shown(world());
    w.controller.toggleRevealed('p');
    expect([...w.controller.state.revealed]).toEqual(['p']);
    w.controller.toggleRevealed('u');
    w.controller.toggleRevealed('p');
    expect([...w.controller.state.revealed]).toEqual(['u']);
  });

  it.each([
    ['a field', 'Password', 'hunter2', 'COPIED: Password (1000)'],
    ['a field without a label', '', 'v', 'COPIED:  (1000)'],
  ])(
    'copying %s puts the value on the clipboard and says so for a second',
    async (_, label, value, message) => {
      const w = await shown(world());
      await w.controller.copy(label, value);
      expect(w.log).toEqual([`copy:${value}`]);
      expect(w.messages).toEqual([message]);
    },
  );

  it('a refused clipboard says so instead of "COPIED"', async () => {
    const w = await shown(world({ copyFails: true }));
    await w.controller.copy('Password', 'hunter2');
    expect(w.messages).toEqual(['ERROR: The browser or the device did not allow it (4000)']);
  });

  it('an edit shows the written account and keeps the revealed ids; leaving the editor changes nothing', async () => {
    const edited = account({ title: 'Mail 2' });
    const w = await shown(world({ edited }));
    w.controller.toggleRevealed('p');
    await w.controller.edit();
    expect(w.controller.state.account).toBe(edited);
    expect([...w.controller.state.revealed]).toEqual(['p']);

    const left = await shown(world());
    const before = left.controller.state;
    await left.controller.edit();
    expect(left.controller.state).toBe(before);
  });
});

describe('AccountDetailController: earlier values', () => {
  const withHistory = account({
    totpSecret: '',
    history: [
      { fieldId: 'p', value: 'hunter1', replacedAt: 2 },
      { fieldId: 'p', value: 'hunter0', replacedAt: 1 },
    ],
  });

  it("lists them on request, each masked and revealed on its own, copied by the field's name", async () => {
    const w = await shown(world({ account: withHistory }));
    w.controller.toggleHistory('p');
    expect([...w.controller.state.historyOpen]).toEqual(['p']);
    w.controller.togglePastRevealed(pastKey('p', 1));
    expect([...w.controller.state.revealedPast]).toEqual([pastKey('p', 1)]);
    // The field itself stays masked.
    expect(w.controller.state.revealed.size).toBe(0);
    await w.controller.copy(`Password${PAST_SUFFIX}`, 'hunter0');
    expect(w.log).toEqual(['copy:hunter0']);
    expect(w.messages).toEqual(['COPIED: Password (previous) (1000)']);
    w.controller.toggleHistory('p');
    expect(w.controller.state.historyOpen.size).toBe(0);
  });

  it('are masked again after an edit, which may have added one', async () => {
    const edited = account({ totpSecret: '', history: [...withHistory.history] });
    const w = await shown(world({ account: withHistory, edited }));
    w.controller.togglePastRevealed(pastKey('p', 0));
    await w.controller.edit();
    expect(w.controller.state.revealedPast.size).toBe(0);
  });
});

describe('AccountDetailController: delete', () => {
  it.each([
    ['DELETE deletes and closes', true, false, ['confirm:Mail', 'deleteAccount:acc1', 'close']],
    ['KEEP does nothing', false, false, ['confirm:Mail']],
    ['a dismissal counts as KEEP', undefined, false, ['confirm:Mail']],
    ['a failed delete stays open', true, true, ['confirm:Mail', 'deleteAccount:acc1']],
  ])('%s', async (_, answer, deleteFails, calls) => {
    const w = await shown(world({ answer, deleteFails }));
    await w.controller.delete();
    expect(w.log).toEqual(calls);
    // Where it went is said only when it went.
    expect(w.messages).toEqual(calls.includes('close') ? ['Moved to the trash (4000)'] : []);
  });

  it('a screen gone by the time the delete ends does not close again', async () => {
    const w = world({ answer: true });
    const hide = w.controller.show();
    const deleting = w.controller.delete();
    hide();
    await deleting;
    expect(w.log).toEqual(['confirm:Mail', 'deleteAccount:acc1']);
  });
});

/** A correction source whose measurement lands when the test says, counting the questions. */
function measuredClock(current: ClockCorrection | null) {
  let land!: (offsetMs: number, note: string | null) => void;
  const asked: string[] = [];
  const source: { current: ClockCorrection | null } & CorrectionSource = {
    current,
    correction: () => {
      asked.push('correction');
      const holding = source.current;
      return holding
        ? Promise.resolve(holding)
        : new Promise((resolve) => {
            land = (offsetMs, note) => {
              source.current = { offsetMs, note };
              resolve(source.current);
            };
          });
    },
  };
  return { source, asked, land: (offsetMs: number, note: string | null) => land(offsetMs, note) };
}

describe('AccountDetailController: a device clock two minutes slow', () => {
  // The device reads 1200 s; the host's clock, 1320 s, where oathtool gives 000152.
  const deviceMs = 1_200_000;
  const corrected = { offsetMs: 120_000, note: 'clock corrected by +120 s' };

  it('once the offset is measured, the code, the seconds and the note follow the corrected time', async () => {
    const clock = measuredClock(null);
    const w = await shown(world({ deviceMs, clock: clock.source }));
    const deviceCode = w.controller.state.code;
    expect(deviceCode).not.toBe('000152');
    expect(w.controller.state.clockNote).toBeNull();
    const updated = nextUpdate(w.controller);
    clock.land(corrected.offsetMs, corrected.note);
    await updated;
    await nextUpdate(w.controller);
    expect(w.controller.state).toMatchObject({
      code: '000152',
      remaining: 30,
      clockNote: 'clock corrected by +120 s',
    });
    // The timer goes on in corrected time: 30 s later, the code of 1350 s.
    await w.tick(30_000);
    expect(w.controller.state.code).toBe('287422');
    expect(clock.asked).toEqual(['correction']);
  });

  it('a correction that still holds applies from the very first code', async () => {
    const clock = measuredClock(corrected);
    const w = world({ deviceMs, clock: clock.source });
    const codes: string[] = [];
    w.controller.subscribe(() => codes.push(w.controller.state.code));
    await shown(w);
    await w.controller.clockMeasured;
    expect(codes.filter(Boolean)).toEqual(['000152']);
    expect(w.controller.state.clockNote).toBe('clock corrected by +120 s');
  });

  it('a clock within 5 s is left alone: no note, no second code', async () => {
    const clock = measuredClock(null);
    const w = await shown(world({ clock: clock.source }));
    let updates = 0;
    w.controller.subscribe(() => updates++);
    clock.land(NO_CORRECTION.offsetMs, NO_CORRECTION.note);
    await w.controller.clockMeasured;
    expect(updates).toBe(0);
    expect(w.controller.state).toMatchObject({ code: '000152', clockNote: null });
  });

  it('a measurement that lands after the screen has gone changes nothing', async () => {
    const clock = measuredClock(null);
    const w = await shown(world({ deviceMs, clock: clock.source }));
    const before = w.controller.state;
    w.hide();
    clock.land(corrected.offsetMs, corrected.note);
    await w.controller.clockMeasured;
    expect(w.controller.state).toBe(before);
  });

  it('a clock set while the screen is open is measured again, and the codes follow it', async () => {
    const clock = measuredClock(corrected);
    const w = await shown(world({ deviceMs, clock: clock.source }));
    await until(w.controller, (state) => state.code === '000152');
    // The device clock is set right: the old offset no longer holds.
    w.clock.ms += corrected.offsetMs;
    clock.source.current = null;
    await w.tick(0);
    await w.tick(0);
    expect(clock.asked).toEqual(['correction', 'correction']);
    clock.land(NO_CORRECTION.offsetMs, NO_CORRECTION.note);
    await until(w.controller, (state) => state.clockNote === null && state.code === '000152');
  });

  it('a correction measured elsewhere while the screen is open applies at the next second', async () => {
    const clock = measuredClock(NO_CORRECTION);
    const w = await shown(world({ deviceMs, clock: clock.source }));
    expect(w.controller.state.clockNote).toBeNull();
    clock.source.current = corrected;
    await w.tick(0);
    await until(w.controller, (state) => state.code === '000152');
    expect(w.controller.state.clockNote).toBe(corrected.note);
    expect(clock.asked).toEqual(['correction']);
  });

  it('an account without a secret never asks for the clock', async () => {
    const clock = measuredClock(null);
    await shown(world({ account: account({ totpSecret: '' }), clock: clock.source }));
    expect(clock.asked).toEqual([]);
  });
});
