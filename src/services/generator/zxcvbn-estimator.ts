// The estimator with its dictionaries: large, so it lives in the estimator's workers alone, with
// the password-strength module (src/strength-worker.ts).
import { Options, ZxcvbnFactory } from '@zxcvbn-ts/core';
import { adjacencyGraphs, dictionary as commonDictionary } from '@zxcvbn-ts/language-common';
import { dictionary as englishDictionary, translations } from '@zxcvbn-ts/language-en';
import {
  buildPatternTables,
  guessesFloorLog10 as floorOf,
  L33tClasses,
  type PatternTables,
} from './guess-floor';
import { ESTIMATED_LENGTH } from './strength-line';

// Common passwords and names, English words, and keyboard layouts for spatial patterns.
const dictionary = { ...commonDictionary, ...englishDictionary };

let zxcvbn: ZxcvbnFactory | undefined;

/** log10 of the guesses an attacker who tries common choices and patterns first needs. */
export function guessesLog10(password: string): number {
  // Made on first use: ranking its word lists takes a tenth of a second, which a worker that
  // only works out floors never spends.
  zxcvbn ??= new ZxcvbnFactory({
    dictionary,
    graphs: adjacencyGraphs,
    translations,
    // Every character with l33t stand-ins multiplies the dictionary lookups: at the default of
    // 100 a random 20-character value takes some 80 ms on a laptop, at 2 about 6 ms. The
    // verdicts on l33t-spelt common passwords ("Tr0ub4d0r", "f00tb4ll!", "m0nk3y!m0nk3y", and 20
    // more) are the same, and a health report estimates every secret value of the vault.
    l33tMaxSubstitutions: 2,
    maxLength: ESTIMATED_LENGTH,
  });
  return zxcvbn.check(password).guessesLog10;
}

let floor: { tables: PatternTables; classes: L33tClasses } | undefined;

/**
 * A floor under `guessesLog10(value)`, many times faster to work out; null where it cannot be
 * told this way. Its tables are made from the same word lists on first use.
 */
export function guessesFloorLog10(value: string): number | null {
  if (floor === undefined) {
    // The library's own l33t table and names of the word-sequence lists.
    const options = new Options();
    const classes = new L33tClasses(options.l33tTable);
    const tables = buildPatternTables({
      dictionaries: dictionary,
      sequenceLists: (name) => options.isWordSequence(name),
      graphs: adjacencyGraphs,
      classes,
    });
    floor = { tables, classes };
  }
  return floorOf(value, floor.tables, floor.classes, ESTIMATED_LENGTH);
}
