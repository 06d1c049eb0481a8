/**
 * A small reader of the protocol-buffer wire format: enough to walk the fields of a
 * message, read varints, byte strings and texts, and skip what is not needed.
 * Every read checks the bounds; a malformed buffer throws `ProtobufError`.
 */

export class ProtobufError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ProtobufError';
  }
}

export const WireType = {
  varint: 0,
  fixed64: 1,
  lengthDelimited: 2,
  startGroup: 3,
  endGroup: 4,
  fixed32: 5,
} as const;

export interface FieldTag {
  field: number;
  wireType: number;
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

export class ProtobufReader {
  private _pos = 0;

  constructor(private readonly _bytes: Uint8Array) {}

  get done(): boolean {
    return this._pos >= this._bytes.length;
  }

  /** The next field's number and wire type. */
  readTag(): FieldTag {
    const value = this.readVarint();
    const field = Math.floor(value / 8);
    const wireType = value % 8;
    if (field < 1 || field > 0x1fffffff) throw new ProtobufError(`Invalid field number ${field}`);
    return { field, wireType };
  }

  /**
   * An unsigned varint of up to 64 bits, so ten bytes at most. Values beyond 2^53 lose
   * precision, which none of the fields read here can hold; a negative int32 comes out
   * as a large number.
   */
  readVarint(): number {
    let result = 0;
    let scale = 1;
    for (let i = 0; i < 10; i++) {
      if (this._pos >= this._bytes.length) throw new ProtobufError('Truncated varint');
      const byte = this._bytes[this._pos++];
      // The tenth byte carries the 64th bit alone; anything more is no 64-bit value.
      if (i === 9 && byte > 1) throw new ProtobufError('Varint beyond 64 bits');
      result += (byte & 0x7f) * scale;
      if ((byte & 0x80) === 0) return result;
      scale *= 128;
    }
    throw new ProtobufError('Varint beyond 64 bits');
  }

  /** The bytes of a length-delimited field, as a view into the buffer. */
  readBytes(): Uint8Array {
    const length = this.readVarint();
    if (length > this._bytes.length - this._pos) throw new ProtobufError('Length-delimited field runs past the end');
    const out = this._bytes.subarray(this._pos, this._pos + length);
    this._pos += length;
    return out;
  }

  readString(): string {
    const bytes = this.readBytes();
    try {
      return utf8.decode(bytes);
    } catch {
      throw new ProtobufError('Text field is not valid UTF-8');
    }
  }

  /** Skips the value of a field of the given wire type. Groups are refused: nothing here uses them. */
  skip(wireType: number): void {
    switch (wireType) {
      case WireType.varint:
        this.readVarint();
        return;
      case WireType.fixed64:
        this._advance(8);
        return;
      case WireType.lengthDelimited:
        this.readBytes();
        return;
      case WireType.fixed32:
        this._advance(4);
        return;
      default:
        throw new ProtobufError(`Unsupported wire type ${wireType}`);
    }
  }

  private _advance(count: number): void {
    if (count > this._bytes.length - this._pos) throw new ProtobufError('Fixed-size field runs past the end');
    this._pos += count;
  }
}

/** Calls `onField` for each field of a message; the handler must read or skip the value. */
export function readMessage(bytes: Uint8Array, onField: (tag: FieldTag, reader: ProtobufReader) => void): void {
  const reader = new ProtobufReader(bytes);
  while (!reader.done) onField(reader.readTag(), reader);
}

/** Reads a field's value as a varint, refusing any other wire type. */
export function expectVarint(tag: FieldTag, reader: ProtobufReader): number {
  if (tag.wireType !== WireType.varint) throw new ProtobufError(`Field ${tag.field} is not a varint`);
  return reader.readVarint();
}

/** Reads a field's value as length-delimited bytes, refusing any other wire type. */
export function expectBytes(tag: FieldTag, reader: ProtobufReader): Uint8Array {
  if (tag.wireType !== WireType.lengthDelimited) throw new ProtobufError(`Field ${tag.field} is not length-delimited`);
  return reader.readBytes();
}

/** Reads a field's value as UTF-8 text, refusing any other wire type. */
export function expectString(tag: FieldTag, reader: ProtobufReader): string {
  if (tag.wireType !== WireType.lengthDelimited) throw new ProtobufError(`Field ${tag.field} is not length-delimited`);
  return reader.readString();
}
