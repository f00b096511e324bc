/**
 * A floor under the guesses the strength estimator (zxcvbn) can find for a value, worked out
 * far faster than the estimate itself and without it: the health report asks for the estimate
 * only where the floor does not already show a value to be strong. It must never stand above
 * the estimate.
 *
 * zxcvbn splits a value into matches (dictionary words, l33t-spelt or reversed ones included,
 * keyboard walks, repeats, sequences, dates, recent years, separators, word sequences) and
 * bruteforced runs, and takes the split with the fewest guesses; a split's guesses are at least
 * the product of its parts' (a bruteforced run at least 10 a character, a match shorter than the
 * whole value at least 50, or 10 for one character). The floor takes the same minimum over a
 * wider set of candidate matches, each counted at a lower bound of its guesses: every match
 * zxcvbn can find is among them, so the floor is never above its estimate.
 */

/** What the floor needs of the estimator's word lists and keyboards, made once. */
export interface PatternTables {
  /**
   * For each word's skeleton (see `L33tClasses`), by its hash, the lowest rank of any word that
   * has it. Two skeletons of one hash share the lower rank: that only lowers the floor.
   */
  readonly ranks: ReadonlyMap<number, number>;
  /** The longest word, in UTF-16 code units. */
  readonly longestWord: number;
  /** Hashes of the skeletons of the words zxcvbn's word sequences (one-two-three) are made of. */
  readonly sequenceWords: ReadonlySet<number>;
  /** Every pair of characters next to each other on a keyboard of any layout, as `a + b`. */
  readonly adjacent: ReadonlySet<string>;
  /** The fewest keyboard walks a step can add: keys times average neighbours, least of all. */
  readonly spatialStep: number;
}

/** A keyboard layout as zxcvbn takes it: each key's neighbours, by direction, or null. */
export type KeyboardGraph = Readonly<Record<string, readonly (string | null)[]>>;

// zxcvbn's own constants (its scoring modules).
const MIN_SUBMATCH_SINGLE = 10;
const MIN_SUBMATCH_MULTI = 50;
const BRUTEFORCE_PER_CHAR_LOG10 = 1;
/** 21 years (its smallest year space) of 365 days. */
const DATE_FLOOR = 21 * 365;
const RECENT_YEAR_FLOOR = 21;
/** A sequence's likeliest starts (a, z, 0, 1, 9) count 4 guesses a character. */
const SEQUENCE_PER_CHAR = 4;
const SEQUENCE_MAX_DELTA = 5;
/** zxcvbn's diceware words count 6^5 / 2 guesses whatever their rank. */
const DICEWARE_GUESSES = 6 ** 5 / 2;
const SEPARATORS = new Set([' ', ',', ';', ':', '|', '/', '\\', '_', '.', '-']);
const DATE_WITH_SEPARATOR = /^(\d{1,4})([\s/\\_.-])(\d{1,2})\2(\d{1,4})$/;
const RECENT_YEAR = /^(19\d\d|200\d|201\d|202\d)$/;

/** The hash of a skeleton, character by character: h·B + c, to 32 bits. */
const HASH_BASE = 0x01000193;
const extend = (hash: number, code: number) => (Math.imul(hash, HASH_BASE) + code) | 0;
/** Hashes kept as small integers, which a Map holds without boxing them. */
const key = (hash: number) => hash & 0x3fffffff;

/**
 * Classes of characters that a l33t spelling may swap: a letter and every single character that
 * may stand for it share one class, and letters that share a stand-in share it too ("1" is both
 * "i" and "l"). A word and any l33t spelling of it have the same skeleton: the codes of its
 * characters' classes.
 */
export class L33tClasses {
  readonly #classOf = new Map<number, number>();
  /** Stand-ins of more than one character ("|_|" for "u"), with the class of their letter. */
  readonly multiCharacter: readonly { readonly standIn: string; readonly code: number }[];

  constructor(table: Readonly<Record<string, readonly string[]>>) {
    const parent = new Map<number, number>();
    const find = (x: number): number => {
      let root = x;
      for (let up = parent.get(root); up !== undefined && up !== root; up = parent.get(root)) {
        root = up;
      }
      parent.set(x, root);
      return root;
    };
    const multi: { standIn: string; letter: number }[] = [];
    for (const [letter, standIns] of Object.entries(table)) {
      const code = letter.charCodeAt(0);
      find(code);
      for (const standIn of standIns) {
        if (standIn.length > 1) {
          multi.push({ standIn, letter: code });
          continue;
        }
        const [a, b] = [find(code), find(standIn.charCodeAt(0))];
        if (a !== b) parent.set(b, a);
      }
    }
    for (const x of parent.keys()) this.#classOf.set(x, find(x));
    this.multiCharacter = multi.map(({ standIn, letter }) => ({ standIn, code: find(letter) }));
  }

