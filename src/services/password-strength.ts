/**
 * A rough strength for a password the user typed: its length in code points × log2 of the pools
 * of the kinds of character it holds (26 lower-case, 26 upper-case, 10 digits, 33 other ASCII),
 * in whole bits. Characters outside ASCII add a pool as large as the ASCII punctuation: people
 * type a few accented letters, not a uniform draw from Unicode. It cannot see words or patterns,
 * so it is an upper bound, meant only to tell a short or one-kind password from a strong one.
 */
export function strengthBits(password: string): number {
  const pools = new Map<string, number>();
  let length = 0;
  for (const char of password) {
    length++;
    const code = char.codePointAt(0) ?? 0;
    if (code >= 0x80) pools.set('other', 33);
    else if (char >= 'a' && char <= 'z') pools.set('lower', 26);
    else if (char >= 'A' && char <= 'Z') pools.set('upper', 26);
    else if (char >= '0' && char <= '9') pools.set('digits', 10);
    else pools.set('ascii', 33);
  }
  const pool = [...pools.values()].reduce((sum, size) => sum + size, 0);
  return length === 0 ? 0 : Math.round(length * Math.log2(pool));
}
