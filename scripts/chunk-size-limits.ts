import type { Plugin } from 'vite';

/** Every chunk's limit, in kB after minification, as Vite counts them. */
export const CHUNK_LIMIT_KB = 1200;

/**
 * Chunks known to be larger, by the name of their module, with a limit of their own: the
 * strength estimator carries its word lists and is loaded only when a password is typed. Over
 * its own limit it is still told.
 */
export const KNOWN_LARGE_CHUNKS_KB: Readonly<Record<string, number>> = {
  'zxcvbn-estimator': 1800,
};

/**
 * Vite's chunk-size warning, per chunk: a chunk over its limit is named with its size. Vite's
 * own warning is turned off (`chunkSizeWarningLimit`), since it cannot be told that one large
 * chunk is expected and so says the same on every build.
 */
export function chunkSizeLimits(known = KNOWN_LARGE_CHUNKS_KB, limitKB = CHUNK_LIMIT_KB): Plugin {
  return {
    name: 'qel-chunk-size-limits',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type !== 'chunk') continue;
        const kB = Buffer.byteLength(file.code) / 1000;
        const limit = known[file.name] ?? limitKB;
        if (kB <= limit) continue;
        this.warn(
          `${file.fileName} is ${kB.toFixed(1)} kB after minification, over its limit of ${limit} kB ` +
            '(scripts/chunk-size-limits.ts): split it with import(), or raise the limit if it must be so',
        );
      }
    },
  };
}
