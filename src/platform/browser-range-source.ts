import { isHashPrefix } from '../lib/hash-prefix';
import type { RangeSource } from './range-source';

/**
 * The range endpoint through the page's fetch: GET `base` + prefix, nothing else. It asks for
 * padding (`Add-Padding: true`), so that every answer is of about the same size whatever the
 * prefix, and sends no cookie and no referrer. Anything but five hexadecimal digits is refused
 * before it can leave the device.
 */
export function browserRangeSource(
  fetch: (url: string, init: RequestInit) => Promise<Response>,
  base: string,
): RangeSource {
  return async (prefix) => {
    if (!isHashPrefix(prefix)) throw new Error('Not a hash prefix');
    const response = await fetch(`${base}${prefix}`, {
      method: 'GET',
      headers: { 'Add-Padding': 'true' },
      credentials: 'omit',
      referrerPolicy: 'no-referrer',
      cache: 'no-store',
    });
    if (!response.ok) throw new Error(`The breach check answered HTTP ${response.status}`);
    return response.text();
  };
}
