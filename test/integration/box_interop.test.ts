// A second reading of the box file format, written from its tables alone, checks the store both
// ways: this decoder reads the store's files and this encoder writes files the store must read.
import { describe, expect, it } from "vitest";
import { createCipheriv, createDecipheriv, createHash, randomBytes } from "node:crypto";
import { BoxStore } from "../../src/box/box_store";
import { ConnectionAdapter } from "../../src/app/services/connection.g";
import { Connection } from "../../src/app/services/connection";
import { DeclaredList } from "../../src/box/values";
import { boxDirectory } from "../fixtures/box_directory";

/**
 * CRC-32 worked out bit by bit, without a table. start is an earlier result to carry on from:
 * inverting it undoes the inversion at the end, so crc(b, crc(a)) equals the checksum of a
 * followed by b, and an empty buffer gives start back.
 */
function crc(bytes: Buffer, start = 0): number {
  let c = ~start >>> 0;
  for (const byte of bytes) {
    c ^= byte;
    // -(c & 1) is all ones when the low bit is set and zero otherwise, so the polynomial is mixed
    // in only for a set bit. XOR leaves a signed number in JavaScript; >>> reads it as unsigned
    // again, here and in the return, where the result must match readUInt32LE.
    for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
  }
  return ~c >>> 0;
}

/**
 * Gives the starting value for the checksums of an encrypted box. A frame read with another key
 * then fails its checksum before anything is decrypted.
 */
const keyCrc = (key: Buffer) => crc(createHash("sha256").update(key).digest());
const u32 = (n: number) => {
  const b = Buffer.alloc(4);
  b.writeUInt32LE(n);
  return b;
};
const f64 = (n: number) => {
  const b = Buffer.alloc(8);
  b.writeDoubleLE(n);
  return b;
};
/**
 * The length counts UTF-8 bytes, not characters: "pässword" has 8 characters but is written with a
 * length of 9.
 */
const text = (s: string) => Buffer.concat([u32(Buffer.byteLength(s)), Buffer.from(s, "utf8")]);

/**
 * The values this encoder can write. In a connection the position in the array becomes the field
 * number, so the order of the strings matters.
 */
type Plain =
  | null
  | number
  | boolean
  | string
  | Buffer
  | Date
  | bigint
  | Plain[]
  | { map: [Plain, Plain][] }
  | { connection: (string | null)[] };

/**
 * Writes one type byte and then the value; lists, maps and connections call it again for their
 * parts, so each nested value carries its own type byte.
 */
function encodePlain(value: Plain): Buffer {
  if (value === null) return Buffer.from([0]);
  if (typeof value === "number")
    return Buffer.concat([Buffer.from([Number.isInteger(value) ? 1 : 2]), f64(value)]);
  if (typeof value === "boolean") return Buffer.from([3, value ? 1 : 0]);
  if (typeof value === "string") return Buffer.concat([Buffer.from([4]), text(value)]);
  if (Buffer.isBuffer(value)) return Buffer.concat([Buffer.from([5]), u32(value.length), value]);
  if (value instanceof Date) return Buffer.concat([Buffer.from([16]), f64(value.getTime())]);
  // A bigint is written as decimal digits behind a single length byte, so at most 255 characters
  // fit. -12345678901234567890 takes 21, the minus sign included.
  if (typeof value === "bigint")
    return Buffer.concat([Buffer.from([17, String(value).length]), Buffer.from(String(value))]);
  // Buffers and arrays must be dealt with before the "map" test below, because both have a map
  // method and would pass it.
  if (Array.isArray(value))
    return Buffer.concat([Buffer.from([10]), u32(value.length), ...value.map(encodePlain)]);
  if ("map" in value) {
    return Buffer.concat([
      Buffer.from([11]),
      u32(value.map.length),
      ...value.map.flatMap(([k, v]) => [encodePlain(k), encodePlain(v)]),
    ]);
  }
  // Each field is its number in one byte followed by its encoded value. A null field is still
  // written, as type 0, so the count in front stays equal to the array's length.
  const fields = value.connection.flatMap((field, number) => [Buffer.from([number]), encodePlain(field)]);
  return Buffer.concat([Buffer.from([32, value.connection.length]), ...fields]);
}

