import { describe, expect, it } from 'vitest';
import type { WeaknessEstimator, WeaknessVerdict } from '../../platform/strength-estimator';
import { SessionVerdicts, type SessionSubtle } from './session-verdicts';

/** An estimator that says what it was asked: weak under 8 characters. */
function countingEstimator() {
  const asked: string[] = [];
  const calls = { prepare: 0, end: 0 };
  const estimator: WeaknessEstimator = {
    prepare: () => {
      calls.prepare++;
    },
    judge: async (value): Promise<WeaknessVerdict> => {
      asked.push(value);
      return value.length < 8 ? { weak: true, bits: value.length } : { weak: false };
    },
    end: () => {
      calls.end++;
    },
  };
  return { estimator, asked, calls };
}

/** Node's WebCrypto, keeping every key it made and every byte array handed to `sign`. */
function watchedSubtle() {
  const keys: CryptoKey[] = [];
  const signed: Uint8Array[] = [];
  const subtle: SessionSubtle = {
    generateKey: (async (...args: Parameters<SubtleCrypto['generateKey']>) => {
      const key = (await crypto.subtle.generateKey(...args)) as CryptoKey;
      keys.push(key);
      return key;
    }) as SubtleCrypto['generateKey'],
    sign: (algorithm, key, data) => {
      signed.push(data as Uint8Array);
      return crypto.subtle.sign(algorithm, key, data);
    },
  };
  return { subtle, keys, signed };
}

describe('SessionVerdicts', () => {
  it('answers a later report from the verdicts of this session, asking only about new values', async () => {
    const { estimator, asked, calls } = countingEstimator();
    const verdicts = new SessionVerdicts(estimator, crypto.subtle);
    verdicts.prepare();
    const first = await Promise.all(['hunter2', 'a long passphrase'].map((v) => verdicts.judge(v)));
    expect(first).toEqual([{ weak: true, bits: 7 }, { weak: false }]);
    expect(asked).toHaveLength(2);
    verdicts.end();

    verdicts.prepare();
    const second = await Promise.all(
      ['hunter2', 'a long passphrase', 'new'].map((v) => verdicts.judge(v)),
    );
    expect(second).toEqual([{ weak: true, bits: 7 }, { weak: false }, { weak: true, bits: 3 }]);
    // Each value keyed on its own: the estimator hears them in whichever order their keys come.
    expect(asked.slice(2)).toEqual(['new']);
    // The estimator starts only for the first report, which has nothing to answer from.
    expect(calls).toEqual({ prepare: 1, end: 1 });
  });

  it('keeps verdicts under a key of the session that cannot be read, and overwrites the bytes it signed', async () => {
    const { estimator } = countingEstimator();
    const { subtle, keys, signed } = watchedSubtle();
    const verdicts = new SessionVerdicts(estimator, subtle);
    await verdicts.judge('correct horse');
    await verdicts.judge('battery staple');
    expect(keys).toHaveLength(1);
    expect(keys[0].extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', keys[0])).rejects.toThrow();
    expect(signed).toHaveLength(2);
    for (const bytes of signed) expect(bytes.every((b) => b === 0)).toBe(true);
  });

  it('forget ends the estimator and drops every verdict with its key: the next report asks again', async () => {
    const { estimator, asked, calls } = countingEstimator();
    const { subtle, keys } = watchedSubtle();
    const verdicts = new SessionVerdicts(estimator, subtle);
    await verdicts.judge('hunter2');
    // A verdict on its way at the lock is kept nowhere.
    const late = verdicts.judge('on its way');
    verdicts.forget();
    await late;
    expect(calls.end).toBe(1);

    verdicts.prepare();
    await verdicts.judge('hunter2');
    await verdicts.judge('on its way');
    expect(asked).toEqual(['hunter2', 'on its way', 'hunter2', 'on its way']);
    expect(calls.prepare).toBe(1);
    expect(keys).toHaveLength(2);
  });
});