  /** The class of one UTF-16 code unit of a lower-cased text. */
  of(code: number): number {
    return this.#classOf.get(code) ?? code;
  }

  /** The hash of a lower-cased text's skeleton. */
  hash(lower: string): number {
    let hash = 0;
    // By UTF-16 code unit, as zxcvbn indexes values.
    for (let k = 0; k < lower.length; k++) hash = extend(hash, this.of(lower.charCodeAt(k)));
    return hash;
  }
}

/** The tables from the estimator's ranked word lists, keyboards and l33t classes. */
export function buildPatternTables(input: {
  readonly dictionaries: Readonly<Record<string, readonly (string | number)[]>>;
  /** Names of the lists word sequences are made of. */
  readonly sequenceLists: (name: string) => boolean;
  readonly graphs: Readonly<Record<string, KeyboardGraph>>;
  readonly classes: L33tClasses;
}): PatternTables {
  const ranks = new Map<number, number>();
  const sequenceWords = new Set<number>();
  let longestWord = 0;
  for (const [name, words] of Object.entries(input.dictionaries)) {
    const sequence = input.sequenceLists(name);
    const diceware = name === 'diceware';
    words.forEach((entry, index) => {
      const word = String(entry);
      longestWord = Math.max(longestWord, word.length);
      const hash = key(input.classes.hash(word.toLowerCase()));
      const rank = diceware ? Math.min(index + 1, DICEWARE_GUESSES) : index + 1;
      const known = ranks.get(hash);
      if (known === undefined || rank < known) ranks.set(hash, rank);
      if (sequence) sequenceWords.add(hash);
    });
  }
  const adjacent = new Set<string>();
  let spatialStep = Infinity;
  for (const graph of Object.values(input.graphs)) {
    const keys = Object.keys(graph);
    let degrees = 0;
    for (const name of keys) {
      for (const neighbours of graph[name]) {
        if (!neighbours) continue;
        degrees++;
        for (const char of neighbours) adjacent.add(name + char);
      }
    }
    if (keys.length > 0) spatialStep = Math.min(spatialStep, degrees);
  }
  return { ranks, longestWord, sequenceWords, adjacent, spatialStep };
}

/**
 * log10 of a floor under zxcvbn's guesses for `value` (as zxcvbn reads it: cut to `maxLength`
 * code units), or null for a text whose lower case has another length, which zxcvbn would
 * index differently.
 */
export function guessesFloorLog10(
  value: string,
  tables: PatternTables,
  classes: L33tClasses,
  maxLength: number,
): number | null {
  const password = value.substring(0, maxLength);
  if (password.toLowerCase().length !== password.length) return null;
  return new Floor(tables, classes).whole(password);
}

type Found = (i: number, j: number, guesses: number) => void;

/** One value's floor; a repeat's base is worked out as a value of its own, once. */
class Floor {
  readonly #tables: PatternTables;
  readonly #classes: L33tClasses;
  readonly #bases = new Map<string, number>();

  constructor(tables: PatternTables, classes: L33tClasses) {
    this.#tables = tables;
    this.#classes = classes;
  }

  /** log10 of the floor for `password` as a whole value. */
  whole(password: string): number {
    const n = password.length;
    if (n === 0) return 0;
    /** The candidates by their last character: where each starts, and log10 of its guesses. */
    const ending: { i: number; log10: number }[][] = Array.from({ length: n }, () => []);
    const found: Found = (i, j, guesses) => {
      const least = i === 0 && j === n - 1 ? 1 : j === i ? MIN_SUBMATCH_SINGLE : MIN_SUBMATCH_MULTI;
      ending[j].push({ i, log10: Math.log10(Math.max(guesses, least)) });
    };
    this.#words(password, found);
    this.#keyboardWalks(password, found);
    this.#repeats(password, found);
    this.#sequences(password, found);
    this.#dates(password, found);
    this.#separators(password, found);
    /** best[k]: the fewest guesses (log10) for the first k characters. */
    const best = new Float64Array(n + 1);
    for (let j = 0; j < n; j++) {
      // A bruteforced character: 10 guesses at least.
      let least = best[j] + BRUTEFORCE_PER_CHAR_LOG10;
      for (const { i, log10 } of ending[j]) least = Math.min(least, best[i] + log10);
      best[j + 1] = least;
    }
    return best[n];
  }