/**
 * Joins one frame per entry, with no header or separator. A name may appear twice, which is how
 * the tests write a value that was later replaced.
 */
function encodeFile(entries: [string, Plain][], key?: Buffer): Buffer {
  return Buffer.concat(
    entries.map(([name, value]) => {
      let payload = encodePlain(value);
      if (key) {
        // Every frame gets a fresh initialisation vector, stored in front of its ciphertext so
        // that the reader can find it.
        const iv = randomBytes(16);
        const cipher = createCipheriv("aes-256-cbc", key, iv);
        payload = Buffer.concat([iv, cipher.update(payload), cipher.final()]);
      }
      // The length counts the whole frame, itself and the checksum included. A plain "view"
      // holding "list" has a payload of 1 + 4 + 4 = 9 bytes, so the frame is 4 + 2 + 4 + 9 + 4 =
      // 23 bytes long.
      const body = Buffer.concat([
        u32(4 + 2 + name.length + payload.length + 4),
        Buffer.from([1, name.length]),
        Buffer.from(name, "ascii"),
        payload,
      ]);
      // The checksum covers everything before it, the length too, and is taken over the ciphertext
      // when there is a key.
      return Buffer.concat([body, u32(crc(body, key ? keyCrc(key) : 0))]);
    }),
  );
}

/**
 * Reads one value and leaves the cursor just behind it. The cursor is an object so that nested
 * calls move the same position.
 */
function decodePlain(b: Buffer, at: { i: number }): unknown {
  const type = b[at.i++]!;
  // Arguments are evaluated from left to right: the first moves the cursor and gives the old
  // position, the second reads the new one. At i = 1, take(4) returns bytes 1 to 4 and leaves i at
  // 5.
  const take = (n: number) => b.subarray((at.i += n) - n, at.i);
  const count = () => take(4).readUInt32LE();
  // The count is read once, before the first element, because the object holding the length is
  // built before Array.from starts.
  const many = (one: () => unknown) => Array.from({ length: count() }, one);
  switch (type) {
    case 0:
      return null;
    case 1:
      return Math.trunc(take(8).readDoubleLE());
    case 2:
      return take(8).readDoubleLE();
    case 3:
      return take(1)[0] !== 0;
    case 4:
      return take(count()).toString("utf8");
    case 6:
      // Types 6 and 9 hold elements of one kind with no type byte each, unlike type 10, whose
      // elements are decoded as full values.
      return many(() => Math.trunc(take(8).readDoubleLE()));
    case 9:
      return many(() => take(count()).toString("utf8"));
    case 10:
      return many(() => decodePlain(b, at));
    case 32: {
      const fields: Record<number, unknown> = {};
      const n = take(1)[0]!;
      // JavaScript works out the property key before the right-hand side, so the field number is
      // read ahead of the value, in the order of the file.
      for (let k = 0; k < n; k++) fields[take(1)[0]!] = decodePlain(b, at);
      return { connection: fields };
    }
  }
  throw new Error(`type ${type} is not read here`);
}

/**
 * Walks the file frame by frame, each length leading to the next. A name that comes again replaces
 * the earlier value.
 */
function decodeFile(file: Buffer, key?: Buffer): Record<string, unknown> {
  const entries: Record<string, unknown> = {};
  for (let at = 0; at < file.length;) {
    const length = file.readUInt32LE(at);
    const frame = file.subarray(at, at + length);
    // Checked ahead of the decryption and the decoding, so a wrong key or a wrong length shows as
    // a checksum mismatch rather than as an odd value.
    expect(frame.readUInt32LE(length - 4)).toBe(crc(frame.subarray(0, length - 4), key ? keyCrc(key) : 0));
    expect(frame[4]).toBe(1);
    const name = frame.subarray(6, 6 + frame[5]!).toString("ascii");
    let payload = frame.subarray(6 + frame[5]!, length - 4);
    if (key) {
      const decipher = createDecipheriv("aes-256-cbc", key, payload.subarray(0, 16));
      payload = Buffer.concat([decipher.update(payload.subarray(16)), decipher.final()]);
    }
    const cursor = { i: 0 };
    entries[name] = decodePlain(payload, cursor);
    // A plain value must use up its payload exactly, which catches stray bytes behind it.
    if (!key) expect(cursor.i).toBe(payload.length);
    at += length;
  }
  return entries;
}

