import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { breachCounts, readRange } from './breach-check';

const sha1 = (value: string) => createHash('sha1').update(value).digest('hex').toUpperCase();

/** A range endpoint over a few breached values, padded as the real one, recording what it got. */
function endpoint(breached: Record<string, number>) {
  const asked: string[] = [];
  const source = (prefix: string) => {
    asked.push(prefix);
    const lines = Object.entries(breached)
      .map(([value, count]) => [sha1(value), count] as const)
      .filter(([hash]) => hash.startsWith(prefix))
      .map(([hash, count]) => `${hash.slice(5)}:${count}`);
    // Padding: suffixes with a count of 0, one of them the suffix of a value never breached.
    lines.push(`${sha1('never breached').slice(5)}:0`, `${'0'.repeat(35)}:0`);
    return Promise.resolve(lines.join('\r\n'));
  };
  return { asked, source };
}

describe('breachCounts', () => {
  it('finds breached values with their counts, sending five hex digits of each hash and nothing more', async () => {
    const values = ['password', 'hunter2', 'never breached', 'Zq8#vLm2!pR', 'password'];
    const { asked, source } = endpoint({ password: 4_000_000, hunter2: 17 });
    const counts = await breachCounts(values, source, crypto.subtle);

    expect(Object.fromEntries(counts)).toEqual({ password: 4_000_000, hunter2: 17 });
    // One request per distinct value here (their prefixes differ), each exactly the prefix.
    expect(asked.sort()).toEqual(
      ['password', 'hunter2', 'never breached', 'Zq8#vLm2!pR']
        .map((v) => sha1(v).slice(0, 5))
        .sort(),
    );
    for (const request of asked) {
      expect(request).toMatch(/^[0-9A-F]{5}$/);
      for (const value of values) {
        expect(request).not.toContain(value);
        expect(request).not.toContain(sha1(value).slice(0, 6));
      }
    }
  });

  it('asks once for a prefix that several values share, and tells their counts apart', async () => {
    // Two values whose SHA-1 both start with F166C (found by search).
    expect(sha1('v315').slice(0, 5)).toBe(sha1('v1796').slice(0, 5));
    const { asked, source } = endpoint({ v315: 3, v1796: 5 });
    const counts = await breachCounts(['v315', 'v1796'], source, crypto.subtle);
    expect(asked).toEqual(['F166C']);
    expect(Object.fromEntries(counts)).toEqual({ v315: 3, v1796: 5 });
  });

  it.each([
    ['an HTML page', '<html>Service unavailable</html>'],
    ['a suffix of the wrong length', 'ABCDEF:3'],
    ['a count that is not a number', `${'A'.repeat(35)}:many`],
  ])('refuses an answer that is %s', (_, text) => {
    expect(() => readRange(text)).toThrow(
      "The breach check's answer is not a list of hash suffixes",
    );
  });

  it('fails as a whole when the endpoint cannot be reached', async () => {
    await expect(
      breachCounts(
        ['password'],
        () => Promise.reject(new TypeError('Failed to fetch')),
        crypto.subtle,
      ),
    ).rejects.toThrow('Failed to fetch');
  });
});
