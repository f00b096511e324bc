// The estimator with its dictionaries: large, so it is a chunk of its own, loaded only by the
// password-strength module when a form that shows a strength first asks for one.
import { ZxcvbnFactory } from '@zxcvbn-ts/core';
import { adjacencyGraphs, dictionary as commonDictionary } from '@zxcvbn-ts/language-common';
import { dictionary as englishDictionary, translations } from '@zxcvbn-ts/language-en';

const zxcvbn = new ZxcvbnFactory({
  // Common passwords and names, English words, and keyboard layouts for spatial patterns.
  dictionary: { ...commonDictionary, ...englishDictionary },
  graphs: adjacencyGraphs,
  translations,
});

/** log10 of the guesses an attacker who tries common choices and patterns first needs. */
export function guessesLog10(password: string): number {
  return zxcvbn.check(password).guessesLog10;
}
