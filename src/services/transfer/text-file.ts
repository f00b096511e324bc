import { AppError } from '../../lib/app-error';

/**
 * The text of a file that should be UTF-8. A byte order mark names UTF-16 (either order),
 * which is read as such; a UTF-8 one is dropped. Anything that is not valid in the encoding it
 * names is refused, with the line where it goes wrong: a guess at another encoding (Windows'
 * or Latin-1, say) would turn "Müller" into something else, and a password with it.
 * `what` names the file in messages ("This CSV file").
 */
export function decodeTextFile(bytes: Uint8Array, what: string): string {
  let text: string;
  if (bytes[0] === 0xff && bytes[1] === 0xfe) {
    text = decodeUtf16(bytes.subarray(2), 'utf-16le', what);
  } else if (bytes[0] === 0xfe && bytes[1] === 0xff) {
    text = decodeUtf16(bytes.subarray(2), 'utf-16be', what);
  } else {
    const body =
      bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? bytes.subarray(3) : bytes;
    try {
      text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(body);
    } catch {
      throw new AppError(
        `${what} is not UTF-8 text (line ${lineOf(body, firstInvalidUtf8(body))} is not), and no ` +
          'byte order mark names another encoding: export or save it as UTF-8 and import it again',
      );
    }
  }
  // UTF-16 without a byte order mark reads as UTF-8 with a NUL in every other byte.
  if (text.includes('\0')) {
    throw new AppError(
      `${what} holds NUL characters: it may be UTF-16 text without a byte order mark. ` +
        'Export or save it as UTF-8 and import it again',
    );
  }
  return text;
}

function decodeUtf16(bytes: Uint8Array, encoding: 'utf-16le' | 'utf-16be', what: string): string {
  try {
    if (bytes.length % 2 !== 0) throw new RangeError('odd length');
    return new TextDecoder(encoding, { fatal: true, ignoreBOM: true }).decode(bytes);
  } catch {
    throw new AppError(`${what} is marked as UTF-16 text but is not valid UTF-16`);
  }
}

/** The offset of the first byte that breaks UTF-8 (RFC 3629), or the length if none does. */
export function firstInvalidUtf8(bytes: Uint8Array): number {
  let i = 0;
  while (i < bytes.length) {
    const lead = bytes[i];
    let length: number;
    let min: number;
    if (lead < 0x80) {
      i++;
      continue;
    } else if (lead >= 0xc2 && lead <= 0xdf) {
      [length, min] = [2, 0x80];
    } else if (lead >= 0xe0 && lead <= 0xef) {
      [length, min] = [3, 0x800];
    } else if (lead >= 0xf0 && lead <= 0xf4) {
      [length, min] = [4, 0x10000];
    } else {
      return i;
    }
    let code = lead & (0xff >> (length + 1));
    for (let k = 1; k < length; k++) {
      const next = bytes[i + k];
      if (next === undefined || (next & 0xc0) !== 0x80) return i;
      code = (code << 6) | (next & 0x3f);
    }
    // Overlong forms, surrogates and code points past U+10FFFF.
    if (code < min || (code >= 0xd800 && code <= 0xdfff) || code > 0x10ffff) return i;
    i += length;
  }
  return i;
}

/** The 1-based line of a byte offset, counting LF, CRLF and lone CR as line ends. */
function lineOf(bytes: Uint8Array, offset: number): number {
  let line = 1;
  for (let i = 0; i < offset; i++) {
    if (bytes[i] === 0x0a || (bytes[i] === 0x0d && bytes[i + 1] !== 0x0a)) line++;
  }
  return line;
}
