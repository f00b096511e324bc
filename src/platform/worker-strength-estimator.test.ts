import { describe, expect, it } from 'vitest';
import type { StrengthVerdict } from './strength-estimator';
import { estimatorWorkers } from '../../test/estimator-workers';
import {
  ESTIMATE_ENDED,
  ESTIMATE_UNAVAILABLE,
  WorkerStrengthEstimator,
} from './worker-strength-estimator';

/** A judge that counts characters, and fails on "boom". */
function judge(value: string): StrengthVerdict {
  if (value === 'boom') throw new Error(`cannot judge ${value}`);
  return { bits: value.length, weak: value.length < 8 };
}

const workers = () =>
  estimatorWorkers({
    strength: judge,
    weakness: () => ({ weak: false }),
    floor: () => null,
    prepareFloor: () => undefined,
    prepareEstimate: () => undefined,
  });

describe('WorkerStrengthEstimator', () => {
  it('starts one worker at the first question and answers each question with its own verdict', async () => {
    const w = workers();
    const estimator = new WorkerStrengthEstimator(w.start);
    expect(w.started).toHaveLength(0);
    const answers = await Promise.all(
      ['', 'abc', 'a long passphrase'].map((v) => estimator.estimate(v)),
    );
    expect(answers).toEqual([
      { bits: 0, weak: true },
      { bits: 3, weak: true },
      { bits: 17, weak: false },
    ]);
    expect(w.started).toHaveLength(1);
    estimator.end();
  });

  it('end terminates the worker and fails the answers still on their way; the next question starts a new one', async () => {
    const w = workers();
    const estimator = new WorkerStrengthEstimator(w.start);
    await estimator.estimate('first');
    w.hold();
    const waiting = estimator.estimate('typed just before the lock');
    estimator.end();
    await expect(waiting).rejects.toThrow(ESTIMATE_ENDED);
    expect(w.started.map((worker) => worker.terminated)).toEqual([true]);
    w.release();

    expect(await estimator.estimate('again')).toEqual({ bits: 5, weak: true });
    expect(w.started.map((worker) => worker.terminated)).toEqual([true, false]);
    estimator.end();
  });

  it('a worker that cannot run fails what waits and is replaced at the next question; so is one that cannot start', async () => {
    const w = workers();
    const estimator = new WorkerStrengthEstimator(w.start);
    w.hold();
    const waiting = estimator.estimate('value');
    w.started[0].fail();
    await expect(waiting).rejects.toThrow(ESTIMATE_UNAVAILABLE);
    expect(w.started[0].terminated).toBe(true);
    w.release();
    expect(await estimator.estimate('value')).toEqual({ bits: 5, weak: true });
    estimator.end();

    const refused = new WorkerStrengthEstimator(() => {
      throw new DOMException('Refused by the Content-Security-Policy', 'SecurityError');
    });
    await expect(refused.estimate('value')).rejects.toThrow(ESTIMATE_UNAVAILABLE);
  });

  it('a value the judge fails on is a failure that does not quote it; other questions go on', async () => {
    const w = workers();
    const estimator = new WorkerStrengthEstimator(w.start);
    const failed = estimator.estimate('boom');
    await expect(failed).rejects.toThrow(ESTIMATE_UNAVAILABLE);
    await expect(failed).rejects.not.toThrow(/boom/);
    expect(await estimator.estimate('fine')).toEqual({ bits: 4, weak: true });
    estimator.end();
  });
});
