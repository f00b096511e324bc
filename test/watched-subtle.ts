/** A byte array handed to WebCrypto as key material or plaintext, or handed back opened. */
export interface Handed {
  /** The operation, and which of its byte arrays. */
  readonly what: string;
  /** The array itself, as it is now. */
  readonly bytes: Uint8Array;
  /** What it held when WebCrypto got it (or gave it). */
  readonly then: Uint8Array;
}

/**
 * Node's WebCrypto, keeping every byte array the caller hands to `importKey` and `encrypt` and
 * every plaintext `decrypt` hands back, so that a test can see whether the caller overwrote
 * them afterwards.
 */
export function watchedSubtle(subtle: SubtleCrypto = crypto.subtle) {
  const handed: Handed[] = [];
  const keep = (what: string, data: unknown) => {
    const bytes = ArrayBuffer.isView(data)
      ? new Uint8Array(data.buffer, data.byteOffset, data.byteLength)
      : new Uint8Array(data as ArrayBuffer);
    handed.push({ what, bytes, then: bytes.slice() });
  };
  const watched = new Proxy(subtle, {
    get(target, name) {
      const method = Reflect.get(target, name, target) as unknown;
      if (typeof method !== 'function') return method;
      return async (...args: unknown[]) => {
        if (name === 'importKey') keep(`importKey ${JSON.stringify(args[2])}`, args[1]);
        if (name === 'encrypt') keep('encrypt', args[2]);
        const call = method as (...a: unknown[]) => Promise<unknown>;
        const result = await call.apply(target, args);
        if (name === 'decrypt') keep('decrypt', result);
        return result;
      };
    },
  });
  return { subtle: watched, handed };
}

/** Whether every byte is zero. */
export function wiped(bytes: Uint8Array): boolean {
  return bytes.every((byte) => byte === 0);
}
