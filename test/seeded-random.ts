import { createCipheriv, createHash } from 'node:crypto';
import type { RandomBytes } from '../src/services/generator/password-generator';

/** A reproducible stand-in for the secure source: the AES-256-CTR keystream of the seed. */
export function seeded(seed: number): RandomBytes {
  const key = createHash('sha256').update(`seed ${seed}`).digest();
  const stream = createCipheriv('aes-256-ctr', key, Buffer.alloc(16));
  return (bytes) => bytes.set(stream.update(Buffer.alloc(bytes.length)));
}
