// The estimator with its dictionaries: large, so it lives in the estimator's worker alone, with
// the password-strength module (src/strength-worker.ts).
import { ZxcvbnFactory } from '@zxcvbn-ts/core';
import { adjacencyGraphs, dictionary as commonDictionary } from '@zxcvbn-ts/language-common';
import { dictionary as englishDictionary, translations } from '@zxcvbn-ts/language-en';

const zxcvbn = new ZxcvbnFactory({
  // Common passwords and names, English words, and keyboard layouts for spatial patterns.
  dictionary: { ...commonDictionary, ...englishDictionary },
  graphs: adjacencyGraphs,
  translations,
  // Every character with l33t stand-ins multiplies the dictionary lookups: at the default of 100
  // a random 20-character value takes some 80 ms on a laptop, at 2 about 6 ms. The verdicts on
  // l33t-spelt common passwords ("Tr0ub4d0r", "f00tb4ll!", "m0nk3y!m0nk3y", and 20 more) are
  // the same, and a health report estimates every secret value of the vault.
  l33tMaxSubstitutions: 2,
  // The work grows with the length, some 1 ms per character here: the first 32 characters are
  // estimated. Past them nothing a person types is still guessable, and a pasted key of
  // hundreds would hold the page.
  maxLength: 32,
});

/** log10 of the guesses an attacker who tries common choices and patterns first needs. */
export function guessesLog10(password: string): number {
  return zxcvbn.check(password).guessesLog10;
}