  /**
   * Dictionary words forwards (plain or l33t, a stand-in of several characters taken as its
   * letter) and backwards, and word sequences of them.
   */
  #words(password: string, found: Found): void {
    const { ranks, longestWord, sequenceWords } = this.#tables;
    const n = password.length;
    const lower = password.toLowerCase();
    const codes = Array.from({ length: n }, (_, k) => this.#classes.of(lower.charCodeAt(k)));
    /** Where a stand-in of several characters starts: its end and its letter's class. */
    const tokens = new Map<number, { end: number; code: number }[]>();
    for (const { standIn, code } of this.#classes.multiCharacter) {
      for (let at = lower.indexOf(standIn); at !== -1; at = lower.indexOf(standIn, at + 1)) {
        const list = tokens.get(at) ?? [];
        list.push({ end: at + standIn.length, code });
        tokens.set(at, list);
      }
    }
    const sequenceStarts: number[] = [];
    const sequenceEnds: number[] = [];
    const word = (i: number, j: number, hash: number) => {
      const rank = ranks.get(key(hash));
      if (rank !== undefined) found(i, j, rank);
      if (sequenceWords.has(key(hash))) {
        sequenceStarts.push(i);
        sequenceEnds.push(j);
      }
    };
    for (let i = 0; i < n; i++) {
      // Forwards: every way through the stand-ins, as long as the longest word.
      const paths: { at: number; hash: number; steps: number }[] = [{ at: i, hash: 0, steps: 0 }];
      for (let path = paths.pop(); path !== undefined; path = paths.pop()) {
        const { at, hash, steps } = path;
        if (at >= n || steps >= longestWord) continue;
        for (const token of tokens.get(at) ?? []) {
          const next = extend(hash, token.code);
          word(i, token.end - 1, next);
          paths.push({ at: token.end, hash: next, steps: steps + 1 });
        }
        const next = extend(hash, codes[at]);
        word(i, at, next);
        paths.push({ at: at + 1, hash: next, steps: steps + 1 });
      }
      // Backwards: the skeleton of password[i..j] reversed, a character put in front each step.
      let backward = 0;
      let power = 1;
      for (let j = i; j < n && j - i < longestWord; j++) {
        backward = (backward + Math.imul(codes[j], power)) | 0;
        power = Math.imul(power, HASH_BASE);
        word(i, j, backward);
      }
    }
    // A word sequence runs from a word's start to a later word's end: two words count 2 guesses.
    for (const start of sequenceStarts) {
      for (const end of sequenceEnds) if (end > start) found(start, end, 2);
    }
  }

  /** Keys next to each other, three or more in a row, on some keyboard. */
  #keyboardWalks(password: string, found: Found): void {
    const { adjacent, spatialStep } = this.#tables;
    const n = password.length;
    let start = 0;
    for (let k = 1; k <= n; k++) {
      if (k < n && adjacent.has(password[k - 1] + password[k])) continue;
      // [start, k) is a run of neighbours: every stretch of three or more in it is a walk.
      for (let i = start; i < k; i++) {
        for (let j = i + 2; j < k; j++) found(i, j, (j - i) * spatialStep);
      }
      start = k;
    }
  }

  /** A stretch that is one base two or more times over counts the base's guesses per copy. */
  #repeats(password: string, found: Found): void {
    const n = password.length;
    for (let i = 0; i < n; i++) {
      for (let length = 1; i + 2 * length <= n; length++) {
        const base = password.slice(i, i + length);
        let copies = 1;
        while (i + (copies + 1) * length <= n && password.startsWith(base, i + copies * length)) {
          copies++;
          found(i, i + copies * length - 1, this.#base(base) * copies);
        }
      }
    }
  }

  #base(base: string): number {
    let log10 = this.#bases.get(base);
    if (log10 === undefined) {
      log10 = this.whole(base);
      this.#bases.set(base, log10);
    }
    return 10 ** log10;
  }

  /** Characters a fixed step apart (abc, 9753): two with a step of one, else three or more. */
  #sequences(password: string, found: Found): void {
    const n = password.length;
    for (let i = 0; i < n - 1; i++) {
      const delta = password.charCodeAt(i + 1) - password.charCodeAt(i);
      const step = Math.abs(delta);
      if (step === 0 || step > SEQUENCE_MAX_DELTA) continue;
      let j = i + 1;
      if (step === 1) found(i, j, SEQUENCE_PER_CHAR * 2);
      while (j + 1 < n && password.charCodeAt(j + 1) - password.charCodeAt(j) === delta) {
        j++;
        found(i, j, SEQUENCE_PER_CHAR * (j - i + 1));
      }
    }
  }

  /** Four to eight digits, two or three groups of digits with a separator, recent years. */
  #dates(password: string, found: Found): void {
    const n = password.length;
    for (let i = 0; i < n; i++) {
      for (let j = i + 3; j < Math.min(n, i + 10); j++) {
        const token = password.slice(i, j + 1);
        if (RECENT_YEAR.test(token)) found(i, j, RECENT_YEAR_FLOOR);
        if ((token.length <= 8 && /^\d+$/.test(token)) || DATE_WITH_SEPARATOR.test(token)) {
          found(i, j, DATE_FLOOR);
        }
      }
    }
  }

  /** A separator character counts 10 guesses. */
  #separators(password: string, found: Found): void {
    for (let i = 0; i < password.length; i++) {
      if (SEPARATORS.has(password[i])) found(i, i, SEPARATORS.size);
    }
  }
}
