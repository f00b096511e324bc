import { describe, expect, it } from 'vitest';
import { AppError } from '../../lib/app-error';
import {
  ClockOffset,
  describeOffset,
  estimateOffset,
  serverTimeFromDateHeader,
  type ClockSample,
} from './clock-offset';

// A device clock one minute behind the server: offsets of 60,000 and 60,010 ms, and one answer
// that took 30 s to come back and so reads as 46,000.
const quick: ClockSample = { sentMs: 1_000, receivedMs: 1_200, serverMs: 61_100 };
const quicker: ClockSample = { sentMs: 5_000, receivedMs: 5_100, serverMs: 65_060 };
const slow: ClockSample = { sentMs: 9_000, receivedMs: 39_000, serverMs: 70_000 };

/** A sample that measures exactly `offset`. */
const exact = (offset: number): ClockSample => ({ sentMs: 0, receivedMs: 0, serverMs: offset });

describe('estimateOffset', () => {
  it.each([
    ['one sample, from the midpoint of its round trip', [quick], 60_000],
    ['the median, which ignores the slow round trip', [slow, quick, quicker], 60_000],
    ['the mean of the middle two of an even count', [quicker, quick], 60_005],
    [
      'a device clock ahead of the server',
      [
        { sentMs: 100_000, receivedMs: 100_300, serverMs: 93_150 },
        { sentMs: 101_000, receivedMs: 101_100, serverMs: 94_000 },
        { sentMs: 102_000, receivedMs: 102_200, serverMs: 95_050 },
      ],
      -7_050,
    ],
    [
      'only the usable samples',
      [
        quick,
        { sentMs: 2_000, receivedMs: 1_000, serverMs: 0 },
        { sentMs: Number.NaN, receivedMs: 1_000, serverMs: 0 },
        quicker,
        slow,
      ],
      60_000,
    ],
  ])('takes %s', (_, samples, offset) => {
    expect(estimateOffset(samples)).toBe(offset);
  });

  it.each([
    ['no sample', []],
    ['only a sample whose clock went backwards', [{ sentMs: 2, receivedMs: 1, serverMs: 0 }]],
  ])('fails with %s', (_, samples: ClockSample[]) => {
    expect(() => estimateOffset(samples)).toThrow(new AppError('No usable clock sample'));
  });
});

describe('serverTimeFromDateHeader', () => {
  const nov6 = Date.UTC(1994, 10, 6, 8, 49, 37) + 500;

  it.each([
    ['IMF-fixdate', 'Sun, 06 Nov 1994 08:49:37 GMT', nov6],
    ['the RFC 850 form', 'Sunday, 06-Nov-94 08:49:37 GMT', nov6],
    ['the asctime form', 'Sun Nov  6 08:49:37 1994', nov6],
    ['white space around', ' Sun, 06 Nov 1994 08:49:37 GMT\t', nov6],
    [
      '29 February of a leap year',
      'Thu, 29 Feb 2024 23:59:59 GMT',
      Date.UTC(2024, 1, 29, 23, 59, 59) + 500,
    ],
    [
      'an RFC 850 year of this century',
      'Thursday, 29-Feb-24 00:00:00 GMT',
      Date.UTC(2024, 1, 29) + 500,
    ],
    ['a leap second', 'Sat, 31 Dec 2016 23:59:60 GMT', Date.UTC(2017, 0, 1) + 500],
  ])('reads %s, to the middle of its second', (_, header, ms) => {
    expect(serverTimeFromDateHeader(header)).toBe(ms);
  });

  it.each([
    ['no header', null],
    ['an empty header', ''],
    ['a word', 'yesterday'],
    ['a bare number, which Date.parse takes for a year', '1'],
    ['ISO 8601', '1994-11-06T08:49:37Z'],
    ['another zone', 'Sun, 06 Nov 1994 08:49:37 UTC'],
    ['lower case, which HTTP-date does not allow', 'sun, 06 nov 1994 08:49:37 GMT'],
    ['a one-digit day in IMF-fixdate', 'Sun, 6 Nov 1994 08:49:37 GMT'],
    ['31 February', 'Sat, 31 Feb 2024 08:49:37 GMT'],
    ['29 February of a common year', 'Thu, 29 Feb 2023 08:49:37 GMT'],
    ['hour 24', 'Sun, 06 Nov 1994 24:00:00 GMT'],
    ['minute 60', 'Sun, 06 Nov 1994 08:60:00 GMT'],
    ['a year before the epoch', 'Sun, 06 Nov 0094 08:49:37 GMT'],
    ['two headers joined', 'Sun, 06 Nov 1994 08:49:37 GMT, Sun, 06 Nov 1994 08:49:38 GMT'],
  ])('gives null for %s', (_, header) => {
    expect(serverTimeFromDateHeader(header)).toBeNull();
  });
});

