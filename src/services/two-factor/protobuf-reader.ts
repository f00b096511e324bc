import { AppError } from '../../lib/app-error';

/** What a field of a message holds, by its wire type. */
export type ProtoValue =
  | { readonly wire: 'varint'; readonly value: bigint }
  | { readonly wire: 'bytes'; readonly value: Uint8Array }
  | { readonly wire: 'fixed64' | 'fixed32' };

export interface ProtoField {
  readonly field: number;
  readonly value: ProtoValue;
}

const MAX_VARINT_BYTES = 10;
const MAX_FIELD_NUMBER = 2 ** 29 - 1;

/**
 * The fields of one Protocol Buffers message, in the order written (the binary wire format:
 * varints, length-delimited, fixed 32- and 64-bit). Every read is checked against the end of the
 * bytes and every step moves forward, so malformed input fails at once with one message; it
 * never loops, and a length prefix larger than what is left is refused rather than obeyed.
 * Groups (wire types 3 and 4) are long deprecated and refused.
 */
export function readMessage(bytes: Uint8Array): ProtoField[] {
  const fields: ProtoField[] = [];
  let pos = 0;

  const varint = (): bigint => {
    let value = 0n;
    for (let i = 0; i < MAX_VARINT_BYTES; i++) {
      if (pos >= bytes.length) throw malformed();
      const byte = bytes[pos++];
      // The tenth byte can carry only the 64th bit.
      if (i === MAX_VARINT_BYTES - 1 && byte > 1) throw malformed();
      value |= BigInt(byte & 0x7f) << BigInt(7 * i);
      if (byte < 0x80) return value;
    }
    throw malformed();
  };

  const take = (length: bigint | number): Uint8Array => {
    if (BigInt(length) > BigInt(bytes.length - pos)) throw malformed();
    const start = pos;
    pos += Number(length);
    return bytes.subarray(start, pos);
  };

  while (pos < bytes.length) {
    const tag = varint();
    const field = tag >> 3n;
    if (field < 1n || field > BigInt(MAX_FIELD_NUMBER)) throw malformed();
    const number = Number(field);
    switch (Number(tag & 7n)) {
      case 0:
        fields.push({ field: number, value: { wire: 'varint', value: varint() } });
        break;
      case 1:
        take(8);
        fields.push({ field: number, value: { wire: 'fixed64' } });
        break;
      case 2:
        fields.push({ field: number, value: { wire: 'bytes', value: take(varint()) } });
        break;
      case 5:
        take(4);
        fields.push({ field: number, value: { wire: 'fixed32' } });
        break;
      default:
        throw malformed();
    }
  }
  return fields;
}

/** A varint as a 32-bit signed integer, as protobuf reads an `int32` or an enum. */
export function asInt32(value: bigint): number {
  return Number(BigInt.asIntN(32, value));
}

function malformed(): AppError {
  return new AppError('The data is damaged or not in the expected format');
}
