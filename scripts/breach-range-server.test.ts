import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserRangeSource } from '../src/platform/browser-range-source';
import { breachCounts, readRange, sha1Hex } from '../src/services/health/breach-check';
import { breachCount } from './breach-corpus';
import { startRangeServer, type RangeServer } from './breach-range-server';

const APP = 'http://localhost:5173';
let server: RangeServer;

beforeAll(async () => {
  server = await startRangeServer({ origins: [APP] });
});
afterAll(() => server.close());

describe('the local range endpoint', () => {
  it('serves the corpus by prefix, padded, and the check reads it as the browser asks', async () => {
    const values = ['Summer2019!', 'password', 'not in any corpus 8c1f'];
    const source = browserRangeSource((url, init) => fetch(url, init), server.rangeUrl);
    const counts = await breachCounts(values, source, crypto.subtle);
    expect(Object.fromEntries(counts)).toEqual({
      'Summer2019!': breachCount('Summer2019!'),
      password: breachCount('password'),
    });
    expect(breachCount('password')).toBeGreaterThan(0);

    // What left: one GET of /range/ and five hex digits per value, the padding header, no body.
    const sent = server.requests.slice(-values.length);
    const prefixes = await Promise.all(
      values.map(async (v) => (await sha1Hex(crypto.subtle, v)).slice(0, 5)),
    );
    expect(sent.map((r) => r.path).sort()).toEqual(prefixes.map((p) => `/range/${p}`).sort());
    for (const request of sent) {
      expect(request.method).toBe('GET');
      expect(request.headers['add-padding']).toBe('true');
      expect(request.headers['content-length']).toBeUndefined();
    }
  });

  it('pads only when asked, and allows the padding header across origins', async () => {
    const prefix = (await sha1Hex(crypto.subtle, 'password')).slice(0, 5);
    const plain = await (await fetch(`${server.rangeUrl}${prefix}`)).text();
    const padded = await (
      await fetch(`${server.rangeUrl}${prefix}`, { headers: { 'Add-Padding': 'true' } })
    ).text();
    expect(readRange(plain).size).toBeGreaterThanOrEqual(1);
    expect(readRange(padded).size).toBeGreaterThanOrEqual(800);
    expect([...readRange(padded).values()].filter((count) => count > 0)).toHaveLength(
      readRange(plain).size,
    );

    const preflight = await fetch(`${server.rangeUrl}${prefix}`, {
      method: 'OPTIONS',
      headers: { Origin: APP, 'Access-Control-Request-Headers': 'add-padding' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe(APP);
    expect(preflight.headers.get('access-control-allow-headers')).toBe('Add-Padding');
    expect((await fetch(`${server.rangeUrl}XYZ`)).status).toBe(400);
  });
});
