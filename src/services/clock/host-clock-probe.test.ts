import { describe, expect, it } from 'vitest';
import { CLOCK_PATH, hostClockProbe } from './host-clock-probe';

/** The time that `DATE` names. */
const DATE_MS = Date.UTC(2026, 11, 20, 4, 0, 0);
const DATE = 'Sun, 20 Dec 2026 04:00:00 GMT';

function probeWith(answer: Record<string, string> | Error) {
  let clock = 1_000;
  const requests: [string, RequestInit][] = [];
  const probe = hostClockProbe(
    async (path, init) => {
      requests.push([path, init]);
      clock += 80;
      if (answer instanceof Error) throw answer;
      return { headers: new Headers(answer) };
    },
    () => clock,
  );
  return { probe, requests };
}

describe('hostClockProbe', () => {
  it('asks its own host with a HEAD no cache may answer, timing the round trip', async () => {
    const { probe, requests } = probeWith({ Date: DATE });
    await expect(probe()).resolves.toEqual({
      sentMs: 1_000,
      receivedMs: 1_080,
      serverMs: DATE_MS + 500,
    });
    expect(requests).toEqual([
      [CLOCK_PATH, { method: 'HEAD', cache: 'no-store', credentials: 'omit', redirect: 'error' }],
    ]);
  });

  it.each([
    ['a cached copy 7 s old', { Date: DATE, Age: '7' }, DATE_MS + 7_500],
    ['an Age that is no number', { Date: DATE, Age: 'soon' }, DATE_MS + 500],
    ['no Date', {}, null],
    ['a Date that does not parse', { Date: '20/12/2026 04:00' }, null],
  ])('an answer with %s', async (_, headers, serverMs) => {
    const sample = await probeWith(headers).probe();
    expect(sample?.serverMs ?? null).toBe(serverMs);
  });

  it('a failed request is no sample', async () => {
    await expect(probeWith(new TypeError('Failed to fetch')).probe()).resolves.toBeNull();
  });
});
