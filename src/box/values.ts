import { BoxDecodeError, ByteReader, ByteWriter } from "./bytes";

/** A list whose element kind is declared, so it is written compactly (type ids 6 to 9). */
export class DeclaredList<T extends number | boolean | string> {
  constructor(
    readonly kind: "integer" | "float" | "bool" | "text",
    readonly items: readonly T[],
  ) {}
}

export type BoxValue =
  | null
  | number
  | boolean
  | string
  | bigint
  | Date
  | Uint8Array
  | DeclaredList<number | boolean | string>
  | BoxValue[]
  | Map<BoxValue, BoxValue>
  | object;

export interface RecordWriter {
  writeByte(value: number): void;
  writeValue(value: BoxValue): void;
}

export interface RecordReader {
  readByte(): number;
  readValue(): BoxValue;
}

/** How one kind of record is written; its type id on disk is 32 plus `typeNumber`. */
export interface RecordAdapter<T extends object = object> {
  typeNumber: number;
  matches(value: unknown): value is T;
  write(writer: RecordWriter, value: T): void;
  read(reader: RecordReader): T;
}

const enum TypeId {
  Null = 0,
  Integer = 1,
  Float = 2,
  Bool = 3,
  Text = 4,
  ByteList = 5,
  IntegerList = 6,
  FloatList = 7,
  BoolList = 8,
  TextList = 9,
  AnyList = 10,
  Map = 11,
  DateTime = 16,
  BigInteger = 17,
  FirstRecord = 32,
}

const utf8 = new TextEncoder();
const strictUtf8 = new TextDecoder("utf-8", { fatal: true });

export class BoxEncodeError extends Error {}

/** Encodes and decodes plain values, records included through the registered adapters. */
export class ValueCodec {
  private readonly adapters = new Map<number, RecordAdapter>();

  register(adapter: RecordAdapter): void {
    const { typeNumber } = adapter;
    if (!Number.isInteger(typeNumber) || typeNumber < 0 || typeNumber > 223) {
      throw new RangeError(`A record type number is 0 to 223, not ${typeNumber}`);
    }
    if (this.adapters.has(typeNumber)) throw new RangeError(`Record type number ${typeNumber} is taken`);
    this.adapters.set(typeNumber, adapter);
  }

  encode(value: BoxValue): Uint8Array {
    const writer = new ByteWriter();
    this.write(writer, value);
    return writer.toBytes();
  }

  /** Decodes one value that must fill `bytes` exactly when `whole` is set. */
  decode(bytes: Uint8Array, whole: boolean): BoxValue {
    const reader = new ByteReader(bytes);
    const value = this.read(reader);
    if (whole && reader.remaining !== 0) throw new BoxDecodeError("Bytes are left over after the value");
    return value;
  }

  write(writer: ByteWriter, value: BoxValue): void {
    if (value === null || value === undefined) return writer.writeByte(TypeId.Null);
    if (typeof value === "number") {
      writer.writeByte(Number.isInteger(value) ? TypeId.Integer : TypeId.Float);
      return writer.writeFloat64(value);
    }
    if (typeof value === "boolean") {
      writer.writeByte(TypeId.Bool);
      return writer.writeByte(value ? 1 : 0);
    }
    if (typeof value === "string") {
      writer.writeByte(TypeId.Text);
      return writeText(writer, value);
    }
    if (value instanceof Uint8Array) {
      writer.writeByte(TypeId.ByteList);
      writer.writeUint32(value.length);
      return writer.writeBytes(value);
    }
    if (value instanceof DeclaredList) {
      if (value.items.some((item) => item === null || item === undefined))
        return this.writeAnyList(writer, [...value.items]);
      return writeDeclaredList(writer, value);
    }
    if (Array.isArray(value)) return this.writeAnyList(writer, value);
    if (value instanceof Map) {
      writer.writeByte(TypeId.Map);
      writer.writeUint32(value.size);
      for (const [key, item] of value) {
        this.write(writer, key);
        this.write(writer, item);
      }
      return;
    }
    for (const adapter of this.adapters.values()) {
      if (!adapter.matches(value)) continue;
      writer.writeByte(TypeId.FirstRecord + adapter.typeNumber);
      return adapter.write(
        { writeByte: (byte) => writer.writeByte(byte), writeValue: (item) => this.write(writer, item) },
        value,
      );
    }
    throw new BoxEncodeError(`A box cannot hold this value: ${Object.prototype.toString.call(value)}`);
  }

