import { describe, expect, it } from 'vitest';
import type { StrengthVerdict } from '../platform/strength-estimator';
import { LatestVerdict } from './latest-verdict';

/** An estimate that answers when told to. */
function pending() {
  let answer!: (verdict: StrengthVerdict) => void;
  let fail!: (failure: Error) => void;
  const estimate = new Promise<StrengthVerdict>((resolve, reject) => {
    answer = resolve;
    fail = reject;
  });
  return { estimate, answer: (bits: number) => answer({ bits, weak: bits < 33 }), fail };
}

/** Lets every answer given so far land. */
const settled = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('LatestVerdict', () => {
  it('shows only the answer for the last text asked, whatever order the answers come in', async () => {
    const shown: number[] = [];
    const latest = new LatestVerdict((verdict) => shown.push(verdict.bits));
    const [a, ab, abc] = [pending(), pending(), pending()];
    latest.follow(a.estimate);
    a.answer(1);
    await settled();
    latest.follow(ab.estimate);
    latest.follow(abc.estimate);
    abc.answer(30);
    await settled();
    // The answer for "ab" comes last: it must not replace the one for "abc".
    ab.answer(20);
    await settled();
    expect(shown).toEqual([1, 30]);
  });

  it('after stop, and for a failed estimate, nothing is shown', async () => {
    const shown: number[] = [];
    const latest = new LatestVerdict((verdict) => shown.push(verdict.bits));
    const late = pending();
    latest.follow(late.estimate);
    latest.stop();
    late.answer(40);
    const failing = pending();
    latest.follow(failing.estimate);
    failing.fail(new Error('ended'));
    await settled();
    expect(shown).toEqual([]);
  });
});
