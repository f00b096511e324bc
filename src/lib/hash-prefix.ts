/** A hash prefix as the Pwned Passwords range protocol sends it: five hex digits, upper case. */
export function isHashPrefix(text: string): boolean {
  return /^[0-9A-F]{5}$/.test(text);
}
