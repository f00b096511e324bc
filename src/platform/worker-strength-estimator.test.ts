import { describe, expect, it } from 'vitest';
import type { StrengthVerdict } from './strength-estimator';
import { answerStrengthQuestions } from './strength-worker-host';
import {
  ESTIMATE_ENDED,
  ESTIMATE_UNAVAILABLE,
  WorkerStrengthEstimator,
  type EstimatorWorker,
} from './worker-strength-estimator';

/** A judge that counts characters, and fails on "boom". */
function judge(value: string): StrengthVerdict {
  if (value === 'boom') throw new Error(`cannot judge ${value}`);
  return { bits: value.length, weak: value.length < 8 };
}

/**
 * Workers for the estimator: each the real host on the far end of a message channel, as a
 * dedicated worker is to the page. `hold` keeps the answers back until `release`.
 */
function workers() {
  const started: { terminated: boolean; fail: () => void }[] = [];
  let held: (() => void)[] | null = null;
  const start = (): EstimatorWorker => {
    const { port1: page, port2: inside } = new MessageChannel();
    answerStrengthQuestions(judge, {
      addEventListener: (type, listener) => inside.addEventListener(type, listener),
      postMessage: (answer) =>
        held === null ? inside.postMessage(answer) : held.push(() => inside.postMessage(answer)),
    });
    inside.start();
    const failures = new EventTarget();
    const worker = { terminated: false, fail: () => failures.dispatchEvent(new Event('error')) };
    started.push(worker);
    return {
      postMessage: (question) => page.postMessage(question),
      addEventListener: (type: string, listener: (event: MessageEvent<unknown>) => void) => {
        if (type === 'message') {
          page.addEventListener('message', listener);
          page.start();
        } else {
          failures.addEventListener(type, listener as (event: Event) => void);
        }
      },
      terminate: () => {
        worker.terminated = true;
        page.close();
        inside.close();
      },
    };
  };
  return {
    start,
    started,
    hold: () => void (held = []),
    release: () => {
      const answers = held ?? [];
      held = null;
      for (const answer of answers) answer();
    },
  };
}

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
