/** A growing little-endian byte buffer. */
export class ByteWriter {
  /**
   * Usually longer than what has been written; `length` marks the end of the valid bytes.
   */
  private buffer = new Uint8Array(64);
  private view = new DataView(this.buffer.buffer);
  length = 0;

  /**
   * Makes room before a write, at least doubling so that many small writes copy little. At length
   * 60, 8 more bytes grow 64 to 128, while 200 more go straight to 260.
   */
  private reserve(extra: number): void {
    if (this.length + extra <= this.buffer.length) return;
    const grown = new Uint8Array(Math.max(this.buffer.length * 2, this.length + extra));
    grown.set(this.buffer.subarray(0, this.length));
    this.buffer = grown;
    // The old view still points at the discarded buffer, so numbers written through it would be
    // lost.
    this.view = new DataView(grown.buffer);
  }

  writeByte(value: number): void {
    this.reserve(1);
    this.buffer[this.length++] = value;
  }

  writeUint32(value: number): void {
    this.reserve(4);
    this.view.setUint32(this.length, value, true);
    this.length += 4;
  }

  writeFloat64(value: number): void {
    this.reserve(8);
    this.view.setFloat64(this.length, value, true);
    this.length += 8;
  }

  writeBytes(bytes: Uint8Array): void {
    this.reserve(bytes.length);
    this.buffer.set(bytes, this.length);
    this.length += bytes.length;
  }

  /**
   * Overwrites four bytes already written; it neither reserves room nor moves `length`.
   */
  setUint32(offset: number, value: number): void {
    this.view.setUint32(offset, value, true);
  }

  toBytes(): Uint8Array {
    // A copy, so later writes do not alter the result.
    return this.buffer.slice(0, this.length);
  }
}

/** Why a frame whose checksum was right could not be decoded; it fails the open. */
export class BoxDecodeError extends Error {}

/** Reads little-endian values from a window of bytes, refusing to read past its end. */
export class ByteReader {
  private readonly view: DataView;
  offset = 0;

  constructor(private readonly bytes: Uint8Array) {
    // The window may start inside a larger buffer, so the view needs its offset and length.
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  get remaining(): number {
    return this.bytes.length - this.offset;
  }

  private take(count: number): number {
    // Checked before `offset` moves, so a refused read consumes nothing.
    if (count > this.remaining) throw new BoxDecodeError("A value runs past the end of its frame");
    const at = this.offset;
    this.offset += count;
    return at;
  }

  readByte(): number {
    return this.bytes[this.take(1)]!;
  }

  readUint32(): number {
    return this.view.getUint32(this.take(4), true);
  }

  readFloat64(): number {
    return this.view.getFloat64(this.take(8), true);
  }

  readBytes(count: number): Uint8Array {
    const at = this.take(count);
    return this.bytes.slice(at, at + count);
  }
}
