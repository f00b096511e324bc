import { AppError } from '../../lib/app-error';
import { isHashPrefix } from '../../lib/hash-prefix';
import type { RangeSource } from '../../platform/range-source';

export type { RangeSource };

/** How many ranges are asked for at once: enough to be quick, few enough to be polite. */
const PARALLEL_REQUESTS = 4;
/** A padded answer holds about a thousand lines; far more is not an answer of the protocol. */
const MAX_ANSWER_LINES = 100_000;

/**
 * The k-anonymity range protocol of Pwned Passwords: for each value, only the first five
 * hexadecimal digits of its SHA-1 leave the device; the endpoint answers with the suffixes of
 * every breached value sharing them, and the value's own suffix is looked for here. Padding
 * lines (a count of 0) are not matches. Each prefix is asked for once, however many values
 * share it. Answers the times each value was seen in breaches (values never seen are left out).
 */
export async function breachCounts(
  values: readonly string[],
  source: RangeSource,
  subtle: Pick<SubtleCrypto, 'digest'>,
): Promise<Map<string, number>> {
  const byPrefix = new Map<string, { value: string; suffix: string }[]>();
  for (const value of new Set(values)) {
    const hash = await sha1Hex(subtle, value);
    const prefix = hash.slice(0, 5);
    const list = byPrefix.get(prefix) ?? [];
    list.push({ value, suffix: hash.slice(5) });
    byPrefix.set(prefix, list);
  }
  const counts = new Map<string, number>();
  const prefixes = [...byPrefix.keys()];
  let next = 0;
  const worker = async () => {
    while (next < prefixes.length) {
      const prefix = prefixes[next++];
      if (!isHashPrefix(prefix)) throw new AppError('Not a hash prefix');
      const found = readRange(await source(prefix));
      for (const { value, suffix } of byPrefix.get(prefix) ?? []) {
        const count = found.get(suffix) ?? 0;
        if (count > 0) counts.set(value, count);
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(PARALLEL_REQUESTS, prefixes.length) }, worker));
  return counts;
}

/** "SUFFIX:COUNT" lines; anything else means the endpoint is not one of the protocol. */
export function readRange(text: string): Map<string, number> {
  const found = new Map<string, number>();
  const lines = text.split(/\r?\n/);
  if (lines.length > MAX_ANSWER_LINES) throw unreadable();
  for (const line of lines) {
    if (line === '') continue;
    const match = /^([0-9A-Fa-f]{35}):(\d{1,12})$/.exec(line.trim());
    if (match === null) throw unreadable();
    const suffix = match[1].toUpperCase();
    found.set(suffix, Math.max(found.get(suffix) ?? 0, Number(match[2])));
  }
  return found;
}

/** SHA-1 of the value's UTF-8, as upper-case hexadecimal (the protocol's form). */
export async function sha1Hex(
  subtle: Pick<SubtleCrypto, 'digest'>,
  value: string,
): Promise<string> {
  const digest = new Uint8Array(await subtle.digest('SHA-1', new TextEncoder().encode(value)));
  return Array.from(digest, (byte) => byte.toString(16).padStart(2, '0'))
    .join('')
    .toUpperCase();
}

function unreadable(): AppError {
  return new AppError("The breach check's answer is not a list of hash suffixes");
}
