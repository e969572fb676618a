import { ByteReader, ByteWriter } from "./bytes";
import type { BoxCipher } from "./cipher";
import { crc32 } from "./crc32";
import type { BoxValue, ValueCodec } from "./values";

export type BoxKey = string | number;

/** The smallest frame: length, key kind, an empty text key, checksum. */
const smallestFrame = 10;

export interface Frame {
  key: BoxKey;
  /** Absent for a deletion frame. */
  value?: BoxValue;
  deleted: boolean;
  offset: number;
  length: number;
  /** The frame's stored CRC: with its length, it tells one frame from another without decoding. */
  checksum: number;
}

/** Where a file stops being readable: a short tail (a write cut off) or a frame that fails its checks. */
export interface Damage {
  offset: number;
  kind: "short" | "checksum";
}

export class BoxKeyError extends RangeError {}

export function checkKey(key: BoxKey): void {
  if (typeof key === "number") {
    if (!Number.isInteger(key) || key < 0 || key > 0xffffffff)
      throw new BoxKeyError(`An integer key is 0 to 2^32-1: ${key}`);
    return;
  }
  if (key.length > 255 || [...key].some((character) => character.charCodeAt(0) > 127)) {
    throw new BoxKeyError(`A text key is at most 255 ASCII characters: ${JSON.stringify(key)}`);
  }
}

/** A whole frame for `key` holding the encoded value `plain`, or a deletion frame when it is absent. */
export async function encodeFrame(
  key: BoxKey,
  plain: Uint8Array | undefined,
  cipher: BoxCipher | undefined,
): Promise<Uint8Array> {
  checkKey(key);
  const writer = new ByteWriter();
  writer.writeUint32(0);
  if (typeof key === "number") {
    writer.writeByte(0);
    writer.writeUint32(key);
  } else {
    writer.writeByte(1);
    writer.writeByte(key.length);
    for (let i = 0; i < key.length; i++) writer.writeByte(key.charCodeAt(i));
  }
  if (plain !== undefined) writer.writeBytes(cipher ? await cipher.encrypt(plain) : plain);
  const length = writer.length + 4;
  writer.setUint32(0, length);
  writer.writeUint32(0);
  const bytes = writer.toBytes();
  new DataView(bytes.buffer).setUint32(
    length - 4,
    crc32(bytes.subarray(0, length - 4), cipher?.keyChecksum ?? 0),
    true,
  );
  return bytes;
}

/**
 * Reads the frames of a whole box file. Parsing stops at the first damaged frame, which is
 * returned so the caller can cut it off; a frame whose checksum holds but which cannot be decoded
 * throws, since cutting it would destroy a sound entry.
 */
export async function parseFrames(
  file: Uint8Array,
  codec: ValueCodec,
  cipher: BoxCipher | undefined,
): Promise<{ frames: Frame[]; damage?: Damage }> {
  const view = new DataView(file.buffer, file.byteOffset, file.byteLength);
  const frames: Frame[] = [];
  let offset = 0;
  while (offset < file.length) {
    const left = file.length - offset;
    if (left < 4) return { frames, damage: { offset, kind: "short" } };
    const length = view.getUint32(offset, true);
    if (length < smallestFrame || left < length) return { frames, damage: { offset, kind: "short" } };
    const body = file.subarray(offset, offset + length - 4);
    const checksum = view.getUint32(offset + length - 4, true);
    if (crc32(body, cipher?.keyChecksum ?? 0) !== checksum) {
      return { frames, damage: { offset, kind: "checksum" } };
    }
    frames.push({ ...(await decodeFrame(body, codec, cipher)), offset, length, checksum });
    offset += length;
  }
  return { frames };
}

async function decodeFrame(body: Uint8Array, codec: ValueCodec, cipher: BoxCipher | undefined) {
  const reader = new ByteReader(body);
  reader.readUint32();
  let key: BoxKey;
  if (reader.readByte() === 0) key = reader.readUint32();
  else {
    key = String.fromCharCode(...reader.readBytes(reader.readByte()));
  }
  if (reader.remaining === 0) return { key, deleted: true };
  const stored = reader.readBytes(reader.remaining);
  const value = cipher ? codec.decode(await cipher.decrypt(stored), false) : codec.decode(stored, true);
  return { key, value, deleted: false };
}