describe('ClockOffset', () => {
  /** A probe that answers from the list in order, one call at a time. */
  function probeOf(answers: (ClockSample | null | Error)[]) {
    const state = { calls: 0, inFlight: 0, maxInFlight: 0 };
    const probe = async (): Promise<ClockSample | null> => {
      state.calls++;
      state.inFlight++;
      state.maxInFlight = Math.max(state.maxInFlight, state.inFlight);
      await Promise.resolve();
      state.inFlight--;
      const answer = answers.shift();
      if (answer === undefined) throw new Error('probed too often');
      if (answer instanceof Error) throw answer;
      return answer;
    };
    return { probe, state };
  }

  it('uses the device clock until a measurement succeeds', () => {
    const clock = new ClockOffset(probeOf([]).probe, () => 1_000_000);
    expect(clock.offsetMs).toBe(0);
    expect(clock.correctedNow()).toBe(1_000_000);
    expect(clock.isSignificant()).toBe(false);
  });

  it('probes three times, one after another, and keeps the median offset', async () => {
    let now = 1_000_000;
    const { probe, state } = probeOf([slow, quick, quicker]);
    const clock = new ClockOffset(probe, () => now);
    expect(await clock.measure()).toBe(60_000);
    expect(state).toMatchObject({ calls: 3, maxInFlight: 1 });
    expect(clock.offsetMs).toBe(60_000);
    expect(clock.correctedNow()).toBe(1_060_000);
    now += 1_234;
    expect(clock.correctedNow()).toBe(1_061_234);
    expect(clock.isSignificant()).toBe(true);
  });

  it('skips failed probes, and keeps its offset when every probe fails', async () => {
    const { probe, state } = probeOf([null, quick, null, null, null, null, null]);
    const clock = new ClockOffset(probe, () => 0);
    expect(await clock.measure(3)).toBe(60_000);
    expect(await clock.measure(4)).toBe(60_000);
    expect(state.calls).toBe(7);
  });

  it('fails with a probe that throws, and keeps its offset', async () => {
    const { probe } = probeOf([exact(9_000), exact(8_000), new Error('offline')]);
    const clock = new ClockOffset(probe, () => 0);
    await clock.measure(1);
    await expect(clock.measure(2)).rejects.toThrow('offline');
    expect(clock.offsetMs).toBe(9_000);
  });

  it.each([0, -1, 1.5])('refuses %d rounds', async (rounds) => {
    await expect(new ClockOffset(probeOf([]).probe, () => 0).measure(rounds)).rejects.toThrow(
      RangeError,
    );
  });

  it.each([
    [5_000, false],
    [-5_000, false],
    [5_001, true],
    [-5_001, true],
    [-90_000, true],
  ])('counts an offset of %i ms as significant: %s', async (offset, significant) => {
    const clock = new ClockOffset(probeOf([exact(offset)]).probe, () => 0);
    await clock.measure(1);
    expect(clock.isSignificant()).toBe(significant);
  });
});

describe('describeOffset', () => {
  it.each([
    [42_000, 'clock corrected by +42 s'],
    [41_500, 'clock corrected by +42 s'],
    [-7_000, 'clock corrected by \u22127 s'],
    [-7_500, 'clock corrected by \u22128 s'],
    [-6_499, 'clock corrected by \u22126 s'],
    [3_600_000, 'clock corrected by +3600 s'],
    [499, 'clock corrected by 0 s'],
    [-499, 'clock corrected by 0 s'],
  ])('describes %i ms as %j', (ms, text) => {
    expect(describeOffset(ms)).toBe(text);
  });
});
