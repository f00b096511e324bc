import { describe, expect, it } from 'vitest';
import { estimatorWorkers } from '../../test/estimator-workers';
import type { WeaknessVerdict } from './strength-estimator';
import { ESTIMATE_ENDED, ESTIMATE_UNAVAILABLE } from './worker-strength-estimator';
import { WorkerWeaknessEstimator } from './worker-weakness-estimator';

/**
 * Judges that say what they were asked. The floor tells values of 12 characters or more strong;
 * the whole estimate calls a value weak under 8 characters, with its length for bits, and fails
 * on "boom".
 */
function judges() {
  const asked = { floor: [] as string[], whole: [] as string[], prepared: [] as string[] };
  const whole = (value: string): WeaknessVerdict => {
    asked.whole.push(value);
    if (value === 'boom') throw new Error(`cannot judge ${value}`);
    return value.length < 8 ? { weak: true, bits: value.length } : { weak: false };
  };
  const w = estimatorWorkers({
    strength: () => ({ bits: 0, weak: true }),
    weakness: whole,
    floor: (value) => {
      asked.floor.push(value);
      return value.length >= 12 ? { weak: false } : null;
    },
    prepareFloor: () => void asked.prepared.push('floor'),
    prepareEstimate: () => void asked.prepared.push('whole'),
  });
  return { ...w, asked };
}

const values = (count: number, length: (i: number) => number) =>
  Array.from({ length: count }, (_, i) => `${i}:`.padEnd(length(i), 'v'));

describe('WorkerWeaknessEstimator', () => {
  it('gives every value its floor first and the whole estimate only where the floor cannot tell', async () => {
    const w = judges();
    const pool = new WorkerWeaknessEstimator(w.start, 4);
    expect(w.started).toHaveLength(0);
    // Long values the floor settles, and a few short ones only the whole estimate can.
    const asked = values(500, (i) => (i % 50 === 0 ? 6 : 16));
    const answers = await Promise.all(asked.map((v) => pool.judge(v)));
    expect(answers).toEqual(
      asked.map((v) => (v.length < 8 ? { weak: true, bits: v.length } : { weak: false })),
    );
    expect(w.asked.floor).toHaveLength(500);
    expect(w.asked.whole).toEqual(asked.filter((v) => v.length < 12));
    // Ten whole estimates are not worth a second worker.
    expect(w.started).toHaveLength(1);
    pool.end();
  });

  it('starts more workers, up to its size, as the whole estimates grow, and shares the work among them', async () => {
    const w = judges();
    const pool = new WorkerWeaknessEstimator(w.start, 3);
    const asked = values(600, (i) => 4 + (i % 8));
    const answers = await Promise.all(asked.map((v) => pool.judge(v)));
    expect(answers.filter((a) => a.weak)).toHaveLength(600 / 2);
    expect(w.asked.whole).toHaveLength(600);
    expect(w.started).toHaveLength(3);
    for (const worker of w.started) expect(worker.questions).toBeGreaterThan(2);
    pool.end();
  });

  it('sends a value its floor could never settle straight to the whole estimate', async () => {
    const w = judges();
    const pool = new WorkerWeaknessEstimator(w.start, 2, (value) => value.length >= 12);
    const asked = ['short', 'a value long enough'];
    expect(await Promise.all(asked.map((v) => pool.judge(v)))).toEqual([
      { weak: true, bits: 5 },
      { weak: false },
    ]);
    expect(w.asked.floor).toEqual(['a value long enough']);
    expect(w.asked.whole).toEqual(['short']);
    pool.end();
  });

  it('prepare starts the first worker before any question, once, and has it make both ready', async () => {
    const w = judges();
    const pool = new WorkerWeaknessEstimator(w.start, 2);
    pool.prepare();
    pool.prepare();
    expect(w.started).toHaveLength(1);
    await expect.poll(() => w.asked.prepared).toEqual(['floor', 'whole']);
    pool.end();
    expect(w.started.every((worker) => worker.terminated)).toBe(true);
  });

  it('end terminates every worker and fails what was asked, sent or not; the next question starts anew', async () => {
    const w = judges();
    const pool = new WorkerWeaknessEstimator(w.start, 2);
    w.hold();
    const waiting = values(200, () => 16).map((v) => pool.judge(v));
    await Promise.resolve();
    pool.end();
    const outcomes = await Promise.allSettled(waiting);
    expect(outcomes.every((o) => o.status === 'rejected')).toBe(true);
    await expect(waiting[199]).rejects.toThrow(ESTIMATE_ENDED);
    expect(w.started.map((worker) => worker.terminated)).toEqual([true]);
    w.release();

    expect(await pool.judge('a strong value')).toEqual({ weak: false });
    expect(w.started.map((worker) => worker.terminated)).toEqual([true, false]);
    pool.end();
  });

  it('a worker that cannot run fails everything waiting and the pool is made anew; so is one that cannot start', async () => {
    const w = judges();
    const pool = new WorkerWeaknessEstimator(w.start, 2);
    const first = values(300, () => 5).map((v) => pool.judge(v));
    await expect.poll(() => w.started.length).toBe(2);
    w.hold();
    const waiting = values(50, () => 5).map((v) => pool.judge(v));
    await Promise.resolve();
    w.started[1].fail();
    await expect(Promise.all([...first, ...waiting])).rejects.toThrow(ESTIMATE_UNAVAILABLE);
    expect(w.started.map((worker) => worker.terminated)).toEqual([true, true]);
    w.release();
    expect(await pool.judge('short')).toEqual({ weak: true, bits: 5 });
    pool.end();

    let starts = 0;
    const refused = new WorkerWeaknessEstimator(() => {
      if (++starts === 2) throw new DOMException('Refused', 'SecurityError');
      return w.start();
    }, 3);
    const all = values(300, () => 5).map((v) => refused.judge(v));
    await expect(Promise.all(all)).rejects.toThrow(ESTIMATE_UNAVAILABLE);
    // The worker that did start is not left running.
    expect(w.started.at(-1)?.terminated).toBe(true);
  });

  it('a value the judge fails on fails its batch without quoting it; the other batches go on', async () => {
    const w = judges();
    const pool = new WorkerWeaknessEstimator(w.start, 1);
    const failed = pool.judge('boom');
    await expect(failed).rejects.toThrow(ESTIMATE_UNAVAILABLE);
    await expect(failed).rejects.not.toThrow(/boom/);
    expect(await pool.judge('fine')).toEqual({ weak: true, bits: 4 });
    pool.end();
  });
});
