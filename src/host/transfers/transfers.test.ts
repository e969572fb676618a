/*
 * Checks the hidden temporary names that transfers write under, and how a file's size is cut into
 * slices for posting.
 */
import { expect, it } from "vitest";
import { temporaryName } from "./temporary_files";
import { uploadSlices } from "./transfers";

it.each([
  ["a short name", "a.txt"],
  ["255 ASCII bytes", "a".repeat(255)],
  ["255 bytes of two-byte characters", "é".repeat(127) + "a"],
  ["255 bytes of four-byte characters", "😀".repeat(63) + "abc"],
])("makes a hidden temporary name within 255 bytes from %s", (_case, name) => {
  const temporary = temporaryName(name);
  // ".old" may follow it on an overwrite without posix-rename.
  expect(Buffer.byteLength(`${temporary}.old`)).toBeLessThanOrEqual(255);
  expect(temporary).toMatch(/^\..+\.[0-9a-f]{12}\.part$/u);
  // A cut inside a surrogate pair would leave half a character, which encodes to U+FFFD.
  expect(Buffer.from(temporary).toString("utf8")).not.toContain("\uFFFD");
  // The 18 characters dropped at the end are a dot, 12 hex digits and ".part"; the rest must be a
  // start of the name.
  expect(name.startsWith(temporary.slice(1, temporary.length - 18))).toBe(true);
  expect(temporaryName(name)).not.toBe(temporary);
});

it.each([
  [0, false, [[0, 0]]],
  [100, false, [[0, 100]]],
  [
    200 * 2 ** 20,
    false,
    [0, 1, 2].map((i) => [i * 69905067, i < 2 ? 69905067 : 200 * 2 ** 20 - 2 * 69905067]),
  ],
  [6 * 2 ** 30, false, Array.from({ length: 6 }, (_, i) => [i * 2 ** 30, 2 ** 30])],
  [2 ** 40, true, [[0, 2 ** 40]]],
])("cuts %d bytes (in order only: %s) into slices that cover it once", (size, inOrder, expected) => {
  // 200 MiB over 64 MiB gives 3 slices, the last one byte shorter; 6 GiB would give 96, capped at
  // 6.
  expect(uploadSlices(size, inOrder, 64 * 2 ** 20).map(({ offset, length }) => [offset, length])).toEqual(
    expected,
  );
});
