import { describe, expect, it } from 'vitest';
import { chunkSizeLimits } from './chunk-size-limits';

type GenerateBundle = (
  this: { warn(message: string): void },
  options: unknown,
  bundle: Record<
    string,
    { type: 'chunk'; name: string; fileName: string; code: string } | { type: 'asset' }
  >,
) => void;

describe('chunkSizeLimits', () => {
  it('names each chunk over its own limit, a known large one only over its larger limit', () => {
    const generate = chunkSizeLimits({ estimator: 3 }, 2)
      .generateBundle as unknown as GenerateBundle;
    const chunk = (name: string, bytes: number) => ({
      type: 'chunk' as const,
      name,
      fileName: `assets/${name}-x.js`,
      code: 'x'.repeat(bytes),
    });
    const warnings: string[] = [];
    generate.call(
      { warn: (message) => warnings.push(message) },
      {},
      {
        a: chunk('screens', 2_500),
        b: chunk('estimator', 2_500),
        c: chunk('small', 2_000),
        d: { type: 'asset' },
      },
    );
    expect(warnings).toEqual([
      expect.stringMatching(/^assets\/screens-x\.js is 2\.5 kB .* limit of 2 kB/),
    ]);
    warnings.length = 0;
    generate.call(
      { warn: (message) => warnings.push(message) },
      {},
      { b: chunk('estimator', 3_400) },
    );
    expect(warnings).toEqual([
      expect.stringMatching(/^assets\/estimator-x\.js is 3\.4 kB .* limit of 3 kB/),
    ]);
  });
});
