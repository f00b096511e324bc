import { createHash } from 'node:crypto';

/**
 * The local stack's stand-in for the Pwned Passwords corpus: the most common passwords of the
 * published lists, and variations made from a few words, years and endings, each with a count
 * of its own. Made the same on every start, so that tests can name a value and its count.
 */
const COMMON = [
  '123456',
  'password',
  '123456789',
  '12345678',
  '12345',
  'qwerty',
  '1234567',
  '111111',
  '123123',
  'abc123',
  'password1',
  'iloveyou',
  'letmein',
  'monkey',
  'dragon',
  'sunshine',
  'princess',
  'football',
  'baseball',
  'welcome',
  'admin',
  'trustno1',
  'qwerty123',
  'passw0rd',
  'master',
  'hunter2',
  'Password123!',
  'correcthorsebatterystaple',
];
const WORDS = ['summer', 'winter', 'spring', 'autumn', 'secret', 'shadow', 'michael', 'jordan'];
const ENDINGS = ['', '!', '123', '#'];

export interface BreachedValue {
  readonly value: string;
  readonly count: number;
}

/** Every value of the corpus with the times it was "seen". */
export function breachCorpus(): BreachedValue[] {
  const values: BreachedValue[] = COMMON.map((value, i) => ({
    value,
    count: 4_000_000 - i * 131_071,
  }));
  for (const word of WORDS) {
    for (const cased of [word, word[0].toUpperCase() + word.slice(1)]) {
      for (let year = 1990; year <= 2025; year++) {
        for (const ending of ENDINGS) {
          const value = `${cased}${year}${ending}`;
          values.push({ value, count: 1 + (sha1(value).readUInt32BE(0) % 25_000) });
        }
      }
    }
  }
  return values;
}

/** The count the corpus gives a value; 0 for one it does not hold. */
export function breachCount(value: string): number {
  return breachCorpus().find((entry) => entry.value === value)?.count ?? 0;
}

export function sha1(value: string): Buffer {
  return createHash('sha1').update(value, 'utf8').digest();
}