  private writeAnyList(writer: ByteWriter, items: BoxValue[]): void {
    writer.writeByte(TypeId.AnyList);
    writer.writeUint32(items.length);
    for (const item of items) this.write(writer, item);
  }

  read(reader: ByteReader): BoxValue {
    const typeId = reader.readByte();
    switch (typeId) {
      case TypeId.Null:
        return null;
      case TypeId.Integer:
        return Math.trunc(reader.readFloat64());
      case TypeId.Float:
        return reader.readFloat64();
      case TypeId.Bool:
        return reader.readByte() !== 0;
      case TypeId.Text:
        return readText(reader);
      case TypeId.ByteList:
        return reader.readBytes(reader.readUint32());
      case TypeId.IntegerList:
        return repeat(reader, () => Math.trunc(reader.readFloat64()));
      case TypeId.FloatList:
        return repeat(reader, () => reader.readFloat64());
      case TypeId.BoolList:
        return repeat(reader, () => reader.readByte() !== 0);
      case TypeId.TextList:
        return repeat(reader, () => readText(reader));
      case TypeId.AnyList:
        return repeat(reader, () => this.read(reader));
      case TypeId.Map: {
        const map = new Map<BoxValue, BoxValue>();
        const count = reader.readUint32();
        if (count > reader.remaining) throw new BoxDecodeError("A map runs past the end of its frame");
        for (let i = 0; i < count; i++) {
          const key = this.read(reader);
          map.set(key, this.read(reader));
        }
        return map;
      }
      case TypeId.DateTime:
        return new Date(Math.trunc(reader.readFloat64()));
      case TypeId.BigInteger: {
        const digits = new TextDecoder().decode(reader.readBytes(reader.readByte()));
        if (!/^-?\d+$/.test(digits)) throw new BoxDecodeError(`Not an integer: ${JSON.stringify(digits)}`);
        return BigInt(digits);
      }
    }
    const adapter = typeId >= TypeId.FirstRecord ? this.adapters.get(typeId - TypeId.FirstRecord) : undefined;
    if (adapter === undefined) throw new BoxDecodeError(`Unknown type id ${typeId}`);
    return adapter.read({ readByte: () => reader.readByte(), readValue: () => this.read(reader) });
  }
}

function writeText(writer: ByteWriter, text: string): void {
  const bytes = utf8.encode(text);
  writer.writeUint32(bytes.length);
  writer.writeBytes(bytes);
}

function readText(reader: ByteReader): string {
  const bytes = reader.readBytes(reader.readUint32());
  try {
    return strictUtf8.decode(bytes);
  } catch {
    throw new BoxDecodeError("A text is not valid UTF-8");
  }
}

function writeDeclaredList(writer: ByteWriter, list: DeclaredList<number | boolean | string>): void {
  const typeIds = {
    integer: TypeId.IntegerList,
    float: TypeId.FloatList,
    bool: TypeId.BoolList,
    text: TypeId.TextList,
  };
  writer.writeByte(typeIds[list.kind]);
  writer.writeUint32(list.items.length);
  for (const item of list.items) {
    if (list.kind === "text") writeText(writer, String(item));
    else if (list.kind === "bool") writer.writeByte(item ? 1 : 0);
    else writer.writeFloat64(Number(item));
  }
}

function repeat<T>(reader: ByteReader, readOne: () => T): T[] {
  const count = reader.readUint32();
  // A count larger than the bytes left cannot be honest; refuse it before allocating for it.
  if (count > reader.remaining) throw new BoxDecodeError("A list runs past the end of its frame");
  return Array.from({ length: count }, readOne);
}
