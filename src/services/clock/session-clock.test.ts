import { describe, expect, it } from 'vitest';
import type { ClockSample } from './clock-offset';
import { NO_CORRECTION, SessionClock } from './session-clock';

/**
 * A device whose wall clock runs `skewMs` behind a server, a monotonic clock beside it, and a
 * probe that answers from the server's time after a 40 ms round trip.
 */
function world(options: { skewMs: number; answers?: 'all' | 'none' | 'throw' }) {
  const device = { wall: 1_000_000, monotonic: 5_000 };
  let skewMs = options.skewMs;
  let probes = 0;
  /** Runs during a probe, before it answers. */
  let duringProbe: (() => void) | undefined;
  const clock = new SessionClock({
    now: () => device.wall,
    monotonic: () => device.monotonic,
    probe: async (): Promise<ClockSample | null> => {
      probes++;
      if (options.answers === 'throw') throw new TypeError('Failed to fetch');
      const sentMs = device.wall;
      await Promise.resolve();
      duringProbe?.();
      passes(40);
      if (options.answers === 'none') return null;
      return { sentMs, receivedMs: device.wall, serverMs: sentMs + 20 + skewMs };
    },
  });
  /** Time passes: both clocks move. */
  const passes = (ms: number) => {
    device.wall += ms;
    device.monotonic += ms;
  };
  /** Someone sets the wall clock; the server's time does not move. */
  const setWallClock = (byMs: number) => {
    device.wall += byMs;
    skewMs -= byMs;
  };
  return {
    clock,
    passes,
    setWallClock,
    probes: () => probes,
    onProbe: (run: () => void) => (duringProbe = run),
  };
}

describe('SessionClock', () => {
  it.each([
    ['two minutes behind', 120_000, { offsetMs: 120_000, note: 'clock corrected by +120 s' }],
    ['42 s ahead', -42_000, { offsetMs: -42_000, note: 'clock corrected by \u221242 s' }],
    ['just over 5 s behind', 5_100, { offsetMs: 5_100, note: 'clock corrected by +5 s' }],
    ['5 s behind, within the rule', 5_000, NO_CORRECTION],
    ['right', 0, NO_CORRECTION],
  ])('a device clock %s: measured with three round trips', async (_, skewMs, expected) => {
    const w = world({ skewMs });
    expect(w.clock.current).toBeNull();
    await expect(w.clock.correction()).resolves.toEqual(expected);
    expect(w.probes()).toBe(3);
    expect(w.clock.current).toEqual(expected);
  });

  it('measures once: later questions, and questions asked while it runs, share it', async () => {
    const w = world({ skewMs: 120_000 });
    const [first, second] = await Promise.all([w.clock.correction(), w.clock.correction()]);
    expect(second).toBe(first);
    w.passes(10 * 60_000);
    await w.clock.correction();
    expect(w.probes()).toBe(3);
  });

  it('a wall clock set since the measurement measures again, and the new offset holds', async () => {
    const w = world({ skewMs: 120_000 });
    await w.clock.correction();
    // The user puts the clock right.
    w.setWallClock(120_000);
    expect(w.clock.current).toBeNull();
    await expect(w.clock.correction()).resolves.toEqual(NO_CORRECTION);
    expect(w.probes()).toBe(6);
    // A second of drift is no setting of the clock.
    w.setWallClock(1_000);
    expect(w.clock.current).toEqual(NO_CORRECTION);
  });

  it('a wall clock set during the round trips leaves nothing measured', async () => {
    const w = world({ skewMs: 120_000 });
    w.onProbe(() => w.onProbe(() => w.setWallClock(60_000)));
    await expect(w.clock.correction()).resolves.toEqual(NO_CORRECTION);
    expect(w.clock.current).toBeNull();
  });

  it.each([
    ['no answer has a usable date', 'none' as const],
    ['the probe throws', 'throw' as const],
  ])('when %s there is no correction, and the next question tries again', async (_, answers) => {
    const w = world({ skewMs: 120_000, answers });
    await expect(w.clock.correction()).resolves.toEqual(NO_CORRECTION);
    expect(w.clock.current).toBeNull();
    await w.clock.correction();
    expect(w.probes()).toBeGreaterThan(answers === 'throw' ? 1 : 3);
  });

  it('a failed measurement after a good one is no correction, not the stale offset', async () => {
    const w = world({ skewMs: 120_000 });
    await w.clock.correction();
    w.setWallClock(120_000);
    // Offline now: the earlier offset is wrong by the change, so none is used.
    w.onProbe(() => {
      throw new TypeError('Failed to fetch');
    });
    await expect(w.clock.correction()).resolves.toEqual(NO_CORRECTION);
  });
});
