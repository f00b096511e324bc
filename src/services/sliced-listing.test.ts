import { describe, expect, it } from 'vitest';
import { openInSlices } from './sliced-listing';

/** Documents "key:n"; "bad" ones fail to open, "gone" ones open to nothing. */
const open = (document: string) =>
  document.startsWith('bad')
    ? Promise.reject(new Error('does not open'))
    : Promise.resolve(
        document.startsWith('gone') ? undefined : { value: document, key: document.split(':')[0] },
      );

describe('openInSlices', () => {
  it('keeps what opens, sorted by key with ties in the order received, whatever the slices', async () => {
    const documents = ['b:1', 'a:1', 'bad:1', 'c:1', 'a:2', 'gone:1', 'b:2', 'a:3'];
    const expected = ['a:1', 'a:2', 'a:3', 'b:1', 'b:2', 'c:1'];
    for (const sliceSize of [1, 2, 3, 100]) {
      expect(await openInSlices(documents, open, { sliceSize })).toEqual(expected);
    }
  });

  it('gives the page a turn between slices and shows what opened so far after all but the last', async () => {
    const log: string[] = [];
    const opened = await openInSlices(['c:1', 'b:1', 'a:1', 'bad:1', 'a:2'], open, {
      sliceSize: 2,
      nextTask: () => {
        log.push('turn');
        return Promise.resolve();
      },
      onSlice: (soFar) => log.push(soFar.join(' ')),
    });
    expect(log).toEqual(['b:1 c:1', 'turn', 'a:1 b:1 c:1', 'turn']);
    expect(opened).toEqual(['a:1', 'a:2', 'b:1', 'c:1']);
  });

  it('shows what opened so far less and less often: after one slice, then each time it doubled', async () => {
    const shown: number[] = [];
    const documents = ['bad:0', ...Array.from({ length: 20 }, (_, i) => `k:${i}`)];
    await openInSlices(documents, open, {
      sliceSize: 1,
      onSlice: (soFar) => shown.push(soFar.length),
    });
    // Nothing is shown while nothing opened; 21 documents end with no showing of their own.
    expect(shown).toEqual([1, 3, 7, 15]);
  });

  it('opens one document at a time, in the order received', async () => {
    const started: string[] = [];
    let running = 0;
    await openInSlices(['x:1', 'y:1', 'z:1'], async (document) => {
      expect(running).toBe(0);
      running++;
      started.push(document);
      await Promise.resolve();
      running--;
      return { value: document, key: document };
    });
    expect(started).toEqual(['x:1', 'y:1', 'z:1']);
  });
});
