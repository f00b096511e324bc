import { describe, expect, it } from 'vitest';
import { FieldIdMaker, wallClockMicros } from './field-ids';

/** A clock that reads the given microseconds in turn, then stays on the last one. */
function clock(...readings: number[]): () => number {
  let at = 0;
  return () => readings[Math.min(at++, readings.length - 1)];
}

describe('FieldIdMaker', () => {
  it.each([
    ['a clock that moves on', [1_000, 2_000, 3_000], [], ['1000', '2000', '3000']],
    ['one coarse tick for a whole template', [5_000, 5_000, 5_000], [], ['5000', '5001', '5002']],
    ['a clock set back', [9_000, 4_000, 4_000], [], ['9000', '9001', '9002']],
    ['a fraction of a microsecond', [7_000.9, 7_001.2], [], ['7000', '7001']],
    ['ids an edited account holds already', [100, 100, 100], ['100', '102'], ['101', '103', '104']],
  ])('with %s, each id is new and greater than the last', (_, readings, reserved, ids) => {
    const maker = new FieldIdMaker(clock(...readings));
    maker.reserve(reserved);
    expect(ids.map(() => maker.next())).toEqual(ids);
  });

  it('reads the wall clock in microseconds since the epoch', () => {
    const before = Date.now() * 1000;
    const id = new FieldIdMaker(wallClockMicros).next();
    expect(id).toMatch(/^\d{16}$/);
    expect(Number(id)).toBeGreaterThanOrEqual(before);
    expect(Number(id)).toBeLessThanOrEqual(Date.now() * 1000);
  });
});
