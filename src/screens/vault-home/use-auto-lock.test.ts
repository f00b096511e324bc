import { describe, expect, it } from 'vitest';
import { DEFAULT_AUTO_LOCK, type AutoLockSettings } from '../../services/auto-lock';
import { watchAutoLock } from './use-auto-lock';

const MINUTE = 60_000;

/** A page whose events the test fires, choices it changes, and a fake clock with timers. */
function world(initial: AutoLockSettings = DEFAULT_AUTO_LOCK) {
  let now = 0;
  let settings = initial;
  let timers: { at: number; run: () => void }[] = [];
  const listeners = {
    interaction: new Set<() => void>(),
    visibility: new Set<(hidden: boolean) => void>(),
    settings: new Set<() => void>(),
  };
  const listen = <L>(set: Set<L>, listener: L) => {
    set.add(listener);
    return () => void set.delete(listener);
  };
  let locks = 0;
  const stop = watchAutoLock({
    preferences: {
      read: () => settings,
      subscribe: (listener) => listen(listeners.settings, listener),
    },
    page: {
      onInteraction: (listener) => listen(listeners.interaction, listener),
      onVisibilityChange: (listener) => listen(listeners.visibility, listener),
    },
    now: () => now,
    setTimer: (run, ms) => {
      const timer = { at: now + ms, run };
      timers.push(timer);
      return timer;
    },
    clearTimer: (timer) => (timers = timers.filter((t) => t !== timer)),
    lock: () => locks++,
  });
  return {
    stop,
    locks: () => locks,
    /** Time passes; timers fire unless the browser holds them back (a hidden page). */
    advance: (ms: number, { timersFire = true } = {}) => {
      now += ms;
      if (!timersFire) return;
      for (const due of timers.filter((t) => t.at <= now)) {
        timers = timers.filter((t) => t !== due);
        due.run();
      }
    },
    touch: () => listeners.interaction.forEach((l) => l()),
    hide: (hidden: boolean) => listeners.visibility.forEach((l) => l(hidden)),
    choose: (next: AutoLockSettings) => {
      settings = next;
      listeners.settings.forEach((l) => l());
    },
    listening: () =>
      listeners.interaction.size + listeners.visibility.size + listeners.settings.size,
    timers: () => timers.length,
  };
}

describe('watchAutoLock', () => {
  it('interaction puts the lock off; 5 minutes without any lock once, and nothing listens after', () => {
    const w = world();
    w.advance(4 * MINUTE);
    w.touch();
    w.advance(4 * MINUTE);
    expect(w.locks()).toBe(0);
    w.advance(MINUTE);
    expect(w.locks()).toBe(1);
    expect(w.listening()).toBe(0);
    expect(w.timers()).toBe(0);
    w.touch();
    w.advance(10 * MINUTE);
    expect(w.locks()).toBe(1);
  });

  it.each([
    ['locks at once when asked to', { afterMinutes: 5, whenHidden: true } as const, 1],
    ['waits when not asked to', { afterMinutes: 5, whenHidden: false } as const, 0],
  ])('going to the background %s', (_, settings, locks) => {
    const w = world(settings);
    w.hide(true);
    expect(w.locks()).toBe(locks);
  });

  it('back from the background after the time ran out there (timers held back), it locks', () => {
    const w = world({ afterMinutes: 1, whenHidden: false });
    w.hide(true);
    w.advance(3 * MINUTE, { timersFire: false });
    expect(w.locks()).toBe(0);
    w.hide(false);
    expect(w.locks()).toBe(1);
  });

  it('a choice changed in the settings applies at once', () => {
    const w = world({ afterMinutes: 15, whenHidden: false });
    w.advance(2 * MINUTE);
    w.choose({ afterMinutes: null, whenHidden: false });
    w.advance(60 * MINUTE);
    expect(w.locks()).toBe(0);
    w.choose({ afterMinutes: 1, whenHidden: false });
    expect(w.locks()).toBe(1);
  });

  it('once stopped (the vault closed another way) nothing locks and nothing listens', () => {
    const w = world({ afterMinutes: 1, whenHidden: true });
    w.stop();
    w.hide(true);
    w.advance(10 * MINUTE);
    expect(w.locks()).toBe(0);
    expect(w.listening()).toBe(0);
    expect(w.timers()).toBe(0);
  });
});
