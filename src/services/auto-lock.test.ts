/*
 * Checks when the auto-lock timer locks and how its settings survive storage. The timer tests
 * build a world whose clock, settings and timers are plain variables, handed to the timer as its
 * deps, then move time or send events and count the locks. The settings tests read and write
 * through a Map posing as the browser's storage.
 */
import { describe, expect, it } from 'vitest';
import {
  AutoLockTimer,
  DEFAULT_AUTO_LOCK,
  readAutoLock,
  writeAutoLock,
  type AutoLockSettings,
} from './auto-lock';

/** A fake clock with timers that fire when the test moves time on. */
function world(initial: AutoLockSettings = DEFAULT_AUTO_LOCK) {
  let now = 0;
  let settings = initial;
  let timers: { at: number; run: () => void; id: number }[] = [];
  let nextId = 1;
  let locks = 0;
  const timer = new AutoLockTimer({
    settings: () => settings,
    now: () => now,
    setTimer: (run, ms) => {
      const id = nextId++;
      timers.push({ at: now + ms, run, id });
      return id;
    },
    clearTimer: (id) => (timers = timers.filter((t) => t.id !== id)),
    lock: () => locks++,
  });
  const advance = (ms: number, { timersFire = true } = {}) => {
    now += ms;
    if (!timersFire) return;
    // The due timers are picked before one runs, so a timer set again by a callback waits for the
    // next advance.
    for (const due of timers.filter((t) => t.at <= now)) {
      timers = timers.filter((t) => t !== due);
      due.run();
    }
  };
  return {
    timer,
    advance,
    locks: () => locks,
    pending: () => timers.length,
    set: (next: AutoLockSettings) => (settings = next),
  };
}

const MINUTE = 60_000;

describe('AutoLockTimer', () => {
  it('locks after the chosen minutes without interaction, and interaction puts it off', () => {
    const w = world({ afterMinutes: 1, whenHidden: false });
    // The timer set for 60,000 fires at 100,000, finds the last activity at 50,000, only 50 s
    // back, and is set again for 110,000. The last 10 s land exactly there: a wait equal to the
    // limit locks.
    w.advance(50_000);
    w.timer.activity();
    w.advance(50_000);
    expect(w.locks()).toBe(0);
    w.advance(10_000);
    expect(w.locks()).toBe(1);
    w.advance(10 * MINUTE);
    w.timer.activity();
    expect(w.locks()).toBe(1);
    expect(w.pending()).toBe(0);
  });

  it('keeps one timer however often the user interacts', () => {
    const w = world();
    for (let i = 0; i < 100; i++) w.timer.activity();
    expect(w.pending()).toBe(1);
  });

  it.each([
    ['locks when hidden, if asked to', { afterMinutes: null, whenHidden: true }, 1],
    ['stays open when hidden otherwise', { afterMinutes: null, whenHidden: false }, 0],
  ] as const)('%s', (_, settings, locks) => {
    const w = world(settings);
    w.timer.visibilityChanged(true);
    expect(w.locks()).toBe(locks);
  });

  it('catches up when shown again after the browser held its timers back', () => {
    // Five minutes allowed, six passed and no timer fired: the lock can come only from the check
    // made on being shown.
    const w = world({ afterMinutes: 5, whenHidden: false });
    w.timer.visibilityChanged(true);
    w.advance(6 * MINUTE, { timersFire: false });
    w.timer.visibilityChanged(false);
    expect(w.locks()).toBe(1);
  });

  it('never locks with "never", and a change of the setting applies at once', () => {
    const w = world({ afterMinutes: null, whenHidden: false });
    w.advance(60 * MINUTE);
    expect(w.locks()).toBe(0);
    // The last activity is still the start, 60 minutes ago, so the new limit of 15 has already run
    // out.
    w.set({ afterMinutes: 15, whenHidden: false });
    w.timer.settingsChanged();
    expect(w.locks()).toBe(1);
  });
});

describe('auto-lock settings', () => {
  const storage = (value: string | null) => {
    const map = new Map<string, string>();
    // Spelled out, not imported: changing the constant's value would orphan choices already
    // stored, and fails here.
    if (value !== null) map.set('qel-vault.auto-lock', value);
    return {
      getItem: (k: string) => map.get(k) ?? null,
      setItem: (k: string, v: string) => void map.set(k, v),
    };
  };

  // Each field falls back alone: 7 is not an offered choice and becomes the default 5, while the
  // true beside it is kept. A stored null must stay "never", not count as missing.
  it.each([
    ['nothing stored', null, DEFAULT_AUTO_LOCK],
    ['not JSON', '{', DEFAULT_AUTO_LOCK],
    [
      'an unknown choice',
      '{"afterMinutes":7,"whenHidden":true}',
      { afterMinutes: 5, whenHidden: true },
    ],
    [
      'never',
      '{"afterMinutes":null,"whenHidden":false}',
      { afterMinutes: null, whenHidden: false },
    ],
  ])('reads %s', (_, stored, expected) => {
    expect(readAutoLock(storage(stored))).toEqual(expected);
  });

  it('reads back what it wrote', () => {
    const store = storage(null);
    writeAutoLock(store, { afterMinutes: 1, whenHidden: true });
    expect(readAutoLock(store)).toEqual({ afterMinutes: 1, whenHidden: true });
  });
});