/**
 * 32 bytes, the key size AES-256 needs, beginning 11, 48, 85 and wrapping at 256. The store is
 * given this array and the second implementation a Buffer of the same bytes.
 */
const keyBytes = Array.from({ length: 32 }, (_, i) => (i * 37 + 11) % 256);
const connection = {
  name: "web",
  address: "example.org",
  port: "2222",
  username: "ann",
  passwordOrKey: "pässword",
  path: "/srv",
};

async function store() {
  const directory = await boxDirectory();
  const boxes = new BoxStore();
  boxes.registerAdapter(ConnectionAdapter);
  boxes.init(directory.port);
  return { directory, boxes };
}

describe("box files read by a second decoder", () => {
  it.each([
    ["plain", undefined],
    ["encrypted", Buffer.from(keyBytes)],
  ])("reads the store's %s frames", async (_case, key) => {
    const { directory, boxes } = await store();
    const box = await boxes.openBox("connections", key ? keyBytes : undefined);
    await box.put("favorites", [Connection.fromMap(connection)]);
    await box.put("view", "grid");
    await box.put("sortIsDescending", false);
    await box.put("count", 42);
    await box.put("ratio", 0.25);
    await box.put("nothing", null);
    await box.put("ids", new DeclaredList("integer", [1, 2, 3]));
    await box.put("names", new DeclaredList("text", ["a", "b"]));
    // Connections are compared by field number, not by name, so renumbering the fields in the
    // adapter would fail here even if the store could still read its own files.
    expect(decodeFile(Buffer.from(await directory.bytes("connections.corvel")), key)).toEqual({
      favorites: [
        { connection: { 0: "web", 1: "example.org", 2: "2222", 3: "ann", 4: "pässword", 5: "/srv" } },
      ],
      view: "grid",
      sortIsDescending: false,
      count: 42,
      ratio: 0.25,
      nothing: null,
      ids: [1, 2, 3],
      names: ["a", "b"],
    });
  });
});

describe("files from a second encoder read by the store", () => {
  it.each([
    ["plain", undefined],
    ["encrypted", Buffer.from(keyBytes)],
  ])("reads %s frames of every value kind", async (_case, key) => {
    const { directory, boxes } = await store();
    const fields = ["web", "example.org", "22", "ann", "secret", null];
    // The file has to be in place before openBox, which is what reads it.
    await directory.write(
      "connections.corvel",
      encodeFile(
        [
          ["favorites", [{ connection: fields }, { connection: ["", "h", "", "", "", "~"] }]],
          ["bytes", Buffer.from([1, 2, 255])],
          ["when", new Date(1_700_000_000_000)],
          ["big", -12345678901234567890n],
          [
            "map",
            {
              map: [
                ["a", 1],
                [2, true],
              ],
            },
          ],
          ["mixed", [null, 1.5, "x"]],
          ["view", "list"],
          ["view", "detailed"],
        ],
        key,
      ),
    );
    const box = await boxes.openBox("connections", key ? keyBytes : undefined);
    const favorites = box.get("favorites") as Connection[];
    // Shows what the store fills in: the second connection's empty port reads as "22" and the
    // first one's null path as "~", while other empty strings stay empty.
    expect(favorites.map((c) => c.toMap())).toEqual([
      {
        name: "web",
        address: "example.org",
        port: "22",
        username: "ann",
        passwordOrKey: "secret",
        path: "~",
      },
      { name: "", address: "h", port: "22", username: "", passwordOrKey: "", path: "~" },
    ]);
    expect(box.get("bytes")).toEqual(new Uint8Array([1, 2, 255]));
    expect(box.get("when")).toEqual(new Date(1_700_000_000_000));
    // Far beyond 2^53, so a detour through an ordinary number would lose digits and show.
    expect(box.get("big")).toBe(-12345678901234567890n);
    expect(box.get("map")).toEqual(
      new Map<unknown, unknown>([
        ["a", 1],
        [2, true],
      ]),
    );
    expect(box.get("mixed")).toEqual([null, 1.5, "x"]);
    expect(box.get("view")).toBe("detailed");
    // Eight frames were written for seven names. The first "view" was replaced by the second, so
    // it alone counts as dead.
    expect(box.deadFrames).toBe(1);
  });
});
